/*
 * Runs the paying flow from opening the sheet to its final toast, first on scripted replies and
 * then on running services with a sandbox payment app. `rig` builds a fresh platform, service set
 * and flow for each case, and the cases drive the flow as a screen would: open, pay, then the
 * password if the method needs one. What was sent, what the payment app received, the toasts and
 * the screen's own steps are then compared as whole lists, so an extra request or toast fails as
 * surely as a missing one. The scripted cases share constants but no state; the live cases share
 * one set of services, and each submits its own order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_MEMBER_L31, DEMO_PRODUCT_VIDEO } from '../../../server/db/seed/demo'
import { defaultAppSettings } from '../../config'
import { createSandboxPayment, type PaymentSheetView } from '../../platform/payment'
import { createTestPlatform, networkError, reply, scriptedTransport } from '../../platform/testing'
import type { HttpRequest, HttpResponse, PaymentOutcome, PayProvider, PendingPayment } from '../../platform/types'
import type { AppContext } from '../core/context'
import { createPayFlow, PAY_TEXTS, type BalanceOperation, type PayFlowOptions, type PayMethod, type PayWayEntry } from './pay'
import { NETWORK_FAILURE_TEXT } from '../core/request'
import { createServices } from '../core/services'
import { startLiveServices, until, type LiveServices } from '../../testing/live'

/**
 * The service's reply envelope. The pay service takes a reply as successful on `success === true`
 * alone, so `data` may stay null wherever the flow does not read it.
 */
const ok = (data: unknown = null) => reply({ success: true, msg: null, msgId: 0, data })
/**
 * A refusal still arrives as a normal reply. Its `msg` reaches the member for balance payments,
 * while a refused WeChat or Alipay preparation shows the fixed failure text instead.
 */
const refused = (msg: string) => reply({ success: false, msg, msgId: 1, data: null })

/**
 * The order matters: the four balance methods come first, and the sheet case below relies on index
 * < 4 to tell which entries carry an amount. Id 60 is neither a balance nor a provider method, so
 * it covers the entry that is listed but cannot be paid with.
 */
const METHODS: PayMethod[] = [
  { Id: 20, name: '余额' },
  { Id: 30, name: '葡萄' },
  { Id: 50, name: '酒券' },
  { Id: 100, name: '房券' },
  { Id: 80, name: '微信支付' },
  { Id: 90, name: '支付宝' },
  { Id: 60, name: '其他' },
]
/**
 * Four different values, so a balance read from the wrong field shows up: 20 takes Cash (120.5),
 * 30 Grape (30), 50 WineTicket (4) and 100 RoomTicket (2.25).
 */
const BALANCES = { Cash: 120.5, Grape: 30, WineTicket: 4, RoomTicket: 2.25 }
const ALIPAY_ORDER = 'app_id=sandbox&biz_content=%7B%22out_trade_no%22%3A%22F100%22%7D&sign=abc'
/**
 * Exactly the seven fields the pay service copies for the payment app. The scripted reply adds an
 * `extra` field, and the comparison with this object proves it is dropped.
 */
const WX_ORDER = { appid: 'wx1', partnerid: 'p1', prepayid: 'pp1', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 's1' }
/**
 * The spaces are deliberate: the flow trims only to detect a blank password and must send what was
 * typed, so the expected request carries them too.
 */
const PASSWORD = ' 246810 '

/**
 * An answer may also be a rejected promise, which is how a case plays a network failure as opposed
 * to a refusal.
 */
type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
/**
 * The operation name is the key of the scripted answers. The base address only lets a relative URL
 * be parsed and does not affect the result.
 */
const opOf = (req: HttpRequest) => new URL(req.url, 'http://x').pathname.replace('/HomeVue/', '')
/**
 * Parameters are read from the query of a GET and from the form body otherwise. Either way the
 * values come back as strings, so a `payType` of 1 is expected as '1'.
 */
const paramsOf = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(req.method === 'GET' ? new URL(req.url, 'http://x').search : req.body))

/** A paying screen's flow on a scripted mall service and a scripted payment app. */
type RigOptions = Partial<Omit<PayFlowOptions, 'balance'>> & { balance?: (ctx: AppContext) => BalanceOperation }

/**
 * Every argument replaces one default of a payment that succeeds. `balance` is a function of the
 * context because the context does not exist until the rig has built it. Passing `cashier`, even
 * with `returned: null`, puts the flow on a phone browser without a provider app.
 */
function rig(answers: Record<string, Answer> = {}, bridge?: (p: PayProvider, info: unknown) => PaymentOutcome, { balance, ...options }: RigOptions = {},
  cashier?: { returned: PendingPayment | null }) {
  const transport = scriptedTransport((req) => {
    const op = opOf(req)
    // A case's own answer comes before the defaults, so a case scripts just the operations it
    // wants to change.
    if (answers[op]) return answers[op](req)
    if (op === 'UserCenterMyInfoGet') return ok({ ...BALANCES, Phone: '13800000031' })
    if (op === 'AlipayTradeAppPayRequest') return ok(ALIPAY_ORDER)
    if (op === 'WeiXinGetPayData_We') return ok({ ...WX_ORDER, extra: 'not for the payment app' })
    // Paid on the first question, so a successful provider payment is confirmed without waiting
    // through a delay.
    if (op === 'OrderPayResult') return ok({ Paid: true, Msg: '' })
    // Any other operation succeeds with null data, which is enough for the balance payments
    // because they look at `success` and not at `data`.
    return ok()
  })
  const platform = createTestPlatform({ transport, payment: bridge ?? (() => ({ ok: true, result: { resultStatus: '9000' } })), ...(cashier ? { cashier } : {}) })
  const ctx: AppContext = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 31 })
  // Collects the screen's callbacks in call order, so a step run twice or too early changes the
  // list.
  const steps: string[] = []
  const flow = createPayFlow(ctx, {
    payType: 1,
    balance: balance ? balance(ctx) : (payment) => ctx.pay.systemPay(payment),
    showAmounts: true,
    afterSuccess: () => steps.push('afterSuccess'),
    onClose: () => steps.push('onClose'),
    ...options,
  })
  /** The payment requests sent (the member info left out), as operation and parameters. */
  const sent = () => transport.requests.filter((r) => opOf(r) !== 'UserCenterMyInfoGet').map((r) => ({ op: opOf(r), params: paramsOf(r) }))
  return { flow, platform, ctx, steps, sent }
}

/** Let the scripted replies arrive. */
const settle = async () => {
  // Each zero-delay timer lets the pending promise callbacks run first, and several rounds cover
  // the chain of preparation, payment app and first result question. A second question waits at
  // least 800 ms, so cases that need one use `until` or fake timers.
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0))
}

const order = { payOrderNo: 'F100', payAmount: '88.00', PaymentMethods: METHODS }
/**
 * Gives undefined for an id that is not listed, which `pay` treats as no method chosen.
 */
const entryOf = (entries: PayWayEntry[], id: number) => entries.find((e) => e.id === id)

describe('opening the pay-method sheet', () => {
  // The amounts follow the order of METHODS. The last three are 0 in both cases because WeChat
  // Pay, Alipay and id 60 have no balance behind them.
  it.each([
    { showAmounts: true, amounts: [120.5, 30, 4, 2.25, 0, 0, 0] },
    { showAmounts: false, amounts: [0, 0, 0, 0, 0, 0, 0] },
  ])('lists every method in reply order with its icon; amounts shown: $showAmounts', async ({ showAmounts, amounts }) => {
    const { flow, platform } = rig({}, undefined, { showAmounts })
    expect(await flow.open(order)).toBe(true)
    expect(flow.state).toMatchObject({ show: true, payOrderNo: 'F100', payAmount: '88.00', payLoading: false, dialogShow: false })
    // Id 60 has no icon, and the entry must then hold an empty string, not undefined.
    expect(flow.state.payWayData).toEqual(
      METHODS.map((m, i) => ({
        title: m.name,
        id: m.Id,
        icon: m.Id === 60 ? '' : expect.stringMatching(/^\/static\/images\/pay\/cvn_pay_\w+@2x\.png$/),
        isShowAmout: showAmounts && i < 4,
        amount: amounts[i],
      })),
    )
    // Without amounts, opening the sheet must cost no request at all; with them, one read of the
    // member info.
    expect(platform.requests.map(opOf)).toEqual(showAmounts ? ['UserCenterMyInfoGet'] : [])
  })

  // The two failures differ in who speaks: a refusal shows the flow's own text in place of the
  // service's message, while a network failure shows the service client's text and nothing on top
  // of it.
  it.each([
    { what: 'refused', answer: () => refused('系统繁忙'), toasts: [PAY_TEXTS.initFailed] },
    { what: 'network failure', answer: () => Promise.reject(networkError()), toasts: [NETWORK_FAILURE_TEXT] },
  ])('member info $what: the sheet stays shut', async ({ answer, toasts }) => {
    const { flow, platform } = rig({ UserCenterMyInfoGet: answer })
    expect(await flow.open(order)).toBe(false)
    expect(flow.state.show).toBe(false)
    expect(platform.toasts).toEqual(toasts)
  })

  // A number is turned into text without padding, so 12.5 stays '12.5' and does not become
  // '12.50'. A screen that wants two decimals formats the amount before opening.
  it('a missing amount shows as 0.00; a number is shown as given', async () => {
    const { flow } = rig({}, undefined, { showAmounts: false })
    await flow.open({ ...order, payAmount: '' })
    expect(flow.state.payAmount).toBe('0.00')
    await flow.open({ ...order, payAmount: 12.5 })
    expect(flow.state.payAmount).toBe('12.5')
  })
})

// ---- the shared paying flow: every method id against every outcome ----------------

type Outcome = 'success' | 'refusal' | 'bridge cancel' | 'network failure' | 'blank password'
type Kind = 'balance' | 'bridge' | 'none'
/**
 * Mirrors the branches of `pay`: a balance method opens the password dialog, 80 and 90 go to the
 * provider, anything else does nothing.
 */
const kindOf = (id: number): Kind => ([20, 30, 50, 100].includes(id) ? 'balance' : id === 80 || id === 90 ? 'bridge' : 'none')
/**
 * Only outcomes a kind can reach: a blank password needs the dialog, and a cancel needs the
 * payment app.
 */
const OUTCOMES: Record<Kind, Outcome[]> = {
  balance: ['success', 'refusal', 'network failure', 'blank password'],
  bridge: ['success', 'refusal', 'bridge cancel', 'network failure'],
  none: ['success'],
}
/**
 * Four balance methods with four outcomes, two provider methods with four and one idle method with
 * one: 16 + 8 + 1 = 25 cases.
 */
const rows = [20, 30, 50, 100, 80, 90, 60].flatMap((id) => OUTCOMES[kindOf(id)].map((outcome) => ({ id, outcome })))

/** What the member sees and what was sent, per kind of method and outcome. */
function expected(id: number, outcome: Outcome) {
  const kind = kindOf(id)
  // Choosing such a method leaves no trace: no request, no toast and no busy flag that would block
  // the next choice.
  if (kind === 'none') return { sent: [], payments: [], toasts: [], steps: [], state: { payLoading: false, dialogShow: false } }
  if (kind === 'balance') {
    const orderPay = { op: 'OrderPay', params: { flowNo: 'F100', paymentMethodTypeId: String(id), password1: PASSWORD } }
    // A refusal clears the password so that it is typed again, while success leaves it in the
    // state until the next `open`. A blank password is stopped before the dialog is hidden, so the
    // dialog stays up with the chosen method.
    return {
      'success': { sent: [orderPay], payments: [], toasts: ['支付成功'], steps: ['afterSuccess'], state: { payLoading: false, dialogShow: false, SafetyPassWord: PASSWORD } },
      'refusal': { sent: [orderPay], payments: [], toasts: ['支付密码错误'], steps: [], state: { payLoading: false, dialogShow: false, SafetyPassWord: '' } },
      'network failure': { sent: [orderPay], payments: [], toasts: [NETWORK_FAILURE_TEXT], steps: [], state: { payLoading: false, dialogShow: false } },
      'blank password': { sent: [], payments: [], toasts: ['请输入支付密码'], steps: [], state: { payLoading: false, dialogShow: true, payTypeId: id } },
      'bridge cancel': undefined,
    }[outcome]!
  }
  // The two site ids come from the app's global data, not from the order, and go with the WeChat
  // preparation alone.
  const prepare =
    id === 80
      ? { op: 'WeiXinGetPayData_We', params: { flowNo: 'F100', passbackParams: '1', GzhSelectedId: '2', SiteSelectedId: '3' } }
      : { op: 'AlipayTradeAppPayRequest', params: { flowNo: 'F100', passbackParams: '1' } }
  const payment = id === 80 ? { provider: 'wxpay', orderInfo: WX_ORDER } : { provider: 'alipay', orderInfo: ALIPAY_ORDER }
  // The provider's success is not taken as final: this question to the mall service has to follow
  // before the member is told the payment is made.
  const result = { op: 'OrderPayResult', params: { flowNo: 'F100', passbackParams: '1' } }
  // A refused preparation never reaches the payment app, and a cancelled one never reaches the
  // result question. Both end in the same fixed text, although the refusal carries a message of
  // its own.
  return {
    'success': { sent: [prepare, result], payments: [payment], toasts: ['支付成功'], steps: ['afterSuccess'], state: { payLoading: false } },
    'refusal': { sent: [prepare], payments: [], toasts: ['支付失败,请重试'], steps: [], state: { payLoading: false } },
    'bridge cancel': { sent: [prepare], payments: [payment], toasts: ['支付失败,请重试'], steps: [], state: { payLoading: false } },
    'network failure': { sent: [prepare], payments: [], toasts: [NETWORK_FAILURE_TEXT], steps: [], state: { payLoading: false } },
    'blank password': undefined,
  }[outcome]!
}

describe('paying', () => {
  it.each(rows)('method $id, $outcome', async ({ id, outcome }) => {
    // Refusal and network failure share one script; the outcome picks between a normal reply and a
    // rejected request.
    const fail = (msg: string): Answer => () => (outcome === 'network failure' ? Promise.reject(networkError()) : refused(msg))
    const answers: Record<string, Answer> =
      outcome === 'network failure' || outcome === 'refusal'
        ? { OrderPay: fail('支付密码错误'), AlipayTradeAppPayRequest: fail('订单已支付'), WeiXinGetPayData_We: fail('订单已支付') }
        : {}
    const bridge = (): PaymentOutcome => (outcome === 'bridge cancel' ? { ok: false, result: { cancelled: true } } : { ok: true, result: { resultStatus: '9000' } })
    const { flow, platform, steps, sent } = rig(answers, bridge)
    await flow.open(order)
    // Empties the list in place, so the comparison below sees only the toasts of the payment.
    platform.toasts.length = 0

    flow.pay(entryOf(flow.state.payWayData, id))
    if (kindOf(id) === 'balance') {
      expect(flow.state).toMatchObject({ dialogShow: true, payTypeId: id, payLoading: false })
      // Blank here means spaces and a tab, not an empty string, so the check must trim before it
      // compares.
      flow.state.SafetyPassWord = outcome === 'blank password' ? ' \t ' : PASSWORD
      flow.confirmPassword()
      // Read before any reply can arrive: the busy flag and the hidden dialog must be set in the
      // same turn as the tap, or a second tap could send the payment twice.
      if (outcome !== 'blank password') expect(flow.state).toMatchObject({ dialogShow: false, payLoading: true })
    }
    await settle()

    const want = expected(id, outcome)
    expect(sent()).toEqual(want.sent)
    expect(platform.payments).toEqual(want.payments)
    expect(platform.toasts).toEqual(want.toasts)
    expect(steps).toEqual(want.steps)
    expect(flow.state).toMatchObject({ show: true, ...want.state })
    // The trade password never reaches the debug log.
    expect(JSON.stringify(platform.logs)).not.toContain(PASSWORD.trim())

    // Closing ends every state, the busy one of a lost request included.
    flow.close()
    expect(flow.state).toMatchObject({ show: false, payLoading: false, dialogShow: false })
    expect(steps).toEqual([...want.steps, 'onClose'])
  })

  it('pay without a chosen method asks for one and sends nothing', async () => {
    const { flow, platform, sent } = rig()
    await flow.open(order)
    flow.pay(undefined)
    await settle()
    expect(platform.toasts).toEqual(['请选择支付方式'])
    expect(flow.state.dialogShow).toBe(false)
    expect(sent()).toEqual([])
  })

  it('the payment app is handed the prepared order and its result goes to the debug log', async () => {
    const { flow, platform } = rig()
    await flow.open(order)
    flow.pay(entryOf(flow.state.payWayData, 90))
    await settle()
    const logged = JSON.stringify(platform.logs)
    // The searched text keeps its JSON quotes, so it matches when the log holds the value itself;
    // a string serialised beforehand would have its quotes escaped.
    expect(logged).toContain(JSON.stringify(ALIPAY_ORDER))
    expect(logged).toContain('"resultStatus":"9000"')
  })

  it('a tap outside the password dialog clears the password and hides it', async () => {
    const { flow } = rig()
    await flow.open(order)
    flow.pay(entryOf(flow.state.payWayData, 20))
    flow.state.SafetyPassWord = '123'
    flow.cancelPassword()
    // The sheet stays open, so the member can choose another method straight away.
    expect(flow.state).toMatchObject({ dialogShow: false, SafetyPassWord: '', show: true })
  })

  it('the hotel screen sends even a blank password, with the hotel order kind', async () => {
    const { flow, sent, platform } = rig({}, undefined, { payType: 4, balance: (ctx) => (payment) => ctx.pay.hotelPay(payment), checkBlankPassword: false })
    await flow.open(order)
    flow.pay(entryOf(flow.state.payWayData, 100))
    flow.state.SafetyPassWord = '  '
    flow.confirmPassword()
    await settle()
    // The order kind 4 in the request is written by `hotelPay` itself; the flow's `payType` plays
    // no part in a balance payment.
    expect(sent()).toEqual([{ op: 'OrderPaySheys', params: { flowNo: 'F100', paymentMethodTypeId: '100', password1: '  ', passbackParams: '4' } }])
    expect(platform.toasts).toEqual(['支付成功'])
  })

  it.each([
    { check: 'wrong', toasts: ['支付密码不正确'], ops: ['UserCenterCheckBuyPassword'], steps: [] },
    { check: 'right', toasts: ['支付成功'], ops: ['UserCenterCheckBuyPassword', 'RedeemPointOrderPay'], steps: ['afterSuccess'] },
  ])('a balance operation of the screen own (points: password check, then points payment); password $check', async ({ check, toasts, ops, steps: wantSteps }) => {
    const points: BalanceOperation = async (payment, flow) => {
      const r = await ctx.request.post('/HomeVue/UserCenterCheckBuyPassword', { Password1: payment.password1 })
      if (!r.success) return { success: false, data: { msg: '支付密码不正确' } }
      flow.state.payLoading = false
      return ctx.pay.integralPay({ flowNo: payment.flowNo, paymentMethodTypeId: payment.paymentMethodTypeId })
    }
    const { flow, sent, platform, steps, ctx } = rig(
      { UserCenterCheckBuyPassword: () => (check === 'right' ? ok() : refused('x')) },
      undefined,
      { payType: 3, balance: () => points },
    )
    await flow.open(order)
    flow.pay(entryOf(flow.state.payWayData, 30))
    flow.state.SafetyPassWord = '111111'
    flow.confirmPassword()
    await settle()
    expect(platform.toasts).toEqual(toasts)
    expect(flow.state).toMatchObject({ payLoading: false, show: true })
    // Compares the order as well: the password check must go out first, and after a wrong password
    // the points payment must not be sent at all.
    expect(sent()).toEqual(
      ops.map((op) => ({
        op,
        params: op === 'RedeemPointOrderPay' ? { flowNo: 'F100', paymentMethodTypeId: '30' } : { Password1: '111111' },
      })),
    )
    expect(steps).toEqual(wantSteps)
  })
})

describe('after the provider reports the payment made', () => {
  const pending: PendingPayment = { provider: 'wxpay', payType: 1, flowNo: 'F100', payAmount: '88.00', payWayData: [{ id: 80, title: '微信支付' }] }

  it('the sheet says it is confirming until the service has the payment; only then "支付成功" and the step', async () => {
    let asked = 0
    // The first two questions answer no and the third yes. With delays of 0, 800 and 1200 ms, that
    // takes about two seconds of real time.
    const { flow, platform, steps } = rig({ OrderPayResult: () => ok({ Paid: ++asked >= 3, Msg: '' }) })
    await flow.open(order)
    platform.toasts.length = 0
    flow.pay(entryOf(flow.state.payWayData, 80))
    await until(() => asked === 1, 'the first question')
    // While confirming, the sheet also stays busy, which keeps `pay` from starting a second
    // payment for an order that may already be paid.
    expect(flow.state).toMatchObject({ confirming: true, payLoading: true })
    expect(platform.toasts).toEqual([])
    expect(steps).toEqual([])
    await until(() => steps.length > 0, 'the confirmation')
    expect(asked).toBe(3)
    expect(platform.toasts).toEqual(['支付成功'])
    expect(flow.state).toMatchObject({ confirming: false, payLoading: false })
  })

  // The first answer uses up all ten questions and ends in the fixed text. The second carries a
  // message, which ends the questions at once and is shown as it stands.
  it.each([
    ['never has it', () => ok({ Paid: false, Msg: '' }), PAY_TEXTS.unconfirmed],
    ['is refunding it (the order is gone)', () => ok({ Paid: false, Msg: '订单已无法支付，款项将原路退回' }), '订单已无法支付，款项将原路退回'],
  ])('the service %s: no step, the sheet stays for another try', async (_case, answer, toast) => {
    // Must come before the flow starts waiting, because its delays use whichever `setTimeout` is
    // in place when they are set.
    vi.useFakeTimers()
    try {
      const { flow, platform, steps } = rig({ OrderPayResult: answer })
      await flow.open(order)
      platform.toasts.length = 0
      flow.pay(entryOf(flow.state.payWayData, 90))
      // The delays add up to 29.5 seconds, so a minute runs past the last question. The async form
      // lets the replies between two timers be handled.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(platform.toasts).toEqual([toast])
      expect(steps).toEqual([])
      expect(flow.state).toMatchObject({ show: true, confirming: false, payLoading: false })
    } finally {
      // Runs on a failed expectation too; otherwise later cases would wait on a clock that no
      // longer moves.
      vi.useRealTimers()
    }
  })

  it('closing the sheet while confirming ends the confirmation', async () => {
    let asked = 0
    const { flow, platform, steps } = rig({ OrderPayResult: () => ok({ Paid: ++asked >= 2, Msg: '' }) })
    await flow.open(order)
    flow.pay(entryOf(flow.state.payWayData, 80))
    await until(() => asked === 1, 'the first question')
    flow.close()
    // The second question would be due after 800 ms and would be answered as paid, so 1500 ms is
    // long enough to expose a confirmation that outlived the sheet.
    await new Promise((r) => setTimeout(r, 1500))
    expect(asked).toBe(1)
    expect(steps).toEqual(['onClose'])
    expect(platform.toasts).not.toContain('支付成功')
  })

  it.each([
    [80, 'WeiXinGetH5PayUrl', 'wxpay'],
    [90, 'AlipayTradeWapPayRequest', 'alipay'],
  ] as const)('a phone browser without the provider app (method %s) leaves for the cashier the service prepared', async (id, op, provider) => {
    const cashierUrl = `https://cashier.example/${provider}`
    const { flow, platform, sent, steps } = rig({ [op]: () => ok(cashierUrl) }, undefined, {}, { returned: null })
    await flow.open(order)
    platform.toasts.length = 0
    flow.pay(entryOf(flow.state.payWayData, id))
    await settle()
    // One request and no result question: the app is leaving, and the payment is taken up again
    // when a new flow is created on return.
    expect(sent()).toEqual([{ op, params: { flowNo: 'F100', passbackParams: '1', returnUrl: 'http://app.test/return?cvnPayReturn=1' } }])
    expect(platform.payments).toEqual([])
    // The pending payment carries the sheet's amount and entries, since the returning app has to
    // rebuild the sheet from it without calling `open`.
    expect(platform.cashiers).toEqual([{ url: cashierUrl, pending: { provider, payType: 1, flowNo: 'F100', payAmount: '88.00', payWayData: flow.state.payWayData } }])
    expect(platform.toasts).toEqual([])
    expect(steps).toEqual([])
  })

  it('back from the cashier, the paying screen shows the sheet confirming and runs its step once the service has the payment', async () => {
    let asked = 0
    const { flow, platform, steps } = rig({ OrderPayResult: () => ok({ Paid: ++asked >= 2, Msg: '' }) }, undefined, {}, { returned: pending })
    // Holds directly after creation, with no `open` and no wait: the flow takes up the returned
    // payment while it is being built and sets both flags before its first pause.
    expect(flow.state).toMatchObject({ show: true, payOrderNo: 'F100', payAmount: '88.00', confirming: true, payLoading: true })
    // The return path uses the shorter delays, so the second question comes after one second.
    await until(() => steps.length > 0, 'the confirmation')
    expect(platform.toasts).toEqual(['支付成功'])
    // Another screen of another order kind does not take it up.
    const other = rig({}, undefined, { payType: 2 }, { returned: { ...pending } })
    // The pending payment is of kind 1 and this flow of kind 2, so it is not handed over and the
    // sheet stays shut.
    expect(other.flow.state.show).toBe(false)
  })
})

// ---- against the reference services and their sandbox payment app -------------------

describe('paying a mall order on the services', () => {
  let live: LiveServices
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(() => live.close())

  /** A signed-in member with a new unpaid pick-up order; the payment app answers `action`. */
  async function orderToPay(action: 'pay' | 'cancel' = 'pay') {
    const shown: PaymentSheetView[] = []
    // Declared ahead because of a circle: the context needs a payment function, and the sandbox
    // needs the context's settings and HTTP client. The closure reads the variable when a payment
    // is made, by which time it is set.
    let bridge: ReturnType<typeof createSandboxPayment> | undefined
    const { ctx, platform, settings } = live.context({ payment: (p, info) => bridge!.request(p, info) })
    bridge = createSandboxPayment(settings, platform.http, {
      show: (view) => {
        shown.push(view)
        // The member's choice is already resolved, so the sheet is answered as soon as it is
        // shown.
        return { answer: Promise.resolve(action), busy: () => {}, hide: () => {} }
      },
    })
    const login = await ctx.request.post('/HomeVue/LoginVue2', { Phone: DEMO_MEMBER_L31.phone, Password: DEMO_MEMBER_L31.loginPassword })
    ctx.request.setUserInfo(login.data as Record<string, unknown>)
    const submitted = await ctx.request.post<{ success: boolean; data: { FlowNo: string; Cash: number; PaymentMethods: PayMethod[] } }>('/HomeVue/OrderSubmit2', {
      products: JSON.stringify([{ Id: DEMO_PRODUCT_VIDEO.id, CombinSku: '', SelectedNum: 1 }]),
      sendTypeId: 10,
      addressId: 0,
      remarksByUser: '',
      GzhSelectedId: 2,
      SiteSelectedId: 3,
    })
    // Checked first, so a refused order fails here and not later on missing order data.
    expect(submitted.success).toBe(true)
    const steps: string[] = []
    const flow = createPayFlow(ctx, { payType: 1, balance: (payment) => ctx.pay.systemPay(payment), showAmounts: true, afterSuccess: () => steps.push('afterSuccess') })
    const { FlowNo, Cash, PaymentMethods } = submitted.data
    expect(await flow.open({ payOrderNo: FlowNo, payAmount: Cash.toFixed(2), PaymentMethods })).toBe(true)
    // Asks the service itself whether the order can still be paid, independent of what the flow
    // believes.
    const stillPayable = async () =>
      (await ctx.request.post('/HomeVue/OrderGetSubmitInfo', { flowNo: FlowNo, passbackParams: '1', GzhSelectedId: 2, SiteSelectedId: 3 })).success
    // Reads the balance afresh, because the amounts on the sheet are those from the moment it was
    // opened.
    const cash = async () => ((await ctx.request.get<{ data: { Cash: number } }>('/HomeVue/UserCenterMyInfoGet')).data.Cash)
    platform.toasts.length = 0
    return { flow, platform, steps, shown, stillPayable, cash }
  }

  it('cash balance: a wrong trade password shows the service message and clears it; the right one pays', async () => {
    const { flow, platform, steps, stillPayable, cash } = await orderToPay()
    // Taken from the service and not written as a fixed number, so the case depends on the
    // difference and not on the member's starting balance.
    const before = await cash()
    expect(entryOf(flow.state.payWayData, 20)).toMatchObject({ isShowAmout: true, amount: before })
    flow.pay(entryOf(flow.state.payWayData, 20))
    flow.state.SafetyPassWord = '000000'
    flow.confirmPassword()
    await until(() => !flow.state.payLoading, 'the refusal')
    expect(platform.toasts).toEqual([expect.stringContaining('支付密码错误')])
    expect(flow.state).toMatchObject({ SafetyPassWord: '', show: true })

    // The refusal left the dialog hidden and the password empty, so a second try starts again from
    // the sheet.
    flow.pay(entryOf(flow.state.payWayData, 20))
    flow.state.SafetyPassWord = DEMO_MEMBER_L31.tradePassword
    flow.confirmPassword()
    await until(() => steps.length > 0, 'the payment')
    expect(platform.toasts.at(-1)).toBe('支付成功')
    expect(await stillPayable()).toBe(false)
    // Compared to two decimals because subtracting prices in floating point can leave a tiny
    // remainder.
    expect(await cash()).toBeCloseTo(before - DEMO_PRODUCT_VIDEO.price, 2)
  })

  it.each([
    { id: 80, provider: 'wxpay', action: 'pay' as const, toast: '支付成功', paid: true },
    { id: 90, provider: 'alipay', action: 'pay' as const, toast: '支付成功', paid: true },
    { id: 90, provider: 'alipay', action: 'cancel' as const, toast: '支付失败,请重试', paid: false },
  ])('method $id: the payment app shows the order; $action there → "$toast"', async ({ id, provider, action, toast, paid }) => {
    const { flow, platform, steps, shown, stillPayable } = await orderToPay(action)
    flow.pay(entryOf(flow.state.payWayData, id))
    // Waiting for the toast covers success and failure alike. On success the screen's step runs in
    // the same turn right after the toast, so `steps` is complete once this returns.
    await until(() => platform.toasts.length > 0, 'the payment outcome')
    expect(shown).toEqual([expect.objectContaining({ provider, amount: DEMO_PRODUCT_VIDEO.price, error: '' })])
    expect(platform.toasts).toEqual([toast])
    expect(steps).toEqual(paid ? ['afterSuccess'] : [])
    expect(flow.state.payLoading).toBe(false)
    // After a cancel the order must still be payable, so the member can try again.
    expect(await stillPayable()).toBe(!paid)
  })
})
