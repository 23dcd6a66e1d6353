// The services killed (SIGKILL) in the middle of a burst of balance payments, then started again
// on the same database: the file is intact, every payment that was acknowledged is kept, no order
// is paid twice, the balances match the paid orders and the stock matches the units orders hold.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { defaultServerSettings } from '../app/config'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_PRODUCT_NO_SPEC, DEMO_TEAM } from './db/seed/demo'
import { openDatabase, prepareDatabase } from './db/open'
import { BalancesRepo } from './repositories/ledger'
import { spawnServices } from './testingProcess'

/**
 * The database gets a directory of its own because WAL mode keeps extra files beside it, which the
 * kill can leave behind; removing the directory takes them all.
 */
const dir = mkdtempSync(join(tmpdir(), 'cvn-crash-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const dbPath = join(dir, 'corvane.db')
/**
 * Both processes are started with this same environment, so the second one opens exactly the file
 * the killed one left.
 */
const env = { CORVANE_MODE: 'test', CORVANE_DB_PATH: dbPath, CORVANE_REPEAT_SUBMIT_SECONDS: '0' }
const headKey = defaultServerSettings.headKey
const product = DEMO_PRODUCT_NO_SPEC.id
/**
 * DEMO_TEAM carries no passwords, so its four members sign in and pay with those of the level-9
 * member. That makes six members, and with 15 orders each a burst of 90 payments.
 */
const members = [
  { phone: DEMO_MEMBER_L31.phone, login: DEMO_MEMBER_L31.loginPassword, trade: DEMO_MEMBER_L31.tradePassword },
  { phone: DEMO_MEMBER_L9.phone, login: DEMO_MEMBER_L9.loginPassword, trade: DEMO_MEMBER_L9.tradePassword },
  ...DEMO_TEAM.map((t) => ({ phone: t.phone, login: DEMO_MEMBER_L9.loginPassword, trade: DEMO_MEMBER_L9.tradePassword })),
]
const ORDERS_EACH = 15

/** What must hold however the burst ended: cash plus what paid cash orders cost, stock plus what orders hold. */
function ledger(): { cash: number; units: number; paid: string[] } {
  // Opens a connection of its own on every call and closes it in `finally`. WAL lets it read while
  // a service process still has the file open, as happens for `before`.
  const db = openDatabase(dbPath)
  try {
    // Paying moves an amount from the first sum to the second: an order of 5000 fen lowers cash by
    // 5000 and adds 5000 to the paid orders, so the total stays put. Cash taken without the order
    // being marked paid, or the reverse, would shift it. COALESCE is needed because SUM over no
    // rows is NULL, which would turn the whole total into NULL.
    const cash = db.prepare(`SELECT (SELECT SUM(cash_fen) FROM members)
      + (SELECT COALESCE(SUM(total_fen), 0) FROM orders WHERE payment_status_id = 20 AND payment_method_id = 20) AS v`).get() as { v: number }
    // The same idea for stock: units leave `products.stock` and reappear in the lines of orders
    // with stock_taken = 1, so the total does not depend on when an order takes its units.
    const units = db.prepare(`SELECT (SELECT stock FROM products WHERE id = ?)
      + (SELECT COALESCE(SUM(i.quantity), 0) FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.stock_taken = 1 AND i.product_id = ?) AS v`)
      .get(product, product) as { v: number }
    const paid = (db.prepare('SELECT flow_no AS f FROM orders WHERE payment_status_id = 20 ORDER BY flow_no').all() as Array<{ f: string }>).map((r) => r.f)
    return { cash: cash.v, units: units.v, paid }
  } finally {
    db.close()
  }
}

/**
 * Rejects when the connection is cut, either in `fetch` or while the body is read; the burst
 * relies on that to tell a lost reply from an answer.
 */
async function call(base: string, op: string, form: Record<string, string | number | boolean>, token = ''): Promise<{ success: boolean; msg: string; data: unknown }> {
  const r = await fetch(`${base}/HomeVue/${op}`, {
    method: 'POST',
    headers: { HeadKey: headKey, Authorizations: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return r.json() as Promise<{ success: boolean; msg: string; data: unknown }>
}

describe('a kill -9 in the middle of a burst of payments', () => {
  it('leaves the database intact, every acknowledged payment kept, balances and stock matching the orders', async () => {
    const { db } = await prepareDatabase(dbPath)
    const balances = new BalancesRepo(db)
    for (const m of members) {
      const { id } = db.prepare('SELECT id FROM members WHERE phone = ?').get(m.phone) as { id: number }
      // Cash and stock are raised so that neither runs short during the burst. Each member orders
      // 5 x (1 + 2 + 3) = 30 units, 180 for all six, well under the stock of 1000.
      balances.credit(id, 'cash', 1_000_000, { reason: 'test', remarks: '测试入账' })
    }
    db.prepare('UPDATE products SET stock = 1000 WHERE id = ?').run(product)
    // Closed before the service starts, so the seeding and these top-ups are complete in the file
    // that the child process opens.
    db.close()

    const first = spawnServices(env)
    const base = await first.url
    const orders: Array<{ token: string; trade: string; flowNo: string }> = []
    for (const m of members) {
      const login = await call(base, 'LoginVue2', { Phone: m.phone, Password: m.login })
      const token = (login.data as { token: string }).token
      for (let i = 0; i < ORDERS_EACH; i++) {
        const o = await call(base, 'OrderSubmit2', {
          products: JSON.stringify([{ Id: product, CombinSku: '', SelectedNum: 1 + (i % 3) }]), sendTypeId: 10, addressId: 0,
          isShopCart: false, isPackage: false, isBuyWlsJsq: false, remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3,
        }, token)
        expect(o.success).toBe(true)
        orders.push({ token, trade: m.trade, flowNo: (o.data as { FlowNo: string }).FlowNo })
      }
    }
    // Taken once all orders are submitted and before any is paid, so that only the payments and
    // the kill lie between `before` and `after`.
    const before = ledger()

    // The burst; the process is killed once a tenth of it has been acknowledged.
    const acknowledged: string[] = []
    // Once set, later replies are no longer recorded. An order can therefore be paid without being
    // in `acknowledged`, which is why the final check runs one way only: acknowledged orders must
    // be paid, but not the reverse.
    let killed = false
    // `map` starts all 90 requests without waiting for one another, so the kill falls among
    // payments in progress. The `catch` keeps a cut connection from rejecting `Promise.all`, which
    // has to wait for every request to settle.
    const burst = orders.map(async (o) => {
      try {
        const r = await call(base, 'OrderPay', { flowNo: o.flowNo, paymentMethodTypeId: 20, password1: o.trade }, o.token)
        if (r.success && !killed) acknowledged.push(o.flowNo)
      } catch {
        // cut off by the kill
      }
      // With 90 orders the ninth acknowledgement triggers the kill. The flag is set in the same
      // synchronous step as the test, so no other request can send a second signal.
      if (!killed && acknowledged.length >= orders.length / 10) {
        killed = true
        first.child.kill('SIGKILL')
      }
    })
    await Promise.all(burst)
    // Shows that the process was ended by the kill and had not already exited by itself, which
    // would make the rest of the test meaningless.
    expect((await first.exited).signal).toBe('SIGKILL')
    expect(acknowledged.length).toBeGreaterThan(0)

    // Started again on the same database, it serves and pays again.
    const second = spawnServices(env)
    const again = await second.url
    // A missing acknowledgement does not prove an order unpaid, since its reply may have been lost
    // after the commit, so the database is asked as well. If no unpaid order is left, the extra
    // payment is skipped.
    const unpaid = orders.find((o) => !acknowledged.includes(o.flowNo) && !ledger().paid.includes(o.flowNo))
    if (unpaid) expect((await call(again, 'OrderPay', { flowNo: unpaid.flowNo, paymentMethodTypeId: 20, password1: unpaid.trade }, unpaid.token)).success).toBe(true)
    second.child.kill('SIGTERM')
    // Waits for the exit so that the checks below read a file no service is still writing to.
    await second.exited

    const check = openDatabase(dbPath)
    try {
      // `integrity_check` gives the single value 'ok' for a sound file, and `foreign_key_check`
      // one row per violation, hence the empty list.
      expect(check.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(check.pragma('foreign_key_check')).toEqual([])
    } finally {
      check.close()
    }
    const after = ledger()
    for (const flowNo of acknowledged) expect(after.paid).toContain(flowNo)
    expect(after.paid.length).toBeLessThanOrEqual(before.paid.length + orders.length)
    expect(new Set(after.paid).size).toBe(after.paid.length)
    // Exact equality holds even with the extra payment made after the restart, because a complete
    // payment leaves both totals unchanged.
    expect({ cash: after.cash, units: after.units }).toEqual({ cash: before.cash, units: before.units })
  }, 120_000)
})
