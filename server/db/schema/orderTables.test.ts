/*
 * Checks the order tables in a real database made by the test server: first that the columns mall
 * and points orders share are declared alike, then that their CHECKs accept and refuse the right
 * payment states. The first test reads column descriptions, the second inserts rows and notes
 * which ones the database takes. Both use one server opened once, and inserted rows stay until it
 * closes, so flow numbers must not repeat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { DEMO_MEMBER_L31 } from '../seed/demo'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(async () => {
  await t.app.close()
})

const columns = (table: string) =>
  (t.db.prepare(`SELECT name, type, "notnull" AS required, dflt_value AS dflt FROM pragma_table_info(?)`).all(table) as Array<{ name: string }>)

/**
 * Finds the seeded demo member by phone; without that member the read of id throws, and in the
 * second test this would count as a refused row.
 */
const memberId = (): number => (t.db.prepare('SELECT id FROM members WHERE phone = ?').get(DEMO_MEMBER_L31.phone) as { id: number }).id

/** An order row of `table` with the given payment and order states (and what else `extra` sets). */
function insert(table: 'orders' | 'redeem_orders', flowNo: string, set: Record<string, number | null>): void {
  // Values for columns in which the two tables differ; a points order has points and a cash part
  // where a mall order has goods, express fee and total.
  const own = table === 'orders'
    ? { submit_type: 0, goods_fen: 100, express_fee_fen: 0, total_fen: 100 }
    : { points_cents: 100, cash_fen: 100 }
  // Later spreads win, so the case's values replace the basic ones. A column left out takes the
  // table's default, for example payment_status_id 10.
  const row: Record<string, unknown> = { flow_no: flowNo, member_id: memberId(), send_type_id: 10, created_at: 1, ...own, ...set }
  // Column names go into the SQL text because a placeholder can stand only for a value.
  // Object.keys and Object.values run in the same order, so each value meets its own column.
  const names = Object.keys(row)
  t.db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...Object.values(row))
}

describe('the tables of mall and points orders', () => {
  it('share the consignee, remark, payment and delivery columns, declared alike', () => {
    const shared = ['send_type_id', 're_name', 're_phone', 're_address', 'remarks', 'gzh_selected_id', 'site_selected_id', 'payment_status_id',
      'order_status_id', 'payment_method_id', 'paid_at', 'cancelled_at', 'express_number', 'express_name', 'created_at']
    // The filter keeps the order of declaration, so comparing the two lists also fails when the
    // shared columns stand in a different order. The check against the sorted names comes first,
    // since a column missing from both tables would otherwise pass unnoticed.
    const of = (table: string) => columns(table).filter((c) => shared.includes(c.name))
    expect(of('orders').map((c) => c.name).sort()).toEqual([...shared].sort())
    expect(of('redeem_orders')).toEqual(of('orders'))
    expect(columns('redeem_order_traces')).toEqual(columns('order_traces'))
  })

  it.each(['orders', 'redeem_orders'] as const)('%s: an unknown payment state, a paid order without its method or time, a paid cancelled order are refused', (table) => {
    // Each case pairs the columns to set with whether the row must be accepted. The empty case
    // takes the defaults 10 and 10 and passes, which shows that the basic row is valid by itself.
    // 15 is outside (10, 20); 20 alone lacks method and time; 20 with both passes until
    // order_status_id 20 also marks it cancelled. The last case shows that an unpaid order may be
    // cancelled.
    const cases: Array<[Record<string, number | null>, boolean]> = [
      [{}, true],
      [{ payment_status_id: 15 }, false],
      [{ payment_status_id: 20 }, false],
      [{ payment_status_id: 20, payment_method_id: 1, paid_at: 5 }, true],
      [{ payment_status_id: 20, payment_method_id: 1, paid_at: 5, order_status_id: 20 }, false],
      [{ order_status_id: 20 }, true],
    ]
    // The index in the flow number keeps the rows distinct, so a refusal cannot come from a
    // repeated flow number.
    const taken = cases.map(([set], i) => {
      try {
        insert(table, `T-${table}-${i}`, set)
        return true
      } catch {
        return false
      }
    })
    // Comparing the whole list at once shows by position which case went the wrong way.
    expect(taken).toEqual(cases.map(([, ok]) => ok))
  })
})
