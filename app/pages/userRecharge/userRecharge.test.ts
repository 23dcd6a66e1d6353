/*
 * Drives the recharge model through a scripted transport and a preset payment outcome, then once
 * more against live services with a sandbox payment app. rig builds platform, services and model,
 * loads the screen and hands back a filter over the requests sent, so tests can check exact bodies
 * as well as state and toasts. Paying needs an order first: submit opens the sheet, and flow.pay
 * then works on what the sheet holds. Since flow.pay is not awaited, its results are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import type { MallReply } from '../../common/core/context'
import { PAY_TEXTS } from '../../common/pay/pay'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createSandboxPayment } from '../../platform/payment'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import type { HttpRequest, HttpResponse, PaymentOutcome } from '../../platform/types'
import { startLiveServices, type LiveServices } from '../../testing/live'
import { screenOf } from '../../testing/screen'
import { createUserRechargeModel, RECHARGE_TEXTS } from './userRecharge'

const ok = (data: unknown = null) => reply({ success: true, msg: '', msgId: 0, data })
const refused = (msg: string) => reply({ success: false, msg, msgId: 0, data: null })
const opOf = (req: HttpRequest) => new URL(req.url, 'http://x').pathname.replace('/HomeVue/', '')
const bodyOf = (req: HttpRequest) => req.body ?? ''

const ORDER = { Cash: 100.5, FlowNo: 'CZ20250115100000123456', PaymentMethods: [{ Id: 80, name: '微信支付' }, { Id: 90, name: '支付宝' }, { Id: 20, name: '余额' }] }
const INFO = { Phone: '13800000031', Cash: 8888.88, Grape: 1200.5 }

/** The screen on a scripted mall service and payment app. */
async function rig(answers: Partial<Record<string, (req: HttpRequest) => HttpResponse>> = {}, payment: () => PaymentOutcome = () => ({ ok: true, result: {} })) {
  // A test's own answer comes first and replaces the default for that operation; the rest keep
  // their defaults, so a test scripts just the reply it is about.
  const transport = scriptedTransport((req) => {
    const answer = answers[opOf(req)]
    if (answer) return answer(req)
    if (opOf(req) === 'UserCenterMyInfoGet') return ok(INFO)
    if (opOf(req) === 'UserCenterRecharge2') return ok(ORDER)
    if (opOf(req) === 'WeiXinGetPayData_We') return ok({ appid: 'a', partnerid: 'p', prepayid: 'x', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' })
    if (opOf(req) === 'AlipayTradeAppPayRequest') return ok('order-text')
    // The service has the payment the provider reported made.
    if (opOf(req) === 'OrderPayResult') return ok({ Paid: true, Msg: '' })
    return ok()
  })
  const platform = createTestPlatform({ transport, payment })
  const ctx = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 31 })
  const m = createUserRechargeModel(ctx)
  await screenOf(ctx, m).load()
  // Filters the transport's list anew at each call, so counts taken before and after a step can be
  // compared.
  const sent = (op: string) => transport.requests.filter((r) => opOf(r) === op)
  return { m, platform, sent }
}

describe('the recharge order', () => {
  it('shows the phone and balances of the member info on entry', async () => {
    const { m } = await rig()
    expect(m.state).toMatchObject({ phone: '13800000031', cash: 8888.88, grape: 1200.5, radioSelectValue: 10 })
  })

  // The first case leaves the type untouched to cover the default; the last picks 10 explicitly
  // and must send the same.
  it.each([
    { choose: undefined, typeId: '10' },
    { choose: 20, typeId: '20' },
    { choose: 10, typeId: '10' },
  ])('sends rechargeTypeId $typeId (chosen: $choose), the amount as typed and the two global ids, in order', async ({ choose, typeId }) => {
    const { m, sent } = await rig()
    if (choose) m.chooseType(choose)
    m.state.amount = '100.5'
    await m.submit()
    // Comparing the whole body as one string pins the field order too, which an object comparison
    // would let slip.
    expect(bodyOf(sent('UserCenterRecharge2')[0])).toBe(`rechargeTypeId=${typeId}&cash=100.5&GzhSelectedId=2&SiteSelectedId=3`)
  })

  it('opens the sheet with the amount as sent and the methods in order, none with an amount', async () => {
    const { m } = await rig()
    m.state.amount = '100.5'
    await m.submit()
    expect(m.flow.state).toMatchObject({ show: true, payOrderNo: ORDER.FlowNo, payAmount: '100.5' })
    // No amounts show because the model opens its flow with showAmounts false; the order of the
    // reply is kept, so index 0 is WeChat Pay in later tests.
    expect(m.flow.state.payWayData.map((e) => [e.id, e.title, e.isShowAmout, e.amount])).toEqual([[80, '微信支付', false, 0], [90, '支付宝', false, 0], [20, '余额', false, 0]])
  })

  // 12.345 has three decimals and breaks the two-decimal rule; the empty amount fails as missing.
  // Both faults return before btnLoading is set or a request made.
  it.each([['12.345', '只能输入两位小数点'], ['', '请输入充值金额']])('refuses the amount "%s" with "%s" and sends nothing', async (amount, msg) => {
    const { m, platform, sent } = await rig()
    m.state.amount = amount
    await m.submit()
    expect(platform.toasts).toEqual([msg])
    expect(sent('UserCenterRecharge2')).toHaveLength(0)
  })

  it('a refused order shows "初始化支付失败", not the reply\'s message, and the button works again', async () => {
    const { m, platform, sent } = await rig({ UserCenterRecharge2: () => refused('充值暂停') })
    m.state.amount = '100'
    await m.submit()
    expect(platform.toasts).toEqual([RECHARGE_TEXTS.initFailed])
    expect(m.state.btnLoading).toBe(false)
    expect(m.flow.state.show).toBe(false)
    // A btnLoading left true would make this second submit return at once, and the count below
    // would stay at 1.
    await m.submit()
    expect(sent('UserCenterRecharge2')).toHaveLength(2)
  })
})

describe('paying the recharge', () => {
  it.each([
    { method: 80, title: '微信支付', op: 'WeiXinGetPayData_We', params: 'flowNo=CZ20250115100000123456&passbackParams=2&GzhSelectedId=2&SiteSelectedId=3' },
    { method: 90, title: '支付宝', op: 'AlipayTradeAppPayRequest', params: 'flowNo=CZ20250115100000123456&passbackParams=2' },
  ])('$title as a recharge (passbackParams 2): "支付成功", the sheet closed, the amount emptied and the member info read again', async ({ method, op, params }) => {
    const { m, platform, sent } = await rig()
    m.state.amount = '100.5'
    await m.submit()
    // Taken after the order and before paying, so the one extra read below can come just from the
    // success handler.
    const infoReads = sent('UserCenterMyInfoGet').length
    m.flow.pay(m.flow.state.payWayData.find((e) => e.id === method))
    await expect.poll(() => platform.toasts.at(-1)).toBe(PAY_TEXTS.paid)
    const req = sent(op)[0]
    // The two payment operations may differ in HTTP method: a GET carries its parameters in the
    // query, where slice(1) drops the question mark; otherwise they are in the body.
    expect(req.method === 'GET' ? new URL(req.url, 'http://x').search.slice(1) : bodyOf(req)).toBe(params)
    expect(m.state.amount).toBe('')
    await expect.poll(() => sent('UserCenterMyInfoGet').length).toBe(infoReads + 1)
    expect(m.flow.state).toMatchObject({ show: false, payLoading: false })
  })

  it('a cancelled payment: "支付失败,请重试", the amount kept, the sheet open for another choice', async () => {
    // ok false is the payment app's report of a payment not made; the success handler that closes
    // the sheet and empties the amount must not run.
    const { m, platform } = await rig({}, () => ({ ok: false, result: { errMsg: 'cancel' } }))
    m.state.amount = '100'
    await m.submit()
    m.flow.pay(m.flow.state.payWayData[0])
    await expect.poll(() => platform.toasts.at(-1)).toBe(PAY_TEXTS.failed)
    expect(m.state.amount).toBe('100')
    expect(m.flow.state).toMatchObject({ show: true, payLoading: false, payOrderNo: ORDER.FlowNo })
  })

  it('a balance kind asks for the trade password; blanks are refused before anything is sent; a refusal shows its message and empties the password', async () => {
    const { m, platform, sent } = await rig({ OrderPay: () => refused('该订单不支持此支付方式') })
    m.state.amount = '100'
    await m.submit()
    const cash = m.flow.state.payWayData.find((e) => e.id === 20)
    m.flow.pay(cash)
    expect(m.flow.state.dialogShow).toBe(true)
    m.flow.state.SafetyPassWord = '   '
    m.flow.confirmPassword()
    expect(platform.toasts.at(-1)).toBe(PAY_TEXTS.enterPassword)
    expect(sent('OrderPay')).toHaveLength(0)
    m.flow.state.SafetyPassWord = '246810'
    m.flow.confirmPassword()
    await expect.poll(() => platform.toasts.at(-1)).toBe('该订单不支持此支付方式')
    expect(bodyOf(sent('OrderPay')[0])).toBe(`flowNo=${ORDER.FlowNo}&paymentMethodTypeId=20&password1=246810`)
    expect(m.flow.state).toMatchObject({ SafetyPassWord: '', dialogShow: false, payLoading: false })
    m.flow.pay(cash)
    expect(m.flow.state.dialogShow).toBe(true)
  })

  it('pressing pay without a method says "请选择支付方式"', async () => {
    const { m, platform } = await rig()
    m.state.amount = '100'
    await m.submit()
    m.flow.pay(undefined)
    expect(platform.toasts.at(-1)).toBe(PAY_TEXTS.chooseMethod)
  })
})

describe('on the services with the sandbox WeChat Pay', () => {
  let live: LiveServices
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(() => live.close())

  it('recharge 100 → the cash balance rises by 100 once the payment app has paid', async () => {
    // Declared before its value exists, because the two need each other: the context takes the
    // payment callback, and the bridge takes the context's settings and platform. The callback
    // runs on paying, well after the assignment, which is why the non-null mark holds.
    let bridge: ReturnType<typeof createSandboxPayment> | undefined
    const { ctx, platform, settings } = live.context({ payment: (p, info) => bridge!.request(p, info) })
    bridge = createSandboxPayment(settings, platform.http, { show: () => ({ answer: Promise.resolve('pay'), busy: () => {}, hide: () => {} }) })
    const login = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', { Phone: DEMO_MEMBER_L31.phone, Password: DEMO_MEMBER_L31.loginPassword })
    ctx.request.setUserInfo(login.data)
    const m = createUserRechargeModel(ctx)
    await screenOf(ctx, m).load()
    // Read from the loaded screen, so the check below does not depend on the seeded balance.
    const before = m.state.cash
    m.state.amount = '100'
    await m.submit()
    expect(m.flow.state.payWayData.map((e) => e.id)).toEqual([80, 90])
    m.flow.pay(m.flow.state.payWayData[0])
    // Polls the model's own figure, which changes when loadInfo runs again after success; five
    // seconds leave room for the round trips, and two digits absorb floating-point error.
    await expect.poll(() => m.state.cash, { timeout: 5000 }).toBeCloseTo(before + 100, 2)
    expect(platform.toasts).toContain(PAY_TEXTS.paid)
  })
})
