// Payments: the app-wide payment service (WeChat Pay and Alipay prepared by the mall service and run
// by the platform's payment bridge; the member's balances paid on the mall service) and the paying
// flow every paying screen shares (pay-method sheet, trade-password dialog, busy flag, toasts).
import { reactive } from 'vue'
import type { Platform } from '../platform/types'
import type { AppContext, GlobalData, MallReply, RequestService, Utils } from './context'
import { operations } from '../../contract/operations'
import type { MemberInfo } from '../../contract/member'
import { PAY_CASH, PAY_GRAPE, PAY_METHOD, PAY_ROOM_TICKET, PAY_WINE_TICKET } from '../../contract/pay'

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

export interface PayService {
  aliPay(p: AliPayParams, cb: PayCallback): void
  wxPay(p: WxPayParams, cb: PayCallback): void
  systemPay(p: BalancePayment, cb: PayCallback): void
  integralPay(p: { flowNo: string; paymentMethodTypeId: number }, cb: PayCallback): void
  hotelPay(p: BalancePayment, cb: PayCallback): void
}

export const PAY_PATHS = {
  alipay: operations.AlipayTradeAppPayRequest.path,
  wxpay: operations.WeiXinGetPayData_We.path,
  system: operations.OrderPay.path,
  integral: operations.RedeemPointOrderPay.path,
  hotel: operations.OrderPaySheys.path,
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

  return {
    aliPay(p, cb) {
      send('get', PAY_PATHS.alipay, { flowNo: p.payOrderNo, passbackParams: p.payType }, (reply) => {
        log('alipay prepared', reply)
        if (!succeeded(reply)) return cb({ success: false, data: reply })
        runBridge('alipay', reply.data, cb)
      })
    },
    wxPay(p, cb) {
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
} as const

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
  open(order: PayOrder, balances?: Partial<MemberInfo>): Promise<boolean>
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
    dialogShow: false,
    payTypeId: 0,
    SafetyPassWord: '',
  })

  function succeed(): void {
    state.payLoading = false
    toast(PAY_TEXTS.paid)
    opts.afterSuccess()
  }

  /** WeChat Pay and Alipay. */
  const afterBridge: PayCallback = (r) => {
    if (r.success) return succeed()
    state.payLoading = false
    toast(PAY_TEXTS.failed)
  }

  /** The balance payments: a refusal shows the service's message and asks for the password again. */
  const afterBalance: PayCallback = (r) => {
    if (r.success) return succeed()
    state.payLoading = false
    state.SafetyPassWord = ''
    toast(msgOf(r.data) || PAY_TEXTS.failed)
  }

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
      state.payLoading = false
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
          afterBridge,
        )
      } else if (id === PAY_METHOD.alipay) {
        state.payLoading = true
        ctx.pay.aliPay({ payOrderNo: state.payOrderNo, payType: opts.payType, type: 'alipay' }, afterBridge)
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
      state.show = false
      state.dialogShow = false
      state.payLoading = false
      opts.onClose?.()
    },
  }
  return flow
}
