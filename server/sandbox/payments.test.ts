import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  decodeAlipayOrder, encodeAlipayOrder, readAlipayBiz, signed, signFields, verifyFields, WX_PAY_FIELD_NAMES,
} from '../common/payments'
import { DEMO_ADDRESSES_L31, DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_ORDERS, DEMO_PRODUCT_NO_SPEC } from '../db/demo'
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
    const o = await newOrder()
    const text = await alipayOrder(o.FlowNo)
    const fields = decodeAlipayOrder(text)!
    expect(verifyFields(fields, s.settings.paySignKey)).toBe(true)
    expect(readAlipayBiz(fields)).toMatchObject({ total_amount: o.Cash.toFixed(2), passback_params: '1' })
    const preview = (await sandbox('preview', { provider: 'alipay', order: text })).json()
    expect(preview).toEqual({ success: true, amount: o.Cash, subject: `Corvane商城订单${o.FlowNo}`, orderNo: expect.stringContaining(o.FlowNo) })
    const before = { stock: stock(), cash: cash() }
    const paid = (await sandbox('confirm', { provider: 'alipay', order: text, action: 'pay' })).json()
    expect(paid).toMatchObject({ success: true, result: { resultStatus: '9000' } })
    expect(orderState(o.FlowNo)).toMatchObject({ p: 20, m: 90 })
    expect({ stock: stock(), cash: cash() }).toEqual({ stock: before.stock - 1, cash: before.cash })
    expect((await sandbox('confirm', { provider: 'alipay', order: text, action: 'pay' })).json())
      .toMatchObject({ success: false, result: { resultStatus: '4000', memo: '该订单已支付' } })
    expect((await sandbox('preview', { provider: 'alipay', order: text })).json()).toMatchObject({ success: false, msg: '该订单已支付' })
    expect(stock()).toBe(before.stock - 1)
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
    }, '订单已支付，请勿重复支付', 20],
    ['the order was cancelled meanwhile', async (flowNo: string) => {
      expect((await s.mallGet('MyOrderCancel', { flowNo }, token)).json().success).toBe(true)
    }, '订单已取消，无法支付', null],
    ['another tab paid it with a second prepared payment', async (flowNo: string) => {
      const second = await alipayOrder(flowNo)
      expect((await sandbox('confirm', { provider: 'alipay', order: second, action: 'pay' })).json().success).toBe(true)
    }, '订单已支付，请勿重复支付', 90],
  ])('reports failure when %s', async (_case, meanwhile, memo, method) => {
    const o = await newOrder()
    const text = await alipayOrder(o.FlowNo)
    const before = stock()
    await meanwhile(o.FlowNo)
    const afterMeanwhile = { stock: stock(), cash: cash() }
    expect((await sandbox('confirm', { provider: 'alipay', order: text, action: 'pay' })).json())
      .toMatchObject({ success: false, result: { resultStatus: '4000', memo } })
    expect({ stock: stock(), cash: cash() }).toEqual(afterMeanwhile)
    expect(stock()).toBe(method === null ? before : before - 1)
    expect(orderState(o.FlowNo)).toMatchObject({ m: method })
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
    ['for another trade of a paid payment', (n: Record<string, string>, key: string) => signed({ ...n, trade_no: 'T-forged' }, key), '该支付单已支付'],
    ['for a payment nobody prepared', (n: Record<string, string>, key: string) => signed({ ...n, out_trade_no: 'X1' }, key), '支付单不存在'],
  ])('refuses one %s', async (_case, forge, message) => {
    const { flowNo, notice } = await paidTrade()
    const state = orderState(flowNo)
    expect((await notify(forge(notice, s.settings.payNotifyKey))).json()).toEqual({ code: 'FAIL', message })
    expect(orderState(flowNo)).toEqual(state)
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
    ['an order kind not paid here yet', () => DEMO_ORDERS.unpaid.flowNo, 3, '暂不支持该订单类型的支付'],
    ['a mall order named as a recharge', () => DEMO_ORDERS.unpaid.flowNo, 2, '订单不存在'],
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
