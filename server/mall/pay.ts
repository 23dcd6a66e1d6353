// Paying orders: the payment information of an order, balance payment with the trade password,
// Alipay and WeChat Pay prepared for the app's payment bridge, and the providers' notifications.
//
// Every payment ends in one transaction that checks the order again, takes the money (balance
// payments) and lets the order kind settle (stock, paid mark); any refusal undoes all of it. Order
// kinds (`passbackParams`) register themselves with `app.payKinds`.
import type { FastifyInstance } from 'fastify'
import { randomBytes, randomInt } from 'node:crypto'
import { logEvent } from '../common/log'
import { Params } from '../common/params'
import {
  amountText, encodeAlipayOrder, fenOfAmountText, isBalanceMethod, KIND_MALL_ORDER,
  PAY_METHOD_NAMES, PROVIDER_TIME_ZONE,
  providerMethod, SANDBOX_ALIPAY_APP_ID, SANDBOX_WX_APP_ID, SANDBOX_WX_MCH_ID, signed, verifyFields,
  type BalanceMethodId, type NoticeAnswer, type PayMethod, type Provider,
} from '../common/payments'
import { mallOk, Refusal, type MallReply } from '../common/replies'
import { epochSeconds, formatDateTime } from '../common/time'
import { inTransaction } from '../common/transaction'
import type { PayableOrder, PayKind } from '../common/payKinds'
import { LEDGER_REASONS } from '../repositories/ledger'
import { memberOp } from './op'
import { yuan } from './records'

export const PAY_MESSAGES = {
  kindUnsupported: '暂不支持该订单类型的支付',
  chooseMethod: '请选择支付方式',
  methodNotAllowed: '该订单不支持此支付方式',
  providerUnavailable: '暂不支持在线支付',
  amountInvalid: '订单金额无效',
  tooManyPrepared: '该订单发起支付次数过多，请重新下单',
  paid: '支付成功',
  insufficient: (method: number) => `${PAY_METHOD_NAMES[method] ?? '余额'}不足`,
} as const

export type { PayableOrder, PayKind }

/** The ledger note of a balance payment of a mall order. */
export const ORDER_PAYMENT_NOTE = { reason: LEDGER_REASONS.orderPayment, remarks: '订单支付' } as const


/** The kind of the member's order with that flow number: a kind that owns it, else a mall order. */
function kindOfFlowNo(app: FastifyInstance, memberId: number, flowNo: string): number {
  for (const [kind, payKind] of app.payKinds.all()) if (payKind.owns?.(app, memberId, flowNo)) return kind
  return KIND_MALL_ORDER
}

/** Cancel the unpaid orders of every kind whose deadline has passed; how many were cancelled. */
export function sweepUnpaid(app: FastifyInstance, now: Date): number {
  let n = 0
  for (const [, kind] of app.payKinds.all()) n += kind.expireUnpaid?.(app, now) ?? 0
  return n
}

/** Payments prepared with the providers for one order at most (each tap of a provider prepares one). */
export const MAX_PREPARED_PAYMENTS = 20

function payKindOf(app: FastifyInstance, params: Params): { kind: number; payKind: PayKind } {
  const kind = params.int('passbackParams', 0)
  const payKind = app.payKinds.get(kind)
  if (!payKind) throw new Refusal(PAY_MESSAGES.kindUnsupported)
  return { kind, payKind }
}

/** Payment information of an order, as the pay-method sheet opens with it. */
export interface PayInfo {
  FlowNo: string
  /** Amount to pay, yuan. */
  Cash: number
  PaymentMethods: PayMethod[]
}

export const payInfo = (o: PayableOrder): PayInfo => ({ FlowNo: o.flowNo, Cash: yuan(o.amountFen), PaymentMethods: o.methods })

/**
 * What must hold before a balance payment is authorised: an order kind paid here, a balance
 * method, the member's order payable now by that method. Returns the order kind's rules.
 */
export function balancePayable(app: FastifyInstance, kind: number, memberId: number, flowNo: string, methodId: number): PayKind {
  const payKind = app.payKinds.get(kind)
  if (!payKind) throw new Refusal(PAY_MESSAGES.kindUnsupported)
  if (!isBalanceMethod(methodId)) throw new Refusal(PAY_MESSAGES.chooseMethod)
  const before = payKind.payable(app, memberId, flowNo)
  if (!before.methods.some((m) => m.Id === methodId)) throw new Refusal(PAY_MESSAGES.methodNotAllowed)
  return payKind
}

/**
 * The authorised balance payment: one transaction that checks the order again, debits the balance
 * and lets the order kind settle.
 */
export function debitAndSettle(app: FastifyInstance, payKind: PayKind, memberId: number, flowNo: string,
  methodId: BalanceMethodId, now: Date): MallReply<PayInfo & { PaymentMethodId: number }> {
  const order = inTransaction(app.db, () => {
    // Checked again inside the transaction: another payment may have finished meanwhile.
    const o = payKind.payable(app, memberId, flowNo)
    const note = { ...(payKind.ledgerNote ?? ORDER_PAYMENT_NOTE), ref: o.flowNo, at: now }
    if (!app.balances.debit(memberId, methodId, o.amountFen, note)) throw new Refusal(PAY_MESSAGES.insufficient(methodId))
    payKind.settle(app, o, methodId, now)
    return o
  })
  return mallOk({ ...payInfo(order), PaymentMethodId: methodId }, PAY_MESSAGES.paid)
}

/**
 * Pay an order of the kind from one of the member's balances: the trade password first (limited
 * wrong tries), then one transaction that checks the order, debits the balance and settles.
 */
export async function payWithBalance(app: FastifyInstance, kind: number, memberId: number, flowNo: string,
  methodId: number, password: string, now: Date): Promise<MallReply<PayInfo & { PaymentMethodId: number }>> {
  const payKind = balancePayable(app, kind, memberId, flowNo, methodId)
  const check = await app.tradePasswords.check(memberId, password, now)
  if (!check.ok) throw new Refusal(check.msg)
  return debitAndSettle(app, payKind, memberId, flowNo, methodId as BalanceMethodId, now)
}

/** The payment prepared with a provider, recorded so that its notification can be matched. */
function prepareProviderPayment(app: FastifyInstance, provider: Provider, kind: number, order: PayableOrder, now: Date): string {
  if (!order.methods.some((m) => m.Id === providerMethod(provider))) throw new Refusal(PAY_MESSAGES.methodNotAllowed)
  if (order.amountFen <= 0) throw new Refusal(PAY_MESSAGES.amountInvalid)
  if (app.providerPayments.countFor(kind, order.flowNo) >= MAX_PREPARED_PAYMENTS) throw new Refusal(PAY_MESSAGES.tooManyPrepared)
  for (let attempt = 0; ; attempt++) {
    const outTradeNo = `${order.flowNo}${provider === 'alipay' ? 'A' : 'W'}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (app.providerPayments.get(provider, outTradeNo)) {
      if (attempt >= 5) throw new Error('no free out_trade_no')
      continue
    }
    app.providerPayments.create({ outTradeNo, provider, orderKind: kind, flowNo: order.flowNo, memberId: order.memberId, amountFen: order.amountFen }, now)
    return outTradeNo
  }
}

/**
 * A provider's notification of a trade. Only the signature (and a readable trade) is checked before
 * the notice is acknowledged: a verified notice is answered SUCCESS whatever becomes of it, since
 * the provider has taken the money either way. In one transaction: a paid trade for a prepared
 * payment whose order can still be paid settles the order; one that cannot (paid another way
 * meanwhile, cancelled, goods gone, amount or kind not the prepared one, nobody prepared it) is
 * recorded as a refund owed, once per provider trade. A repeated notice changes nothing.
 */
export function acceptPaymentNotice(app: FastifyInstance, fields: Record<string, string>, now: Date): NoticeAnswer {
  const acknowledged: NoticeAnswer = { code: 'SUCCESS', message: '' }
  const outTradeNo = fields.out_trade_no ?? ''
  const refuse = (message: string): NoticeAnswer => {
    logEvent(app.log, 'payment notice refused', message, { outTradeNo })
    return { code: 'FAIL', message }
  }
  if (!verifyFields(fields, app.settings.payNotifyKey)) return refuse('签名错误')
  const provider = fields.provider
  if (provider !== 'alipay' && provider !== 'wxpay') return refuse('未知的支付渠道')
  const tradeNo = fields.trade_no ?? ''
  if (!tradeNo) return refuse('缺少交易号')
  // Another state of the trade (waiting, closed): nothing was taken, nothing to do.
  if (fields.trade_status !== 'TRADE_SUCCESS') return acknowledged
  const paidFen = fenOfAmountText(fields.total_amount ?? '')
  if (paidFen === null) return refuse('支付金额无效')
  return inTransaction(app.db, (): NoticeAnswer => {
    if (app.refundsOwed.byTrade(provider, tradeNo)) return acknowledged
    const p = app.providerPayments.get(provider, outTradeNo)
    const owe = (reason: string): NoticeAnswer => {
      app.refundsOwed.record({
        provider, tradeNo, outTradeNo, orderKind: p?.orderKind ?? null, flowNo: p?.flowNo ?? '', memberId: p?.memberId ?? null,
        amountFen: paidFen, reason,
      }, now)
      logEvent(app.log, 'refund owed', reason, { provider, outTradeNo, flowNo: p?.flowNo ?? '', memberId: p?.memberId ?? null, amountFen: paidFen })
      return acknowledged
    }
    if (!p) return owe('支付单不存在')
    if (paidFen !== p.amountFen) return owe('支付金额不符')
    if (String(p.orderKind) !== fields.passback_params) return owe('订单类型不符')
    if (p.status === 'paid') return p.tradeNo === tradeNo ? acknowledged : owe('该支付单已支付')
    const payKind = app.payKinds.get(p.orderKind)
    if (!payKind) return owe(PAY_MESSAGES.kindUnsupported)
    try {
      // Its own savepoint: a settlement refused half-way leaves nothing but the refund owed.
      inTransaction(app.db, () => {
        const order = payKind.payable(app, p.memberId, p.flowNo)
        if (order.amountFen !== p.amountFen) throw new Refusal('订单金额已变更')
        payKind.settle(app, order, providerMethod(provider), now)
        if (!app.providerPayments.markPaid(p.outTradeNo, tradeNo, now)) throw new Refusal('该支付单已支付')
      })
      return acknowledged
    } catch (e) {
      if (e instanceof Refusal) return owe(e.message)
      throw e
    }
  })
}

export async function payOps(app: FastifyInstance): Promise<void> {
  // The payment information of an order the member pays later (My orders, hotel orders).
  memberOp(app, 'OrderGetSubmitInfo', ({ app, member, params }) => {
    const { payKind } = payKindOf(app, params)
    return mallOk(payInfo(payKind.payable(app, member.id, params.text('flowNo').trim())))
  })

  // A balance payment of the order with the flow number, whatever its kind; the kind decides which
  // methods may pay it (a recharge: none of the balances).
  memberOp(app, 'OrderPay', ({ app, member, params, now }) => {
    const flowNo = params.text('flowNo').trim()
    return payWithBalance(app, kindOfFlowNo(app, member.id, flowNo), member.id, flowNo,
      params.int('paymentMethodTypeId', 0), params.text('password1'), now)
  })

  // A balance payment of an order of the kind `passbackParams` names (the hotel orders' payment).
  memberOp(app, 'OrderPaySheys', ({ app, member, params, now }) => {
    const { kind } = payKindOf(app, params)
    return payWithBalance(app, kind, member.id, params.text('flowNo').trim(), params.int('paymentMethodTypeId', 0), params.text('password1'), now)
  })

  // The Alipay order text the app hands to the payment bridge.
  memberOp(app, 'AlipayTradeAppPayRequest', ({ app, member, params, now, base }) => {
    const { kind, payKind } = payKindOf(app, params)
    if (!app.payProviders) throw new Refusal(PAY_MESSAGES.providerUnavailable)
    const order = payKind.payable(app, member.id, params.text('flowNo').trim())
    const outTradeNo = prepareProviderPayment(app, 'alipay', kind, order, now)
    const fields = signed({
      app_id: SANDBOX_ALIPAY_APP_ID,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      timestamp: formatDateTime(now, PROVIDER_TIME_ZONE),
      version: '1.0',
      notify_url: `${base}/HomeVue/PaymentNotify`,
      biz_content: JSON.stringify({
        out_trade_no: outTradeNo, total_amount: amountText(order.amountFen), subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY', passback_params: String(kind),
      }),
    }, app.settings.paySignKey)
    return mallOk(encodeAlipayOrder(fields))
  })

  // The seven WeChat Pay fields the app hands to the payment bridge.
  memberOp(app, 'WeiXinGetPayData_We', ({ app, member, params, now }) => {
    const { kind, payKind } = payKindOf(app, params)
    const providers = app.payProviders
    if (!providers) throw new Refusal(PAY_MESSAGES.providerUnavailable)
    const order = payKind.payable(app, member.id, params.text('flowNo').trim())
    const outTradeNo = prepareProviderPayment(app, 'wxpay', kind, order, now)
    const prepayid = providers.wxUnifiedOrder({ outTradeNo, amountFen: order.amountFen, subject: order.subject, passback: String(kind) }, now)
    return mallOk(signed({
      appid: SANDBOX_WX_APP_ID,
      partnerid: SANDBOX_WX_MCH_ID,
      prepayid,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(epochSeconds(now)),
    }, app.settings.paySignKey))
  })

  // Server to server from the providers: no HeadKey, no member; the signature is the check. Only
  // the sandbox providers exist, so only with the sandbox is there anyone to listen to.
  if (app.settings.sandbox) {
    app.post('/PaymentNotify', { config: { headKey: false } }, async (req) => {
      const params = Params.from(req)
      const fields: Record<string, string> = {}
      for (const k of ['provider', 'out_trade_no', 'trade_no', 'total_amount', 'trade_status', 'passback_params', 'notify_time', 'sign']) {
        fields[k] = params.text(k)
      }
      return acceptPaymentNotice(app, fields, app.now())
    })
  }
}

