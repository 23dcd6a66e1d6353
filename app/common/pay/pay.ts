// Payments: the app-wide payment service (WeChat Pay and Alipay prepared by the mall service and run
// by the platform's payment bridge; the member's balances paid on the mall service) and the paying
// flow every paying screen shares (pay-method sheet, trade-password dialog, busy flag, toasts).
import { reactive } from 'vue'
import type { PendingPayment, Platform } from '../../platform/types'
import type { AppContext, GlobalData, RequestService, Utils } from '../core/context'
import { operations, type ParamsOf } from '../../../contract/operations'
import type { MemberInfo } from '../../../contract/member'
import {
  KIND_HOTEL_ORDER, KIND_MALL_ORDER, KIND_POINTS_ORDER, KIND_RECHARGE, PAY_CASH, PAY_GRAPE, PAY_METHOD, PAY_ROOM_TICKET, PAY_WINE_TICKET,
} from '../../../contract/pay'

// ---- the payment service --------------------------------------------------------------

export interface PayResult {
  success: boolean
  /** The accepted payload or the refused reply, or the payment bridge's result. */
  data: unknown
  /**
   * The app is leaving for the provider's phone-browser cashier (no provider app on this phone):
   * the payment is taken up again when the member comes back (`takeReturned`).
   */
  atCashier?: true
}

/**
 * What a payment step resolves with: its result, or null when a network failure stopped it (the
 * service client has shown its toast then).
 */
export type PayOutcome = PayResult | null

/** Order kinds, sent as `passbackParams`: 1 mall order, 2 recharge, 3 points order, 4 hotel order. */
export type PayType = typeof KIND_MALL_ORDER | typeof KIND_RECHARGE | typeof KIND_POINTS_ORDER | typeof KIND_HOTEL_ORDER

export interface AliPayParams {
  payOrderNo: string
  payType: number
  type: 'alipay'
}

export interface WxPayParams {
  payOrderNo: string
  payType: number
  type: 'wxpay'
  GzhSelectedId: number
  SiteSelectedId: number
}

/** A payment from one of the member's balances, authorised by the trade password. */
export interface BalancePayment {
  flowNo: string
  paymentMethodTypeId: number
  password1: string
}

/** What the mall service says of a payment made in a provider's app or cashier. */
export interface PaidState {
  /** The service has the payment. */
  paid: boolean
  /** Why not, when there is something to say (the payment is being refunded). */
  msg: string
}

/** What the pay sheet showed, kept while the member is at the cashier. */
export type CashierShown = Pick<PendingPayment, 'payAmount' | 'payWayData'>

/** The payment service: every step resolves once, through the service client's reply seam. */
export interface PayService {
  /**
   * Alipay and WeChat Pay. Where the phone has no provider app (a phone browser), the service
   * prepares the provider's cashier page and the app leaves for it (an outcome `atCashier`); the
   * paying screen takes the payment up again when the app comes back (`takeReturned`).
   */
  aliPay(p: AliPayParams, cashier?: CashierShown): Promise<PayOutcome>
  wxPay(p: WxPayParams, cashier?: CashierShown): Promise<PayOutcome>
  /** Does the mall service have the payment of the order (it asks the provider when no notice came)? null: no answer. */
  paidState(flowNo: string, payType: number): Promise<PaidState | null>
  /** The payment the app came back from in the cashier, when it is of this order kind (given once). */
  takeReturned(payType: number): PendingPayment | null
  /** A mall order or a recharge from a balance. */
  systemPay(p: BalancePayment): Promise<PayOutcome>
  /** A points order (its trade password is checked before). */
  integralPay(p: { flowNo: string; paymentMethodTypeId: number }): Promise<PayOutcome>
  /** A hotel order from a balance. */
  hotelPay(p: BalancePayment): Promise<PayOutcome>
}

/** The fields of a prepared WeChat payment the payment app takes, under their own names. */
const WX_ORDER_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

export function createPayService(deps: { request: RequestService; platform: Platform; globalData: GlobalData }): PayService {
  const { request, platform, globalData } = deps
  const log = (...args: unknown[]): void => platform.system.log('[pay]', ...args)

  /**
   * One operation of the mall service: accepted (the payload), refused (the reply, no toast here:
   * the paying flow says what failed) or null after a network failure.
   */
  async function send<N extends PayOperation>(name: N, params: ParamsOf<N>): Promise<PayOutcome> {
    let refused: unknown
    const res = await request.op(name, params, { onRefused: (r) => { refused = r.reply } })
    if (res) return { success: true, data: res.data }
    return refused === undefined ? null : { success: false, data: refused }
  }

  async function runBridge(provider: 'alipay' | 'wxpay', orderInfo: unknown): Promise<PayResult> {
    const { ok, result } = await platform.payment.request(provider, orderInfo).catch((err: unknown) => ({ ok: false, result: { error: String(err) } }))
    log(provider, 'payment app result', result)
    return { success: ok === true, data: result }
  }

  async function balance(name: 'OrderPay' | 'RedeemPointOrderPay' | 'OrderPaySheys', params: BalancePayment | { flowNo: string; paymentMethodTypeId: number; passbackParams?: number }): Promise<PayOutcome> {
    const out = await send(name, params)
    // The trade password stays out of the log.
    log(name, 'flowNo', params.flowNo, 'method', params.paymentMethodTypeId, 'success:', out ? out.success : 'network failure')
    return out
  }

  /** A phone browser: the provider's cashier page, prepared by the service; the app leaves for it. */
  async function toCashier(provider: 'alipay' | 'wxpay', p: { payOrderNo: string; payType: number }, shown: CashierShown | undefined): Promise<PayOutcome> {
    const params = { flowNo: p.payOrderNo, passbackParams: p.payType, returnUrl: platform.payment.returnUrl() }
    const prepared = await send(provider === 'alipay' ? 'AlipayTradeWapPayRequest' : 'WeiXinGetH5PayUrl', params)
    log(provider, 'cashier prepared', prepared ? prepared.success : 'network failure')
    if (!prepared?.success || typeof prepared.data !== 'string') return prepared && { success: false, data: prepared.data }
    platform.payment.openCashier(prepared.data, {
      provider, payType: p.payType, flowNo: p.payOrderNo, payAmount: shown?.payAmount ?? '', payWayData: shown?.payWayData ?? [],
    })
    return { success: false, data: null, atCashier: true }
  }

  return {
    async paidState(flowNo, payType) {
      // Asked again and again while the sheet confirms: a refusal is no answer, and says nothing.
      const reply = await request.op('OrderPayResult', { flowNo, passbackParams: payType }, { silent: true })
      if (!reply) return null
      const data = reply.data
      return { paid: data?.Paid === true, msg: typeof data?.Msg === 'string' ? data.Msg : '' }
    },
    takeReturned(payType) {
      const r = platform.payment.takeReturned()
      return r && r.payType === payType ? r : null
    },
    async aliPay(p, shown) {
      if (!platform.payment.native) return toCashier('alipay', p, shown)
      const prepared = await send('AlipayTradeAppPayRequest', { flowNo: p.payOrderNo, passbackParams: p.payType })
      log('alipay prepared', prepared)
      if (!prepared?.success) return prepared
      return runBridge('alipay', prepared.data)
    },
    async wxPay(p, shown) {
      if (!platform.payment.native) return toCashier('wxpay', p, shown)
      const prepared = await send('WeiXinGetPayData_We', {
        flowNo: p.payOrderNo,
        passbackParams: p.payType,
        GzhSelectedId: p.GzhSelectedId ?? globalData.GzhSelectedId,
        SiteSelectedId: p.SiteSelectedId ?? globalData.SiteSelectedId,
      })
      log('wxpay prepared', prepared)
      if (!prepared?.success) return prepared
      const data = isRecord(prepared.data) ? prepared.data : {}
      return runBridge('wxpay', Object.fromEntries(WX_ORDER_FIELDS.map((f) => [f, data[f]])))
    },
    systemPay: (p) => balance('OrderPay', { flowNo: p.flowNo, paymentMethodTypeId: p.paymentMethodTypeId, password1: p.password1 }),
    integralPay: (p) => balance('RedeemPointOrderPay', { flowNo: p.flowNo, paymentMethodTypeId: p.paymentMethodTypeId }),
    hotelPay: (p) =>
      balance('OrderPaySheys', { flowNo: p.flowNo, paymentMethodTypeId: p.paymentMethodTypeId, password1: p.password1, passbackParams: KIND_HOTEL_ORDER }),
  }
}

type PayOperation = 'AlipayTradeAppPayRequest' | 'WeiXinGetPayData_We' | 'AlipayTradeWapPayRequest' | 'WeiXinGetH5PayUrl' | 'OrderPay'
  | 'RedeemPointOrderPay' | 'OrderPaySheys'

// ---- pay methods ----------------------------------------------------------------

/** One element of a reply's `PaymentMethods`. */
export interface PayMethod {
  Id: number
  name: string
}

/** One line of the pay-method sheet. */
export interface PayWayEntry {
  title: string
  id: number
  icon: string
  isShowAmout: boolean
  amount: number
}

export { PAY_METHOD }

/** The balance each trade-password method spends. */
const BALANCE_OF: Readonly<Record<number, keyof MemberInfo>> = Object.freeze({ [PAY_CASH]: 'Cash', [PAY_GRAPE]: 'Grape', [PAY_WINE_TICKET]: 'WineTicket', [PAY_ROOM_TICKET]: 'RoomTicket' })

export const isBalanceMethod = (id: number): boolean => BALANCE_OF[id] !== undefined

export const MEMBER_INFO_PATH = operations.UserCenterMyInfoGet.path

export const PAY_TEXTS = {
  initFailed: '初始化支付信息失败，请重试',
  chooseMethod: '请选择支付方式',
  enterPassword: '请输入支付密码',
  paid: '支付成功',
  failed: '支付失败,请重试',
  confirming: '支付确认中...',
  unconfirmed: '支付结果确认中，请稍后在订单中查看',
} as const

/**
 * How long the sheet waits between asking the mall service whether it has a payment the provider
 * reported made (ms): about half a minute in all, then the member is told to look at the order later.
 */
export const CONFIRM_DELAYS_MS: readonly number[] = [0, 800, 1200, 1500, 2000, 3000, 4000, 5000, 6000, 6000]

/** Back from a cashier page the member may have left without paying: a few seconds only. */
export const RETURN_CONFIRM_DELAYS_MS: readonly number[] = [0, 1000, 1500, 2500]

/**
 * The sheet's entries, one per method in the reply's order. With balances given, the four balance
 * methods show the member's available amount; without, no entry shows an amount.
 */
export function buildPayWays(methods: readonly PayMethod[] | null | undefined, utils: Pick<Utils, 'getPayIcon'>, balances?: Partial<MemberInfo> | null): PayWayEntry[] {
  return (Array.isArray(methods) ? methods : []).map((m) => {
    const id = Number(m.Id)
    const field = BALANCE_OF[id]
    const isShowAmout = !!balances && field !== undefined
    const amount = isShowAmout ? Number(balances[field]) || 0 : 0
    return { title: String(m.name ?? ''), id, icon: utils.getPayIcon(id)?.icon ?? '', isShowAmout, amount }
  })
}

// ---- the paying flow of a screen ------------------------------------------------

export interface PayFlowState {
  /** The sheet is shown. */
  show: boolean
  payOrderNo: string
  payAmount: string
  payWayData: PayWayEntry[]
  /** A payment call is under way (the sheet's pay button is busy). */
  payLoading: boolean
  /** The provider reported the payment made; the sheet waits until the mall service has it. */
  confirming: boolean
  /** The trade-password dialog is shown over the sheet. */
  dialogShow: boolean
  /** The balance method chosen for the trade password. */
  payTypeId: number
  SafetyPassWord: string
}

/**
 * How a screen pays from a balance once the trade password is entered (called after the busy flag
 * is set and the dialog hidden), for any order kind: `pay.systemPay`, `pay.hotelPay`, or a screen's
 * own steps (points orders check the trade password first).
 */
export type BalanceOperation = (payment: BalancePayment, flow: PayFlow) => Promise<PayOutcome>

export interface PayFlowOptions {
  payType: PayType
  balance: BalanceOperation
  /** Read the member info and show the available amounts of the balance methods. */
  showAmounts: boolean
  /** Refuse a blank trade password before sending (default true). */
  checkBlankPassword?: boolean
  afterSuccess(): void
  onClose?(): void
}

export interface PayOrder {
  payOrderNo: string
  payAmount: number | string
  PaymentMethods: PayMethod[]
}

export interface PayFlow {
  readonly state: PayFlowState
  /**
   * Show the sheet for an order. With `showAmounts` the member info is read first (unless the
   * screen hands over the balances it has just read); resolves false when the sheet did not open.
   */
  open(order: PayOrder, balances?: Partial<MemberInfo>): Promise<boolean>
  /** The sheet's "pay" with the chosen entry (none when nothing was chosen); resolves when a provider payment has ended. */
  pay(entry?: PayWayEntry): Promise<void>
  /** The trade-password dialog's "确定"; resolves when the payment has ended. */
  confirmPassword(): Promise<void>
  /** A tap outside the trade-password dialog. */
  cancelPassword(): void
  /** The sheet's "close". */
  close(): void
}

const msgOf = (reply: unknown): string => (isRecord(reply) && typeof reply.msg === 'string' ? reply.msg : '')

export function createPayFlow(ctx: AppContext, opts: PayFlowOptions): PayFlow {
  const { request, utils, platform, globalData } = ctx
  const toast = (text: string): void => platform.ui.toast(text)
  const state: PayFlowState = reactive({
    show: false,
    payOrderNo: '',
    payAmount: '0.00',
    payWayData: [],
    payLoading: false,
    confirming: false,
    dialogShow: false,
    payTypeId: 0,
    SafetyPassWord: '',
  })

  function succeed(): void {
    state.payLoading = false
    state.confirming = false
    toast(PAY_TEXTS.paid)
    opts.afterSuccess()
  }

  // Each confirmation belongs to one payment; closing the sheet or paying again ends it.
  let confirmation = 0
  const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

  /**
   * The provider reported the payment made: the after-success step runs only once the mall service
   * has it (it asks the provider when no notice came). Until then the sheet says it is confirming.
   */
  async function confirmPaid(flowNo: string, delays = CONFIRM_DELAYS_MS): Promise<void> {
    const mine = ++confirmation
    state.payLoading = true
    state.confirming = true
    let msg = ''
    for (const delay of delays) {
      if (delay) await wait(delay)
      if (mine !== confirmation) return
      const paid = await ctx.pay.paidState(flowNo, opts.payType)
      if (mine !== confirmation) return
      if (paid?.paid) return succeed()
      if (paid?.msg) {
        msg = paid.msg
        break
      }
    }
    state.payLoading = false
    state.confirming = false
    toast(msg || PAY_TEXTS.unconfirmed)
  }

  /**
   * WeChat Pay and Alipay; a network failure (told by the service client) ends the busy state. A
   * payment the provider reports made waits for the mall service (resolves once it has it, or gave up).
   */
  async function afterBridge(r: PayOutcome): Promise<void> {
    // Leaving for the cashier: the page unloads with the sheet busy.
    if (r?.atCashier) return
    if (r?.success) return confirmPaid(state.payOrderNo)
    state.payLoading = false
    if (!r) return
    toast(PAY_TEXTS.failed)
  }

  // Back from the provider's cashier (a phone browser): the sheet as it was, waiting for the service.
  const returned = ctx.pay.takeReturned(opts.payType)
  if (returned) {
    state.payOrderNo = returned.flowNo
    state.payAmount = returned.payAmount || '0.00'
    state.payWayData = returned.payWayData as PayWayEntry[]
    state.show = true
    void confirmPaid(returned.flowNo, RETURN_CONFIRM_DELAYS_MS)
  }

  /** The balance payments: a refusal shows the service's message and asks for the password again. */
  function afterBalance(r: PayOutcome): void {
    state.payLoading = false
    if (!r) return
    if (r.success) return succeed()
    state.SafetyPassWord = ''
    toast(msgOf(r.data) || PAY_TEXTS.failed)
  }

  const shown = (): CashierShown => ({ payAmount: state.payAmount, payWayData: state.payWayData.map((e) => ({ ...e })) })

  const flow: PayFlow = {
    state,

    async open(order, balances) {
      let shown: Partial<MemberInfo> | undefined
      if (opts.showAmounts) {
        if (balances) shown = balances
        else {
          const reply = await request.op('UserCenterMyInfoGet', undefined, { refusedText: PAY_TEXTS.initFailed })
          if (!reply) return false
          shown = reply.data ?? {}
        }
      }
      state.payOrderNo = String(order.payOrderNo ?? '')
      state.payAmount = order.payAmount === undefined || order.payAmount === null || order.payAmount === '' ? '0.00' : String(order.payAmount)
      state.payWayData = buildPayWays(order.PaymentMethods, utils, shown)
      state.payTypeId = 0
      state.SafetyPassWord = ''
      state.dialogShow = false
      confirmation++
      state.payLoading = false
      state.confirming = false
      state.show = true
      return true
    },

    async pay(entry) {
      if (state.payLoading) return
      if (!entry) return toast(PAY_TEXTS.chooseMethod)
      const id = Number(entry.id)
      if (isBalanceMethod(id)) {
        state.payTypeId = id
        state.dialogShow = true
      } else if (id === PAY_METHOD.wechat) {
        state.payLoading = true
        await afterBridge(await ctx.pay.wxPay({
          payOrderNo: state.payOrderNo, payType: opts.payType, type: 'wxpay', GzhSelectedId: globalData.GzhSelectedId, SiteSelectedId: globalData.SiteSelectedId,
        }, shown()))
      } else if (id === PAY_METHOD.alipay) {
        state.payLoading = true
        await afterBridge(await ctx.pay.aliPay({ payOrderNo: state.payOrderNo, payType: opts.payType, type: 'alipay' }, shown()))
      }
      // Any other method is listed but cannot be paid with.
    },

    async confirmPassword() {
      if (state.payLoading) return
      const password = state.SafetyPassWord
      if (opts.checkBlankPassword !== false && utils.trim(password) === '') return toast(PAY_TEXTS.enterPassword)
      state.payLoading = true
      state.dialogShow = false
      const payment: BalancePayment = { flowNo: state.payOrderNo, paymentMethodTypeId: state.payTypeId, password1: password }
      afterBalance(await opts.balance(payment, flow))
    },

    cancelPassword() {
      state.SafetyPassWord = ''
      state.dialogShow = false
    },

    close() {
      confirmation++
      state.show = false
      state.dialogShow = false
      state.payLoading = false
      state.confirming = false
      opts.onClose?.()
    },
  }
  return flow
}
