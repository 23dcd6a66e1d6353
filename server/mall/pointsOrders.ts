// Points orders: pricing the lines from the catalogue (points and a cash part per unit), the payment
// methods of an order, how a points order is paid (registered with app.payKinds), its expiry while unpaid,
// and the record the points orders screen receives.
import type { FastifyInstance } from 'fastify'
import { KIND_POINTS_ORDER, PAY_ALIPAY, PAY_CASH, PAY_WXPAY, payMethod, type PayMethod } from '../common/payments'
import { Refusal } from '../common/replies'
import { epochSeconds } from '../common/time'
import { fileUrl } from '../common/urls'
import { ORDER_CANCELLED, ORDER_OPEN, PAYMENT_UNPAID } from '../repositories/orders'
import { POINTS_ORDER_PAYMENT_NOTE, type PointsGood, type RedeemOrder } from '../repositories/points'
import { ORDER_MESSAGES, type OrderLine } from './orders'
import type { PayableOrder, PayKind } from '../common/payKinds'
import { deliveryAndStates, yuan } from './records'

export const POINTS_MESSAGES = {
  shopClosed: '积分商城暂未开放',
  notPointsGood: '该商品不是积分商品',
  notBuyable: (name: string) => `${name}暂不可兑换`,
  pointsShort: '积分不足',
  checkPassword: '请先验证支付密码',
  expired: '订单已超时取消',
  passwordChecked: '验证成功',
} as const

export interface PricedPointsLine {
  good: PointsGood
  quantity: number
}

export interface PricedPoints {
  lines: PricedPointsLine[]
  pointsCents: number
  cashFen: number
}

/**
 * Price the lines from the catalogue: points goods only (no specification), buyable, whole
 * quantities within stock (lines of the same good together).
 */
export function pricePointsLines(app: FastifyInstance, lines: readonly OrderLine[]): PricedPoints {
  const priced = lines.map((line): PricedPointsLine => {
    const good = app.pointsGoods.get(line.Id)
    if (!good) throw new Refusal(ORDER_MESSAGES.unknownProduct)
    if (!good.isRedeem) throw new Refusal(POINTS_MESSAGES.notPointsGood)
    if (line.CombinSku !== '' || good.hasSkus) throw new Refusal(ORDER_MESSAGES.unknownSku)
    if (!good.buyable) throw new Refusal(POINTS_MESSAGES.notBuyable(good.name))
    return { good, quantity: line.SelectedNum }
  })
  const wanted = new Map<number, { good: PointsGood; quantity: number }>()
  for (const p of priced) {
    const w = wanted.get(p.good.productId) ?? { good: p.good, quantity: 0 }
    w.quantity += p.quantity
    wanted.set(p.good.productId, w)
  }
  for (const { good, quantity } of wanted.values()) {
    if (good.stock < quantity) throw new Refusal(ORDER_MESSAGES.outOfStock(good.name))
  }
  const pointsCents = priced.reduce((sum, p) => sum + p.good.pointsCents * p.quantity, 0)
  const cashFen = priced.reduce((sum, p) => sum + p.good.cashFen * p.quantity, 0)
  if (!Number.isSafeInteger(pointsCents) || !Number.isSafeInteger(cashFen)) throw new Refusal(ORDER_MESSAGES.badQuantity)
  return { lines: priced, pointsCents, cashFen }
}

/**
 * The methods that may pay the cash part: the cash balance, and WeChat Pay and Alipay while there is
 * something for a provider to charge. The points themselves are always taken from the points.
 */
export function pointsPayMethods(cashFen: number): PayMethod[] {
  return (cashFen > 0 ? [PAY_CASH, PAY_WXPAY, PAY_ALIPAY] : [PAY_CASH]).map(payMethod)
}

/** The order has been left unpaid past the allowed time. */
export function isOverdue(app: FastifyInstance, o: Pick<RedeemOrder, 'paymentStatusId' | 'orderStatusId' | 'createdAt'>, now: Date): boolean {
  return o.paymentStatusId === PAYMENT_UNPAID && o.orderStatusId === ORDER_OPEN
    && o.createdAt <= epochSeconds(now) - app.settings.unpaidOrderTtlSeconds
}

/** Cancel the member's points orders left unpaid past the allowed time. */
export function cancelOverdue(app: FastifyInstance, memberId: number, now: Date): void {
  app.redeemOrders.cancelUnpaidMadeBy(memberId, epochSeconds(now) - app.settings.unpaidOrderTtlSeconds, now)
}

export const pointsOrderPayKind: PayKind = {
  expireUnpaid: (app, now) => app.redeemOrders.cancelAllUnpaidMadeBy(epochSeconds(now) - app.settings.unpaidOrderTtlSeconds, now),
  payable(app, memberId, flowNo): PayableOrder {
    const o = flowNo ? app.redeemOrders.byFlowNo(memberId, flowNo) : undefined
    if (!o) throw new Refusal(ORDER_MESSAGES.notFound)
    if (o.orderStatusId === ORDER_CANCELLED) throw new Refusal(ORDER_MESSAGES.cancelled)
    if (o.paymentStatusId !== PAYMENT_UNPAID) throw new Refusal(ORDER_MESSAGES.paid)
    if (o.orderStatusId !== ORDER_OPEN) throw new Refusal(ORDER_MESSAGES.notPayable)
    const now = app.now()
    if (isOverdue(app, o, now)) {
      cancelOverdue(app, memberId, now)
      throw new Refusal(POINTS_MESSAGES.expired)
    }
    return {
      kind: KIND_POINTS_ORDER, flowNo: o.flowNo, memberId, amountFen: o.cashFen, subject: `Corvane积分订单${o.flowNo}`,
      methods: pointsPayMethods(o.cashFen),
    }
  },

  ledgerNote: POINTS_ORDER_PAYMENT_NOTE,

  settle(app, order, paymentMethodId, now) {
    const o = app.redeemOrders.byFlowNo(order.memberId, order.flowNo)
    if (!o) throw new Refusal(ORDER_MESSAGES.notFound)
    for (const it of app.redeemOrders.items(o.id)) {
      if (!app.pointsGoods.takeStock(it.productId, it.quantity)) throw new Refusal(ORDER_MESSAGES.outOfStock(it.name))
    }
    const note = { ...POINTS_ORDER_PAYMENT_NOTE, ref: o.flowNo, at: now }
    if (!app.balances.debit(o.memberId, 'redeemPoint', o.pointsCents, note)) throw new Refusal(POINTS_MESSAGES.pointsShort)
    if (!app.redeemOrders.markPaid(o.id, paymentMethodId, now)) throw new Refusal(ORDER_MESSAGES.paid)
  },
}

/** A points order as the points orders screen receives it (the fields of a mall order, with the points). */
export function redeemOrderRecord(app: FastifyInstance, o: RedeemOrder, base: string) {
  const traces = app.redeemOrders.traces(o.id)
  return {
    OrderId: o.id,
    FlowNo: o.flowNo,
    OrderItems: app.redeemOrders.items(o.id).map((it) => ({
      ProductId: it.productId,
      PicPath: fileUrl(base, it.picFile),
      Name: it.name,
      UnitPrice: yuan(it.priceFen),
      RedeemPointNeed: yuan(it.pointsCents),
      Quantity: it.quantity,
    })),
    OrderTotal: yuan(o.cashFen),
    RedeemPointTotal: yuan(o.pointsCents),
    ...deliveryAndStates(o, traces, app.settings.timeZone),
  }
}
