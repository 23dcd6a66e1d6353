// The wallet's migration: the ledger of every balance movement (ledgerSchema.ts) and the tables of
// the wallet and the incomes — recharge orders, bank cards, withdrawals waiting for their payout, and
// the monthly income records of the two roles with their entries. The money itself moves only in
// the ledger.
import { LEDGER_SQL } from './ledgerSchema'
import type { Migration } from './schema'

/**
 * The ledger's SQL comes first, and both parts run as one step, so they are created together or
 * not at all. The checks tie a status to its details, so both must change in one UPDATE: a
 * withdrawal set to 'paid' without `settled_at` compares 0 with 1 and is refused, and a recharge
 * set to 20 needs its method and `paid_at`, though an unpaid one may already carry a method. A fee
 * stays below its amount: of 100 fen at most 99 can be fee. `income_months` stores no total;
 * readers sum `income_entries`, whose unique `flow_no` stops the same entry being added twice.
 */
export const walletMigration: Migration = {
  version: 11,
  name: 'ledger of every balance movement; recharges, bank cards, withdrawals, incomes',
  sql: LEDGER_SQL + `
-- A recharge of the cash balance (type 10) or the grapes (type 20), paid by WeChat Pay (80) or
-- Alipay (90) only; credited once, when the provider's notification marks it paid.
-- payment_status_id: 10 unpaid, 20 paid.
CREATE TABLE recharges (
  id INTEGER PRIMARY KEY,
  flow_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  type_id INTEGER NOT NULL CHECK (type_id IN (10, 20)),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  gzh_selected_id INTEGER NOT NULL DEFAULT 0,
  site_selected_id INTEGER NOT NULL DEFAULT 0,
  payment_status_id INTEGER NOT NULL DEFAULT 10 CHECK (payment_status_id IN (10, 20)),
  payment_method_id INTEGER CHECK (payment_method_id IS NULL OR payment_method_id IN (80, 90)),
  paid_at INTEGER,
  created_at INTEGER NOT NULL,
  CHECK (payment_status_id = 10 OR (payment_method_id IS NOT NULL AND paid_at IS NOT NULL))
);
CREATE INDEX recharges_member ON recharges(member_id, created_at);

-- The member's own bank cards; the holder is the member's real name when the card was added.
CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  bank_name TEXT NOT NULL,
  card_number TEXT NOT NULL,
  holder_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, card_number)
);

-- A withdrawal: the amount left the cash balance when it was accepted (ledger rows "withdrawal" and
-- "withdrawalFee"); the operator pays the amount less the fee to the card (paid) or gives it back
-- (rejected, ledger row "withdrawalReturn"). month: the calendar month it was accepted in
-- (yyyy-MM, service local time), for the monthly limit.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  flow_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  bank_card_id INTEGER NOT NULL REFERENCES bank_cards(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0 AND fee_fen < amount_fen),
  month TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER,
  note TEXT NOT NULL DEFAULT '',
  CHECK ((status = 'pending') = (settled_at IS NULL))
);
CREATE INDEX withdrawals_member_month ON withdrawals(member_id, month);
CREATE INDEX withdrawals_status ON withdrawals(status, id);

-- A member's income of one month in one role: 'landingShop' (regional service provider) or
-- 'fortress' (fort owner). Its amount is the sum of its entries; each entry was credited to the
-- cash balance by a ledger row with the entry's flow number.
CREATE TABLE income_months (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  role TEXT NOT NULL CHECK (role IN ('landingShop', 'fortress')),
  month TEXT NOT NULL,
  name TEXT NOT NULL,
  UNIQUE (member_id, role, month)
);

CREATE TABLE income_entries (
  id INTEGER PRIMARY KEY,
  month_id INTEGER NOT NULL REFERENCES income_months(id),
  flow_no TEXT NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX income_entries_month ON income_entries(month_id, created_at, id);
`,
}
