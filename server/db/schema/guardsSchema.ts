// Tables and columns of the services' guards: request counts per client address, hotel envelopes
// already accepted, provider payments that could not settle (refunds owed), and on orders the stock
// they hold, their payment deadline and the key that recognises a repeated submission.
import type { Migration } from './schema'

/**
 * Gives the guards their storage and extends orders with held stock, deadline and submission key.
 * The order of steps matters: stock_taken starts at 0 for existing rows, then the UPDATE sets it
 * to 1 for paid ones, which would otherwise look as if they held no units. rate_limits has one row
 * per key, so a new window overwrites the old count. A repeated provider notice cannot add a
 * second debt, because provider and trade_no are unique together, and a deleted member leaves the
 * debt with member_id NULL. A query uses the partial deadline index only if it repeats that
 * index's conditions.
 */
export const guardsMigration: Migration = {
  version: 20,
  name: 'guards: rate limits, envelope replays, refunds owed, held stock and payment deadlines',
  sql: `
-- Requests counted per limit and client address in fixed windows (milliseconds since the epoch).
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL CHECK (count >= 0)
);
CREATE INDEX rate_limits_window ON rate_limits(window_start);

-- Changing hotel requests already accepted, by their envelope; kept while a copy could still pass
-- the timestamp check.
CREATE TABLE hotel_envelopes (
  app_sign TEXT NOT NULL,
  app_time_stamp TEXT NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (app_sign, app_time_stamp)
);
CREATE INDEX hotel_envelopes_seen ON hotel_envelopes(seen_at);

-- Money a provider took for a payment that could not settle (the order was paid another way,
-- cancelled, or its goods were gone): owed back to the payer, once per provider trade.
-- member_id and order_kind are those of the prepared payment; NULL when nobody prepared it.
CREATE TABLE refunds_owed (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
  trade_no TEXT NOT NULL,
  out_trade_no TEXT NOT NULL,
  order_kind INTEGER,
  flow_no TEXT NOT NULL DEFAULT '',
  member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  refunded_at INTEGER,
  refund_reference TEXT,
  UNIQUE (provider, trade_no)
);
CREATE INDEX refunds_owed_open ON refunds_owed(refunded_at, id);

-- 1 while the order's units are out of stock on its behalf: held since submission (or taken at
-- payment for orders made before stock was held), given back when it is cancelled unpaid.
ALTER TABLE orders ADD COLUMN stock_taken INTEGER NOT NULL DEFAULT 0 CHECK (stock_taken IN (0, 1));
UPDATE orders SET stock_taken = 1 WHERE payment_status_id = 20;
-- Unpaid by then, the order is cancelled (NULL: no deadline, as for orders made before deadlines).
ALTER TABLE orders ADD COLUMN pay_deadline INTEGER;
CREATE INDEX orders_pay_deadline ON orders(pay_deadline)
  WHERE payment_status_id = 10 AND order_status_id = 10 AND pay_deadline IS NOT NULL;
-- What the submission asked for (goods, delivery), to recognise the same submission sent again.
ALTER TABLE orders ADD COLUMN submit_key TEXT;
CREATE INDEX orders_submit_key ON orders(member_id, submit_key, created_at) WHERE submit_key IS NOT NULL;

CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
`,
}
