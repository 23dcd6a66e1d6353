/*
 * Checks the ledger against in-memory SQLite databases, from the migration that creates its rows
 * to the entries the demo seed leaves behind. The first suite builds its own half-migrated
 * database, while the other two each seed one database in beforeAll and share it among their
 * tests. Changes made by one test stay for the next, so expectations about a balance start from a
 * value read just before. Some tests write raw SQL to show that the database itself refuses a bad
 * change, and others go through BalancesRepo; ledgerMismatches then confirms that columns and rows
 * still agree.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_DEFAULT_PAY, DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_MEMBERS, DEMO_ORDERS, DEMO_POINTS_GOODS, DEMO_POINTS_ORDERS } from '../db/seed/demo'
import { LEDGER_COLUMNS } from '../db/schema/ledgerSchema'
import { openDatabase } from '../db/open'
import { migrate, migrations } from '../db/schema/schema'
import { walletMigration } from '../db/schema/walletSchema'
import { seedDatabase } from '../db/seed/seed'
import { BalancesRepo, ledgerMismatches } from './ledger'

const AT = new Date(2025, 0, 15, 10, 0, 0)
const cash = (db: Database.Database, id: number) => (db.prepare('SELECT cash_fen AS c FROM members WHERE id = ?').get(id) as { c: number }).c

describe('the ledger migration', () => {
  it('turns the balances of an existing database into one opening row each', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    // Migrations from walletMigration on are held back so the members below can be inserted with
    // balances; the finished schema refuses such an insert.
    migrate(db, migrations.filter((m) => m.version < walletMigration.version))
    db.prepare("INSERT INTO user_levels (id, name) VALUES (0, '注册用户')").run()
    const add = db.prepare(`INSERT INTO members (id, phone, trade_password, cash_fen, grape_fen, wine_ticket_fen, room_ticket_fen,
      room_deductible_ticket_cents, redeem_point_cents, created_at) VALUES (?, ?, 'x', ?, ?, ?, ?, ?, ?, 0)`)
    add.run(1, '13800000001', 12345, 600, 0, 0, 0, 2380)
    // With every balance at zero, this member gets no opening row, just as member 1 gets none for
    // its zero kinds.
    add.run(2, '13800000002', 0, 0, 0, 0, 0, 0)
    expect(migrate(db)).toEqual(migrations.filter((m) => m.version >= walletMigration.version).map((m) => m.version))
    expect(db.prepare('SELECT member_id AS m, kind, amount_fen AS a, reason FROM ledger_entries ORDER BY id').all()).toEqual([
      { m: 1, kind: 'cash', a: 12345, reason: 'opening' },
      { m: 1, kind: 'grape', a: 600, reason: 'opening' },
      { m: 1, kind: 'redeemPoint', a: 2380, reason: 'opening' },
    ])
    // The balances themselves are unchanged, and now equal their rows.
    expect(db.prepare('SELECT cash_fen AS c, grape_fen AS g, redeem_point_cents AS p FROM members WHERE id = 1').get()).toEqual({ c: 12345, g: 600, p: 2380 })
    expect(ledgerMismatches(db)).toEqual([])
    // A second run applies no version and must not write the opening rows again, so the count
    // stays at 3.
    expect(migrate(db)).toEqual([])
    expect(db.prepare('SELECT COUNT(*) AS n FROM ledger_entries').get()).toEqual({ n: 3 })
    db.close()
  })
})

describe('the database keeps balance = sum of rows', () => {
  let db: Database.Database
  let balances: BalancesRepo
  beforeAll(async () => {
    db = openDatabase(':memory:')
    await seedDatabase(db)
    // The fixed clock makes createdAt predictable and gives all rows written through this repo the
    // same second.
    balances = new BalancesRepo(db, () => AT)
  })
  afterAll(() => db.close())

  it.each(Object.values(LEDGER_COLUMNS))('refuses to set %s directly', (col) => {
    // A column name cannot be a bound parameter, so it is spliced into the SQL; the names come
    // from LEDGER_COLUMNS.
    expect(() => db.prepare(`UPDATE members SET ${col} = ${col} + 1 WHERE id = ?`).run(DEMO_MEMBER_L31.id)).toThrow(/only by a ledger row/)
  })

  it('lets the rest of a member row change', () => {
    db.prepare("UPDATE members SET nick_name = '改名' WHERE id = ?").run(DEMO_MEMBER_L9.id)
    expect(ledgerMismatches(db)).toEqual([])
  })

  it('refuses a new member with a balance, changed rows and removed rows', () => {
    expect(() => db.prepare("INSERT INTO members (phone, trade_password, cash_fen, created_at) VALUES ('13899990000', 'x', 100, 0)").run())
      .toThrow(/empty balances/)
    // SQLite triggers fire per row, so this and the DELETE are refused only because the seed has
    // left rows in the ledger.
    expect(() => db.prepare('UPDATE ledger_entries SET amount_fen = amount_fen + 1').run()).toThrow(/never changed/)
    expect(() => db.prepare('DELETE FROM ledger_entries').run()).toThrow(/never removed/)
  })

  it('refuses a row that would take a balance below zero, and writes nothing', () => {
    const before = cash(db, DEMO_MEMBER_L9.id)
    const rows = db.prepare('SELECT COUNT(*) AS n FROM ledger_entries').get()
    // The raw insert skips the balance check in debit. Taking before + 1 would leave the balance
    // at -1, so the CHECK fails and SQLite undoes the whole statement, the ledger row included.
    expect(() => db.prepare(`INSERT INTO ledger_entries (member_id, kind, amount_fen, reason, remarks, created_at)
      VALUES (?, 'cash', ?, 'x', 'x', 0)`).run(DEMO_MEMBER_L9.id, -(before + 1))).toThrow(/CHECK/)
    expect(cash(db, DEMO_MEMBER_L9.id)).toBe(before)
    expect(db.prepare('SELECT COUNT(*) AS n FROM ledger_entries').get()).toEqual(rows)
  })

  it('debit and credit write one signed row each and move the balance with it', () => {
    const id = DEMO_MEMBER_L9.id
    const before = cash(db, id)
    // 20 is a payment method id, which kindOf maps to 'cash', as the row read back below shows.
    expect(balances.debit(id, 20, 1050, { reason: 'orderPayment', remarks: '订单支付', ref: 'F1' })).toBe(true)
    balances.credit(id, 'cash', 300, { reason: 'recharge', remarks: '充值', ref: 'F2' })
    // The balance is now before - 750, so this debit returns false. The zero amounts that follow
    // succeed without writing a row.
    expect(balances.debit(id, 'cash', before + 1)).toBe(false)
    expect(balances.debit(id, 'cash', 0)).toBe(true)
    balances.credit(id, 'cash', 0)
    expect(cash(db, id)).toBe(before - 1050 + 300)
    expect(balances.rowsOf('F1')).toMatchObject([{ memberId: id, kind: 'cash', amountFen: -1050, reason: 'orderPayment', remarks: '订单支付', createdAt: AT.getTime() / 1000 }])
    expect(balances.rowsOf('F2')).toMatchObject([{ amountFen: 300, reason: 'recharge' }])
    // Both rows carry the same second, so the higher id decides and F2 comes first. A row from the
    // refused or zero calls would be newer still and push F1 off this page of two.
    expect(balances.statement(id, 0, 2).map((r) => r.ref)).toEqual(['F2', 'F1'])
    expect(balances.sumOfRows(id, 'cash')).toBe(cash(db, id))
    expect(ledgerMismatches(db)).toEqual([])
  })

  // A negative debit would add money. 2 ** 60 is an integer but beyond the safe range, where
  // neighbouring amounts can no longer be told apart.
  it.each([-1, 0.5, Number.NaN, 2 ** 60])('refuses an amount of %s', (fen) => {
    expect(() => balances.debit(DEMO_MEMBER_L9.id, 'cash', fen)).toThrow(/invalid amount/)
    expect(() => balances.credit(DEMO_MEMBER_L9.id, 'cash', fen)).toThrow(/invalid amount/)
  })
})

describe('the seeded ledgers', () => {
  let db: Database.Database
  beforeAll(async () => {
    db = openDatabase(':memory:')
    await seedDatabase(db)
  })
  afterAll(() => db.close())

  it('end every demo member at the promised balances', () => {
    for (const m of [...DEMO_MEMBERS, DEMO_MEMBER_DEFAULT_PAY]) {
      const row = db.prepare(`SELECT cash_fen AS Cash, grape_fen AS Grape, wine_ticket_fen AS WineTicket, room_ticket_fen AS RoomTicket,
        room_deductible_ticket_cents AS RoomDeductibleTicket, redeem_point_cents AS RedeemPoint FROM members WHERE id = ?`).get(m.id) as Record<string, number>
      // Columns hold hundredths and the demo balances whole units, so 12345 would compare as
      // 123.45. The SQL aliases must match the keys of m.balances.
      expect(Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v / 100]))).toEqual(m.balances)
    }
    expect(ledgerMismatches(db)).toEqual([])
  })

  it('hold the balance payments of the seeded orders', () => {
    const paid = db.prepare('SELECT total_fen AS t FROM orders WHERE flow_no = ?').get(DEMO_ORDERS.paid.flowNo) as { t: number }
    expect(db.prepare('SELECT kind, amount_fen AS a, reason FROM ledger_entries WHERE ref = ?').all(DEMO_ORDERS.paid.flowNo))
      .toEqual([{ kind: 'cash', a: -paid.t, reason: 'orderPayment' }])
    expect(db.prepare('SELECT kind FROM ledger_entries WHERE ref = ?').all(DEMO_ORDERS.pickup.flowNo)).toEqual([{ kind: 'wineTicket' }])
    expect(db.prepare('SELECT COUNT(*) AS n FROM ledger_entries WHERE ref = ?').get(DEMO_ORDERS.completed.flowNo)).toEqual({ n: 0 })
  })

  it('hold the payments of the seeded points orders: the cash part paid from the balance, then the points', () => {
    const [cup, teaSet, wine] = DEMO_POINTS_GOODS
    // Ordering by id gives the order of writing, which is how the cash row is shown to precede the
    // points row.
    const rows = (flowNo: string) => db.prepare('SELECT member_id AS m, kind, amount_fen AS a, reason, remarks FROM ledger_entries WHERE ref = ? ORDER BY id').all(flowNo)
    const paid = { m: DEMO_MEMBER_L31.id, reason: 'pointsOrderPayment', remarks: '积分订单支付' }
    // Object.values follows declaration order, so the expected list depends on the order of the
    // keys in DEMO_POINTS_ORDERS.
    expect(Object.values(DEMO_POINTS_ORDERS).map((o) => [o.flowNo, rows(o.flowNo)])).toEqual([
      // Alipay: the cash part never touched a balance.
      [DEMO_POINTS_ORDERS.shipped.flowNo, [{ ...paid, kind: 'redeemPoint', a: -(cup.pointsCents + wine.pointsCents) }]],
      [DEMO_POINTS_ORDERS.paid.flowNo, [{ ...paid, kind: 'cash', a: -2 * wine.cashFen }, { ...paid, kind: 'redeemPoint', a: -2 * wine.pointsCents }]],
      // No cash part.
      [DEMO_POINTS_ORDERS.completedPickup.flowNo, [{ ...paid, kind: 'redeemPoint', a: -teaSet.pointsCents }]],
      [DEMO_POINTS_ORDERS.cancelled.flowNo, []],
    ])
  })
})
