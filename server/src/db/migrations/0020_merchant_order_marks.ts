import type { Migration } from './types';

// When a shop last looked at its new unpaid orders and at those waiting for it: the order window's
// counts are the orders that arrived in each group since.
export const merchantOrderMarks: Migration = {
  version: 20,
  name: 'merchant order marks',
  sql: `
CREATE TABLE merchant_order_marks (
  merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id) ON DELETE CASCADE,
  unpaid_seen_at INTEGER NOT NULL DEFAULT 0,
  accept_seen_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX orders_merchant_list ON orders(merchant_id, id);
`,
};
