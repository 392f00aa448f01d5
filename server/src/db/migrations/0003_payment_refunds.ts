import type { Migration } from './types';

// Money a platform really received for an order that cannot take it any more (paid by another attempt,
// confirmed for cash on delivery, or cancelled): it is kept here until someone pays it back.
export const paymentRefunds: Migration = {
  version: 3,
  name: 'payment refunds',
  sql: `
CREATE TABLE payment_refunds (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES payments(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  reason TEXT NOT NULL CHECK (reason IN ('paid', 'cash', 'cancelled')),
  state TEXT NOT NULL DEFAULT 'due' CHECK (state IN ('due', 'refunded')),
  created_at INTEGER NOT NULL,
  UNIQUE (payment_id, order_id)
);
CREATE INDEX payment_refunds_state ON payment_refunds(state, id);
`,
};
