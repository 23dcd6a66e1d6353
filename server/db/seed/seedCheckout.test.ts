/*
 * Seeds two in-memory databases at different moments and checks the checkout rows with plain SQL.
 * Both are filled once and then only read, so the tests do not depend on each other's order. The
 * first test compares the two databases; the others hold one of them against the demo constants.
 */
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ADDRESSES_L31, DEMO_ADDRESSES_L9, DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_ORDERS } from './demo'
import { openDatabase } from '../open'
import { seedDatabase } from './seed'

let a: Database.Database
let b: Database.Database
// The moments lie seven months apart, so a checkout row that took its time from `now` would differ
// between the databases.
beforeAll(async () => {
  a = openDatabase(':memory:')
  b = openDatabase(':memory:')
  await seedDatabase(a, { now: new Date(2025, 5, 1) })
  await seedDatabase(b, { now: new Date(2026, 0, 1) })
})
afterAll(() => {
  a.close()
  b.close()
})

const all = (db: Database.Database, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args)

describe('the checkout seed', () => {
  it('writes the same addresses and orders every time, whenever it runs', () => {
    for (const table of ['addresses', 'orders', 'order_items', 'order_traces']) {
      expect(all(b, `SELECT * FROM ${table} ORDER BY 1, 2`)).toEqual(all(a, `SELECT * FROM ${table} ORDER BY 1, 2`))
    }
  })

  it('gives each demo member its addresses with one default', () => {
    for (const [member, list] of [[DEMO_MEMBER_L31, DEMO_ADDRESSES_L31], [DEMO_MEMBER_L9, DEMO_ADDRESSES_L9]] as const) {
      // Rows come back by ascending id, so the demo lists must be in that order too.
      expect(all(a, 'SELECT id, is_default AS d FROM addresses WHERE member_id = ? ORDER BY id', member.id))
        .toEqual(list.map((x) => ({ id: x.id, d: x.isDefault ? 1 : 0 })))
    }
  })

  it('keeps the promised state of every order, totals that add up, and traces only once shipped', () => {
    // Highest id first, the order in which DEMO_ORDERS must list its entries; an extra order for
    // this member fails the comparison.
    const rows = all(a, `SELECT o.id, o.flow_no AS flowNo, o.send_type_id AS sendTypeId, o.payment_status_id AS paymentStatusId,
      o.order_status_id AS orderStatusId, o.member_id AS member, o.goods_fen AS goods,
      (SELECT SUM(unit_price_fen * quantity) FROM order_items i WHERE i.order_id = o.id) AS lines,
      (SELECT COUNT(*) FROM order_traces t WHERE t.order_id = o.id) AS traces FROM orders o WHERE o.member_id = ? ORDER BY o.id DESC`, DEMO_MEMBER_L31.id) as Array<Record<string, number>>
    expect(rows.map(({ id, flowNo, sendTypeId, paymentStatusId, orderStatusId }) => ({ id, flowNo, sendTypeId, paymentStatusId, orderStatusId })))
      .toEqual(Object.values(DEMO_ORDERS))
    for (const r of rows) {
      expect(r.member).toBe(DEMO_MEMBER_L31.id)
      // SUM over no items is null, so an order without lines fails even when its goods total is 0.
      expect(r.goods).toBe(r.lines)
      // Checked both ways: status 20 must have no traces, 21 at least one.
      expect(r.traces > 0).toBe(r.orderStatusId > 20)
    }
  })
})
