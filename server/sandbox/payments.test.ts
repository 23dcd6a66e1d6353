// Paying through the providers' own protocols: the sandbox payment apps, the notifications, the
// adapters against the sandbox over HTTP, the sweep of payments without a notice, and refunds
// through the provider.
import { createPrivateKey, createPublicKey, createVerify } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KIND_HOTEL_ORDER, KIND_POINTS_ORDER, KIND_RECHARGE } from '../common/payments'
import { authorization, WX_APP_PAY_FIELD_NAMES } from '../common/wechatPay'
import { DEMO_ADDRESSES_L31, DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_ORDERS, DEMO_PRODUCT_NO_SPEC } from '../db/seed/demo'
import { aliClient, checkPayment, sweepProviderPayments, wxClient } from '../mall/providerPay'
import { createTestServer, type TestServer } from '../testing'
import { alipaySignContent } from './payments'
import { postAlipayNotice, postWxNotice, sandboxPayApp, wxPayNotice } from './payTesting'

/**
 * This server and this login serve the suites that inject requests; the HTTP suite below starts
 * its own. Orders, stock, balances and clock movements carry over from case to case, so the cases
 * compare with values read just before a step instead of fixed figures.
 */
let s: TestServer
let token: string
// The hook uses cheap, which is declared further down. That works because the hook runs after the
// whole module has been evaluated.
beforeAll(async () => {
  s = await createTestServer()
  token = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  // Enough stock for every order of this file.
  s.db.prepare('UPDATE products SET stock = 100 WHERE id = ?').run(cheap.id)
})
afterAll(async () => { await s.close() })

const cheap = DEMO_PRODUCT_NO_SPEC

/**
 * Orders one unit of the demo product for the L31 member. A refusal throws with the mall's own
 * message, so a case stops here and not at a later, less telling assertion. Cash is an amount in
 * yuan, while the payment records count in fen.
 */
async function newOrder(): Promise<{ FlowNo: string; Cash: number }> {
  const body = (await s.mallPost('OrderSubmit2', {
    products: JSON.stringify([{ Id: cheap.id, CombinSku: '', SelectedNum: 1 }]), sendTypeId: 20, addressId: DEMO_ADDRESSES_L31[0].id,
    isShopCart: false, isPackage: false, isBuyWlsJsq: false, remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3,
  }, token)).json()
  if (!body.success) throw new Error(body.msg)
  return body.data
}

/**
 * Prepares an Alipay payment and returns the signed, form-encoded order string that the app would
 * hand to Alipay. The passbackParams value 1 is the order kind, the same 1 that forOrder takes
 * when the cases look the payment up.
 */
const alipayOrder = async (flowNo: string): Promise<string> => {
  const body = (await s.mallGet('AlipayTradeAppPayRequest', { flowNo, passbackParams: 1 }, token)).json()
  if (!body.success) throw new Error(body.msg)
  return body.data
}
/**
 * Prepares a WeChat Pay payment and returns its app fields as JSON text, the form the sandbox
 * payment app reads. Calling it again for the same order prepares a further payment with its own
 * trade number, which the two-tabs case relies on.
 */
const wxOrder = async (flowNo: string): Promise<string> => {
  const body = (await s.mallPost('WeiXinGetPayData_We', { flowNo, passbackParams: 1, GzhSelectedId: 2, SiteSelectedId: 3 }, token)).json()
  if (!body.success) throw new Error(body.msg)
  return JSON.stringify(body.data)
}
const fieldsOf = (orderString: string): Record<string, string> => Object.fromEntries(new URLSearchParams(orderString))
/**
 * The trade number is wrapped twice: the order string is form-encoded, and its biz_content field
 * is JSON text.
 */
const outTradeNoOf = (orderString: string): string => JSON.parse(fieldsOf(orderString).biz_content!).out_trade_no

const sandbox = (path: 'preview' | 'confirm', values: Record<string, string>) => sandboxPayApp(s.app, path, values)

/**
 * In the rows read here, p is 10 for an unpaid order and 20 for a paid one. The method m is 80 for
 * WeChat Pay, 90 for Alipay, 20 for the balance payment made below, and null on an order cancelled
 * before payment.
 */
const orderState = (flowNo: string) =>
  s.db.prepare('SELECT payment_status_id AS p, payment_method_id AS m FROM orders WHERE flow_no = ?').get(flowNo)
const stock = () => (s.db.prepare('SELECT stock FROM products WHERE id = ?').get(cheap.id) as { stock: number }).stock
const cash = () => (s.db.prepare('SELECT cash_fen AS c FROM members WHERE id = ?').get(DEMO_MEMBER_L31.id) as { c: number }).c
/**
 * One wait is not enough when a payment has to be refunded: handling the payment notice makes the
 * mall ask for a refund, and that request gives rise to a second notice. The setImmediate turn
 * lets the pending callbacks run, so the second wait can see the new delivery.
 */
const settled = async () => {
  await s.app.sandboxPayments!.idle()
  // Refunds the mall asked for are answered by the sandbox at once; their notices follow.
  await new Promise((r) => setImmediate(r))
  await s.app.sandboxPayments!.idle()
}

describe('the sandbox payment app', () => {
  it('Alipay: the order string is signed RSA2 by the app key; paid through the notification, not twice', async () => {
    // Read before the order is placed, because submitting the order already takes its unit from
    // stock.
    const stockBefore = stock()
    const o = await newOrder()
    const text = await alipayOrder(o.FlowNo)
    const fields = fieldsOf(text)
    expect(fields).toMatchObject({ method: 'alipay.trade.app.pay', sign_type: 'RSA2', app_id: s.settings.alipayAppId, charset: 'utf-8' })
    // The amount travels as text in yuan with exactly two decimals, so a Cash of 12.5 has to
    // appear as "12.50".
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ total_amount: o.Cash.toFixed(2), passback_params: '1', product_code: 'QUICK_MSECURITY_PAY' })
    // The public key is derived from the app's private key file and the signature is checked with
    // Node's own crypto, so this does not depend on the verification code of the service.
    const appKey = createPublicKey(createPrivateKey(readFileSync(s.settings.alipayPrivateKeyFile)))
    expect(createVerify('RSA-SHA256').update(alipaySignContent(fields)).verify(appKey, fields.sign!, 'base64')).toBe(true)
    const preview = (await sandbox('preview', { provider: 'alipay', order: text })).json()
    expect(preview).toEqual({ success: true, amount: o.Cash, subject: `Corvane商城订单${o.FlowNo}`, orderNo: expect.stringContaining(o.FlowNo) })
    // Taken between ordering and paying. Payment must change neither figure: the unit left the
    // stock at submission, and the money comes from the provider, not from the member's balance.
    const before = { stock: stock(), cash: cash() }
    expect(before.stock).toBe(stockBefore - 1)
    expect((await sandbox('confirm', { provider: 'alipay', order: text, action: 'pay' })).json())
      .toMatchObject({ success: true, result: { resultStatus: '9000' } })
    // The order is read straight after the confirm reply, without settled(). This relies on the
    // sandbox answering the payment app after its notice has been handled.
    expect(orderState(o.FlowNo)).toMatchObject({ p: 20, m: 90 })
    expect({ stock: stock(), cash: cash() }).toEqual(before)
    expect((await sandbox('confirm', { provider: 'alipay', order: text, action: 'pay' })).json())
      .toMatchObject({ success: false, result: { resultStatus: '4000', memo: '该订单已支付' } })
    expect((await sandbox('preview', { provider: 'alipay', order: text })).json()).toMatchObject({ success: false, msg: '该订单已支付' })
  })

  it('WeChat Pay: exactly the seven app fields; a cancel pays nothing, pay then pays', async () => {
    const o = await newOrder()
    const order = await wxOrder(o.FlowNo)
    // Comparing the arrays checks the order of the fields as well as their names, and fails on any
    // additional field.
    expect(Object.keys(JSON.parse(order))).toEqual([...WX_APP_PAY_FIELD_NAMES])
    expect(JSON.parse(order)).toMatchObject({ appid: s.settings.wxpayAppId, partnerid: s.settings.wxpayMchId, package: 'Sign=WXPay' })
    expect((await sandbox('preview', { provider: 'wxpay', order })).json()).toMatchObject({ success: true, amount: o.Cash })
    // Cancelling leaves the prepared payment usable: the very same fields are paid a few lines
    // further on.
    expect((await sandbox('confirm', { provider: 'wxpay', order, action: 'cancel' })).json())
      .toEqual({ success: false, result: { errMsg: 'requestPayment:fail cancel' } })
    expect(orderState(o.FlowNo)).toMatchObject({ p: 10 })
    expect((await sandbox('confirm', { provider: 'wxpay', order, action: 'pay' })).json())
      .toEqual({ success: true, result: { errMsg: 'requestPayment:ok' } })
    expect(orderState(o.FlowNo)).toMatchObject({ p: 20, m: 80 })
  })

  // Each row makes an order text whose signature does not fit its contents. Preview and confirm
  // must both refuse it, since a client could call confirm without a preview.
  it.each([
    ['an Alipay order string with a changed amount', 'alipay', async (flowNo: string) => {
      const fields = fieldsOf(await alipayOrder(flowNo))
      const biz = JSON.parse(fields.biz_content!)
      // The spread keeps the sign value made for the real amount, so biz_content is the single
      // field that no longer agrees with it.
      return new URLSearchParams({ ...fields, biz_content: JSON.stringify({ ...biz, total_amount: '0.01' }) }).toString()
    }],
    ['WeChat fields with a changed prepay id', 'wxpay', async (flowNo: string) => {
      // The borrowed prepay id belongs to a real payment of another order. The sandbox therefore
      // knows it, and the mismatch shows only in the signature over the fields.
      const other = JSON.parse(await wxOrder((await newOrder()).FlowNo))
      return JSON.stringify({ ...JSON.parse(await wxOrder(flowNo)), prepayid: other.prepayid })
    }],
    ['an order string that is not one', 'alipay', async () => 'not=an&order=text'],
  ])('refuses %s and pays nothing', async (_case, provider, make) => {
    const o = await newOrder()
    const order = await make(o.FlowNo)
    expect((await sandbox('preview', { provider, order })).json()).toMatchObject({ success: false, msg: '订单签名无效' })
    expect((await sandbox('confirm', { provider, order, action: 'pay' })).json()).toMatchObject({ success: false })
    expect(orderState(o.FlowNo)).toMatchObject({ p: 10 })
  })

  // Each row gives what happens between preparing and paying, the reason the refund must carry,
  // and the state the order must keep. In all three the money arrives for an order that can no
  // longer take it.
  it.each([
    ['the order was paid from a balance meanwhile (two tabs)', async (flowNo: string) => {
      expect((await s.mallPost('OrderPay', { flowNo, paymentMethodTypeId: 20, password1: DEMO_MEMBER_L31.tradePassword }, token)).json().success).toBe(true)
    }, '订单已支付，请勿重复支付', { p: 20, m: 20 }],
    ['the order was cancelled meanwhile', async (flowNo: string) => {
      expect((await s.mallGet('MyOrderCancel', { flowNo }, token)).json().success).toBe(true)
    }, '订单已取消，无法支付', { p: 10, m: null }],
    ['another tab paid it with a second prepared payment', async (flowNo: string) => {
      // This second payment settles the order first, which turns the one prepared by the case
      // itself into the late one.
      const second = await wxOrder(flowNo)
      expect((await sandbox('confirm', { provider: 'wxpay', order: second, action: 'pay' })).json().success).toBe(true)
    }, '订单已支付，请勿重复支付', { p: 20, m: 80 }],
  ])('takes the money and refunds it through the provider when %s', async (_case, meanwhile, reason, state) => {
    const o = await newOrder()
    const order = await wxOrder(o.FlowNo)
    // Looked up before the row's action runs, while the order has a single prepared payment. The
    // two-tabs row adds another, after which the first entry need not be this one.
    const outTradeNo = s.app.providerPayments.forOrder(1, o.FlowNo)[0]!.outTradeNo
    await meanwhile(o.FlowNo)
    // The late payment must leave all of this as the row's action left it. A cancelled order, for
    // example, stays at p 10 with no method and does not become paid.
    const afterMeanwhile = { stock: stock(), cash: cash(), order: orderState(o.FlowNo) }
    // The payer sees a success, because the provider did take the money. The mall finds out from
    // the notice that the order cannot accept it, and sends the money back.
    expect((await sandbox('confirm', { provider: 'wxpay', order, action: 'pay' })).json())
      .toEqual({ success: true, result: { errMsg: 'requestPayment:ok' } })
    await settled()
    expect({ stock: stock(), cash: cash(), order: orderState(o.FlowNo) }).toEqual(afterMeanwhile)
    expect(orderState(o.FlowNo)).toMatchObject(state)
    const sb = s.app.sandboxPayments!
    const trade = sb.trade('wxpay', outTradeNo)!
    // The debt is found by the provider's trade number. Its amount is in whole fen, and the
    // rounding matters because yuan times 100 can fall short in floating point: 0.29 * 100 gives
    // 28.999999999999996, not 29.
    expect(s.app.refundsOwed.byTrade('wxpay', trade.tradeNo)).toMatchObject({
      provider: 'wxpay', tradeNo: trade.tradeNo, outTradeNo, orderKind: 1, flowNo: o.FlowNo, memberId: DEMO_MEMBER_L31.id,
      amountFen: Math.round(o.Cash * 100), reason, refundState: 'refunded', refundReference: expect.stringMatching(/^50/),
    })
    // Refunded at the provider, once, however often it notifies.
    expect(sb.trade('wxpay', outTradeNo)!.refundedFen).toBe(trade.amountFen)
    // The trade was read after its refund, so trade_state is set to SUCCESS explicitly to rebuild
    // the notice of the payment. The repeat must be acknowledged with 204 without starting another
    // refund.
    expect((await postWxNotice(s.app, sb.wxNotice('TRANSACTION.SUCCESS', 'transaction', { ...sb.wxTransaction(trade), trade_state: 'SUCCESS' }, s.clock.now()))).statusCode).toBe(204)
    await settled()
    // Filtered by trade number because the list also holds the debts of the earlier rows.
    expect(s.app.refundsOwed.list().filter((r) => r.tradeNo === trade.tradeNo)).toHaveLength(1)
    expect(sb.trade('wxpay', outTradeNo)!.refundedFen).toBe(trade.amountFen)
  })

  it('Alipay: a signed notice is believed, a tampered one is not', async () => {
    const o = await newOrder()
    const text = await alipayOrder(o.FlowNo)
    // While notices are withheld the sandbox books the payment but tells the mall nothing, so the
    // order stays unpaid until the case posts a notice by hand. The flag belongs to the shared
    // server; without the finally, a failed assertion would silence the notices of later cases.
    s.app.sandboxPayments!.withholdNotices = true
    try {
      expect((await sandbox('confirm', { provider: 'alipay', order: text, action: 'pay' })).json().success).toBe(true)
    } finally {
      s.app.sandboxPayments!.withholdNotices = false
    }
    const notice = s.app.sandboxPayments!.alipayNotice(s.app.sandboxPayments!.trade('alipay', outTradeNoOf(text))!, s.clock.now())
    // Both altered notices carry the sign value of the genuine one. A refusal is answered with the
    // text 'fail', and it must not use up the payment: the genuine notice is still accepted
    // afterwards.
    expect((await postAlipayNotice(s.app, { ...notice, total_amount: '0.01' })).body).toBe('fail')
    expect((await postAlipayNotice(s.app, { ...notice, app_id: '2099000000000009' })).body).toBe('fail')
    expect(orderState(o.FlowNo)).toMatchObject({ p: 10 })
    expect((await postAlipayNotice(s.app, notice)).body).toBe('success')
    expect(orderState(o.FlowNo)).toMatchObject({ p: 20, m: 90 })
  })
})

describe('the WeChat Pay notification', () => {
  // Leaves a trade that is paid at the sandbox while its order is still unpaid in the mall, with
  // no notice delivered. The cases below then send notices of their own making and see their
  // effect alone.
  async function paidTrade(): Promise<{ flowNo: string; outTradeNo: string }> {
    const o = await newOrder()
    const order = await wxOrder(o.FlowNo)
    s.app.sandboxPayments!.withholdNotices = true
    try {
      expect((await sandbox('confirm', { provider: 'wxpay', order, action: 'pay' })).json().success).toBe(true)
    } finally {
      s.app.sandboxPayments!.withholdNotices = false
    }
    const outTradeNo = s.app.providerPayments.forOrder(1, o.FlowNo)[0]!.outTradeNo
    return { flowNo: o.FlowNo, outTradeNo }
  }
  // Builds the notice from the stored trade and signs it at the current clock time. A case that
  // needs an old timestamp therefore has to create the notice before it moves the clock.
  const noticeOf = (outTradeNo: string) => {
    const sb = s.app.sandboxPayments!
    return sb.wxNotice('TRANSACTION.SUCCESS', 'transaction', sb.wxTransaction(sb.trade('wxpay', outTradeNo)!), s.clock.now())
  }

  it('settles the order once; a replay answers success and changes nothing', async () => {
    const { flowNo, outTradeNo } = await paidTrade()
    expect(orderState(flowNo)).toMatchObject({ p: 10 })
    const n = noticeOf(outTradeNo)
    expect((await postWxNotice(s.app, n)).statusCode).toBe(204)
    expect(orderState(flowNo)).toMatchObject({ p: 20, m: 80 })
    const left = stock()
    // The identical notice again, same headers and body. It must not be mistaken for a second
    // payment of a settled order, which would be recorded as money to refund; the empty list below
    // checks that.
    expect((await postWxNotice(s.app, n)).statusCode).toBe(204)
    expect(stock()).toBe(left)
    expect(s.app.refundsOwed.list().filter((r) => r.outTradeNo === outTradeNo)).toEqual([])
  })

  // Each row spoils one property of a valid notice and names the message expected for it, so a
  // refusal for a different reason fails the case.
  it.each([
    ['a tampered body', (n: { headers: Record<string, string>; body: string }) => ({ ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"x"') }), '签名错误'],
    ['a wrong serial', (n: { headers: Record<string, string>; body: string }) => ({ ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_0000000000000009' } }), '平台证书序列号不符'],
    ['an old timestamp', (n: { headers: Record<string, string>; body: string }) => {
      // The notice was signed before this function runs, so moving the clock leaves its timestamp
      // 301 seconds behind. The clock is not set back, and later cases on this server run at the
      // later time.
      s.clock.advance(301)
      return n
    }, '签名时间戳过期'],
    ['a bad GCM tag', (n: { headers: Record<string, string>; body: string }) => {
      const v = JSON.parse(n.body)
      const c = Buffer.from(v.resource.ciphertext, 'base64')
      // The authentication tag forms the end of the ciphertext, so flipping one bit of the last
      // byte makes decryption fail.
      c[c.length - 1] ^= 1
      v.resource.ciphertext = c.toString('base64')
      const body = JSON.stringify(v)
      // The changed body is signed afresh. With the old headers the signature check would refuse
      // it first and the decryption would not be reached.
      return { headers: { ...n.headers, ...s.app.sandboxPayments!.wxReplyHeaders(body, s.clock.now()) }, body }
    }, '通知解密失败'],
  ])('refuses one with %s and records nothing', async (_case, forge, message) => {
    const { flowNo, outTradeNo } = await paidTrade()
    // Earlier cases have left debts in the list, so its length is compared with the length before
    // the notice, not with zero.
    const owed = s.app.refundsOwed.list().length
    const r = await postWxNotice(s.app, forge(noticeOf(outTradeNo)))
    expect(r.statusCode).toBe(401)
    expect(r.json()).toEqual({ code: 'FAIL', message })
    expect(orderState(flowNo)).toMatchObject({ p: 10 })
    expect(s.app.refundsOwed.list()).toHaveLength(owed)
  })

  it('acknowledges a signed notice of a payment nobody prepared, and owes it back once', async () => {
    const n = wxPayNotice(s.app, { out_trade_no: 'X1', transaction_id: 'T-stray-1', trade_state: 'SUCCESS', attach: '1', amount: { total: 1234 } })
    // Both deliveries must be acknowledged, as WeChat Pay repeats a notice that is not, yet a
    // single debt may result. Without a prepared payment no order or member is known, hence the
    // empty flowNo and the null memberId; the amount of 1234 fen comes from the notice.
    for (let i = 0; i < 2; i++) expect((await postWxNotice(s.app, n)).statusCode).toBe(204)
    expect(s.app.refundsOwed.list().filter((r) => r.tradeNo === 'T-stray-1')).toEqual([expect.objectContaining({
      provider: 'wxpay', outTradeNo: 'X1', amountFen: 1234, reason: '支付单不存在', flowNo: '', memberId: null,
    })])
  })
})

describe('the adapters against the sandbox over HTTP', () => {
  // The services listening on a port, the adapters pointed at the sandbox by address, and the
  // sandbox notifying over HTTP.
  let h: TestServer
  // The login token for h. It is separate from the outer token, because this suite has its own
  // server, data and clock.
  let t: string
  let origin: string
  beforeAll(async () => {
    h = await createTestServer()
    const a = h.app.server.address()
    if (!a || typeof a === 'string') throw new Error('the test services do not listen')
    origin = `http://127.0.0.1:${a.port}`
    // The addresses can be set only now, since the port is known once the server listens. From
    // here on the mall's adapters reach the sandbox routes of the same process through real HTTP
    // requests.
    h.app.payChannels.wxpay!.baseUrl = `${origin}/sandbox/wechatpay`
    h.app.payChannels.alipay!.gateway = `${origin}/sandbox/alipay/gateway.do`
    // Replaces the delivery set up by the gateways plugin, which injects notices into the app.
    // With fetch they pass through a socket and the HTTP parser, like the requests of the
    // adapters.
    h.app.sandboxPayments!.deliver = async (url, headers, body) => {
      const r = await fetch(url, { method: 'POST', headers, body })
      return { status: r.status, body: await r.text() }
    }
    t = await h.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
    h.db.prepare('UPDATE products SET stock = 100 WHERE id = ?').run(cheap.id)
  })
  afterAll(async () => { await h.close() })

  // Sends the values in the query for GET and as a form body for POST. It returns the mall's reply
  // without checking success, so callers that expect a refusal can read it.
  const mall = async (op: string, values: Record<string, string | number>, method: 'GET' | 'POST' = 'POST') => {
    const q = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString()
    const r = await fetch(`${origin}/HomeVue/${op}${method === 'GET' ? `?${q}` : ''}`, {
      method, headers: { headkey: h.settings.headKey, authorizations: `Bearer ${t}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: method === 'POST' ? q : undefined,
    })
    return r.json()
  }
  // The flags are passed as the text 'false' because mall() accepts strings and numbers only.
  const order = async () => {
    const r = await mall('OrderSubmit2', {
      products: JSON.stringify([{ Id: cheap.id, CombinSku: '', SelectedNum: 1 }]), sendTypeId: 20, addressId: DEMO_ADDRESSES_L31[0].id,
      isShopCart: 'false', isPackage: 'false', isBuyWlsJsq: 'false', remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3,
    })
    return r.data as { FlowNo: string; Cash: number }
  }
  const payApp = async (provider: string, orderInfo: string, action = 'pay') =>
    (await fetch(`${origin}/sandbox/pay/confirm`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ provider, order: orderInfo, action }).toString(),
    })).json()
  const paid = (flowNo: string) => (h.db.prepare('SELECT payment_status_id AS p FROM orders WHERE flow_no = ?').get(flowNo) as { p: number }).p === 20

  it('WeChat Pay: prepay, notify, query, close, refund and its notice', async () => {
    const o = await order()
    const fields = (await mall('WeiXinGetPayData_We', { flowNo: o.FlowNo, passbackParams: 1, GzhSelectedId: 2, SiteSelectedId: 3 })).data
    const p = h.app.providerPayments.forOrder(1, o.FlowNo)[0]!
    const wx = wxClient(h.app, origin)!
    // Preparing has already opened the trade at the platform, so a query finds it unpaid. Alipay
    // differs: in the next case the query finds nothing until the cashier has been opened.
    expect(await wx.query(p.outTradeNo)).toMatchObject({ out_trade_no: p.outTradeNo, trade_state: 'NOTPAY', amount: { total: p.amountFen } })
    expect((await payApp('wxpay', JSON.stringify(fields))).success).toBe(true)
    expect(paid(o.FlowNo)).toBe(true)
    const trade = await wx.query(p.outTradeNo)
    expect(trade).toMatchObject({ trade_state: 'SUCCESS', attach: '1', transaction_id: expect.any(String) })

    // A second prepared payment, closed at the platform: it cannot be paid any more.
    const o2 = await order()
    const f2 = (await mall('WeiXinGetPayData_We', { flowNo: o2.FlowNo, passbackParams: 1, GzhSelectedId: 2, SiteSelectedId: 3 })).data
    const p2 = h.app.providerPayments.forOrder(1, o2.FlowNo)[0]!
    // The app fields in f2 keep their valid signature after the close. The refusal of the payment
    // has to come from the state of the trade.
    await wx.close(p2.outTradeNo)
    expect(await wx.query(p2.outTradeNo)).toMatchObject({ trade_state: 'CLOSED' })
    expect((await payApp('wxpay', JSON.stringify(f2))).success).toBe(false)
    expect(await wx.query('NO-SUCH-TRADE')).toBeNull()

    // A refund: PROCESSING at once, then its notice; the same refund number again is the same refund.
    h.app.refundsOwed.record({ provider: 'wxpay', tradeNo: trade!.transaction_id!, outTradeNo: p.outTradeNo, orderKind: 1, flowNo: o.FlowNo,
      memberId: DEMO_MEMBER_L31.id, amountFen: p.amountFen, reason: '测试退款' }, h.clock.now())
    // Read before the refund is requested, so its outRefundNo was assigned when the debt was
    // recorded. This fixed number is what lets a repeated request be recognised as the same
    // refund.
    const owed = h.app.refundsOwed.byTrade('wxpay', trade!.transaction_id!)!
    const { requestRefund } = await import('../mall/providerPay')
    const state = await requestRefund(h.app, owed.id, h.clock.now())
    // The sandbox's refund notice may be handled before or after requestRefund reports its state,
    // so both answers are right here. Once the deliveries are idle, only 'refunded' is accepted.
    expect(['requested', 'refunded']).toContain(state)
    await h.app.sandboxPayments!.idle()
    expect(h.app.refundsOwed.get(owed.id)).toMatchObject({ refundState: 'refunded', refundReference: expect.stringMatching(/^50/) })
    // Repeats the request with the same refund number but a different reason. The platform must
    // return the existing refund, and refundedFen must stay at one full amount, not two.
    const again = await wx.refund({ outTradeNo: p.outTradeNo, outRefundNo: owed.outRefundNo!, refundFen: p.amountFen, totalFen: p.amountFen, reason: 'x', notifyUrl: '' })
    expect(again.refund_id).toBe(h.app.refundsOwed.get(owed.id)!.refundReference)
    expect(h.app.sandboxPayments!.trade('wxpay', p.outTradeNo)!.refundedFen).toBe(p.amountFen)
  })

  it('Alipay: order string, notify, query, close and refund at the gateway', async () => {
    const o = await order()
    const text = (await mall('AlipayTradeAppPayRequest', { flowNo: o.FlowNo, passbackParams: 1 }, 'GET')).data as string
    const outTradeNo = outTradeNoOf(text)
    const ali = aliClient(h.app, origin)!
    // Nobody opened the cashier yet: Alipay has no such trade.
    expect(await ali.query(outTradeNo)).toBeNull()
    expect((await payApp('alipay', text)).success).toBe(true)
    expect(paid(o.FlowNo)).toBe(true)
    expect(await ali.query(outTradeNo)).toMatchObject({ out_trade_no: outTradeNo, trade_status: 'TRADE_SUCCESS', total_amount: o.Cash.toFixed(2) })
    // A paid trade cannot be closed; its money can go back only through a refund, as in the next
    // lines.
    await expect(ali.close(outTradeNo)).rejects.toMatchObject({ subCode: 'ACQ.TRADE_STATUS_ERROR' })
    // RQ1 is sent twice. The first call moves 0.50 yuan and reports a fund change, the second
    // reports none, so the trade ends with 50 fen refunded and not 100.
    const r1 = await ali.refund({ outTradeNo, outRequestNo: 'RQ1', amountText: '0.50', reason: '测试' })
    const r2 = await ali.refund({ outTradeNo, outRequestNo: 'RQ1', amountText: '0.50', reason: '测试' })
    expect([r1.fundChange, r2.fundChange]).toEqual([true, false])
    expect(h.app.sandboxPayments!.trade('alipay', outTradeNo)!.refundedFen).toBe(50)
    await expect(ali.refund({ outTradeNo, outRequestNo: 'RQ2', amountText: '999.00', reason: '测试' })).rejects.toMatchObject({ code: '40004' })

    const o2 = await order()
    const text2 = (await mall('AlipayTradeAppPayRequest', { flowNo: o2.FlowNo, passbackParams: 1 }, 'GET')).data as string
    // The cancelled visit to the cashier comes before the close, so the gateway has a trade to
    // close and a later query reports TRADE_CLOSED instead of finding nothing.
    expect((await payApp('alipay', text2, 'cancel')).success).toBe(false)
    await ali.close(outTradeNoOf(text2))
    expect(await ali.query(outTradeNoOf(text2))).toMatchObject({ trade_status: 'TRADE_CLOSED' })
    expect((await payApp('alipay', text2)).success).toBe(false)
  })

  // Each row returns the body to send, the signing time and the certificate serial, with one of
  // the three wrong. The time row signs 301,000 ms in the past instead of moving the shared clock.
  it.each([
    ['a tampered body', (body: string) => ({ body: body.replace('"total":1', '"total":2'), at: h.clock.now(), serial: h.app.payChannels.wxpay!.serialNo }), '签名错误'],
    ['a wrong serial', (body: string) => ({ body, at: h.clock.now(), serial: '5CVN0DEV0000000000000000000000000000000FF' }), '商户证书序列号有误'],
    ['an old timestamp', (body: string) => ({ body, at: new Date(h.clock.now().getTime() - 301_000), serial: h.app.payChannels.wxpay!.serialNo }), '签名时间戳过期'],
  ])('WeChat Pay refuses a merchant request with %s, and opens no trade', async (_case, forge, message) => {
    const c = h.app.payChannels.wxpay!
    // A random trade number, so the closing check that no trade exists cannot be confused by
    // another row or case.
    const outTradeNo = `FORGED${Math.random().toString(36).slice(2, 10)}`
    const signed = JSON.stringify({ appid: c.appId, mchid: c.mchId, description: 'x', out_trade_no: outTradeNo, notify_url: `${origin}/HomeVue/WxPayNotify`, amount: { total: 1 } })
    const f = forge(signed)
    // The signature covers the text in signed, not f.body; in the first row the request therefore
    // carries a total of 2 under a signature for 1. The signed path is the platform's own, without
    // the sandbox prefix of the address the request goes to.
    const header = authorization({ mchId: c.mchId, serialNo: f.serial, privateKey: c.privateKey }, 'POST', '/v3/pay/transactions/app', signed, f.at)
    const r = await fetch(`${origin}/sandbox/wechatpay/v3/pay/transactions/app`, {
      method: 'POST', headers: { authorization: header, 'content-type': 'application/json', accept: 'application/json' }, body: f.body,
    })
    expect(r.status).toBe(401)
    expect(await r.json()).toEqual({ code: 'SIGN_ERROR', message })
    expect(h.app.sandboxPayments!.trade('wxpay', outTradeNo)).toBeUndefined()
  })

  it('refuses a reply the sandbox did not sign for the merchant (Alipay reply signature)', async () => {
    // Here the client's key is exchanged, not the reply: it is given the WeChat Pay platform's
    // public key, with which no Alipay reply can verify. An unverifiable reply is then reported
    // like no reply at all. The key path is relative, so the tests must run from the project root.
    const forged = { ...h.app.payChannels.alipay!, alipayPublicKey: readFileSync('server/sandbox/devkeys/wxpay-platform-public.pem', 'utf8') }
    const { AlipayClient } = await import('../common/alipay')
    await expect(new AlipayClient(forged, `${origin}/sandbox/alipay/gateway.do`).query('X')).rejects.toMatchObject({ code: 'UNREACHABLE' })
  })

  it.each(['wxpay', 'alipay'] as const)('the lost notice (%s): the sweep asks the provider and settles the order', async (provider) => {
    const o = await order()
    const info = provider === 'wxpay'
      ? JSON.stringify((await mall('WeiXinGetPayData_We', { flowNo: o.FlowNo, passbackParams: 1, GzhSelectedId: 2, SiteSelectedId: 3 })).data)
      : (await mall('AlipayTradeAppPayRequest', { flowNo: o.FlowNo, passbackParams: 1 }, 'GET')).data as string
    h.app.sandboxPayments!.withholdNotices = true
    try {
      expect((await payApp(provider, info)).success).toBe(true)
    } finally {
      h.app.sandboxPayments!.withholdNotices = false
    }
    expect(paid(o.FlowNo)).toBe(false)
    // Too early for the sweep: it leaves the payment alone.
    expect((await sweepProviderPayments(h.app, h.clock.now())).checked).toBe(0)
    // Advances by exactly the configured wait, so a payment has to be due as soon as its age
    // reaches that value. The sweep before this step found nothing due, which also requires that
    // earlier cases left no due payment behind.
    h.clock.advance(h.settings.paySweepAfterSeconds)
    // A lower bound, because the sweep covers the whole server and may find other payments that
    // have become due with the clock.
    expect((await sweepProviderPayments(h.app, h.clock.now())).checked).toBeGreaterThanOrEqual(1)
    expect(paid(o.FlowNo)).toBe(true)
    expect(h.app.providerPayments.forOrder(1, o.FlowNo)[0]).toMatchObject({ status: 'paid' })
  })

  it('the app asks for the result: the service asks the provider when no notice came', async () => {
    const o = await order()
    const fields = (await mall('WeiXinGetPayData_We', { flowNo: o.FlowNo, passbackParams: 1, GzhSelectedId: 2, SiteSelectedId: 3 })).data
    // Asked before anyone has paid: the answer is a plain "not paid" with an empty message, not an
    // error.
    expect((await mall('OrderPayResult', { flowNo: o.FlowNo, passbackParams: 1 })).data).toEqual({ Paid: false, Msg: '' })
    h.app.sandboxPayments!.withholdNotices = true
    try {
      expect((await payApp('wxpay', JSON.stringify(fields))).success).toBe(true)
    } finally {
      h.app.sandboxPayments!.withholdNotices = false
    }
    expect(paid(o.FlowNo)).toBe(false)
    // The clock has not moved, so the sweep would not yet look at this payment. Asking for the
    // result checks with the provider at once, and also settles the order, as the next line shows.
    expect((await mall('OrderPayResult', { flowNo: o.FlowNo, passbackParams: 1 })).data).toEqual({ Paid: true, Msg: '' })
    expect(paid(o.FlowNo)).toBe(true)
  })

  it('closes at the provider a prepared payment whose order is gone, so it can no longer take money', async () => {
    const o = await order()
    const fields = (await mall('WeiXinGetPayData_We', { flowNo: o.FlowNo, passbackParams: 1, GzhSelectedId: 2, SiteSelectedId: 3 })).data
    // The order is cancelled after the payment was prepared, so the app still holds validly signed
    // fields. Closing the trade at the provider is what stops them from being paid; the last line
    // of the case tries exactly that.
    expect((await mall('MyOrderCancel', { flowNo: o.FlowNo }, 'GET')).success).toBe(true)
    h.clock.advance(h.settings.paySweepAfterSeconds)
    await sweepProviderPayments(h.app, h.clock.now())
    const p = h.app.providerPayments.forOrder(1, o.FlowNo)[0]!
    expect(p.status).toBe('closed')
    expect(await wxClient(h.app, origin)!.query(p.outTradeNo)).toMatchObject({ trade_state: 'CLOSED' })
    expect((await payApp('wxpay', JSON.stringify(fields))).success).toBe(false)
  })

  it('a payment for a cancelled order is refunded through the provider; when the provider refuses, it stays owed for the operator', async () => {
    // Both outcomes run through the same steps, each with an order of its own, so they differ only
    // in whether the provider accepts the refund.
    for (const refuse of [false, true]) {
      const o = await order()
      const fields = (await mall('WeiXinGetPayData_We', { flowNo: o.FlowNo, passbackParams: 1, GzhSelectedId: 2, SiteSelectedId: 3 })).data
      expect((await mall('MyOrderCancel', { flowNo: o.FlowNo }, 'GET')).success).toBe(true)
      // Set before paying, because the mall asks for the refund as a consequence of the payment
      // notice. Setting it after the confirm could be too late.
      h.app.sandboxPayments!.refuseRefunds = refuse
      try {
        expect((await payApp('wxpay', JSON.stringify(fields))).success).toBe(true)
        await h.app.sandboxPayments!.idle()
        // Gives the event loop a turn between the two waits, for the same reason as in settled():
        // the refund's notice starts after the payment's.
        await new Promise((r) => setTimeout(r, 0))
        await h.app.sandboxPayments!.idle()
      } finally {
        h.app.sandboxPayments!.refuseRefunds = false
      }
      const row = h.app.refundsOwed.list().find((r) => r.flowNo === o.FlowNo)
      expect(row).toMatchObject(refuse
        ? { refundState: 'refused', refundedAt: null, providerMessage: expect.stringContaining('余额不足') }
        : { refundState: 'refunded', refundedAt: expect.any(Number), reason: '订单已取消，无法支付' })
      // The open list keeps a refused refund, for someone to deal with, and drops a completed one.
      // Being listed therefore has to equal the refuse flag.
      expect(h.app.refundsOwed.list({ open: true }).some((r) => r.flowNo === o.FlowNo)).toBe(refuse)
    }
  })
})

describe('preparing a provider payment', () => {
  // The last three rows name an existing mall order under another order kind. The kind decides
  // where the number is looked up, so the answer is that the order does not exist, even though the
  // number is valid for kind 1.
  it.each([
    ['a paid order', () => DEMO_ORDERS.paid.flowNo, 1, '订单已支付，请勿重复支付'],
    ['a cancelled order', () => DEMO_ORDERS.cancelled.flowNo, 1, '订单已取消，无法支付'],
    ['an order kind the service does not know', () => DEMO_ORDERS.unpaid.flowNo, 99, '暂不支持该订单类型的支付'],
    ['a mall order named as a hotel order', () => DEMO_ORDERS.unpaid.flowNo, KIND_HOTEL_ORDER, '订单不存在'],
    ['a mall order named as a recharge', () => DEMO_ORDERS.unpaid.flowNo, KIND_RECHARGE, '订单不存在'],
    ['a mall order named as a points order', () => DEMO_ORDERS.unpaid.flowNo, KIND_POINTS_ORDER, '订单不存在'],
  ])('refuses %s', async (_case, flowNo, passbackParams, msg) => {
    // Both providers must answer with the same envelope, so a refusal does not depend on the
    // payment method chosen.
    for (const r of [
      await s.mallGet('AlipayTradeAppPayRequest', { flowNo: flowNo(), passbackParams }, token),
      await s.mallPost('WeiXinGetPayData_We', { flowNo: flowNo(), passbackParams, GzhSelectedId: 2, SiteSelectedId: 3 }, token),
    ]) expect(r.json()).toEqual({ success: false, msg, msgId: 0, data: null })
  })

  it("refuses another member's order", async () => {
    // The reply for someone else's order is the same as for an order that does not exist, so it
    // does not reveal that the number is in use.
    const other = await s.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
    expect((await s.mallGet('AlipayTradeAppPayRequest', { flowNo: DEMO_ORDERS.unpaid.flowNo, passbackParams: 1 }, other)).json())
      .toEqual({ success: false, msg: '订单不存在', msgId: 0, data: null })
  })

  it('refuses a phone-browser return address on another origin', async () => {
    // A fresh unpaid order leaves the return address as the one thing to object to. Both browser
    // payment operations are tried, as each receives the address itself.
    const o = await newOrder()
    for (const op of ['WeiXinGetH5PayUrl', 'AlipayTradeWapPayRequest']) {
      expect((await s.mallPost(op, { flowNo: o.FlowNo, passbackParams: 1, returnUrl: 'https://evil.example/x' }, token)).json())
        .toEqual({ success: false, msg: '支付返回地址无效', msgId: 0, data: null })
    }
  })

  it('without configured channels: the sheet offers neither, preparing is refused and no notice is believed', async () => {
    // Emptying one required setting per provider is enough to switch that channel off, although
    // its other settings are still filled in.
    const off = await createTestServer({ wxpayMchId: '', alipayAppId: '' })
    try {
      const t = await off.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
      const info = (await off.mallPost('OrderGetSubmitInfo', { flowNo: DEMO_ORDERS.unpaid.flowNo, passbackParams: 1 }, t)).json()
      expect(info.data.PaymentMethods.map((m: { Id: number }) => m.Id)).not.toContain(80)
      expect(info.data.PaymentMethods.map((m: { Id: number }) => m.Id)).not.toContain(90)
      expect((await off.mallGet('AlipayTradeAppPayRequest', { flowNo: DEMO_ORDERS.unpaid.flowNo, passbackParams: 1 }, t)).json())
        .toEqual({ success: false, msg: '暂不支持在线支付', msgId: 0, data: null })
      // Signed by the sandbox of the outer server, where the WeChat Pay channel is configured. The
      // server without the channel must refuse it all the same.
      const n = wxPayNotice(s.app, { out_trade_no: 'X2', transaction_id: 'T2', trade_state: 'SUCCESS', attach: '1', amount: { total: 1 } })
      expect((await postWxNotice(off.app, n)).statusCode).toBe(401)
      expect((await postAlipayNotice(off.app, { app_id: 'x', sign: 'y' })).body).toBe('fail')
    } finally {
      await off.close()
    }
  })

  // The two lists hold payment method ids: what the sheet must still offer, and what must be gone.
  // Each row blanks one setting of one provider, which must not affect the other.
  it.each([
    ['WeChat Pay without its APIv3 key', { wxpayApiV3Key: '' }, [90], [80]],
    ['Alipay without its public key', { alipayPublicKeyFile: '' }, [80], [90]],
  ] as const)('with %s, the sheet offers only the other channel and that one alone can be prepared', async (_case, over, offered, off) => {
    const one = await createTestServer(over)
    try {
      const t = await one.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
      // Other payment methods, such as the balance, are filtered out, so the comparison looks at
      // the two provider channels alone.
      const ids = (kind: number, flowNo: string) => one.mallPost('OrderGetSubmitInfo', { flowNo, passbackParams: kind }, t)
        .then((r) => (r.json().data.PaymentMethods as Array<{ Id: number }>).map((m) => m.Id).filter((id) => id === 80 || id === 90))
      expect(await ids(1, DEMO_ORDERS.unpaid.flowNo)).toEqual(offered)
      // A recharge gets its methods from a different operation than an order, and the two must
      // agree on which channels are on.
      const recharge = (await one.mallPost('UserCenterRecharge2', { rechargeTypeId: 10, cash: '10' }, t)).json().data
      expect((recharge.PaymentMethods as Array<{ Id: number }>).map((m) => m.Id).filter((id) => id === 80 || id === 90)).toEqual(offered)
      const prepare = (id: number) => id === 80
        ? one.mallPost('WeiXinGetPayData_We', { flowNo: DEMO_ORDERS.unpaid.flowNo, passbackParams: 1 }, t)
        : one.mallGet('AlipayTradeAppPayRequest', { flowNo: DEMO_ORDERS.unpaid.flowNo, passbackParams: 1 }, t)
      expect((await prepare(off[0])).json()).toMatchObject({ success: false, msg: '暂不支持在线支付' })
      // The same order can be prepared through the remaining channel, which shows that the refusal
      // above was due to the channel and not to the order.
      expect((await prepare(offered[0])).json()).toMatchObject({ success: true })
    } finally {
      await one.close()
    }
  })

  it('checks a payment that cannot be asked (provider unreachable) as unknown and leaves it prepared', async () => {
    const o = await newOrder()
    await alipayOrder(o.FlowNo)
    const p = s.app.providerPayments.forOrder(1, o.FlowNo)[0]!
    // Alipay's gateway at an address where nothing listens.
    const gateway = s.app.payChannels.alipay!.gateway
    s.app.payChannels.alipay!.gateway = 'http://127.0.0.1:9/gateway.do'
    try {
      // A failed connection says nothing about whether the buyer has paid. The check therefore
      // reports 'unknown' and keeps the payment prepared; closing it on such an answer could lose
      // a payment that was made.
      expect(await checkPayment(s.app, p, s.clock.now(), true)).toBe('unknown')
    } finally {
      // The channel object is shared by the whole server, so the address is restored even when the
      // assertion fails.
      s.app.payChannels.alipay!.gateway = gateway
    }
    expect(s.app.providerPayments.get('alipay', p.outTradeNo)).toMatchObject({ status: 'prepared' })
  })
})
