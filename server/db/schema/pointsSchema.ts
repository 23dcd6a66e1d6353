// Tables of the points shop: daily sign-ins, points orders with their lines and delivery traces,
// and the one-payment grants a trade-password check gives a points order.
import { CONSIGNEE_COLUMNS, ORDER_PROGRESS_COLUMNS, tracesTable } from './orderTables'
import type { Migration } from './schema'

/**
 * Creates the points shop's tables, with the parts common to mall orders spliced in from
 * orderTables. The progress fragment must stay last in redeem_orders: it ends in table CHECKs
 * without a trailing comma, and SQLite allows no column after them. Order lines copy name, picture
 * and prices, so a later change to the product leaves old orders as they were, and a product with
 * order lines cannot be deleted. A second sign-in on one day fails on the primary key. A grant is
 * one row per member and order, so a new password check has to renew that row, not add another.
 */
export const pointsMigration: Migration = {
  version: 12,
  name: 'points: daily sign-ins, points orders, payment grants',
  sql: `
-- One sign-in per member per service day (yyyy-MM-dd in the service's time zone) and what it credited
-- (hundredths of a point and of a room coupon).
CREATE TABLE sign_ins (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  signed_at INTEGER NOT NULL,
  points_cents INTEGER NOT NULL CHECK (points_cents >= 0),
  room_coupon_cents INTEGER NOT NULL CHECK (room_coupon_cents >= 0),
  PRIMARY KEY (member_id, day)
);

-- Points orders: points plus a cash part, both taken when the order is paid. payment_status_id:
-- 10 unpaid, 20 paid. order_status_id: 10 open, 20 cancelled, 30 shipped, 70 completed. The
-- consignee is copied from the address when the order is made.
CREATE TABLE redeem_orders (
  id INTEGER PRIMARY KEY,
  flow_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
${CONSIGNEE_COLUMNS}
  points_cents INTEGER NOT NULL CHECK (points_cents >= 0),
  cash_fen INTEGER NOT NULL CHECK (cash_fen >= 0),
${ORDER_PROGRESS_COLUMNS}
);
CREATE INDEX redeem_orders_member ON redeem_orders(member_id, created_at, id);
CREATE INDEX redeem_orders_unpaid ON redeem_orders(payment_status_id, order_status_id, created_at);

CREATE TABLE redeem_order_items (
  order_id INTEGER NOT NULL REFERENCES redeem_orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  pic_file TEXT NOT NULL,
  points_cents INTEGER NOT NULL CHECK (points_cents >= 0),
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  PRIMARY KEY (order_id, position)
);

${tracesTable('redeem_order_traces', 'redeem_orders', 'points order')}

-- A trade password checked for one of the member's points orders allows one balance payment of
-- that order until expires_at; used_at marks the payment that took it.
CREATE TABLE points_pay_grants (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  flow_no TEXT NOT NULL,
  granted_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  PRIMARY KEY (member_id, flow_no)
);
`,
}
