// Paying orders: the payment information of an order and balance payment with the trade password;
// WeChat Pay and Alipay in providerPay.ts.
//
// Every payment ends in one transaction that checks the order again, takes the money (balance
// payments) and lets the order kind settle (stock, paid mark); any refusal undoes all of it. Order
// kinds (`passbackParams`) register themselves with `app.payKinds`.
import type { FastifyInstance } from 'fastify'
import { Params } from '../common/params'
import {
  isBalanceMethod, KIND_MALL_ORDER, PAY_METHOD_NAMES, type BalanceMethodId, type PayMethod,
} from '../common/payments'
import { mallOk, Refusal, type MallReply } from '../common/replies'
import { inTransaction } from '../common/transaction'
import type { PayableOrder, PayKind } from '../common/payKinds'
import { LEDGER_REASONS } from '../repositories/ledger'
import { memberOp } from './op'
import { providerPayOps } from './providerPay'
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

  // WeChat Pay and Alipay: preparing, notifications, results (providerPay.ts).
  await providerPayOps(app)
}
