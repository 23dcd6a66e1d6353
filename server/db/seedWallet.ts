// Demo data of the wallet: every demo member's balances written as their ledger — an opening row,
// then the balance payments of the seeded orders — so that each balance ends at what the demo
// promises. Runs inside the seed's transaction, after the members, orders and membership rows;
// every moment is fixed.
import type Database from 'better-sqlite3'
import { isBalanceMethod } from '../common/payments'
import { KIND_OF_METHOD, LEDGER_REASONS, type LedgerKind } from '../repositories/ledger'
import type { DemoBalances } from './demo'
import { OPENING_REASON, OPENING_REMARKS } from './ledgerSchema'

/** The moment the demo balances were opened (2022-01-01 00:00:00 UTC), before any other demo movement. */
export const LEDGER_OPENING_AT = 1640995200

/** One seeded movement (hundredths, signed). */
export interface SeedMovement {
  memberId: number
  kind: LedgerKind
  fen: number
  reason: string
  remarks: string
  ref: string
  at: number
}

const DEMO_KINDS: ReadonlyArray<[keyof DemoBalances, LedgerKind]> = [
  ['Cash', 'cash'], ['Grape', 'grape'], ['WineTicket', 'wineTicket'], ['RoomTicket', 'roomTicket'],
  ['RoomDeductibleTicket', 'roomDeductibleTicket'], ['RedeemPoint', 'redeemPoint'],
]

const toFen = (yuan: number): number => Math.round(yuan * 100)

/** The balance payments of the seeded paid orders. */
function orderPayments(db: Database.Database): SeedMovement[] {
  const rows = db.prepare<[], { memberId: number; flowNo: string; fen: number; method: number; paidAt: number }>(
    `SELECT member_id AS memberId, flow_no AS flowNo, total_fen AS fen, payment_method_id AS method, paid_at AS paidAt
     FROM orders WHERE payment_status_id = 20 ORDER BY paid_at, id`).all()
  return rows.filter((r) => isBalanceMethod(r.method)).map((r) => ({
    memberId: r.memberId,
    kind: KIND_OF_METHOD[r.method as keyof typeof KIND_OF_METHOD],
    fen: -r.fen,
    reason: LEDGER_REASONS.orderPayment,
    remarks: '订单支付',
    ref: r.flowNo,
    at: r.paidAt,
  }))
}

/**
 * Write the members' ledgers: per member and balance an opening row that, with the movements,
 * ends at the promised balance, then the movements in time order (the database moves the balances).
 */
export function seedLedger(db: Database.Database, finals: ReadonlyArray<{ memberId: number; balances: DemoBalances }>,
  movements: readonly SeedMovement[]): void {
  const insert = db.prepare(`INSERT INTO ledger_entries (member_id, kind, amount_fen, reason, remarks, ref, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const moved = new Map<string, number>()
  for (const m of movements) moved.set(`${m.memberId}:${m.kind}`, (moved.get(`${m.memberId}:${m.kind}`) ?? 0) + m.fen)
  for (const { memberId, balances } of finals) {
    for (const [field, kind] of DEMO_KINDS) {
      const opening = toFen(balances[field]) - (moved.get(`${memberId}:${kind}`) ?? 0)
      if (opening < 0) throw new Error(`seed: member ${memberId} would open ${kind} below zero`)
      if (opening > 0) insert.run(memberId, kind, opening, OPENING_REASON, OPENING_REMARKS, '', LEDGER_OPENING_AT)
    }
  }
  for (const m of [...movements].sort((x, y) => x.at - y.at)) insert.run(m.memberId, m.kind, m.fen, m.reason, m.remarks, m.ref, m.at)
}

export function seedWallet(db: Database.Database, finals: ReadonlyArray<{ memberId: number; balances: DemoBalances }>): void {
  seedLedger(db, finals, orderPayments(db))
}
