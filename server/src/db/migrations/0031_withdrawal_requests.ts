import type { Migration } from './types';

// The id of the tap that asked for a withdrawal, so that a resend of the same request withdraws once.
export const withdrawalRequests: Migration = {
  version: 31,
  name: 'withdrawal requests',
  sql: `
ALTER TABLE wallet_records ADD COLUMN request_id TEXT;
CREATE UNIQUE INDEX wallet_records_request ON wallet_records(account_kind, account_id, request_id) WHERE request_id IS NOT NULL;
`,
};
