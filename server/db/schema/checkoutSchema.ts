// Tables of checkout and payment: addresses, orders with their lines and delivery traces, wrong
// trade passwords, payments prepared with the providers, and the sandbox providers' own trades.
import { CONSIGNEE_COLUMNS, ORDER_PROGRESS_COLUMNS, tracesTable } from './orderTables'
import type { Migration } from './schema'

/**
 * The inserted column fragments must fit the commas around them: CONSIGNEE_COLUMNS has to end with
 * one, since goods_fen follows directly, and ORDER_PROGRESS_COLUMNS must not, since it closes the
 * table. addresses_one_default covers only rows with is_default = 1, so a member may have many
 * other addresses, but the old default must be cleared before a new one is set. total_fen is
 * checked against its parts: 9900 plus 1000 must be stored as 10900. SQLite lets a UNIQUE column
 * repeat NULL, so many prepared payments can lack a trade_no while one trade cannot settle two
 * payments.
 */
export const checkoutMigration: Migration = {
  version: 3,
  name: 'addresses, orders, payments',
  sql: `
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  tel TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  county TEXT NOT NULL DEFAULT '',
  area_code TEXT NOT NULL,
  postal_code TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  address_detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX addresses_member ON addresses(member_id, id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 1;

-- Mall orders. submit_type: 0 bought at once, 1 from the cart, 2 membership package goods.
-- payment_status_id: 10 unpaid, 20 paid. order_status_id: 10 open, 20 cancelled, 30 shipped,
-- 70 completed. The consignee is copied from the address when the order is made.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  flow_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  submit_type INTEGER NOT NULL CHECK (submit_type IN (0, 1, 2)),
${CONSIGNEE_COLUMNS}
  goods_fen INTEGER NOT NULL CHECK (goods_fen >= 0),
  express_fee_fen INTEGER NOT NULL CHECK (express_fee_fen >= 0),
  total_fen INTEGER NOT NULL CHECK (total_fen = goods_fen + express_fee_fen),
${ORDER_PROGRESS_COLUMNS}
);
CREATE INDEX orders_member ON orders(member_id, payment_status_id, created_at, id);

CREATE TABLE order_items (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id),
  sku_code TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  pic_file TEXT NOT NULL,
  attributes_json TEXT NOT NULL DEFAULT '',
  unit_price_fen INTEGER NOT NULL CHECK (unit_price_fen >= 0),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  PRIMARY KEY (order_id, position)
);

${tracesTable('order_traces', 'orders', 'order')}

CREATE TABLE trade_password_failures (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  failed_at INTEGER NOT NULL
);
CREATE INDEX trade_password_failures_member ON trade_password_failures(member_id, failed_at);

-- A payment prepared with a provider (Alipay, WeChat Pay) for an order of some kind
-- (1 mall order, 2 recharge, 3 points order, 4 hotel order); paid once, by one trade.
CREATE TABLE provider_payments (
  out_trade_no TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
  order_kind INTEGER NOT NULL,
  flow_no TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status TEXT NOT NULL DEFAULT 'prepared' CHECK (status IN ('prepared', 'paid')),
  trade_no TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX provider_payments_order ON provider_payments(order_kind, flow_no);

-- The sandbox providers' side: one trade per prepared payment, as the provider keeps it.
CREATE TABLE sandbox_pay_trades (
  trade_no TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
  out_trade_no TEXT NOT NULL,
  prepay_id TEXT UNIQUE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  subject TEXT NOT NULL,
  passback TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  UNIQUE (provider, out_trade_no)
);
`,
}
