// The console's sign-in, sessions and CSRF rules, the audit log, and the work operations with what
// members then see in the app.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayInZone, formatDay } from '../common/days'
import type { HotelReply, MallReply } from '../common/replies'
import { DEMO_ORDERS } from '../db/seed/demoCheckout'
import { DEMO_ADDRESSES_L31, DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_PRODUCT_NO_SPEC } from '../db/seed/demo'
import { sandboxPayApp } from '../sandbox/payTesting'
import { DEMO_HOTEL_LAKESIDE } from '../db/seed/demoHotels'
import { ledgerMismatches } from '../repositories/ledger'
import { MEMBER_FROZEN } from '../repositories/sessions'
import { createTestServer, type TestServer } from '../testing'
import { runAdmin } from '../tools/admin'
import { CSRF_HEADER, SESSION_COOKIE } from './op'
import { shippedTrace } from './orders'
import { epochSeconds, formatDateTime, fromEpochSeconds } from '../common/time'
import { AppVersionsRepo } from '../repositories/appVersions'
import { publishRelease } from '../release'
import { commandLineActor } from './audit'
import { publishReleaseAudited, RELEASE_UNKNOWN, withdrawRelease } from './content'
import { auditCount, clientOf, signIn, staffClient, STAFF_PASSWORD, totpNow, type StaffClient } from './testing'

/**
 * One server, one database and one clock serve all the tests that don't create a server of their
 * own. They run in file order and build on each other: the member's shipment view, the dashboard
 * totals and several audit counts read what earlier tests left behind, so a test moved or run
 * alone can fail.
 */
let t: TestServer
let owner: StaffClient
// Paid hotel orders have to wait for a staff decision here: the tests below look one up under
// status 1 and confirm or refuse it themselves, so nothing may confirm it first.
beforeAll(async () => {
  t = await createTestServer({ hotelAutoConfirmSeconds: 0 })
  // The account name matters: audit rows are matched on 'boss' further down. This is also the
  // shared server's one owner, which the refusal to leave no owner depends on.
  owner = await staffClient(t, ['owner'], 'boss')
})
afterAll(async () => { await t.close() })

/**
 * Rows come oldest first, so at(-1) is the newest of an action. The before and after values are
 * JSON text and need parsing. A length check on the result counts the rows of all tests run so far
 * on the shared server, not just the current test's.
 */
const audits = (action: string) => t.db.prepare('SELECT staff_id AS staffId, staff_name AS staffName, action, target, before_json AS before, after_json AS after FROM audit_log WHERE action = ? ORDER BY id').all(action) as Array<Record<string, unknown>>
/**
 * Read straight from the table in fen, so balance checks don't pass through the member API's
 * amounts in yuan.
 */
const cashOf = (id: number) => t.db.prepare('SELECT cash_fen FROM members WHERE id = ?').pluck().get(id) as number

describe('signing in', () => {
  // The code is computed by hand instead of through signIn because the same code has to be sent
  // twice: accepted the first time, refused the second within the same time step.
  it('takes password and TOTP code, sets an HttpOnly strict cookie for /console, and takes a code once', async () => {
    // Creating the client signs the account in once, which accounts for one of the two login rows
    // counted at the end and uses up the code of the current time step.
    const c = await staffClient(t, ['service'], 'signer')
    // Name and password are right and the code alone is wrong, yet the message names all three, so
    // the answer doesn't tell which part failed.
    const wrong = await t.app.inject({ method: 'POST', url: '/console/api/login', payload: { username: 'signer', password: STAFF_PASSWORD, code: '000000' } })
    expect(wrong.statusCode).toBe(401)
    expect(wrong.json().msg).toBe('账号、密码或动态码错误')
    // A TOTP code lasts for a 30-second step. Without moving on a step, the code would be the one
    // already used when the client was created, and the sign-in expected to succeed would be
    // refused.
    t.clock.advance(30)
    const code = totpNow(t, c.totpSecret)
    const ok = await t.app.inject({ method: 'POST', url: '/console/api/login', payload: { username: 'signer', password: STAFF_PASSWORD, code } })
    expect(ok.statusCode).toBe(200)
    const cookie = ok.cookies.find((k) => k.name === SESSION_COOKIE)
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' })
    // The injected request is plain http. A browser would not send a Secure cookie back over http,
    // so the flag has to be absent here; the next test covers https.
    expect(cookie?.secure).toBeFalsy()
    expect(ok.json().data).toMatchObject({ staff: { username: 'signer', roles: ['service'] }, csrfToken: expect.any(String) })
    // The clock has not moved, so the code is still the right one for this moment. It is refused
    // because it was used a moment ago, not because it ran out.
    const again = await t.app.inject({ method: 'POST', url: '/console/api/login', payload: { username: 'signer', password: STAFF_PASSWORD, code } })
    expect(again.statusCode).toBe(401)
    // One row from creating the client and one from the accepted sign-in above. The wrong code and
    // the repeated code leave no staff.login row.
    expect(audits('staff.login').filter((a) => a.staffName === 'signer')).toHaveLength(2)
  })

  // Needs a server of its own because trustProxy is a server setting: the forwarded protocol
  // header is what tells the app that the outer connection was https.
  it('marks the cookie Secure when the console is reached over https', async () => {
    const s = await createTestServer({ trustProxy: true })
    try {
      const c = await staffClient(s, ['owner'], 'https-owner')
      // Moves to the next TOTP step, since creating the client used the code of this one.
      s.clock.advance(30)
      const res = await s.app.inject({ method: 'POST', url: '/console/api/login', headers: { 'x-forwarded-proto': 'https' },
        payload: { username: c.username, password: STAFF_PASSWORD, code: totpNow(s, c.totpSecret) } })
      expect(res.cookies.find((k) => k.name === SESSION_COOKIE)?.secure).toBe(true)
    } finally {
      // Closing in finally releases the extra server even when an expectation throws.
      await s.close()
    }
  })

  // The lock is tested against correct credentials on purpose: another wrong password would be
  // refused anyway and would prove nothing about the lock.
  it('locks an account after five wrong tries, even for the right password and code, like a member login', async () => {
    const c = await staffClient(t, ['content'], 'locky')
    // All five tries still answer 401. The lock shows from the sixth, which gets 429 and another
    // message.
    for (let i = 0; i < 5; i++) {
      const r = await t.app.inject({ method: 'POST', url: '/console/api/login', payload: { username: 'locky', password: 'wrong-password-1', code: '123456' } })
      expect(r.statusCode).toBe(401)
    }
    const s = await signIn(t, 'locky', STAFF_PASSWORD, c.totpSecret)
    expect(s.res.statusCode).toBe(429)
    expect(s.res.json().msg).toBe('密码错误次数过多，请稍后再试')
    // 15 * 60 = 900 seconds on the test clock, after which the same credentials work with no staff
    // member stepping in.
    t.clock.advance(15 * 60)
    expect((await signIn(t, 'locky', STAFF_PASSWORD, c.totpSecret)).res.statusCode).toBe(200)
  })

  // A limit of two a minute would make the other tests fail, so it gets a server of its own. The
  // account does not exist, so an account lock plays no part: the 429 comes from the address
  // limit.
  it('counts sign-ins per client address under the login limit', async () => {
    const s = await createTestServer({ rateLimitLoginPerMinute: 2 })
    try {
      // The three requests run together and any one of them may be the one turned away, so the
      // statuses are sorted before comparing: two pass the limit and fail as 401, the third gets
      // 429.
      const codes = await Promise.all([0, 1, 2].map(() => s.app.inject({ method: 'POST', url: '/console/api/login', payload: { username: 'nobody', password: 'x', code: '1' } })))
      expect(codes.map((r) => r.statusCode).sort()).toEqual([401, 401, 429])
    } finally {
      await s.close()
    }
  })
})

describe('sessions and CSRF', () => {
  // The body is a valid shipment of an order that could ship, so each refusal is due to the token,
  // the content type or the cookie alone. The audit test below sends the same shipment for real
  // and needs the order still unshipped.
  it('refuses a change without the session token, with a wrong one, or as a plain form, and changes nothing', async () => {
    const before = auditCount(t)
    const url = `/console/api/orders/mall/${DEMO_ORDERS.paid.flowNo}/ship`
    const body = { company: '顺丰速运', number: 'SF1000000001' }
    expect((await owner.post(url, body, { csrf: null })).statusCode).toBe(403)
    // The wrong token is 32 characters long and still gets the "page expired" answer, so it is the
    // token's value that counts, not its presence.
    expect((await owner.post(url, body, { csrf: 'x'.repeat(32) })).json()).toEqual({ ok: false, msg: '页面已过期，请刷新后重试' })
    // A page of another site can post a form of this type without a CORS preflight, so the content
    // type is refused in itself, with 415.
    expect((await owner.post(url, 'company=a&number=SF1000000001', { contentType: 'application/x-www-form-urlencoded' })).statusCode).toBe(415)
    // The session comes before the token: with an unknown cookie the answer is 401, not the 403 of
    // a missing token.
    expect((await owner.post(url, body, { cookie: 'forged' })).statusCode).toBe(401)
    expect(auditCount(t)).toBe(before)
    // Status 10 is the paid order's status before shipping, the one the audit log shows as toShip;
    // once shipped it reads 30.
    expect(t.db.prepare('SELECT order_status_id FROM orders WHERE flow_no = ?').pluck().get(DEMO_ORDERS.paid.flowNo)).toBe(10)
    // Asking who is signed in without a session is an ordinary question with the answer null,
    // while asking for data without one is refused with 401.
    expect((await t.app.inject({ method: 'GET', url: '/console/api/me' })).json()).toEqual({ ok: true, data: null })
    expect((await t.app.inject({ method: 'GET', url: '/console/api/orders/mall' })).statusCode).toBe(401)
  })

  // Two sessions of one account are needed to show that a role change ends them all and not just
  // one. The owner's own session has to live through the refused change at the end.
  it('ends every session of an account whose roles or password change, and refuses to leave no owner', async () => {
    const c = await staffClient(t, ['catalogue'], 'moved')
    // The second session is only used for reads, which need no CSRF token, so an empty one will
    // do.
    const other = clientOf(t, c, (await signIn(t, 'moved', STAFF_PASSWORD, c.totpSecret)).cookie, '')
    expect((await c.get('/console/api/products')).statusCode).toBe(200)
    const roles = await owner.post(`/console/api/staff/${c.id}/roles`, { roles: ['catalogue', 'content'] })
    expect(roles.json().data.roles).toEqual(['catalogue', 'content'])
    expect((await c.get('/console/api/products')).statusCode).toBe(401)
    expect((await other.get('/console/api/products')).statusCode).toBe(401)
    // The before value is compared as exact text, so the order of its keys counts: roles, then
    // disabled.
    expect(audits('staff.roles').at(-1)).toMatchObject({ staffName: 'boss', before: JSON.stringify({ roles: ['catalogue'], disabled: false }) })

    // The role change ended the first session, so the account signs in again and the same client
    // carries on with the new cookie and token. Otherwise the 401 after the password reset would
    // only repeat the one after the role change.
    const back = await signIn(t, 'moved', STAFF_PASSWORD, c.totpSecret)
    c.cookie = back.cookie
    c.csrf = back.csrf
    const reset = await owner.post(`/console/api/staff/${c.id}/reset`, { what: 'password' })
    expect((await c.get('/console/api/products')).statusCode).toBe(401)
    // The reset answers with the new password, and the TOTP secret stays as it was: the old secret
    // still gives a valid code.
    expect((await signIn(t, 'moved', reset.json().data.password, c.totpSecret)).res.statusCode).toBe(200)
    // The reply is where the new password is shown; the audit row of the reset must not hold it.
    expect(JSON.stringify(audits('staff.password'))).not.toContain(reset.json().data.password)

    // The account gives up its own owner role, and no other owner exists on this server, so the
    // change conflicts (409). The request after it shows that the refusal did not end the session.
    const last = await owner.post(`/console/api/staff/${owner.id}/roles`, { roles: ['finance'] })
    expect(last.statusCode).toBe(409)
    expect((await owner.get('/console/api/staff')).statusCode).toBe(200)
  })

  // A wrong old password is refused with its own message. The right one ends even the session that
  // made the change, so the staff member has to sign in again with the new password.
  it('ends the own sessions when the own password changes', async () => {
    const c = await staffClient(t, ['finance'], 'selfpw')
    const wrong = await c.post('/console/api/me/password', { oldPassword: 'nope', newPassword: 'New-pass-2025x' })
    expect(wrong.json().msg).toBe('原密码错误')
    const ok = await c.post('/console/api/me/password', { oldPassword: STAFF_PASSWORD, newPassword: 'New-pass-2025x' })
    expect(ok.statusCode).toBe(200)
    expect((await c.get('/console/api/withdrawals')).statusCode).toBe(401)
    expect((await signIn(t, 'selfpw', 'New-pass-2025x', c.totpSecret)).res.statusCode).toBe(200)
  })
})

describe('the audit log', () => {
  // The shipment made here is the one the member sees in the orders tests below, waybill number
  // included, so those values are tied together.
  it('writes one row with every change, before and after, and none when the change is refused', async () => {
    const flowNo = DEMO_ORDERS.paid.flowNo
    const before = auditCount(t)
    const ship = await owner.post(`/console/api/orders/mall/${flowNo}/ship`, { company: '顺丰速运', number: 'SF1000000001' })
    expect(ship.statusCode).toBe(200)
    expect(auditCount(t)).toBe(before + 1)
    // Newest id first, and get takes the first row, so this is the row just written.
    const row = t.db.prepare("SELECT * FROM audit_log WHERE action = 'order.ship' ORDER BY id DESC").get() as Record<string, unknown>
    // The target joins the kind of order and its flow number, and the address is the loopback one
    // that injected requests come from.
    expect(row).toMatchObject({ staff_id: owner.id, staff_name: 'boss', target: `mall:${flowNo}`, address: '127.0.0.1' })
    expect(JSON.parse(String(row.before_json))).toMatchObject({ state: 'toShip', expressNumber: '' })
    expect(JSON.parse(String(row.after_json))).toMatchObject({ state: 'shipped', expressName: '顺丰速运', expressNumber: 'SF1000000001' })

    // The other waybill number makes an overwrite visible: after the refusal the order must still
    // hold the first number, and the row count must not have moved.
    const twice = await owner.post(`/console/api/orders/mall/${flowNo}/ship`, { company: '顺丰速运', number: 'SF1000000002' })
    expect(twice.statusCode).toBe(409)
    expect(auditCount(t)).toBe(before + 1)
    expect(t.db.prepare('SELECT express_number FROM orders WHERE flow_no = ?').pluck().get(flowNo)).toBe('SF1000000001')
  })

  it('is append-only and searchable, and exports as CSV', async () => {
    // Both statements go straight to the database and are refused there, so the log's append-only
    // rule does not rest on the console's own code.
    expect(() => t.db.prepare('UPDATE audit_log SET staff_name = ?').run('x')).toThrow(/append-only/)
    expect(() => t.db.prepare('DELETE FROM audit_log').run()).toThrow(/append-only/)
    const found = (await owner.get('/console/api/audit', { action: 'order.ship', staff: 'boss' })).json().data
    // One row, because a single shipment has gone through so far; the refused ones above wrote
    // none. Another shipment by the owner before this test would break the count.
    expect(found.total).toBe(1)
    expect(found.rows[0]).toMatchObject({ action: 'order.ship', staffName: 'boss' })
    const csv = await owner.get('/console/api/audit', { action: 'order.ship', format: 'csv' })
    expect(csv.headers['content-type']).toContain('text/csv')
    const lines = csv.body.split('\r\n')
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the Chinese headings properly. Lines end in CRLF.
    expect(lines[0]).toBe('\ufeff编号,时间,操作人,操作,对象,修改前,修改后,地址')
    expect(lines[1]).toContain('order.ship')
  })
})

describe('orders', () => {
  // Ships nothing itself: it reads the shipment the audit log test made, through the member's own
  // login and the app's order list.
  it('shows the shipment in the member\'s My orders: carrier, waybill number and the first trace', async () => {
    const token = await t.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
    const list = (await t.mallGet('MyOrderList', { pageIndex: 0, pageSize: 20, PId: 0 }, token)).json<MallReply<{ datas: Array<Record<string, unknown>> }>>().data.datas
    // The expected trace is built by the same function the console uses, so a change of its
    // wording needs no change here; a different carrier or number would.
    expect(list.find((o) => o.FlowNo === DEMO_ORDERS.paid.flowNo)).toMatchObject({
      OrderStatusId: 30, ExpressName: '顺丰速运', ExpressNumber: 'SF1000000001', LogisticCurrentTraces: shippedTrace('顺丰速运', 'SF1000000001'),
    })
  })

  it('pages, sorts and filters by state and member on the service, and exports CSV', async () => {
    // With a page size of 1 the reply holds one row while total still counts all the matches,
    // which has to be at least 2 for the test to show the difference.
    const page = (await owner.get('/console/api/orders/mall', { state: 'unpaid', member: DEMO_MEMBER_L31.phone, sort: 'amountFen', order: 'asc', size: '1' })).json().data
    expect(page.total).toBeGreaterThanOrEqual(2)
    expect(page.rows).toHaveLength(1)
    expect(page.rows[0].state).toBe('unpaid')
    const all = (await owner.get('/console/api/orders/mall', { state: 'unpaid', sort: 'amountFen', order: 'asc' })).json().data.rows as Array<{ amountFen: number }>
    // The amounts are compared with a sorted copy of themselves, so the test holds whatever
    // amounts the demo orders have.
    expect(all.map((r) => r.amountFen)).toEqual([...all.map((r) => r.amountFen)].sort((a, b) => a - b))
    const csv = (await owner.get('/console/api/orders/mall', { state: 'unpaid', format: 'csv' })).body.trim().split('\r\n')
    // One line for each order and one for the headings; trim drops the line end after the last
    // row, which would count as an extra line. The total was counted for one member and the export
    // covers all members, so it matches only while the unpaid orders are all that member's.
    expect(csv).toHaveLength(page.total + 1)
  })

  // Two demo orders take part: a paid pick-up that becomes completed, and an unpaid one whose unit
  // of product 11 must be available again after the cancellation.
  it('marks a paid pick-up collected and cancels an unpaid order, giving its stock back', async () => {
    expect((await owner.post(`/console/api/orders/mall/${DEMO_ORDERS.pickup.flowNo}/collect`)).json().data.state).toBe('completed')
    const stock = () => t.db.prepare('SELECT available_stock FROM products WHERE id = 11').pluck().get() as number
    // The order holds its one unit, as an order submitted now does.
    t.db.prepare('UPDATE orders SET stock_taken = 1 WHERE flow_no = ?').run(DEMO_ORDERS.unpaidPickup.flowNo)
    // Taking the unit out by hand goes with the flag set above, so the unit the cancellation gives
    // back is one that had left the stock.
    t.db.prepare('UPDATE products SET stock = stock - 1 WHERE id = 11').run()
    // Read after the set-up, so the rise of one is due to the cancellation alone.
    const held = stock()
    expect((await owner.post(`/console/api/orders/mall/${DEMO_ORDERS.unpaidPickup.flowNo}/cancel`)).json().data.state).toBe('cancelled')
    expect(stock()).toBe(held + 1)
    // The second cancellation conflicts, so the unit cannot be given back twice this way.
    expect((await owner.post(`/console/api/orders/mall/${DEMO_ORDERS.unpaidPickup.flowNo}/cancel`)).statusCode).toBe(409)
  })

  // Pays an unpaid demo order from the member's balance first, so that a payment record exists for
  // the refund to follow back.
  it('refunds a paid order to the balance that paid it, once', async () => {
    const token = await t.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
    const flowNo = DEMO_ORDERS.unpaid.flowNo
    const before = cashOf(DEMO_MEMBER_L31.id)
    const pay = (await t.mallPost('OrderPay', { flowNo, paymentMethodTypeId: 20, password1: DEMO_MEMBER_L31.tradePassword }, token)).json<MallReply>()
    expect(pay.success).toBe(true)
    // The amount is measured from the balance, not read from the order, so the refund is held to
    // what really left the account.
    const paidFen = before - cashOf(DEMO_MEMBER_L31.id)
    expect(paidFen).toBeGreaterThan(0)
    const r = await owner.post(`/console/api/orders/mall/${flowNo}/refund`, { reason: '缺货' })
    // The whole sum goes back to cash, and with nothing paid through a provider nothing is owed
    // outside the shop.
    expect(r.json().data).toMatchObject({ state: 'refunded', credited: [{ kind: 'cash', fen: paidFen }], owed: null })
    expect(cashOf(DEMO_MEMBER_L31.id)).toBe(before)
    // The repeat has to conflict and leave the balance where the first refund put it; paying back
    // twice would raise it by paidFen again.
    expect((await owner.post(`/console/api/orders/mall/${flowNo}/refund`, { reason: '缺货' })).statusCode).toBe(409)
    expect(cashOf(DEMO_MEMBER_L31.id)).toBe(before)
    // An order whose payment left no trace here is not marked refunded with nothing returned.
    const untraced = await owner.post(`/console/api/orders/mall/${DEMO_ORDERS.completed.flowNo}/refund`, { reason: '缺货' })
    expect(untraced.json().msg).toBe('找不到该订单的付款记录，无法原路退款')
    expect(t.db.prepare('SELECT order_status_id FROM orders WHERE flow_no = ?').pluck().get(DEMO_ORDERS.completed.flowNo)).toBe(70)
    // Paying, refunding and the refused refunds must leave no member balance at odds with the
    // ledger.
    expect(ledgerMismatches(t.db)).toEqual([])
  })
})

describe('refunds through the providers', () => {
  // Each provider gets an order of its own, so the two runs don't depend on each other. The money
  // goes out and back through the sandbox, and the member's balance must stay out of it.
  it.each(['wxpay', 'alipay'] as const)('refunds an order paid with %s through the provider\'s refund, once', async (provider) => {
    const token = await t.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
    // products is a JSON string inside the body, not a list, as the app sends it.
    const made = (await t.mallPost('OrderSubmit2', {
      products: JSON.stringify([{ Id: DEMO_PRODUCT_NO_SPEC.id, CombinSku: '', SelectedNum: 1 }]), sendTypeId: 20, addressId: DEMO_ADDRESSES_L31[0].id,
      isShopCart: false, isPackage: false, isBuyWlsJsq: false, remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3,
    }, token)).json<MallReply<{ FlowNo: string; Cash: number }>>()
    // Comparing the message first puts the service's reason into the test output when the order is
    // refused; success alone would only say false.
    expect(made.msg ?? '').toBe('')
    const flowNo = made.data.FlowNo
    // The two providers hand the app different things: WeChat Pay an object, turned into text
    // here, and Alipay a finished order string. The sandbox takes text for both.
    const order = provider === 'wxpay'
      ? JSON.stringify((await t.mallPost('WeiXinGetPayData_We', { flowNo, passbackParams: 1, GzhSelectedId: 2, SiteSelectedId: 3 }, token)).json().data)
      : (await t.mallGet('AlipayTradeAppPayRequest', { flowNo, passbackParams: 1 }, token)).json().data as string
    expect((await sandboxPayApp(t.app, 'confirm', { provider, order, action: 'pay' })).json().success).toBe(true)
    // Waits for the sandbox to finish, lets the event loop turn once so that work set off by its
    // last answer can start, then waits again. One wait alone could return before the follow-up
    // work was queued.
    const settled = async () => {
      await t.app.sandboxPayments!.idle()
      await new Promise((r) => setImmediate(r))
      await t.app.sandboxPayments!.idle()
    }
    await settled()
    const paid = t.db.prepare("SELECT out_trade_no AS outTradeNo, amount_fen AS fen FROM provider_payments WHERE flow_no = ? AND status = 'paid'").get(flowNo) as { outTradeNo: string; fen: number }
    // Yuan times 100 is not exact in floating point (1.1 * 100 gives 110.00000000000001), so it is
    // rounded before being compared with whole fen.
    expect(paid.fen).toBe(Math.round(made.data.Cash * 100))
    // Taken after the payment, so any later change could only come from the refund.
    const cash = cashOf(DEMO_MEMBER_L31.id)

    const r = (await owner.post(`/console/api/orders/mall/${flowNo}/refund`, { reason: '缺货' })).json().data
    // The provider may answer before or after the console's reply goes out, so both states are
    // right at this point. The final state is checked once things have settled.
    expect(r).toMatchObject({ state: 'refunded', credited: [], owed: { provider, fen: paid.fen, state: expect.stringMatching(/^(refunded|requested)$/) } })
    await settled()
    // The provider gave the money back: the refund is settled, nothing is left owed, no balance moved.
    expect(t.app.refundsOwed.get(r.owed.refundId)).toMatchObject({ refundState: 'refunded', refundReference: expect.any(String), amountFen: paid.fen })
    // The sandbox's own record of the trade is checked as well, so the shop's books and the
    // provider's have to agree on the refunded sum.
    expect(t.app.sandboxPayments!.trade(provider, paid.outTradeNo)!.refundedFen).toBe(paid.fen)
    expect(cashOf(DEMO_MEMBER_L31.id)).toBe(cash)
    expect(JSON.parse(audits('order.refund').at(-1)?.after as string)).toMatchObject({ state: 'refunded', owed: { provider, fen: paid.fen } })
    // Asked again: refused, and the provider is not asked for a second refund.
    expect((await owner.post(`/console/api/orders/mall/${flowNo}/refund`, { reason: '缺货' })).statusCode).toBe(409)
    // Waiting again gives a mistaken second request time to arrive; without it the next check
    // could pass too early. The refunded sum must still be the paid one, not double.
    await settled()
    expect(t.app.sandboxPayments!.trade(provider, paid.outTradeNo)!.refundedFen).toBe(paid.fen)
    expect(ledgerMismatches(t.db)).toEqual([])
  })
})

describe('a refused hotel order paid through a provider', () => {
  // Books, pays through WeChat Pay, then has the console refuse the booking: refusing starts the
  // refund by itself, with no separate refund request.
  it('goes back through the provider\'s refund', async () => {
    const token = await t.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
    // Position 2 is used by no other test here. The others book, close or price rooms at positions
    // 0 and 1, so their counts are not disturbed.
    const roomId = t.db.prepare('SELECT id FROM hotel_rooms WHERE hotel_id = ? AND position = 2').pluck().get(DEMO_HOTEL_LAKESIDE.id) as number
    // The day is taken in the shop's time zone. The UTC day can differ near midnight, and the stay
    // would then start on another date.
    const today = dayInZone(t.clock.now(), t.settings.timeZone)
    // A signed hotel request is accepted once, so the clock moves a second to make this one differ
    // from earlier ones.
    t.clock.advance(1)
    // The end date is the day of departure: one night from day 2 to day 3 is FewDays 1.
    const made = (await t.hotel('POST', '/api/Holets/SubmitHotelOrder/1.0', {
      ShopId: DEMO_HOTEL_LAKESIDE.shopId, MemberId: DEMO_MEMBER_L31.id, RoomId: roomId, FewDays: 1, RoomNum: 1,
      StartDate: formatDay(addDays(today, 2)), EndDate: formatDay(addDays(today, 3)), PhoneNumber: '13912345678', ActualName: '张三',
    }, token)).json<HotelReply<{ OrderNo: string; ActuallyAmount: number }>>()
    const orderNo = made.Data.OrderNo
    // Hotel orders are paid with passbackParams 4 where the mall order above used 1. The prepared
    // data is again an object and is turned into text for the sandbox.
    const prepared = (await t.mallPost('WeiXinGetPayData_We', { flowNo: orderNo, passbackParams: 4, GzhSelectedId: 2, SiteSelectedId: 3 }, token)).json<MallReply>()
    expect((await sandboxPayApp(t.app, 'confirm', { provider: 'wxpay', order: JSON.stringify(prepared.data), action: 'pay' })).json().success).toBe(true)
    await t.app.sandboxPayments!.idle()
    const paid = t.db.prepare("SELECT out_trade_no AS outTradeNo, amount_fen AS fen FROM provider_payments WHERE flow_no = ? AND status = 'paid'").get(orderNo) as { outTradeNo: string; fen: number }
    expect(paid.fen).toBe(Math.round(made.Data.ActuallyAmount * 100))

    const r = (await owner.post(`/console/api/hotel-orders/${orderNo}/refuse`, { note: '满房' })).json().data
    // A hotel refusal answers with a list of refunds, unlike the single owed entry of a mall
    // refund, and the state may already be final or still requested.
    expect(r).toMatchObject({ orderNo, refunds: [{ state: expect.stringMatching(/^(refunded|requested)$/) }] })
    // The same two waits with a turn of the event loop between them as in the mall refund test, so
    // the provider's answer is recorded before the checks.
    await t.app.sandboxPayments!.idle()
    await new Promise((done) => setImmediate(done))
    await t.app.sandboxPayments!.idle()
    expect(t.app.refundsOwed.get(r.refunds[0].refundId)).toMatchObject({ refundState: 'refunded', amountFen: paid.fen })
    expect(t.app.sandboxPayments!.trade('wxpay', paid.outTradeNo)!.refundedFen).toBe(paid.fen)
  })
})

describe('points orders', () => {
  // A points order can take points and cash together, so both balances are read as one object and
  // have to come back to exactly what they were.
  it('refunds a paid points order: its points and cash back, its goods back in stock', async () => {
    const token = await t.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
    // Picks a listed points good in stock and without SKUs, so an empty CombinSku is valid, and
    // the one costing the fewest points, so the demo member can most likely afford it.
    const good = t.db.prepare(`SELECT id, stock FROM products WHERE kind = 'redeem' AND stock > 0 AND is_listed = 1 AND is_not_allowed_buy = 0
      AND NOT EXISTS (SELECT 1 FROM product_skus k WHERE k.product_id = products.id) ORDER BY redeem_point_need_cents LIMIT 1`).get() as { id: number; stock: number }
    const balances = () => t.db.prepare('SELECT cash_fen AS cash, redeem_point_cents AS points FROM members WHERE id = ?').get(DEMO_MEMBER_L31.id)
    const before = balances()
    const made = (await t.mallPost('RedeemPointOrderSubmit2', { products: JSON.stringify([{ Id: good.id, CombinSku: '', SelectedNum: 1 }]), sendTypeId: 10, addressId: 0, remarksByUser: '' }, token)).json()
    expect(made.success).toBe(true)
    const flowNo = made.data.FlowNo as string
    // The trade password is checked in a call of its own that names the order. The payment after
    // it carries no password, so the order of the two calls matters.
    expect((await t.mallPost('UserCenterCheckBuyPassword', { Password1: DEMO_MEMBER_L31.tradePassword, flowNo }, token)).json().success).toBe(true)
    expect((await t.mallPost('RedeemPointOrderPay', { flowNo, paymentMethodTypeId: 20 }, token)).json().success).toBe(true)
    // Shows that the payment really took something; otherwise the check after the refund would
    // also pass if nothing had ever moved.
    expect(balances()).not.toEqual(before)
    const r = await owner.post(`/console/api/orders/points/${flowNo}/refund`, { reason: '缺货' })
    expect(r.json().data.state).toBe('refunded')
    expect(balances()).toEqual(before)
    // The stock is compared with its value before the order was submitted, so whatever the order
    // held has to be back.
    expect(t.db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(good.id)).toBe(good.stock)
    expect(ledgerMismatches(t.db)).toEqual([])
  })
})

describe('money and hotel', () => {
  // Two withdrawals are asked for, one for each outcome. The paid one, 100 yuan, is the figure the
  // dashboard test expects later.
  it('pays a withdrawal and rejects another with the reason the member reads', async () => {
    const token = await t.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
    const card = (await t.mallPost('UserBankSave', { BankName: '中国建设银行', BankCardNumber: '6217001234567890123' }, token)).json().data.Id
    const flows: string[] = []
    for (const cash of ['100', '200']) {
      flows.push((await t.mallPost('UserCenterWithdrawSave', { BankId: card, Cash: cash, Password: DEMO_MEMBER_L31.tradePassword }, token)).json().data.FlowNo)
    }
    const pending = (await owner.get('/console/api/withdrawals', { status: 'pending' })).json().data.rows as Array<{ id: number; flowNo: string }>
    // The console works with ids and the member's reply has flow numbers, so each is looked up
    // among the pending rows: a is the withdrawal of 100, b the one of 200.
    const [a, b] = flows.map((f) => pending.find((w) => w.flowNo === f)?.id as number)
    expect((await owner.post(`/console/api/withdrawals/${a}/pay`, { note: '网银' })).json().data.status).toBe('paid')
    // A rejection needs a reason because the member reads it. This refused try leaves b pending,
    // so it can still be rejected properly below.
    expect((await owner.post(`/console/api/withdrawals/${b}/reject`, {})).json().msg).toBe('请输入驳回原因（会员可见）')
    // Read after both withdrawals were asked for, when their money had already left the balance;
    // the rejection therefore shows as a rise.
    const cash = cashOf(DEMO_MEMBER_L31.id)
    expect((await owner.post(`/console/api/withdrawals/${b}/reject`, { note: '卡号有误' })).json().data.status).toBe('rejected')
    // 200 yuan is 20000 fen: the full amount comes back, while the paid withdrawal stays taken.
    expect(cashOf(DEMO_MEMBER_L31.id)).toBe(cash + 20000)
    const statement = (await t.mallGet('FinanceDetailList', { pageIndex: 0, pageSize: 5 }, token)).body
    // The staff note becomes part of the line in the member's statement, so it should be worded
    // for the member.
    expect(statement).toContain('提现退回：卡号有误')
    expect((await owner.post(`/console/api/withdrawals/${a}/pay`, {})).statusCode).toBe(409)
  })

  // Pays from the balance, so no provider takes part, then finds the order under status 1 and
  // confirms it into status 2.
  it('confirms a paid hotel order waiting for the hotel', async () => {
    const token = await t.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
    const roomId = t.db.prepare('SELECT id FROM hotel_rooms WHERE hotel_id = ? AND position = 0').pluck().get(DEMO_HOTEL_LAKESIDE.id) as number
    const today = dayInZone(t.clock.now(), t.settings.timeZone)
    t.clock.advance(1)
    const made = (await t.hotel('POST', '/api/Holets/SubmitHotelOrder/1.0', {
      ShopId: DEMO_HOTEL_LAKESIDE.shopId, MemberId: DEMO_MEMBER_L31.id, RoomId: roomId, FewDays: 1, RoomNum: 1,
      StartDate: formatDay(today), EndDate: formatDay(addDays(today, 1)), PhoneNumber: '13912345678', ActualName: '张三',
    }, token)).json<HotelReply<{ OrderNo: string }>>()
    expect((await t.mallPost('OrderPaySheys', { flowNo: made.Data.OrderNo, paymentMethodTypeId: 20, password1: DEMO_MEMBER_L31.tradePassword, passbackParams: 4 }, token)).json().success).toBe(true)
    const waiting = (await owner.get('/console/api/hotel-orders', { status: '1' })).json().data.rows as Array<{ orderNo: string }>
    expect(waiting.map((o) => o.orderNo)).toContain(made.Data.OrderNo)
    expect((await owner.post(`/console/api/hotel-orders/${made.Data.OrderNo}/confirm`)).json().data.status).toBe(2)
    // Once confirmed, the order can no longer be refused; refusing is for orders still waiting.
    expect((await owner.post(`/console/api/hotel-orders/${made.Data.OrderNo}/refuse`)).statusCode).toBe(409)
    // Counts confirmations over the whole shared server, so another confirmed order in an earlier
    // test would change it.
    expect(audits('hotel.confirm')).toHaveLength(1)
  })
})

describe('hotel rooms and reconciliation', () => {
  // Closing rooms and lowering the room count are two sides of one limit: the closed rooms of a
  // night must fit in the room type's count, whichever of the two is changed.
  it('changes a room type\'s price and rooms, and closes rooms of a night, never below what is taken', async () => {
    const roomId = t.db.prepare('SELECT id FROM hotel_rooms WHERE hotel_id = ? AND position = 1').pluck().get(DEMO_HOTEL_LAKESIDE.id) as number
    const count = t.db.prepare('SELECT room_count FROM hotel_rooms WHERE id = ?').pluck().get(roomId) as number
    // Three nights ahead, on a room type the tests above have not booked, so no sold rooms lower
    // the free count.
    const night = formatDay(addDays(dayInZone(t.clock.now(), t.settings.timeZone), 3))
    const closed = await owner.post(`/console/api/hotel-rooms/${roomId}/nights/${night}`, { closed: 2 })
    // With 10 rooms, closing 2 leaves 8 free. The figure given is the number closed for the night,
    // not an addition to it.
    expect(closed.json().data).toMatchObject({ night, closed: 2, free: count - 2 })
    expect((await owner.post(`/console/api/hotel-rooms/${roomId}/nights/${night}`, { closed: count + 1 })).statusCode).toBe(409)
    // One room in all would be fewer than the 2 already closed on that night, so the whole change
    // is refused, price included in the request.
    expect((await owner.post(`/console/api/hotel-rooms/${roomId}`, { price: '388', roomCount: 1 })).statusCode).toBe(409)
    // The same price with the count unchanged passes: 388 yuan is stored as 38800 fen.
    expect((await owner.post(`/console/api/hotel-rooms/${roomId}`, { price: '388', roomCount: count })).json().data).toMatchObject({ priceFen: 38800, roomCount: count })
    const nights = (await owner.get(`/console/api/hotel-rooms/${roomId}/nights`, { from: night, days: '2' })).json().data
    expect(nights[0]).toMatchObject({ night, closed: 2 })
    // The closing that asked for one room too many was refused and left no row.
    expect(audits('hotelRoom.nights')).toHaveLength(1)
  })

  // One price passes through four places that must agree: the console's night price, the room
  // list, the hotel list and the order. The last part then changes a price to show that an
  // existing order keeps its own.
  it('prices single nights: the room list shows the stay\'s price of a night, the hotel list tonight\'s lowest, and the order charges what was shown', async () => {
    const token = await t.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
    const roomId = t.db.prepare('SELECT id FROM hotel_rooms WHERE hotel_id = ? AND position = 0').pluck().get(DEMO_HOTEL_LAKESIDE.id) as number
    const roomFen = t.db.prepare('SELECT price_fen FROM hotel_rooms WHERE id = ?').pluck().get(roomId) as number
    const today = dayInZone(t.clock.now(), t.settings.timeZone)
    const day = (n: number) => formatDay(addDays(today, n))
    const price = (night: string, value: string) => owner.post(`/console/api/hotel-rooms/${roomId}/prices/${night}`, { price: value })
    // Prices are typed in yuan as text and kept in fen: 300 becomes 30000, and 199.99 below
    // becomes 19999. ownPrice tells a night's own price from the room type's.
    expect((await price(day(1), '300')).json().data).toMatchObject({ night: day(1), priceFen: 30000, ownPrice: true })
    expect((await price(day(2), '199.99')).json().data).toMatchObject({ priceFen: 19999, ownPrice: true })
    // Tonight cheaper than every room type: the hotel's lowest price follows it.
    expect((await price(day(0), '1.5')).statusCode).toBe(200)
    // The past night gets a valid price, so the date alone is at fault; the other two get a future
    // night, so the price is. Day 3 must stay without a price of its own, as the three-night mean
    // below counts it at the room type's price.
    for (const [what, value] of [['a past night', '100'], ['no price', '0'], ['no amount', 'abc']] as const) {
      const night = what === 'a past night' ? day(-1) : day(3)
      // The second argument names the case in the failure message, since one line checks all
      // three.
      expect((await price(night, value)).statusCode, what).toBe(400)
    }
    // An envelope is good once: each request a second later.
    const hotel = (path: string, params: Record<string, string | number>) => { t.clock.advance(1); return t.hotel('POST', path, params, token) }
    const rooms = async (start: string, end: string) => (await hotel('/api/Holets/GetHotelsRoom/1.0',
      { ShopId: DEMO_HOTEL_LAKESIDE.shopId, MemberId: DEMO_MEMBER_L9.id, StartDate: start, EndDate: end }))
      .json<HotelReply<Array<{ RoomId: number; BasePrice: number; RoomDeductibleTicket: number; DiscountAmount: number }>>>().Data.find((r) => r.RoomId === roomId)
    // A stay of one night costs just that night's own price.
    expect((await rooms(day(1), day(2)))?.BasePrice).toBe(300)
    // Three nights at 300, 199.99 and the room type's price: their mean, rounded down to the fen.
    const stayFen = Math.floor((30000 + 19999 + roomFen) / 3)
    const shown = await rooms(day(1), day(4))
    expect(shown?.BasePrice).toBe(stayFen / 100)
    const list = (await hotel('/api/Holets/GetHotelsSuperSeach/1.0', {
      City: DEMO_HOTEL_LAKESIDE.city, Page: 1, Size: 50, HotelName: '', HotelType: 0, DistanceKm: 0, PriceSort: 0,
    })).json<HotelReply<Array<{ HotelId: number; BasePrice: number }>>>().Data
    // The list request carries no dates, so it shows tonight's price, 1.5, even though the nights
    // after it cost more.
    expect(list.find((h) => h.HotelId === DEMO_HOTEL_LAKESIDE.id)?.BasePrice).toBe(1.5)

    const made = (await hotel('/api/Holets/SubmitHotelOrder/1.0', {
      ShopId: DEMO_HOTEL_LAKESIDE.shopId, MemberId: DEMO_MEMBER_L9.id, RoomId: roomId, FewDays: 3, RoomNum: 2,
      StartDate: day(1), EndDate: day(4), PhoneNumber: '13912345678', ActualName: '李四',
    })).json<HotelReply<{ OrderNo: string; ActuallyAmount: number }>>()
    // The discount is the smaller of the two amounts the room list showed, in yuan and so times
    // 100. It comes off the order once, not for each room or night.
    const deduction = Math.min(shown!.RoomDeductibleTicket, shown!.DiscountAmount) * 100
    // The total is built from the rounded nightly mean, not from the sum of the nights. At a room
    // type price of 400 yuan that is 29999 * 3 * 2 = 179994 fen before the discount, where adding
    // up the nights would give 179998.
    expect(made.Data.ActuallyAmount * 100).toBe(stayFen * 3 * 2 - deduction)
    const order = (await hotel('/api/Holets/GetHotelOrder/1.0', { MemberId: DEMO_MEMBER_L9.id, SeachOrderType: 0, Page: 0, Size: 10 }))
      .json<HotelReply<Array<{ OrderNo: string; BasePrice: number }>>>().Data.find((o) => o.OrderNo === made.Data.OrderNo)
    expect(order?.BasePrice).toBe(stayFen / 100)

    // An empty price gives the night back the room type's price; the order keeps what it was charged.
    expect((await price(day(1), '')).json().data).toMatchObject({ priceFen: roomFen, ownPrice: false })
    expect((await rooms(day(1), day(2)))?.BasePrice).toBe(roomFen / 100)
    // The stored total is read from the table, so it is the order's own record that stays
    // unchanged and not a price worked out again.
    expect(t.db.prepare('SELECT actually_fen FROM hotel_orders WHERE order_no = ?').pluck().get(made.Data.OrderNo)).toBe(made.Data.ActuallyAmount * 100)
    // Four changes went through: 300, 199.99, 1.5 and the emptied price. The three refused ones
    // wrote nothing.
    expect(audits('hotelRoom.price')).toHaveLength(4)
  })

  // Puts two paid payments straight into the table: one for a completed order, which matches, and
  // one for a cancelled order, which does not, since money came in for something no longer being
  // sold.
  it('reconciles provider payments against the orders they paid', async () => {
    const pay = t.db.prepare(`INSERT INTO provider_payments (out_trade_no, provider, order_kind, flow_no, member_id, amount_fen, status, trade_no, created_at, paid_at)
      VALUES (?, 'alipay', 1, ?, ?, 100, 'paid', ?, 1, 2)`)
    pay.run('R-OK', DEMO_ORDERS.completed.flowNo, DEMO_MEMBER_L31.id, 'T-OK')
    pay.run('R-BAD', DEMO_ORDERS.cancelled.flowNo, DEMO_MEMBER_L31.id, 'T-BAD')
    const rows = (await owner.get('/console/api/reconciliation', { sort: 'paidAt' })).json().data.rows as Array<{ outTradeNo: string; result: string }>
    // Keyed by trade number and matched in part, so payments left by earlier tests can stand in
    // the list without breaking this one.
    expect(Object.fromEntries(rows.map((r) => [r.outTradeNo, r.result]))).toMatchObject({ 'R-OK': 'matched', 'R-BAD': 'mismatch' })
  })
})

describe('catalogue, members and content', () => {
  // The feed is read before and after the edit with no wait between, so a list kept from the first
  // request would show the old price and fail.
  it('shows a changed price on the home feed at the next request', async () => {
    const feed = async () => (await t.mallGet('GetProductList', { pageIndex: 0, pageSize: 20 })).json<MallReply<Array<{ Id: number; Price: number }>>>().data
    const first = (await feed())[0]
    // 12.34 yuan typed as text is stored as 1234 fen, and the feed shows it as the number 12.34
    // again.
    expect((await owner.post(`/console/api/products/${first.Id}`, { price: '12.34' })).json().data.priceFen).toBe(1234)
    expect((await feed()).find((p) => p.Id === first.Id)?.Price).toBe(12.34)
    expect(JSON.parse(String(audits('product.edit').at(-1)?.after))).toMatchObject({ priceFen: 1234 })
  })

  it('creates a category and a product in it, listed on the feed with its price and stock', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')
    const pic = 'test-pic.png'
    // The picture goes straight into the file store, past the upload route, because this test only
    // needs a file that exists under this name.
    t.app.files.put(pic, 'image/png', png, t.clock.now())
    // A file name is not enough: it has to be in the store, or the category is refused.
    expect((await owner.post('/console/api/categories/new', { name: '新品', iconFile: 'missing.png' })).json().msg).toBe('请上传分类图标')
    const category = (await owner.post('/console/api/categories/new', { name: '新品', iconFile: pic })).json().data
    // The description carries a script on purpose; the stored text is checked further down and
    // must have lost both the tag and what stood in it.
    const made = await owner.post('/console/api/products/new', { name: '新品红酒 750ml', categoryId: category.id, picFile: pic, price: '66.60', stock: 12, description: '<p>好酒<script>x</script></p>' })
    expect(made.json().data).toMatchObject({ name: '新品红酒 750ml', priceFen: 6660, stock: 12, isListed: 1 })
    const listed = (await t.mallGet('GetProductList', { pageIndex: 0, pageSize: 20, categoryId: category.id })).json<MallReply<Array<{ Name: string; Price: number }>>>().data
    // The category is new, so the list has to hold this one product and nothing else.
    expect(listed).toEqual([expect.objectContaining({ Name: '新品红酒 750ml', Price: 66.6 })])
    expect(t.db.prepare('SELECT full_description FROM products WHERE id = ?').pluck().get(made.json().data.id)).toBe('<p>好酒</p>')
    // Counted before the points good is created, as that goes through the same route.
    expect(audits('product.create')).toHaveLength(1)

    // A points good may have a price of 0 because its cost is in points. Points are kept in
    // hundredths, so 50 becomes 5000.
    const good = (await owner.post('/console/api/products/new', { kind: 'redeem', name: '积分好礼', picFile: pic, price: '0', redeemPoints: '50', stock: 3 })).json().data
    expect(good).toMatchObject({ kind: 'redeem', redeemPointsCents: 5000 })
    expect((await owner.post(`/console/api/products/${good.id}`, { redeemPoints: '60', price: '1.50' })).json().data).toMatchObject({ redeemPointsCents: 6000, priceFen: 150 })
    // Read from the store that serves points goods, to show that an edit through the general
    // product route reaches it too.
    expect(t.app.pointsGoods.get(good.id)).toMatchObject({ pointsCents: 6000, cashFen: 150 })
  })

  // Saving banners or notices replaces the whole list, so the home must show exactly what was sent
  // and none of the earlier entries.
  it('puts up banners and the notice the home shows, and changes a member\'s level', async () => {
    // Borrows the picture of an existing banner, as a banner needs a file that is already in the
    // store.
    const pic = t.db.prepare('SELECT pic_file FROM home_banners ORDER BY position LIMIT 1').pluck().get() as string
    expect((await owner.post('/console/api/banners', { banners: [{ picFile: pic, productId: 3 }] })).statusCode).toBe(200)
    expect((await owner.post('/console/api/notices', { notices: [{ title: '春节期间正常发货' }] })).statusCode).toBe(200)
    const home = (await t.mallGet('HomeIndexInfo2')).json().data
    expect(home.topics).toEqual([expect.objectContaining({ pId: 3, iType: 1 })])
    // A notice that links to no product is given pId 0.
    expect(home.topNoticeBars).toEqual([{ title: '春节期间正常发货', pId: 0 }])
    expect((await owner.post('/console/api/banners', { banners: [{ picFile: 'nowhere.png' }] })).json().msg).toBe('请先上传轮播图图片')
    // The refused list must not have emptied or replaced the banner saved before it.
    expect((await t.mallGet('HomeIndexInfo2')).json().data.topics).toHaveLength(1)

    expect((await owner.post(`/console/api/members/${DEMO_MEMBER_L9.id}/level`, { levelId: 31 })).json().data.levelId).toBe(31)
    expect((await owner.get(`/console/api/members/${DEMO_MEMBER_L9.id}`)).json().data.member.levelName).toBe('金牌合伙人')
    expect((await owner.post(`/console/api/members/${DEMO_MEMBER_L9.id}/level`, { levelId: 4242 })).json().msg).toBe('等级不存在')
    // Puts the demo member's level back, because later tests go on using this member.
    await owner.post(`/console/api/members/${DEMO_MEMBER_L9.id}/level`, { levelId: DEMO_MEMBER_L9.levelId })
  })

  // The same reason has to reach the member three ways: through the mall request of a running
  // session, the hotel request, and a new sign-in with the right password.
  it('freezes a member: the sessions end, a sign-in is refused with the reason, and unfreezing lets them in again', async () => {
    const token = await t.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
    // Shows that the token worked before the freeze, so the refusal after it is due to the freeze.
    expect((await t.mallGet('UserCenterMyInfoGet', {}, token)).json().success).toBe(true)
    expect((await owner.post(`/console/api/members/${DEMO_MEMBER_L9.id}/freeze`, { reason: '异常交易' })).statusCode).toBe(200)
    // The phone is signed out (the expired-login answer) and told why.
    expect((await t.mallGet('UserCenterMyInfoGet', {}, token)).json()).toMatchObject({ success: false, msgId: -916, msg: MEMBER_FROZEN })
    const night = dayInZone(t.clock.now(), t.settings.timeZone)
    const rooms = await t.hotel('GET', '/api/Holets/GetHotelsRoom/1.0', { ShopId: DEMO_HOTEL_LAKESIDE.shopId, MemberId: DEMO_MEMBER_L9.id,
      StartDate: formatDay(addDays(night, 1)), EndDate: formatDay(addDays(night, 2)) }, token)
    // The hotel replies put the text in Message where the mall replies use msg, so the two are
    // checked separately.
    expect(rooms.json()).toMatchObject({ success: false, Message: MEMBER_FROZEN })
    const login = (await t.mallPost('LoginVue2', { Phone: DEMO_MEMBER_L9.phone, Password: DEMO_MEMBER_L9.loginPassword })).json()
    expect(login).toMatchObject({ success: false, msg: MEMBER_FROZEN })
    expect((await owner.get(`/console/api/members/${DEMO_MEMBER_L9.id}`)).json().data.member.frozenAt).not.toBeNull()
    await owner.post(`/console/api/members/${DEMO_MEMBER_L9.id}/unfreeze`)
    // The session the freeze ended stays ended; a new sign-in works.
    expect((await t.mallGet('UserCenterMyInfoGet', {}, token)).json()).toMatchObject({ success: false, msgId: -916, msg: '请先登录' })
    const again = await t.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
    expect((await t.mallGet('UserCenterMyInfoGet', {}, again)).json().success).toBe(true)
  })

  // Five wrong passwords lock the member. The clock is not moved afterwards, so the sign-in at the
  // end works because of the unlock and not because time passed.
  it('clears a member\'s password lockout', async () => {
    for (let i = 0; i < 5; i++) await t.mallPost('LoginVue2', { Phone: DEMO_MEMBER_L9.phone, Password: 'wrong-one' })
    expect((await owner.get(`/console/api/members/${DEMO_MEMBER_L9.id}`)).json().data.member.loginLocked).toBe(true)
    await owner.post(`/console/api/members/${DEMO_MEMBER_L9.id}/unlock`)
    expect(await t.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)).toEqual(expect.any(String))
  })

  // Goes the whole way: an upload judged by its content, the text stripped of scripts, and an
  // article that stays a draft until it is published.
  it('keeps an article\'s text cleaned and shows it in the college once published', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')
    const boundary = 'cvnboundary'
    // The multipart body is built by hand because the request is injected as raw bytes. The blank
    // line after the part's headers and the CRLF before the closing boundary belong to the format;
    // without them the file's bytes would be cut wrongly.
    const multipart = (name: string, type: string, bytes: Buffer) => Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])
    // Sent without the staff client, so the session cookie and the CSRF token have to be added
    // here, along with the boundary in the content type.
    const upload = (payload: Buffer) => t.app.inject({ method: 'POST', url: '/console/api/files', payload,
      cookies: { [SESSION_COOKIE]: owner.cookie }, headers: { [CSRF_HEADER]: owner.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    // Name and declared type both say PNG while the bytes are SVG markup, so a 415 shows that the
    // content itself is looked at.
    expect((await upload(multipart('a.png', 'image/png', Buffer.from('<svg onload=alert(1)>')))).statusCode).toBe(415)
    const pic = (await upload(multipart('a.png', 'image/png', png))).json().data.name as string
    const categoryId = t.db.prepare('SELECT id FROM college_categories ORDER BY position LIMIT 1').pluck().get() as number
    // Id 0 stands for a new article; the reply gives the real id used to publish it.
    const saved = (await owner.post('/console/api/articles/0', { title: '葡萄酒入门', categoryId, picFile: pic, bodyHtml: '<p>醒酒<script>alert(1)</script><b>半小时</b></p>' })).json().data
    // The script goes with its text, while the ordinary bold markup stays.
    expect(saved.bodyHtml).toBe('<p>醒酒<b>半小时</b></p>')
    const titles = async () => (await t.mallGet('CollegeTopicList', { categoryId: 0, pageIndex: 0, pageSize: 50 })).json<MallReply<Array<{ Title: string }>>>().data.map((a) => a.Title)
    expect(await titles()).not.toContain('葡萄酒入门')
    await owner.post(`/console/api/articles/${saved.id}/publish`)
    expect(await titles()).toContain('葡萄酒入门')
  })

  // The hash is computed here from the same bytes and compared with the service's, then the
  // package is downloaded again and compared byte for byte.
  it('publishes a release from an uploaded package with its SHA-256 computed on the service, and withdraws it', async () => {
    const bytes = Buffer.from('PK\u0003\u0004 a package')
    const boundary = 'cvnrelease'
    // Builds one text field of the form. The fields are put before the package in the body.
    const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    const payload = Buffer.concat([Buffer.from(field('code', '999') + field('name', '9.9.9') + field('notes', '1.修复问题')),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="package"; filename="corvane-9.9.9.apk"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])
    const res = await t.app.inject({ method: 'POST', url: '/console/api/releases', payload,
      cookies: { [SESSION_COOKIE]: owner.cookie }, headers: { [CSRF_HEADER]: owner.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    expect(res.json().data).toMatchObject({ versionCode: 999, packageSha256: createHash('sha256').update(bytes).digest('hex'), jumpUrl: '/download/corvane-9.9.9.apk' })
    expect((await t.app.inject({ method: 'GET', url: '/download/corvane-9.9.9.apk' })).rawPayload).toEqual(bytes)
    expect((await owner.post('/console/api/releases/999/withdraw')).statusCode).toBe(200)
    // Withdrawing the release also takes its package off the download address, not just out of the
    // version list.
    expect((await t.app.inject({ method: 'GET', url: '/download/corvane-9.9.9.apk' })).statusCode).toBe(404)
  })

  // Adds up what the tests before it left behind. Nothing may still be waiting, so a new test
  // above that leaves a pending withdrawal, a paid hotel order or an open refund would break the
  // zeros.
  it('counts the work waiting on the dashboard', async () => {
    const d = (await owner.get('/console/api/dashboard')).json().data
    expect(d.days).toHaveLength(30)
    expect(d.waiting).toMatchObject({ withdrawals: 0, hotelToConfirm: 0, refundsOwed: 0 })
    // Today: the paid withdrawal of 100 (the rejected one does not count); the refunded orders are no sales.
    expect(d.today).toMatchObject({ withdrawalsFen: 10000, salesFen: 0, orders: 0 })
    // The list of 30 days ends with today. Today and the month show the same 10000 fen because the
    // clock has moved by minutes only, and a step over midnight would part them.
    expect(d.days.at(-1)).toMatchObject({ withdrawalsFen: 10000 })
    expect(d.month.withdrawalsFen).toBe(10000)
  })
})

describe('the catalogue in full', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')
  const pic = 'full-pic.png'
  // Runs after the file's own beforeAll, so the server exists by then. The tests in this group
  // share this picture.
  beforeAll(() => { t.app.files.put(pic, 'image/png', png, t.clock.now()) })
  const detail = async (id: number) => (await t.mallGet('GetProductDetail', { id })).json().data

  // Follows one product through three shapes: two SKUs, one kept and one swapped, then none. The
  // cart rows tell whether a kept combination really stayed the same SKU.
  it('gives a product specifications and SKUs the app offers; a kept combination keeps its code and its cart rows, a dropped one leaves the carts', async () => {
    const made = (await owner.post('/console/api/products/new', { name: '亚麻衬衫', picFile: pic, price: '99', stock: 4 })).json().data
    const specs = [{ name: '颜色', values: ['白色', '黑色'] }, { name: '尺码', values: ['M', 'L'] }]
    // Two of the four possible combinations are given; the others are simply not offered. The
    // second has a retail price of its own and the first leaves it out.
    const first = await owner.post(`/console/api/products/${made.id}/specs`, { specs, skus: [
      { values: ['白色', 'M'], price: '109', stock: 3 }, { values: ['黑色', 'L'], price: '119', retailPrice: '159', stock: 2, picFile: pic }] })
    expect(first.statusCode).toBe(200)
    let sku = (await detail(made.id)).SkuData.Sku
    expect(sku.none_sku).toBe(false)
    expect(sku.tree.map((d: { k: string; v: Array<{ name: string }> }) => [d.k, d.v.map((v) => v.name)])).toEqual([['颜色', ['白色', '黑色']], ['尺码', ['M', 'L']]])
    // Without a retail price the sale price stands in for it: 109 and 109, against 119 and 159
    // where one was given.
    expect(sku.list.map((k: { stock_num: number; Price2: number; PriceRetail2: number }) => [k.stock_num, k.Price2, k.PriceRetail2])).toEqual([[3, 109, 109], [2, 119, 159]])
    const [white, black] = sku.list.map((k: { combin_sku: string }) => k.combin_sku)
    const token = await t.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
    for (const code of [white, black]) expect((await t.mallPost('ShopCartAdd2', { productId: made.id, Sku: code, quantity: 1 }, token)).json().success).toBe(true)

    // Black L is dropped, white L added: white M keeps its code and the cart row holding it.
    await owner.post(`/console/api/products/${made.id}/specs`, { specs, skus: [{ values: ['白色', 'M'], price: '105', stock: 6 }, { values: ['白色', 'L'], price: '105', stock: 1 }] })
    sku = (await detail(made.id)).SkuData.Sku
    // White M must come back with its old code, though its price and stock changed. White L must
    // have neither old code: were it given black L's, an old reference to black L would point to
    // another good.
    expect(sku.list.map((k: { combin_sku: string }) => k.combin_sku)).toEqual([white, expect.not.stringMatching(new RegExp(`^(${white}|${black})$`))])
    expect(t.db.prepare('SELECT sku_code FROM cart_items WHERE member_id = ? AND product_id = ?').pluck().all(DEMO_MEMBER_L31.id, made.id)).toEqual([white])
    // With SKUs, the product's available stock is their sum, 6 + 1 = 7; the 4 it was created with
    // no longer counts.
    expect(t.db.prepare('SELECT available_stock FROM products WHERE id = ?').pluck().get(made.id)).toBe(7)
    const row = audits('product.specs').at(-1) as Record<string, string>
    expect(JSON.parse(row.before).skus).toHaveLength(2)
    // One row was removed, the cart's black L. The row for white M is not counted because it
    // stays.
    expect(JSON.parse(row.after)).toMatchObject({ cartRowsRemoved: 1 })

    // Refused bodies change nothing and write no row.
    const rows = auditCount(t)
    // One case for each rule: a value the specification does not list, the same combination twice,
    // the same value twice within a specification, and specifications with no combination at all.
    for (const [body, msg] of [
      [{ specs, skus: [{ values: ['红色', 'M'], price: '1', stock: 1 }] }, '每个规格组合须选定各规格的一个值'],
      [{ specs, skus: [{ values: ['白色', 'M'], price: '1', stock: 1 }, { values: ['白色', 'M'], price: '2', stock: 1 }] }, '有重复的规格组合'],
      [{ specs: [{ name: '颜色', values: ['白', '白'] }], skus: [] }, '规格“颜色”有重复的值'],
      [{ specs, skus: [] }, '请至少设置一个规格组合'],
    ] as const) expect((await owner.post(`/console/api/products/${made.id}/specs`, body)).json().msg).toBe(msg)
    expect(auditCount(t)).toBe(rows)
    // Back to one good without specifications: its stock, no cart row of a SKU left.
    await owner.post(`/console/api/products/${made.id}/specs`, { specs: [], skus: [], stock: 9 })
    expect((await detail(made.id)).SkuData.Sku.none_sku).toBe(true)
    // The white M row that outlived the first change goes now, because its SKU is gone and the
    // product is sold as one good again.
    expect(t.db.prepare('SELECT COUNT(*) FROM cart_items WHERE product_id = ?').pluck().get(made.id)).toBe(0)
    expect(t.db.prepare('SELECT available_stock FROM products WHERE id = ?').pluck().get(made.id)).toBe(9)
  })

  // Covers the fields a product edit can carry, then the flash sale, whose times live in the mall
  // settings while the product only says whether it takes part.
  it('changes a product\'s pictures, category, description and lists; moves the flash sale with its goods', async () => {
    const made = (await owner.post('/console/api/products/new', { name: '秒杀好酒', picFile: pic, price: '30', stock: 10 })).json().data
    const other = 'full-pic-2.png'
    t.app.files.put(other, 'image/png', png, t.clock.now())
    const saved = await owner.post(`/console/api/products/${made.id}`, { gallery: [other, pic], descriptionPictures: [pic], description: '<p onclick="x()">醇香</p>', isSpecialOffer: true })
    // The first picture of the gallery becomes the product's main picture, and the click handler
    // is stripped from the description while its paragraph stays.
    expect(saved.json().data).toMatchObject({ picFile: other, description: '<p>醇香</p>', isSpecialOffer: 1 })
    const d = await detail(made.id)
    expect(d.PicList).toEqual([expect.stringContaining(other), expect.stringContaining(pic)])
    expect(d.FullDescriptionPicList).toEqual([expect.stringContaining(pic)])
    expect((await owner.post(`/console/api/products/${made.id}`, { gallery: ['nowhere.png'] })).json().msg).toBe('请先上传图片')

    // The sale began an hour ago and ends five hours from now, so it is running at the test's time
    // and its goods are listed.
    const from = epochSeconds(t.clock.now()) - 3600
    const to = from + 6 * 3600
    // The same two times swapped: an end before the start is refused and nothing is saved.
    expect((await owner.post('/console/api/mall-settings', { 'flashSale.from': to, 'flashSale.to': from })).json().msg).toBe('秒杀结束时间须晚于开始时间')
    expect((await owner.post('/console/api/mall-settings', { 'flashSale.show': true, 'flashSale.from': from, 'flashSale.to': to, 'nav.special.name': '限时特价' })).statusCode).toBe(200)
    await owner.post(`/console/api/products/${made.id}`, { isFlashSale: true })
    const home = (await t.mallGet('HomeIndexInfo2')).json().data
    expect(home).toMatchObject({ IsShowFlashSale: true, ShowFlashSaleFrom: formatDateTime(fromEpochSeconds(from), t.settings.timeZone), ShowFlashSaleTo: formatDateTime(fromEpochSeconds(to), t.settings.timeZone) })
    expect(home.IndexSpecialOfferNavPic).toMatchObject({ Name: '限时特价', Id: -7 })
    const flash = async () => (await t.mallGet('GetProductList', { isFlashSale: true, pageIndex: 0, pageSize: 100 })).json<MallReply<Array<{ Id: number }>>>().data.map((p) => p.Id)
    expect(await flash()).toContain(made.id)
    // The sale's times are written to the product when it joins, so they have to be the ones from
    // the settings.
    expect(t.db.prepare('SELECT flash_sale_from, flash_sale_to FROM products WHERE id = ?').raw().get(made.id)).toEqual([from, to])
    await owner.post(`/console/api/products/${made.id}`, { isFlashSale: false })
    expect(await flash()).not.toContain(made.id)
    // One row, as the refused times wrote none. The tests after this one save settings too, so the
    // count is right only at this place in the order.
    expect(audits('settings.edit')).toHaveLength(1)
  })

  // The package is an ordinary product of another kind, tied to its group by id; the app's package
  // list returns groups with their products inside.
  it('makes a group of membership packages with a package the app lists in it', async () => {
    expect((await owner.post('/console/api/package-groups/new', { name: '入会套餐', bannerFile: 'nowhere.png' })).json().msg).toBe('请上传分组横幅')
    const group = (await owner.post('/console/api/package-groups/new', { name: '入会套餐', bannerFile: pic })).json().data
    // Packages go into a group, so the request has a packageGroupId and no category.
    const pkg = (await owner.post('/console/api/products/new', { kind: 'package', packageGroupId: group.id, name: '尊享会员礼包', picFile: pic, price: '399', stock: 50 })).json().data
    expect(pkg).toMatchObject({ kind: 'package', packageGroupId: group.id })
    const groups = (await t.mallGet('GetProductList', { IsInPackageList: true, pageIndex: 0, pageSize: 50 })).json<MallReply<Array<{ Id: number; Name: string; data: Array<{ Id: number }> }>>>().data
    expect(groups.find((g) => g.Id === group.id)).toMatchObject({ Name: '入会套餐', data: [expect.objectContaining({ Id: pkg.id })] })
    // The membership page's pictures, in order.
    const other = 'full-pic-3.png'
    t.app.files.put(other, 'image/png', png, t.clock.now())
    // One missing picture refuses the whole list, even though the other one exists.
    expect((await owner.post('/console/api/mall-settings', { 'package.pictures': [other, 'nowhere.png'] })).json().msg).toBe('请先上传图片')
    await owner.post('/console/api/mall-settings', { 'package.pictures': [other, pic] })
    // The order sent is the order shown, so the newer picture stands first.
    expect((await t.mallGet('PackagePageContent')).json().data.FullDescriptionPicList).toEqual([expect.stringMatching(new RegExp(`/files/${other}$`)), expect.stringMatching(new RegExp(`/files/${pic}$`))])
  })

  it('adds a college category and an activity the members see', async () => {
    const category = (await owner.post('/console/api/article-categories/new', { title: '品鉴课' })).json().data
    const index = (await t.mallGet('CollegeIndex')).json().data
    expect(index.categorys.map((c: { title: string }) => c.title)).toContain('品鉴课')
    await owner.post(`/console/api/article-categories/${category.id}`, { title: '品鉴入门' })
    expect(audits('collegeCategory.edit').at(-1)).toMatchObject({ target: `college_category:${category.id}` })
    const starts = epochSeconds(t.clock.now())
    // Equal times are refused as well: the end has to be later than the start, not just no
    // earlier.
    expect((await owner.post('/console/api/activities/new', { picFile: pic, startsAt: starts, endsAt: starts })).json().msg).toBe('结束时间须晚于开始时间')
    const a = (await owner.post('/console/api/activities/new', { picFile: pic, startsAt: starts, endsAt: starts + 86400, detailsHtml: '<p>报名<img src=x onerror=alert(1)></p>' })).json().data
    // The activity starts at the present second and already counts as current, so the start
    // belongs to the period. The image may stay, but its error handler must be gone.
    expect(t.app.activities.current(t.clock.now()).find((x) => x.id === a.id)).toMatchObject({ picFile: pic, detailsHtml: expect.not.stringContaining('onerror') })
  })
})

describe('partner tiles, the college carousel, level names and the grape categories', () => {
  // Each case sends one bad value and otherwise sound ones. A link starting with // looks like a
  // path, yet a browser reads it as another host's address, so the leading slash alone does not
  // make it acceptable. A name of blanks counts as empty.
  it.each([
    ['a tile without a name', '/console/api/partner-tiles', { tiles: [{ name: '', picFile: 'product-80.png', productId: 1 }] }, '请输入合作伙伴名称'],
    ['a tile whose picture was never uploaded', '/console/api/partner-tiles', { tiles: [{ name: '酒庄', picFile: 'missing.png', productId: 1 }] }, '请先上传合作伙伴图片'],
    ['a tile with a script for its link', '/console/api/partner-tiles', { tiles: [{ name: '酒庄', picFile: 'product-80.png', url: 'javascript:alert(1)' }] }, '链接须以http://、https://或/开头'],
    ['a tile with another site\'s address written as a path', '/console/api/partner-tiles', { tiles: [{ name: '酒庄', picFile: 'product-80.png', url: '//evil.example/x' }] }, '链接须以http://、https://或/开头'],
    ['a tile of a product that does not exist', '/console/api/partner-tiles', { tiles: [{ name: '酒庄', picFile: 'product-80.png', productId: 999999 }] }, '商品不存在'],
    ['a carousel picture never uploaded', '/console/api/college-carousel', { pictures: ['missing.png'] }, '请先上传轮播图图片'],
    ['a level without a name', '/console/api/member-levels/0', { name: ' ' }, '请输入等级名称'],
    ['grapes for a category that does not exist', '/console/api/mall-settings', { 'pay.grapeCategoryIds': [999999] }, '分类不存在'],
    ['grapes for a category given as no id', '/console/api/mall-settings', { 'pay.grapeCategoryIds': ['x'] }, '分类不存在'],
  ])('refuses %s and writes no audit row', async (_case, url, body, msg) => {
    const rows = auditCount(t)
    const r = await owner.post(url, body)
    // Status and message are compared together, so a failure shows both at once.
    expect([r.statusCode, r.json().msg]).toEqual([400, msg])
    expect(auditCount(t)).toBe(rows)
  })

  // Saves the values it is about to replace and puts them back at the end, through the same routes
  // the console uses.
  it('changes each with its audit row, and the members see it', async () => {
    const before = t.db.prepare('SELECT name FROM user_levels WHERE id = 0').pluck().get() as string
    const tiles = (await owner.get('/console/api/partner-tiles')).json().data
    const carousel = (await owner.get('/console/api/college-carousel')).json().data as Array<{ picFile: string }>
    try {
      await owner.post('/console/api/partner-tiles', { tiles: [{ name: '酒庄', picFile: 'product-80.png', productId: 1, url: '/pages/x?a=1' }] })
      // A path given as the link comes out as a full address with its query kept.
      expect((await t.mallGet('HomeIndexInfo2')).json().data.topicsPartner).toEqual([
        expect.objectContaining({ Name: '酒庄', pId: 1, iType: 3, url: expect.stringMatching(/^http.*\/pages\/x\?a=1$/) }),
      ])
      await owner.post('/console/api/college-carousel', { pictures: ['product-80.png'] })
      expect((await t.mallGet('CollegeIndex')).json().data.topics).toEqual([{ img: expect.stringMatching(/\/files\/product-80\.png$/) }])
      const renamed = await owner.post('/console/api/member-levels/0', { name: '新朋友' })
      expect(renamed.json().data).toEqual({ id: 0, name: '新朋友' })
      const grapes = await owner.post('/console/api/mall-settings', { 'pay.grapeCategoryIds': [1, 1] })
      // The category was sent twice and is stored once, as text.
      expect(grapes.json().data['pay.grapeCategoryIds']).toBe('1')
      const rows = (action: string) => audits(action).at(-1)
      expect(JSON.parse(rows('memberLevel.edit')?.before as string)).toEqual({ id: 0, name: before })
      expect(JSON.parse(rows('collegeCarousel.edit')?.after as string)).toEqual([expect.objectContaining({ picFile: 'product-80.png' })])
      expect(JSON.parse(rows('partnerTiles.edit')?.after as string)).toEqual([expect.objectContaining({ name: '酒庄', iType: 3 })])
    } finally {
      // In finally, so the demo data returns even when a check above fails. The carousel takes
      // plain file names, which is why its saved rows are mapped first.
      expect((await owner.post('/console/api/partner-tiles', { tiles })).statusCode).toBe(200)
      expect((await owner.post('/console/api/college-carousel', { pictures: carousel.map((c) => c.picFile) })).statusCode).toBe(200)
      expect((await owner.post('/console/api/member-levels/0', { name: before })).statusCode).toBe(200)
    }
  })
})

describe('the commands run the console\'s operations', () => {
  // Command-line changes have no staff account behind them, so their audit rows have a null staff
  // id and a fixed actor name, but the same actions and targets as the console's.
  it('writes the audit row of a refund marked paid back and of a release published and withdrawn on the command line', async () => {
    // Recorded directly, with no order behind it and no member, because the command only needs a
    // refund that is still owed.
    t.app.refundsOwed.record({ provider: 'wxpay', tradeNo: 'WX-CLI-1', outTradeNo: 'F9W000001', orderKind: 1, flowNo: 'F9', memberId: null, amountFen: 100, reason: '订单已取消，无法支付' }, t.clock.now())
    const id = t.db.prepare("SELECT id FROM refunds_owed WHERE trade_no = 'WX-CLI-1'").pluck().get() as number
    const out: string[] = []
    // readLine gives null, meaning no input: the command has to finish without asking anything.
    const io = { readLine: async () => null, out: (l: string) => void out.push(l) }
    expect(await runAdmin(t.db, ['refund-paid', String(id), 'RF-CLI'], io, t.settings.timeZone, t.clock.now())).toBe(0)
    expect(audits('refund.paid').at(-1)).toMatchObject({ staffId: null, staffName: '命令行', target: `refund:${id}` })
    const repo = new AppVersionsRepo(t.db)
    const now = t.clock.now()
    // The publishing itself is passed in as a function, so the audited wrapper runs it and writes
    // the row for the same release code.
    publishReleaseAudited(t.db, commandLineActor(), 1001, now, () => publishRelease(repo, { code: 1001, name: '10.0.1', notes: '说明', force: false, url: 'https://example.test/store.html' }, now), null)
    withdrawRelease(t.db, repo, commandLineActor(), 1001, now)
    expect(audits('release.publish').at(-1)).toMatchObject({ staffName: '命令行', target: 'release:1001' })
    expect(audits('release.withdraw').at(-1)).toMatchObject({ staffName: '命令行', target: 'release:1001' })
    // The release is already withdrawn, so a second try is an error and not a silent success.
    expect(() => withdrawRelease(t.db, repo, commandLineActor(), 1001, now)).toThrow(RELEASE_UNKNOWN)
  })
})

describe('create-staff', () => {
  // Needs an empty server, as the shared one already has an owner. The password and secret are
  // read from the printed lines, then used for a real sign-in.
  it('creates the first owner once, showing the password and TOTP secret that then sign in', async () => {
    const s = await createTestServer()
    try {
      const out: string[] = []
      const io = { readLine: async () => null, out: (l: string) => void out.push(l) }
      expect(await runAdmin(s.db, ['create-staff', '--username', 'first', '--name', '王店主'], io, s.settings.timeZone, s.clock.now())).toBe(0)
      // Takes the text after the last colon and space of the matching line. If the line is missing
      // this gives an empty string, which the pattern check below catches.
      const password = out.find((l) => l.includes('password:'))?.split(': ').at(-1)?.trim() ?? ''
      const secret = out.find((l) => l.includes('TOTP secret:'))?.split(': ').at(-1)?.trim() ?? ''
      expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
      const signed = await signIn(s, 'first', password, secret)
      // No role was named on the command line; the first account becomes owner by itself.
      expect(signed.res.json().data.staff.roles).toEqual(['owner'])
      // The whole log is searched as text, so the password or the secret would be found in
      // whichever column it had slipped into.
      const stored = JSON.stringify(s.db.prepare('SELECT * FROM audit_log').all())
      expect(stored).not.toContain(password)
      expect(stored).not.toContain(secret)
      expect(JSON.stringify(s.db.prepare('SELECT password_hash FROM staff').all())).not.toContain(password)
      const again: string[] = []
      // The user name is a new one, so the refusal is about an owner existing and not about a name
      // in use. It ends with exit code 2 where success gives 0.
      expect(await runAdmin(s.db, ['create-staff', '--username', 'second', '--name', '李'], { ...io, out: (l) => void again.push(l) }, s.settings.timeZone, s.clock.now())).toBe(2)
      expect(again.join('\n')).toContain('an owner exists already')
    } finally {
      await s.close()
    }
  })
})
