// The providers' real protocols: a prepared payment can be closed and is asked about when no notice
// came (checked_at); a refund owed is refunded through the provider by its own refund number; the
// sandbox providers keep notify addresses, expiries and refunds of their trades.
import type { Migration } from './schema'

/**
 * Moves provider payments and refunds to the fuller protocol. SQLite cannot alter a CHECK in
 * place, so provider_payments is rebuilt: create, copy, drop, rename, then its indexes, which went
 * with the old table. Copied payments have NULL in expires_at and checked_at. Refund numbers are
 * filled in before their unique index is built: id 42 with trade number A1 gives RF00000042A1. The
 * id stands in front, so cutting at 64 characters shortens only the trade number, and two debts of
 * one trade still differ. Rows of sandbox_pay_trades are dropped, not carried over. In
 * sandbox_refunds a repeated refund number cannot create a second refund.
 */
export const providerMigration: Migration = {
  version: 26,
  name: 'provider protocols: closed payments, refunds through the provider, sandbox trades',
  sql: `
CREATE TABLE provider_payments_new (
  out_trade_no TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
  order_kind INTEGER NOT NULL,
  flow_no TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status TEXT NOT NULL DEFAULT 'prepared' CHECK (status IN ('prepared', 'paid', 'closed')),
  trade_no TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  -- The provider cannot take it after this moment.
  expires_at INTEGER,
  -- When the sweep last asked the provider about it.
  checked_at INTEGER
);
INSERT INTO provider_payments_new (out_trade_no, provider, order_kind, flow_no, member_id, amount_fen, status, trade_no, created_at, paid_at)
  SELECT out_trade_no, provider, order_kind, flow_no, member_id, amount_fen, status, trade_no, created_at, paid_at FROM provider_payments;
DROP TABLE provider_payments;
ALTER TABLE provider_payments_new RENAME TO provider_payments;
CREATE INDEX provider_payments_order ON provider_payments(order_kind, flow_no);
CREATE INDEX provider_payments_open ON provider_payments(created_at) WHERE status = 'prepared';

-- refund_state: owed (not yet asked of the provider, or to ask again), requested (the provider is
-- refunding), refunded, refused (the provider said no: the operator pays it back).
ALTER TABLE refunds_owed ADD COLUMN refund_state TEXT NOT NULL DEFAULT 'owed'
  CHECK (refund_state IN ('owed', 'requested', 'refunded', 'refused'));
UPDATE refunds_owed SET refund_state = 'refunded' WHERE refunded_at IS NOT NULL;
ALTER TABLE refunds_owed ADD COLUMN out_refund_no TEXT;
ALTER TABLE refunds_owed ADD COLUMN trade_total_fen INTEGER;
ALTER TABLE refunds_owed ADD COLUMN provider_message TEXT NOT NULL DEFAULT '';
ALTER TABLE refunds_owed ADD COLUMN attempted_at INTEGER;
-- The refund's own number with the provider, fixed once (refunds recorded before it get theirs now).
UPDATE refunds_owed SET out_refund_no = substr('RF' || printf('%08d', id) || out_trade_no, 1, 64) WHERE out_refund_no IS NULL;
CREATE UNIQUE INDEX refunds_owed_refund_no ON refunds_owed(out_refund_no) WHERE out_refund_no IS NOT NULL;

DROP TABLE sandbox_pay_trades;
CREATE TABLE sandbox_trades (
  trade_no TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
  out_trade_no TEXT NOT NULL,
  prepay_id TEXT UNIQUE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  subject TEXT NOT NULL,
  passback TEXT NOT NULL DEFAULT '',
  notify_url TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'closed')),
  refunded_fen INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  UNIQUE (provider, out_trade_no)
);
CREATE TABLE sandbox_refunds (
  provider TEXT NOT NULL,
  out_refund_no TEXT NOT NULL,
  refund_id TEXT NOT NULL UNIQUE,
  trade_no TEXT NOT NULL REFERENCES sandbox_trades(trade_no),
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, out_refund_no)
);
`,
}
