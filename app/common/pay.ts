// Payments: the app-wide payment service (WeChat Pay and Alipay prepared by the mall service and run
// by the platform's payment bridge; the member's balances paid on the mall service) and the paying
// flow every paying screen shares (pay-method sheet, trade-password dialog, busy flag, toasts).
import { reactive } from 'vue'
import type { PendingPayment, Platform } from '../platform/types'
import type { AppContext, GlobalData, MallReply, RequestService, Utils } from './context'

// ---- the payment service --------------------------------------------------------------

export interface PayResult {
  success: boolean
  /** The service reply, or the payment bridge's result. */
  data: unknown
}

export type PayCallback = (r: PayResult) => void

/** Order kinds, sent as `passbackParams`: 1 mall order, 2 recharge, 3 points order, 4 hotel order. */
export type PayType = 1 | 2 | 3 | 4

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

export interface PayService {
  /**
   * Alipay and WeChat Pay. Where the phone has no provider app (a phone browser), the service
   * prepares the provider's cashier page and the app leaves for it: the callback is not called, and
   * the paying screen takes up the payment again when the app comes back (`takeReturned`).
   */
  aliPay(p: AliPayParams, cb: PayCallback, cashier?: CashierShown): void
  wxPay(p: WxPayParams, cb: PayCallback, cashier?: CashierShown): void
  /** Does the mall service have the payment of the order (it asks the provider when no notice came)? null: no answer. */
  paidState(flowNo: string, payType: number): Promise<PaidState | null>
  /** The payment the app came back from in the cashier, when it is of this order kind (given once). */
  takeReturned(payType: number): PendingPayment | null
  systemPay(p: BalancePayment, cb: PayCallback): void
  integralPay(p: { flowNo: string; paymentMethodTypeId: number }, cb: PayCallback): void
  hotelPay(p: BalancePayment, cb: PayCallback): void
}

/** What the pay sheet showed, kept while the member is at the cashier. */
export type CashierShown = Pick<PendingPayment, 'payAmount' | 'payWayData'>

export const PAY_PATHS = {
  alipay: '/HomeVue/AlipayTradeAppPayRequest',
  wxpay: '/HomeVue/WeiXinGetPayData_We',
  alipayWap: '/HomeVue/AlipayTradeWapPayRequest',
  wxpayH5: '/HomeVue/WeiXinGetH5PayUrl',
  result: '/HomeVue/OrderPayResult',
  system: '/HomeVue/OrderPay',
  integral: '/HomeVue/RedeemPointOrderPay',
  hotel: '/HomeVue/OrderPaySheys',
} as const

/** The fields of a prepared WeChat payment the payment app takes, under their own names. */
const WX_ORDER_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null
const succeeded = (reply: unknown): boolean => isRecord(reply) && reply.success === true

export function createPayService(deps: { request: RequestService; platform: Platform; globalData: GlobalData }): PayService {
  const { request, platform, globalData } = deps
  const log = (...args: unknown[]): void => platform.system.log('[pay]', ...args)

  /**
   * Send one request and hand its reply to `then`. A network failure has already been told by the
   * service client; nothing more happens then (no callback).
   */
  function send(method: 'get' | 'post', path: string, params: Record<string, string | number>, then: (reply: MallReply) => void): void {
    request[method]<MallReply>(path, params).then(then, () => {})
  }

  function runBridge(provider: 'alipay' | 'wxpay', orderInfo: unknown, cb: PayCallback): void {
    platform.payment
      .request(provider, orderInfo)
      .then(
        (outcome) => outcome,
        (err: unknown) => ({ ok: false, result: { error: String(err) } }),
      )
      .then(({ ok, result }) => {
        log(provider, 'payment app result', result)
        cb({ success: ok === true, data: result })
      })
  }

  function balance(path: string, params: Record<string, string | number>, what: string, cb: PayCallback): void {
    send('post', path, params, (reply) => {
      // The trade password stays out of the log.
      log(what, 'flowNo', params.flowNo, 'method', params.paymentMethodTypeId, 'success:', succeeded(reply))
      cb({ success: succeeded(reply), data: reply })
    })
  }

  /** A phone browser: the provider's cashier page, prepared by the service; the app leaves for it. */
  function toCashier(provider: 'alipay' | 'wxpay', p: { payOrderNo: string; payType: number }, shown: CashierShown | undefined, cb: PayCallback): void {
    const params = { flowNo: p.payOrderNo, passbackParams: p.payType, returnUrl: platform.payment.returnUrl() }
    send('post', provider === 'alipay' ? PAY_PATHS.alipayWap : PAY_PATHS.wxpayH5, params, (reply) => {
      log(provider, 'cashier prepared', succeeded(reply))
      if (!succeeded(reply) || typeof reply.data !== 'string') return cb({ success: false, data: reply })
      platform.payment.openCashier(reply.data, {
        provider, payType: p.payType, flowNo: p.payOrderNo, payAmount: shown?.payAmount ?? '', payWayData: shown?.payWayData ?? [],
      })
    })
  }

  return {
    async paidState(flowNo, payType) {
      try {
        const reply = await request.post<MallReply>(PAY_PATHS.result, { flowNo, passbackParams: payType })
        if (!succeeded(reply)) return null
        const data = isRecord(reply.data) ? reply.data : {}
        return { paid: data.Paid === true, msg: typeof data.Msg === 'string' ? data.Msg : '' }
      } catch {
        return null
      }
    },
    takeReturned(payType) {
      const r = platform.payment.takeReturned()
      return r && r.payType === payType ? r : null
    },
    aliPay(p, cb, shown) {
      if (!platform.payment.native) return toCashier('alipay', p, shown, cb)
      send('get', PAY_PATHS.alipay, { flowNo: p.payOrderNo, passbackParams: p.payType }, (reply) => {
        log('alipay prepared', reply)
        if (!succeeded(reply)) return cb({ success: false, data: reply })
        runBridge('alipay', reply.data, cb)
      })
    },
    wxPay(p, cb, shown) {
      if (!platform.payment.native) return toCashier('wxpay', p, shown, cb)
      const params = {
        flowNo: p.payOrderNo,
        passbackParams: p.payType,
        GzhSelectedId: p.GzhSelectedId ?? globalData.GzhSelectedId,
        SiteSelectedId: p.SiteSelectedId ?? globalData.SiteSelectedId,
      }
      send('post', PAY_PATHS.wxpay, params, (reply) => {
        log('wxpay prepared', reply)
        if (!succeeded(reply)) return cb({ success: false, data: reply })
        const data = isRecord(reply.data) ? reply.data : {}
        const orderInfo = Object.fromEntries(WX_ORDER_FIELDS.map((f) => [f, data[f]]))
        runBridge('wxpay', orderInfo, cb)
      })
    },
    systemPay(p, cb) {
      balance(PAY_PATHS.system, { flowNo: p.flowNo, paymentMethodTypeId: p.paymentMethodTypeId, password1: p.password1 }, 'OrderPay', cb)
    },
    integralPay(p, cb) {
      balance(PAY_PATHS.integral, { flowNo: p.flowNo, paymentMethodTypeId: p.paymentMethodTypeId }, 'RedeemPointOrderPay', cb)
    },
    hotelPay(p, cb) {
      balance(
        PAY_PATHS.hotel,
        { flowNo: p.flowNo, paymentMethodTypeId: p.paymentMethodTypeId, password1: p.password1, passbackParams: 4 },
        'OrderPaySheys',
        cb,
      )
    },
  }
}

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

/** The member's balances, from the member info (`/HomeVue/UserCenterMyInfoGet`). */
export interface MemberBalances {
  Cash?: number | null
  Grape?: number | null
  WineTicket?: number | null
  RoomTicket?: number | null
}

export const PAY_METHOD = { cash: 20, grape: 30, wine: 50, room: 100, wechat: 80, alipay: 90 } as const

/** The balance each trade-password method spends. */
const BALANCE_OF: Readonly<Record<number, keyof MemberBalances>> = Object.freeze({ 20: 'Cash', 30: 'Grape', 50: 'WineTicket', 100: 'RoomTicket' })

export const isBalanceMethod = (id: number): boolean => BALANCE_OF[id] !== undefined

export const MEMBER_INFO_PATH = '/HomeVue/UserCenterMyInfoGet'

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
export function buildPayWays(methods: readonly PayMethod[] | null | undefined, utils: Pick<Utils, 'getPayIcon'>, balances?: MemberBalances | null): PayWayEntry[] {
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
 * A screen's own balance payment (points orders check the trade password first): called after the
 * busy flag is set and the dialog hidden; it ends by calling `done` once with the payment's result.
 */
export type BalanceOperation = (flow: PayFlow, payment: BalancePayment, done: PayCallback) => void

export interface PayFlowOptions {
  payType: PayType
  balance: 'systemPay' | 'hotelPay' | BalanceOperation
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
  open(order: PayOrder, balances?: MemberBalances): Promise<boolean>
  /** The sheet's "pay" with the chosen entry (none when nothing was chosen). */
  pay(entry?: PayWayEntry): void
  /** The trade-password dialog's "确定". */
  confirmPassword(): void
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

  /** WeChat Pay and Alipay. */
  const afterBridge: PayCallback = (r) => {
    if (r.success) return void confirmPaid(state.payOrderNo)
    state.payLoading = false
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
  const afterBalance: PayCallback = (r) => {
    if (r.success) return succeed()
    state.payLoading = false
    state.SafetyPassWord = ''
    toast(msgOf(r.data) || PAY_TEXTS.failed)
  }

  const shown = (): CashierShown => ({ payAmount: state.payAmount, payWayData: state.payWayData.map((e) => ({ ...e })) })

  const flow: PayFlow = {
    state,

    async open(order, balances) {
      let shown: MemberBalances | undefined
      if (opts.showAmounts) {
        if (balances) shown = balances
        else {
          const reply = await request.call<MemberBalances | null>('GET', MEMBER_INFO_PATH, undefined, { refusedText: PAY_TEXTS.initFailed })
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

    pay(entry) {
      if (state.payLoading) return
      if (!entry) return toast(PAY_TEXTS.chooseMethod)
      const id = Number(entry.id)
      if (isBalanceMethod(id)) {
        state.payTypeId = id
        state.dialogShow = true
      } else if (id === PAY_METHOD.wechat) {
        state.payLoading = true
        ctx.pay.wxPay(
          { payOrderNo: state.payOrderNo, payType: opts.payType, type: 'wxpay', GzhSelectedId: globalData.GzhSelectedId, SiteSelectedId: globalData.SiteSelectedId },
          afterBridge, shown(),
        )
      } else if (id === PAY_METHOD.alipay) {
        state.payLoading = true
        ctx.pay.aliPay({ payOrderNo: state.payOrderNo, payType: opts.payType, type: 'alipay' }, afterBridge, shown())
      }
      // Any other method is listed but cannot be paid with.
    },

    confirmPassword() {
      if (state.payLoading) return
      const password = state.SafetyPassWord
      if (opts.checkBlankPassword !== false && utils.trim(password) === '') return toast(PAY_TEXTS.enterPassword)
      state.payLoading = true
      state.dialogShow = false
      const payment: BalancePayment = { flowNo: state.payOrderNo, paymentMethodTypeId: state.payTypeId, password1: password }
      if (opts.balance === 'systemPay') ctx.pay.systemPay(payment, afterBalance)
      else if (opts.balance === 'hotelPay') ctx.pay.hotelPay(payment, afterBalance)
      else opts.balance(flow, payment, afterBalance)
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
