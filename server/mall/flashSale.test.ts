// A flash sale: many members submit for the same few units at once, each of them twice (a double
// tap). Exactly the units there are are held, nobody gets two orders, everyone else hears that the
// goods ran out, and nothing fails on the way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_FLASH_SALE_PRODUCT_ID, DEMO_MEMBER_L9 } from '../db/seed/demo'
import { SEND_PICKUP } from '../repositories/orders'
import { createTestServer, type TestServer } from '../testing'
import { ORDER_MESSAGES } from './orders'

const BUYERS = 1000
const UNITS = 100
const FIRST_ID = 900_000

let s: TestServer
let tokens: string[]
beforeAll(async () => {
  s = await createTestServer()
  // The buyers are copies of one demo member, each with a session of its own.
  const columns = (s.db.prepare('PRAGMA table_info(members)').all() as Array<{ name: string }>).map((c) => c.name)
  const copied = columns.filter((c) => c !== 'id' && c !== 'phone' && c !== 'invite_code')
  // A new member starts with empty balances.
  const values = copied.map((c) => (/_(fen|cents)$/.test(c) ? '0' : c))
  const insert = s.db.prepare(`INSERT INTO members (id, phone, ${copied.join(', ')}) SELECT ?, ?, ${values.join(', ')} FROM members WHERE id = ?`)
  s.db.transaction(() => {
    for (let i = 0; i < BUYERS; i++) insert.run(FIRST_ID + i, `139${String(FIRST_ID + i).padStart(8, '0')}`, DEMO_MEMBER_L9.id)
  })()
  tokens = Array.from({ length: BUYERS }, (_, i) => s.app.sessions.create(FIRST_ID + i, s.clock.now()))
  s.db.prepare('UPDATE products SET stock = ? WHERE id = ?').run(UNITS, DEMO_FLASH_SALE_PRODUCT_ID)
}, 120_000)
afterAll(async () => { await s.close() })

const submit = (token: string) =>
  s.mallPost('OrderSubmit2', {
    products: JSON.stringify([{ Id: DEMO_FLASH_SALE_PRODUCT_ID, CombinSku: '', SelectedNum: 1 }]),
    sendTypeId: SEND_PICKUP, addressId: 0, isShopCart: false, isPackage: false, isBuyWlsJsq: false,
    remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3,
  }, token)

describe('a flash sale of 1,000 buyers tapping twice', () => {
  it('holds exactly the units there are, one order per winner, and tells everyone else it sold out', async () => {
    const replies = await Promise.all(tokens.flatMap((t) => [submit(t), submit(t)]))
    expect(replies.filter((r) => r.statusCode >= 500)).toEqual([])
    const bodies = replies.map((r) => r.json() as { success: boolean; msg: string; data: { FlowNo: string } | null })
    const name = (s.db.prepare('SELECT name FROM products WHERE id = ?').get(DEMO_FLASH_SALE_PRODUCT_ID) as { name: string }).name
    const refusals = new Set(bodies.filter((b) => !b.success).map((b) => b.msg))
    expect([...refusals]).toEqual([ORDER_MESSAGES.outOfStock(name)])

    const orders = s.db.prepare(`SELECT member_id AS m, COUNT(*) AS n FROM orders WHERE member_id >= ? GROUP BY member_id`).all(FIRST_ID) as Array<{ m: number; n: number }>
    expect(orders.length).toBe(UNITS)
    expect(orders.filter((o) => o.n !== 1)).toEqual([])
    // A winner's two taps answer with the one order.
    const flowsOf = new Map<number, Set<string>>()
    bodies.forEach((b, i) => {
      if (!b.success || !b.data) return
      const member = FIRST_ID + Math.floor(i / 2)
      flowsOf.set(member, (flowsOf.get(member) ?? new Set()).add(b.data.FlowNo))
    })
    expect(flowsOf.size).toBe(UNITS)
    expect([...flowsOf.values()].filter((f) => f.size !== 1)).toEqual([])
    expect(s.db.prepare('SELECT stock, available_stock AS available FROM products WHERE id = ?').get(DEMO_FLASH_SALE_PRODUCT_ID)).toEqual({ stock: 0, available: 0 })
  }, 120_000)
})
