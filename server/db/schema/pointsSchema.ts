// Tables of the points shop: daily sign-ins, points orders with their lines and delivery traces,
// and the one-payment grants a trade-password check gives a points order.
import type { Migration } from './schema'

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
  send_type_id INTEGER NOT NULL,
  re_name TEXT NOT NULL DEFAULT '',
  re_phone TEXT NOT NULL DEFAULT '',
  re_address TEXT NOT NULL DEFAULT '',
  points_cents INTEGER NOT NULL CHECK (points_cents >= 0),
  cash_fen INTEGER NOT NULL CHECK (cash_fen >= 0),
  remarks TEXT NOT NULL DEFAULT '',
  gzh_selected_id INTEGER NOT NULL DEFAULT 0,
  site_selected_id INTEGER NOT NULL DEFAULT 0,
  payment_status_id INTEGER NOT NULL DEFAULT 10 CHECK (payment_status_id IN (10, 20)),
  order_status_id INTEGER NOT NULL DEFAULT 10,
  payment_method_id INTEGER,
  paid_at INTEGER,
  cancelled_at INTEGER,
  express_number TEXT NOT NULL DEFAULT '',
  express_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  CHECK (payment_status_id = 10 OR (payment_method_id IS NOT NULL AND paid_at IS NOT NULL)),
  CHECK (NOT (payment_status_id = 20 AND order_status_id = 20))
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

-- Delivery traces of a shipped points order; the latest has the highest position.
CREATE TABLE redeem_order_traces (
  order_id INTEGER NOT NULL REFERENCES redeem_orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  accept_time INTEGER NOT NULL,
  accept_station TEXT NOT NULL,
  PRIMARY KEY (order_id, position)
);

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
