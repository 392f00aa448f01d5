import type { Migration } from './types';

// Failed password and SMS code checks in a row, per phone and per client address, and the wait they earned.
export const authFailures: Migration = {
  version: 5,
  name: 'auth failures',
  sql: `
CREATE TABLE auth_failures (
  scope TEXT NOT NULL CHECK (scope IN ('password', 'sms-code')),
  -- "phone:<number>" or "address:<client address>"
  subject TEXT NOT NULL,
  failures INTEGER NOT NULL CHECK (failures > 0),
  last_failure_at INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL,
  PRIMARY KEY (scope, subject)
);
`,
};
