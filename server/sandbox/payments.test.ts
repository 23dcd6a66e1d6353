import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  decodeAlipayOrder, encodeAlipayOrder, KIND_HOTEL_ORDER, KIND_POINTS_ORDER, KIND_RECHARGE, readAlipayBiz, signed, signFields, verifyFields,
  WX_PAY_FIELD_NAMES,
} from '../common/payments'
import { DEMO_ADDRESSES_L31, DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_ORDERS, DEMO_PRODUCT_NO_SPEC } from '../db/seed/demo'
import { createTestServer, form, type TestServer } from '../testing'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await createTestServer()
  token = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  // Enough stock for every order of this file.
  s.db.prepare('UPDATE products SET stock = 100 WHERE id = ?').run(cheap.id)
})
afterAll(async () => { await s.close() })

const cheap = DEMO_PRODUCT_NO_SPEC

async function newOrder(): Promise<{ FlowNo: string; Cash: number }> {
  const body = (await s.mallPost('OrderSubmit2', {
    products: JSON.stringify([{ Id: cheap.id, CombinSku: '', SelectedNum: 1 }]), sendTypeId: 20, addressId: DEMO_ADDRESSES_L31[0].id,
    isShopCart: false, isPackage: false, isBuyWlsJsq: false, remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3,
  }, token)).json()
  if (!body.success) throw new Error(body.msg)
  return body.data
}

const alipayOrder = async (flowNo: string): Promise<string> => {
  const body = (await s.mallGet('AlipayTradeAppPayRequest', { flowNo, passbackParams: 1 }, token)).json()
  if (!body.success) throw new Error(body.msg)
  return body.data
}
const wxOrder = async (flowNo: string): Promise<string> => {
  const body = (await s.mallPost('WeiXinGetPayData_We', { flowNo, passbackParams: 1, GzhSelectedId: 2, SiteSelectedId: 3 }, token)).json()
  if (!body.success) throw new Error(body.msg)
  return JSON.stringify(body.data)
}

const sandbox = (path: string, values: Record<string, string>) =>
  s.app.inject({ method: 'POST', url: `/sandbox/pay/${path}`, payload: form(values), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
const notify = (fields: Record<string, string>) =>
  s.app.inject({ method: 'POST', url: '/HomeVue/PaymentNotify', payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } })

const orderState = (flowNo: string) =>
  s.db.prepare('SELECT payment_status_id AS p, payment_method_id AS m, paid_at AS at FROM orders WHERE flow_no = ?').get(flowNo)
const stock = () => (s.db.prepare('SELECT stock FROM products WHERE id = ?').get(cheap.id) as { stock: number }).stock
const cash = () => (s.db.prepare('SELECT cash_fen AS c FROM members WHERE id = ?').get(DEMO_MEMBER_L31.id) as { c: number }).c

describe('the sandbox payment app', () => {
  it('Alipay: shows the prepared order, pays it through the notification, and will not pay it twice', async () => {
    const stockBefore = stock()
    const o = await newOrder()
    const text = await alipayOrder(o.FlowNo)
    const fields = decodeAlipayOrder(text)!
    expect(verifyFields(fields, s.settings.paySignKey)).toBe(true)
    expect(readAlipayBiz(fields)).toMatchObject({ total_amount: o.Cash.toFixed(2), passback_params: '1' })
    const preview = (await sandbox('preview', { provider: 'alipay', order: text })).json()
    expect(preview).toEqual({ success: true, amount: o.Cash, subject: `Corvane商城订单${o.FlowNo}`, orderNo: expect.stringContaining(o.FlowNo) })
    const before = { stock: stock(), cash: cash() }
    expect(before.stock).toBe(stockBefore - 1)
    const paid = (await sandbox('confirm', { provider: 'alipay', order: text, action: 'pay' })).json()
    expect(paid).toMatchObject({ success: true, result: { resultStatus: '9000' } })
    expect(orderState(o.FlowNo)).toMatchObject({ p: 20, m: 90 })
    expect({ stock: stock(), cash: cash() }).toEqual(before)
    expect((await sandbox('confirm', { provider: 'alipay', order: text, action: 'pay' })).json())
      .toMatchObject({ success: false, result: { resultStatus: '4000', memo: '该订单已支付' } })
    expect((await sandbox('preview', { provider: 'alipay', order: text })).json()).toMatchObject({ success: false, msg: '该订单已支付' })
    expect(stock()).toBe(before.stock)
  })

  it('WeChat Pay: a cancel in the app pays nothing, pay then pays', async () => {
    const o = await newOrder()
    const order = await wxOrder(o.FlowNo)
    expect(Object.keys(JSON.parse(order)).sort()).toEqual([...WX_PAY_FIELD_NAMES].sort())
    expect((await sandbox('preview', { provider: 'wxpay', order })).json()).toMatchObject({ success: true, amount: o.Cash })
    expect((await sandbox('confirm', { provider: 'wxpay', order, action: 'cancel' })).json())
      .toEqual({ success: false, result: { errMsg: 'requestPayment:fail cancel' } })
    expect(orderState(o.FlowNo)).toMatchObject({ p: 10 })
    expect((await sandbox('confirm', { provider: 'wxpay', order, action: 'pay' })).json())
      .toEqual({ success: true, result: { errMsg: 'requestPayment:ok' } })
    expect(orderState(o.FlowNo)).toMatchObject({ p: 20, m: 80 })
  })

  it.each([
    ['an Alipay order text with a changed amount', 'alipay', async (flowNo: string) => {
      const fields = decodeAlipayOrder(await alipayOrder(flowNo))!
      const biz = JSON.parse(fields.biz_content)
      return encodeAlipayOrder({ ...fields, biz_content: JSON.stringify({ ...biz, total_amount: '0.01' }) })
    }],
    ['WeChat fields with a changed prepay id', 'wxpay', async (flowNo: string) => {
      const other = JSON.parse(await wxOrder((await newOrder()).FlowNo))
      return JSON.stringify({ ...JSON.parse(await wxOrder(flowNo)), prepayid: other.prepayid })
    }],
    ['an order text that is not one', 'alipay', async () => 'not=an&order=text'],
  ])('refuses %s and pays nothing', async (_case, provider, make) => {
    const o = await newOrder()
    const order = await make(o.FlowNo)
    expect((await sandbox('preview', { provider, order })).json()).toMatchObject({ success: false, msg: '订单签名无效' })
    expect((await sandbox('confirm', { provider, order, action: 'pay' })).json()).toMatchObject({ success: false })
    expect(orderState(o.FlowNo)).toMatchObject({ p: 10 })
  })

  it.each([
    ['the order was paid from a balance meanwhile (two tabs)', async (flowNo: string) => {
      expect((await s.mallPost('OrderPay', { flowNo, paymentMethodTypeId: 20, password1: DEMO_MEMBER_L31.tradePassword }, token)).json().success).toBe(true)
    }, '订单已支付，请勿重复支付', { p: 20, m: 20 }],
    ['the order was cancelled meanwhile', async (flowNo: string) => {
      expect((await s.mallGet('MyOrderCancel', { flowNo }, token)).json().success).toBe(true)
    }, '订单已取消，无法支付', { p: 10, m: null }],
    ['another tab paid it with a second prepared payment', async (flowNo: string) => {
      const second = await alipayOrder(flowNo)
      expect((await sandbox('confirm', { provider: 'alipay', order: second, action: 'pay' })).json().success).toBe(true)
    }, '订单已支付，请勿重复支付', { p: 20, m: 90 }],
    ['the order stayed unpaid past its deadline', async (flowNo: string) => {
      s.clock.advance(s.settings.unpaidOrderTtlSeconds + 1)
      const list = (await s.mallGet('MyOrderList', { PId: 10, pageIndex: 0, pageSize: 10 }, token)).json()
      expect(list.data.datas.find((o: { FlowNo: string }) => o.FlowNo === flowNo)).toMatchObject({ OrderStatusId: 20 })
    }, '订单已取消，无法支付', { p: 10, m: null }],
  ])('takes the money and owes it back when %s', async (_case, meanwhile, reason, state) => {
    const o = await newOrder()
    const text = await alipayOrder(o.FlowNo)
    const outTradeNo = readAlipayBiz(decodeAlipayOrder(text)!)!.out_trade_no
    await meanwhile(o.FlowNo)
    const afterMeanwhile = { stock: stock(), cash: cash(), order: orderState(o.FlowNo) }
    // The provider took the money: the payment app reports it paid, the mall acknowledged the notice.
    expect((await sandbox('confirm', { provider: 'alipay', order: text, action: 'pay' })).json())
      .toMatchObject({ success: true, result: { resultStatus: '9000' } })
    expect({ stock: stock(), cash: cash(), order: orderState(o.FlowNo) }).toEqual(afterMeanwhile)
    expect(orderState(o.FlowNo)).toMatchObject(state)
    const trade = s.app.sandboxPayments!.trade('alipay', outTradeNo)!
    expect(s.app.refundsOwed.byTrade('alipay', trade.tradeNo)).toMatchObject({
      provider: 'alipay', tradeNo: trade.tradeNo, outTradeNo, orderKind: 1, flowNo: o.FlowNo, memberId: DEMO_MEMBER_L31.id,
      amountFen: Math.round(o.Cash * 100), reason, refundedAt: null,
    })
    // The provider notifies again: still acknowledged, still one refund owed.
    expect((await notify({ ...s.app.sandboxPayments!.notice(trade, s.clock.now()) })).json()).toEqual({ code: 'SUCCESS', message: '' })
    expect(s.app.refundsOwed.list().filter((r) => r.tradeNo === trade.tradeNo)).toHaveLength(1)
  })
})

describe('the payment notification', () => {
  // A paid Alipay trade and the notification the sandbox sent for it.
  async function paidTrade(): Promise<{ flowNo: string; notice: Record<string, string> }> {
    const o = await newOrder()
    const text = await alipayOrder(o.FlowNo)
    expect((await sandbox('confirm', { provider: 'alipay', order: text, action: 'pay' })).json().success).toBe(true)
    const outTradeNo = readAlipayBiz(decodeAlipayOrder(text)!)!.out_trade_no
    const trade = s.app.sandboxPayments!.trade('alipay', outTradeNo)!
    return { flowNo: o.FlowNo, notice: { ...s.app.sandboxPayments!.notice(trade, s.clock.now()) } }
  }

  it('is idempotent: a replayed notification answers SUCCESS and changes nothing', async () => {
    const { flowNo, notice } = await paidTrade()
    const state = orderState(flowNo)
    const left = stock()
    for (let i = 0; i < 2; i++) expect((await notify(notice)).json()).toEqual({ code: 'SUCCESS', message: '' })
    expect(orderState(flowNo)).toEqual(state)
    expect(stock()).toBe(left)
  })

  it.each([
    ['signed with another key', (n: Record<string, string>) => ({ ...n, sign: signFields(n, 'not-the-provider-key') }), '签名错误'],
    ['unsigned', (n: Record<string, string>) => ({ ...n, sign: '' }), '签名错误'],
    ['with an amount changed after signing', (n: Record<string, string>) => ({ ...n, total_amount: '0.01' }), '签名错误'],
    ['without a trade number', (n: Record<string, string>, key: string) => signed({ ...n, trade_no: '' }, key), '缺少交易号'],
  ])('refuses one %s and records nothing', async (_case, forge, message) => {
    const { flowNo, notice } = await paidTrade()
    const state = orderState(flowNo)
    const owed = s.app.refundsOwed.list().length
    expect((await notify(forge(notice, s.settings.payNotifyKey))).json()).toEqual({ code: 'FAIL', message })
    expect(orderState(flowNo)).toEqual(state)
    expect(s.app.refundsOwed.list()).toHaveLength(owed)
  })

  it.each([
    ['for another trade of a paid payment', (n: Record<string, string>): Record<string, string> => ({ ...n, trade_no: `T-second-${n.trade_no}` }), '该支付单已支付', true],
    ['for a payment nobody prepared', (n: Record<string, string>): Record<string, string> => ({ ...n, trade_no: `T-stray-${n.trade_no}`, out_trade_no: 'X1' }), '支付单不存在', false],
    ['for another amount than the prepared one', (n: Record<string, string>): Record<string, string> => ({ ...n, trade_no: `T-amount-${n.trade_no}`, total_amount: '0.01' }), '支付金额不符', true],
  ])('acknowledges a signed one %s and owes its money back, once', async (_case, change, reason, prepared) => {
    const { flowNo, notice } = await paidTrade()
    const state = orderState(flowNo)
    const other: Record<string, string> = signed(change(notice), s.settings.payNotifyKey)
    for (let i = 0; i < 2; i++) expect((await notify(other)).json()).toEqual({ code: 'SUCCESS', message: '' })
    expect(orderState(flowNo)).toEqual(state)
    const owed = s.app.refundsOwed.list().filter((r) => r.tradeNo === other.trade_no)
    expect(owed).toEqual([expect.objectContaining({
      provider: 'alipay', outTradeNo: other.out_trade_no, amountFen: Math.round(Number(other.total_amount) * 100), reason,
      flowNo: prepared ? flowNo : '', memberId: prepared ? DEMO_MEMBER_L31.id : null,
    })])
  })

  it('acknowledges a signed notice of a trade that was not paid, and records nothing', async () => {
    const o = await newOrder()
    const text = await alipayOrder(o.FlowNo)
    const outTradeNo = readAlipayBiz(decodeAlipayOrder(text)!)!.out_trade_no
    const owed = s.app.refundsOwed.list().length
    const closed = signed({
      provider: 'alipay', out_trade_no: outTradeNo, trade_no: 'T-closed', total_amount: o.Cash.toFixed(2), trade_status: 'TRADE_CLOSED',
      passback_params: '1', notify_time: '2025-01-15 10:00:00',
    }, s.settings.payNotifyKey)
    expect((await notify(closed)).json()).toEqual({ code: 'SUCCESS', message: '' })
    expect(orderState(o.FlowNo)).toMatchObject({ p: 10 })
    expect(s.app.refundsOwed.list()).toHaveLength(owed)
  })

  it("refuses a notification signed with the mall's own key for an unpaid order, which stays unpaid", async () => {
    const o = await newOrder()
    const text = await alipayOrder(o.FlowNo)
    const outTradeNo = readAlipayBiz(decodeAlipayOrder(text)!)!.out_trade_no
    const forged = signed({
      provider: 'alipay', out_trade_no: outTradeNo, trade_no: 'T1', total_amount: o.Cash.toFixed(2), trade_status: 'TRADE_SUCCESS',
      passback_params: '1', notify_time: '2025-01-15 10:00:00',
    }, s.settings.paySignKey)
    expect((await notify(forged)).json()).toEqual({ code: 'FAIL', message: '签名错误' })
    expect(orderState(o.FlowNo)).toMatchObject({ p: 10 })
  })
})

describe('preparing a provider payment', () => {
  it.each([
    ['a paid order', () => DEMO_ORDERS.paid.flowNo, 1, '订单已支付，请勿重复支付'],
    ['a cancelled order', () => DEMO_ORDERS.cancelled.flowNo, 1, '订单已取消，无法支付'],
    ['an order kind the service does not know', () => DEMO_ORDERS.unpaid.flowNo, 99, '暂不支持该订单类型的支付'],
    ['a mall order named as a hotel order', () => DEMO_ORDERS.unpaid.flowNo, KIND_HOTEL_ORDER, '订单不存在'],
    ['a mall order named as a recharge', () => DEMO_ORDERS.unpaid.flowNo, KIND_RECHARGE, '订单不存在'],
    ['a mall order named as a points order', () => DEMO_ORDERS.unpaid.flowNo, KIND_POINTS_ORDER, '订单不存在'],
  ])('refuses %s', async (_case, flowNo, passbackParams, msg) => {
    for (const r of [
      await s.mallGet('AlipayTradeAppPayRequest', { flowNo: flowNo(), passbackParams }, token),
      await s.mallPost('WeiXinGetPayData_We', { flowNo: flowNo(), passbackParams, GzhSelectedId: 2, SiteSelectedId: 3 }, token),
    ]) expect(r.json()).toEqual({ success: false, msg, msgId: 0, data: null })
  })

  it("refuses another member's order", async () => {
    const other = await s.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
    expect((await s.mallGet('AlipayTradeAppPayRequest', { flowNo: DEMO_ORDERS.unpaid.flowNo, passbackParams: 1 }, other)).json())
      .toEqual({ success: false, msg: '订单不存在', msgId: 0, data: null })
  })

  it('is refused, and nobody listens for notifications, without the sandbox', async () => {
    const off = await createTestServer({ sandbox: false })
    try {
      const t = await off.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
      expect((await off.mallGet('AlipayTradeAppPayRequest', { flowNo: DEMO_ORDERS.unpaid.flowNo, passbackParams: 1 }, t)).json())
        .toEqual({ success: false, msg: '暂不支持在线支付', msgId: 0, data: null })
      const r = await off.app.inject({ method: 'POST', url: '/HomeVue/PaymentNotify', payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      expect(r.statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})
