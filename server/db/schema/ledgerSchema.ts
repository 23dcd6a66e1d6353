// The ledger: every movement of every member balance is one row, in hundredths of the balance's
// unit (fen for money), and a balance column on members is only ever the sum of its rows.
//
// The database keeps that true by itself: inserting a row moves the balance column (a balance that
// would fall below zero fails the insert, by the column's CHECK), a balance column cannot be set to
// anything but the sum of its rows, a new member starts with empty balances, and rows are never
// changed or removed. Balances that existed before the ledger become one opening row each.

/** Ledger kinds and the balance column each one moves. */
export const LEDGER_COLUMNS = {
  cash: 'cash_fen',
  grape: 'grape_fen',
  wineTicket: 'wine_ticket_fen',
  roomTicket: 'room_ticket_fen',
  roomDeductibleTicket: 'room_deductible_ticket_cents',
  redeemPoint: 'redeem_point_cents',
} as const

export type LedgerKind = keyof typeof LEDGER_COLUMNS

const kinds = Object.entries(LEDGER_COLUMNS) as Array<[LedgerKind, string]>

/** Reason of the rows that carry balances from before the ledger. */
export const OPENING_REASON = 'opening'
export const OPENING_REMARKS = '期初余额'

const opening = kinds.map(([kind, col]) => `INSERT INTO ledger_entries (member_id, kind, amount_fen, reason, remarks, ref, created_at)
  SELECT id, '${kind}', ${col}, '${OPENING_REASON}', '${OPENING_REMARKS}', '', CAST(strftime('%s', 'now') AS INTEGER) FROM members WHERE ${col} <> 0;`).join('\n')

const apply = kinds.map(([kind, col]) => `CREATE TRIGGER ledger_entries_move_${col} AFTER INSERT ON ledger_entries WHEN NEW.kind = '${kind}'
BEGIN
  UPDATE members SET ${col} = ${col} + NEW.amount_fen WHERE id = NEW.member_id;
END;
CREATE TRIGGER members_${col}_from_ledger BEFORE UPDATE OF ${col} ON members
WHEN NEW.${col} IS NOT OLD.${col} AND NEW.${col} IS NOT
  (SELECT COALESCE(SUM(amount_fen), 0) FROM ledger_entries WHERE member_id = NEW.id AND kind = '${kind}')
BEGIN
  SELECT RAISE(ABORT, 'a balance moves only by a ledger row');
END;`).join('\n')

/** The ledger's tables, the opening rows of existing balances, and the rules that keep them. */
export const LEDGER_SQL = `
-- kind: cash, grape, wineTicket, roomTicket, roomDeductibleTicket, redeemPoint. amount_fen: signed,
-- in hundredths of the balance's unit (fen for money). reason: what moved it (opening, orderPayment,
-- recharge, transferOut, transferIn, wineTicketPurchase, withdrawal, withdrawalFee, withdrawalReturn,
-- welfareGrapes, income, …); remarks: the text the member reads; ref: the flow number it belongs to.
CREATE TABLE ledger_entries (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL CHECK (kind IN (${kinds.map(([k]) => `'${k}'`).join(', ')})),
  amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
  reason TEXT NOT NULL,
  remarks TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_entries_member ON ledger_entries(member_id, created_at, id);
CREATE INDEX ledger_entries_member_kind ON ledger_entries(member_id, kind);
CREATE INDEX ledger_entries_ref ON ledger_entries(ref, reason);

${opening}

${apply}

CREATE TRIGGER members_open_with_empty_balances BEFORE INSERT ON members
WHEN ${kinds.map(([, col]) => `NEW.${col} <> 0`).join(' OR ')}
BEGIN
  SELECT RAISE(ABORT, 'a new member starts with empty balances');
END;
CREATE TRIGGER ledger_entries_unchanged BEFORE UPDATE ON ledger_entries
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are never changed');
END;
CREATE TRIGGER ledger_entries_kept BEFORE DELETE ON ledger_entries
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are never removed');
END;
`
