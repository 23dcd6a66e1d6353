// The member balances and the ledger behind them. Every debit and credit is one ledger row written
// in the same transaction as whatever it pays for (the caller's transaction, when there is one); the
// database moves the balance column with the row and refuses any other change of it (ledgerSchema.ts),
// so a balance is always the sum of its rows and never below zero.
import type Database from 'better-sqlite3'
import { PAY_CASH, PAY_GRAPE, PAY_ROOM_TICKET, PAY_WINE_TICKET, type BalanceMethodId } from '../common/payments'
import { epochSeconds } from '../common/time'
import { inTransaction } from '../common/transaction'
import { LEDGER_COLUMNS, type LedgerKind } from '../db/schema/ledgerSchema'
import { prepared } from '../common/statements'

export type { LedgerKind }

/** The balance each trade-password payment method spends. */
export const KIND_OF_METHOD: Readonly<Record<BalanceMethodId, LedgerKind>> = {
  [PAY_CASH]: 'cash',
  [PAY_GRAPE]: 'grape',
  [PAY_WINE_TICKET]: 'wineTicket',
  [PAY_ROOM_TICKET]: 'roomTicket',
}

/** The balances by the names members know them. */
export const KIND_NAMES: Readonly<Record<LedgerKind, string>> = {
  cash: '余额',
  grape: '葡萄',
  wineTicket: '酒票',
  roomTicket: '房券',
  roomDeductibleTicket: '房抵券',
  redeemPoint: '积分',
}

/** What moved a balance (the `reason` of a row); other areas may add their own. */
export const LEDGER_REASONS = {
  opening: 'opening',
  orderPayment: 'orderPayment',
  recharge: 'recharge',
  transferOut: 'transferOut',
  transferIn: 'transferIn',
  wineTicketPurchase: 'wineTicketPurchase',
  withdrawal: 'withdrawal',
  withdrawalFee: 'withdrawalFee',
  withdrawalReturn: 'withdrawalReturn',
  welfareGrapes: 'welfareGrapes',
  income: 'income',
  signIn: 'signIn',
  pointsOrderPayment: 'pointsOrderPayment',
} as const

/** How a movement is written down. */
export interface LedgerNote {
  /** What moved the balance (LEDGER_REASONS or an area's own); 'payment' / 'credit' when not given. */
  reason?: string
  /** The text the member reads in the statement; a plain "支付" / "入账" when not given. */
  remarks?: string
  /** The flow number or record the movement belongs to. */
  ref?: string
  /** When it happened; the service clock when not given. */
  at?: Date
}

export interface LedgerRow {
  id: number
  memberId: number
  kind: LedgerKind
  /** Signed, hundredths. */
  amountFen: number
  reason: string
  remarks: string
  ref: string
  /** Epoch seconds. */
  createdAt: number
}

const ROW = `SELECT id, member_id AS memberId, kind, amount_fen AS amountFen, reason, remarks, ref, created_at AS createdAt FROM ledger_entries`

const kindOf = (b: BalanceMethodId | LedgerKind): LedgerKind => (typeof b === 'number' ? KIND_OF_METHOD[b] : b)

function checkAmount(fen: number, what: string): void {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error(`${what} of an invalid amount`)
}

export class BalancesRepo {
  private readonly insertRow

  constructor(private readonly db: Database.Database, private readonly clock: () => Date = () => new Date()) {
    this.insertRow = prepared(db, `INSERT INTO ledger_entries (member_id, kind, amount_fen, reason, remarks, ref, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
  }

  private write(memberId: number, kind: LedgerKind, signedFen: number, note: LedgerNote, fallback: { reason: string; remarks: string }): void {
    if (!(kind in LEDGER_COLUMNS)) throw new Error(`unknown balance ${String(kind)}`)
    this.insertRow.run(memberId, kind, signedFen, note.reason ?? fallback.reason, note.remarks ?? fallback.remarks, note.ref ?? '',
      epochSeconds(note.at ?? this.clock()))
  }

  /**
   * Take `fen` from the member's balance of that kind (a payment method id or a ledger kind); false
   * (and nothing taken) when the balance is too small. Nothing is written for 0.
   */
  debit(memberId: number, balance: BalanceMethodId | LedgerKind, fen: number, note: LedgerNote = {}): boolean {
    checkAmount(fen, 'debit')
    const kind = kindOf(balance)
    return inTransaction(this.db, (): boolean => {
      if (this.balance(memberId, kind) < fen) return false
      if (fen > 0) this.write(memberId, kind, -fen, note, { reason: 'payment', remarks: '支付' })
      return true
    })
  }

  /** Add `fen` to the member's balance of that kind. Nothing is written for 0. */
  credit(memberId: number, balance: BalanceMethodId | LedgerKind, fen: number, note: LedgerNote = {}): void {
    checkAmount(fen, 'credit')
    if (fen === 0) return
    const kind = kindOf(balance)
    inTransaction(this.db, () => this.write(memberId, kind, fen, note, { reason: 'credit', remarks: '入账' }))
  }

  /** The member's balance of that kind (hundredths); 0 for an unknown member. */
  balance(memberId: number, balance: BalanceMethodId | LedgerKind): number {
    const col = LEDGER_COLUMNS[kindOf(balance)]
    return prepared<[number], { fen: number }>(this.db, `SELECT ${col} AS fen FROM members WHERE id = ?`).get(memberId)?.fen ?? 0
  }

  /** The sum of the member's rows of that kind (what the balance must equal). */
  sumOfRows(memberId: number, balance: BalanceMethodId | LedgerKind): number {
    return prepared<[number, string], { fen: number }>(this.db,
      'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM ledger_entries WHERE member_id = ? AND kind = ?').get(memberId, kindOf(balance))?.fen ?? 0
  }

  /** A page of the member's rows of every balance, the newest first. */
  statement(memberId: number, pageIndex: number, pageSize: number): LedgerRow[] {
    return prepared<[number, number, number], LedgerRow>(this.db, `${ROW} WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(memberId, pageSize, pageIndex * pageSize)
  }

  /** The rows that belong to a flow number, in the order they were written. */
  rowsOf(ref: string): LedgerRow[] {
    return prepared<[string], LedgerRow>(this.db, `${ROW} WHERE ref = ? ORDER BY id`).all(ref)
  }
}

/** Members whose balance of some kind is not the sum of its rows (none, as long as the ledger holds). */
export function ledgerMismatches(db: Database.Database): Array<{ memberId: number; kind: LedgerKind; balance: number; rows: number }> {
  const out: Array<{ memberId: number; kind: LedgerKind; balance: number; rows: number }> = []
  for (const [kind, col] of Object.entries(LEDGER_COLUMNS) as Array<[LedgerKind, string]>) {
    const rows = prepared<[string], { memberId: number; balance: number; rows: number }>(db, `SELECT m.id AS memberId, m.${col} AS balance,
      COALESCE((SELECT SUM(e.amount_fen) FROM ledger_entries e WHERE e.member_id = m.id AND e.kind = ?), 0) AS rows FROM members m`).all(kind)
    for (const r of rows) if (r.balance !== r.rows) out.push({ ...r, kind })
  }
  return out
}
