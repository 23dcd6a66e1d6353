// Demo data of the wallet: the level-31 member's monthly incomes in both roles with their entries,
// paid mall orders of the team, and every demo member's balances written as their ledger — an
// opening row, then the incomes and the balance payments of the seeded orders — so that each
// balance ends at what the demo promises. Runs inside the seed's transaction, after the members,
// orders and membership rows; every moment is fixed.
import type Database from 'better-sqlite3'
import { momentInZone } from '../../../app/common/core/zoneTime'
import { isBalanceMethod } from '../../common/payments'
import { epochSeconds, formatTimeStamp, parseTimeStamp } from '../../common/time'
import { KIND_OF_METHOD, LEDGER_REASONS, type LedgerKind } from '../../repositories/ledger'
import { INCOME_REMARKS, type IncomeRole } from '../../repositories/wallet'
import { DEMO_INCOMES_L31, DEMO_MEMBER_L31, DEMO_TEAM_ORDERS, DEMO_USER_CENTER_L31, type DemoBalances } from './demo'
import { OPENING_REASON, OPENING_REMARKS } from '../schema/ledgerSchema'
import { seededRandom } from './random'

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

const two = (n: number): string => String(n).padStart(2, '0')

/** Split `total` fen into `count` parts that all stay above 0, by the weights drawn. */
function split(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  const parts = weights.map((w) => Math.max(1, Math.floor((total * w) / sum)))
  parts[parts.length - 1] += total - parts.reduce((a, b) => a + b, 0)
  if (parts.some((p) => p <= 0)) throw new Error('seed: an income entry would not be above 0')
  return parts
}

/**
 * One role's months (the last month first in time order of creation), with its entries: each at a
 * fixed wall-clock time of its month in the business zone, its flow number that time and six drawn
 * digits.
 */
function seedIncomes(db: Database.Database, memberId: number, role: IncomeRole, lastMonth: { year: number; month: number }, months: number,
  entriesOf: (index: number) => number, totalFen: number, seed: number, timeZone: string): SeedMovement[] {
  const rand = seededRandom(seed)
  const plan = Array.from({ length: months }, (_, i) => {
    const index = lastMonth.year * 12 + (lastMonth.month - 1) - (months - 1 - i)
    return { start: { year: Math.floor(index / 12), month: (index % 12) + 1 }, count: entriesOf(i) }
  })
  const weights = plan.flatMap((p) => Array.from({ length: p.count }, () => rand.int(20, 100)))
  const amounts = split(totalFen, weights)
  const month = db.prepare('INSERT INTO income_months (member_id, role, month, name) VALUES (?, ?, ?, ?)')
  const entry = db.prepare('INSERT INTO income_entries (month_id, flow_no, amount_fen, created_at) VALUES (?, ?, ?, ?)')
  const movements: SeedMovement[] = []
  let k = 0
  for (const p of plan) {
    const y = p.start.year
    const m = p.start.month
    const monthId = Number(month.run(memberId, role, `${y}-${two(m)}`, `${y}年${two(m)}月`).lastInsertRowid)
    for (let e = 0; e < p.count; e++) {
      const day = 1 + Math.floor((e * 27) / Math.max(1, p.count))
      const wall = { year: y, month: m, day, hour: 9 + (e % 10), minute: (e * 7) % 60, second: 0 }
      const at = momentInZone(wall, timeZone)
      if (!at) throw new Error(`seed: ${JSON.stringify(wall)} is no time in ${timeZone}`)
      const flowNo = `${formatTimeStamp(at, timeZone)}${String(rand.int(0, 999999)).padStart(6, '0')}`
      const seconds = epochSeconds(at)
      entry.run(monthId, flowNo, amounts[k], seconds)
      movements.push({ memberId, kind: 'cash', fen: amounts[k], reason: LEDGER_REASONS.income, remarks: INCOME_REMARKS[role], ref: flowNo, at: seconds })
      k += 1
    }
  }
  return movements
}

/** The team's paid orders: bought with WeChat Pay, picked up by the member (no balance moves). */
function seedTeamOrders(db: Database.Database, timeZone: string): void {
  const product = db.prepare<[number], { name: string; picFile: string; priceFen: number }>(
    'SELECT name, pic_file AS picFile, price_fen AS priceFen FROM products WHERE id = ?')
  const order = db.prepare(`INSERT INTO orders (id, flow_no, member_id, submit_type, send_type_id, goods_fen, express_fee_fen, total_fen,
    gzh_selected_id, site_selected_id, payment_status_id, order_status_id, payment_method_id, paid_at, created_at)
    VALUES (?, ?, ?, 0, 10, ?, 0, ?, 2, 3, 20, 10, 80, ?, ?)`)
  const item = db.prepare(`INSERT INTO order_items (order_id, position, product_id, sku_code, name, pic_file, attributes_json,
    unit_price_fen, quantity) VALUES (?, 0, ?, '', ?, ?, '', ?, ?)`)
  for (const o of DEMO_TEAM_ORDERS) {
    const p = product.get(o.productId)
    if (!p) throw new Error(`seed: a team order buys the missing product ${o.productId}`)
    // The flow number starts with the order's time to the minute.
    const moment = parseTimeStamp(`${o.flowNo.slice(0, 12)}00`, timeZone)
    if (!moment) throw new Error(`seed: flow number ${o.flowNo} does not start with a time`)
    const at = epochSeconds(moment)
    order.run(o.id, o.flowNo, o.memberId, p.priceFen * o.quantity, p.priceFen * o.quantity, at + 300, at)
    item.run(o.id, o.productId, p.name, p.picFile, p.priceFen, o.quantity)
  }
}

/**
 * `movements`: what other areas' seeds moved (points orders, …); the opening rows leave room for
 * them, so every balance still ends at what the demo promises.
 */
export function seedWallet(db: Database.Database, finals: ReadonlyArray<{ memberId: number; balances: DemoBalances }>,
  movements: readonly SeedMovement[], timeZone: string): void {
  const l31 = DEMO_MEMBER_L31.id
  const i = DEMO_INCOMES_L31
  const lastMonth = { year: 2024, month: 2 }
  const incomes = [
    ...seedIncomes(db, l31, 'landingShop', lastMonth, i.landingShopMonths, (n) => 1 + (n % 4),
      Math.round(DEMO_USER_CENTER_L31.FortressAmountLandingShop * 100), 20240401, timeZone),
    ...seedIncomes(db, l31, 'fortress', lastMonth, i.fortressMonths, (n) => (n === i.fortressMonths - 1 ? i.fortressLatestEntries : 4),
      Math.round(DEMO_USER_CENTER_L31.FortressAmountFortress * 100), 20240402, timeZone),
  ]
  seedTeamOrders(db, timeZone)
  seedLedger(db, finals, [...incomes, ...orderPayments(db), ...movements])
}
