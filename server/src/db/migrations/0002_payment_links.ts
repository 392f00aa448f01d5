import type { Migration } from './types';

// Which orders a payment pays, and what the payment platform knows it by.
export const paymentLinks: Migration = {
  version: 2,
  name: 'payment links',
  sql: `
ALTER TABLE payments ADD COLUMN subject TEXT NOT NULL DEFAULT '';
-- WeChat Pay's prepay order id, handed to the client in place of the trade number
ALTER TABLE payments ADD COLUMN prepay_id TEXT;
-- the platform's own number of the settled trade
ALTER TABLE payments ADD COLUMN outside_trade_no TEXT;
CREATE UNIQUE INDEX payments_prepay ON payments(prepay_id) WHERE prepay_id IS NOT NULL;

CREATE TABLE payment_orders (
  payment_id INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  PRIMARY KEY (payment_id, order_id)
);
CREATE INDEX payment_orders_order ON payment_orders(order_id);
`,
};
