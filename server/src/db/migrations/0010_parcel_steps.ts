import type { Migration } from './types';

// What the tracking stand-in tells about a parcel: the steps recorded since the shop shipped it.
export const parcelSteps: Migration = {
  version: 10,
  name: 'parcel steps',
  sql: `
CREATE TABLE parcel_steps (
  id INTEGER PRIMARY KEY,
  company_code TEXT NOT NULL,
  tracking_number TEXT NOT NULL,
  context TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX parcel_steps_parcel ON parcel_steps(company_code, tracking_number, id);
CREATE INDEX orders_tracking ON orders(tracking_number) WHERE tracking_number <> '';
`,
};
