// What the services write to their log about refusals an operator must see, at the level a
// production service runs with: path, member and reason, and never a password, token or key.
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L9, DEMO_TEAM } from './db/seed/demo'
import { postWxNotice, wxPayNotice } from './sandbox/payTesting'
import { createTestServer, type TestServer } from './testing'

/**
 * Both servers of these tests write into this one array, so a test must note its length first and
 * look only at what follows. The last test searches all of it.
 */
const lines: string[] = []
const stream = new Writable({
  write(chunk: Buffer, _enc, done) {
    // A chunk is taken to hold whole lines. Splitting "a\nb\n" leaves an empty last piece, which
    // the filter drops because JSON.parse would fail on it.
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
    done()
  },
})

let s: TestServer
let token: string
let flowNo: string
beforeAll(async () => {
  // With one lookup a minute allowed, the second GetUserInfoByPhone below is already refused.
  s = await createTestServer({ logLevel: 'warn', rateLimitLookupPerMinute: 1 }, { logStream: stream })
  token = await s.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
  // OrderPay needs an unpaid order of this member, so that the refusal comes from the trade
  // password and not from a missing order.
  const order = await s.mallPost('OrderSubmit2', {
    products: JSON.stringify([{ Id: 12, CombinSku: '', SelectedNum: 1 }]), sendTypeId: 10, addressId: 0, isShopCart: false, isPackage: false,
    isBuyWlsJsq: false, remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3,
  }, token)
  flowNo = order.json().data.FlowNo
})
afterAll(async () => { await s.close() })

const records = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>)
/**
 * Each attempt has its own recognisable text, which the last test then looks for in the log.
 */
const wrong = (i: number) => `wrong-secret-${i}`

describe('the log at level warn', () => {
  it.each([
    ['a login lockout', async () => {
      // Five wrong passwords lock the phone, so the sixth attempt meets the lock. Nobody is signed
      // in, hence memberId null.
      for (let i = 0; i < 6; i++) await s.mallPost('LoginVue2', { Phone: DEMO_TEAM[0].phone, Password: wrong(i) })
    }, { event: 'refused', reason: 'login password locked', path: '/HomeVue/LoginVue2', memberId: null }],
    ['a trade-password lockout', async () => {
      for (let i = 0; i < 6; i++) await s.mallPost('OrderPay', { flowNo, paymentMethodTypeId: 20, password1: wrong(i) }, token)
    }, { event: 'refused', reason: 'trade password locked', path: '/HomeVue/OrderPay', memberId: DEMO_MEMBER_L9.id }],
    ['a refusal of the per-address limit', async () => {
      for (let i = 0; i < 2; i++) await s.mallPost('GetUserInfoByPhone', { phone: DEMO_MEMBER_L9.phone })
    }, { event: 'refused', reason: 'rate limited', limit: 'lookup', path: '/HomeVue/GetUserInfoByPhone' }],
    ['a refused payment notice', async () => {
      const n = wxPayNotice(s.app, { out_trade_no: 'X9', transaction_id: 'T9', trade_state: 'SUCCESS', attach: '1', amount: { total: 100 } })
      // The body changes after the notice was made, so its signature no longer fits.
      await postWxNotice(s.app, { ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"已退款"') })
    }, { event: 'payment notice refused', reason: '签名错误', path: '/HomeVue/WxPayNotify' }],
    ['a refund owed', async () => {
      // This notice is intact but names no known payment, so the 250 fen received are logged as
      // owed back.
      await postWxNotice(s.app, wxPayNotice(s.app, { out_trade_no: 'X10', transaction_id: 'T10', trade_state: 'SUCCESS', attach: '1', amount: { total: 250 } }))
    }, { event: 'refund owed', reason: '支付单不存在', provider: 'wxpay', outTradeNo: 'X10', amountFen: 250 }],
  ])('keeps %s with its path, member and reason', async (_case, act, expected) => {
    const before = lines.length
    await act()
    // Level 40 is warn in pino, Fastify's logger. Other records may stand beside the expected one.
    expect(records().slice(before)).toContainEqual(expect.objectContaining({ level: 40, ...expected }))
  })

  it('keeps an internal error with its path, without the failure reaching the reply', async () => {
    // Dropping a table would spoil the shared server for the other tests, so this one gets its
    // own.
    const broken = await createTestServer({ logLevel: 'warn' }, { logStream: stream })
    try {
      const t = await broken.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
      broken.db.exec('DROP TABLE cart_items')
      const before = lines.length
      expect((await broken.mallGet('GetShopCartCount', {}, t)).statusCode).toBe(500)
      expect(records().slice(before)).toContainEqual(expect.objectContaining({
        level: 50, msg: 'request failed', path: '/HomeVue/GetShopCartCount', memberId: DEMO_MEMBER_L9.id,
      }))
    } finally {
      await broken.close()
    }
  })

  it('holds no password, token or key, and no request line below warn', () => {
    const text = lines.join('\n')
    for (let i = 0; i < 6; i++) expect(text).not.toContain(wrong(i))
    for (const secret of [token, DEMO_MEMBER_L9.loginPassword, s.settings.wxpayApiV3Key, s.settings.headKey, s.settings.appKey]) {
      expect(text).not.toContain(secret)
    }
    expect(records().every((r) => Number(r.level) >= 40)).toBe(true)
    // The absence checks would also pass on an empty log. Five is one record for each case of the
    // table above.
    expect(records().length).toBeGreaterThanOrEqual(5)
  })
})
