// Orders as their cards show them, shared by My orders and the points orders: the record of one
// order, when it counts as shipped, and which buttons its card carries.

export const PAYMENT_UNPAID = 10
export const PAYMENT_PAID = 20
export const ORDER_OPEN = 10
export const ORDER_CANCELLED = 20
export const ORDER_COMPLETED = 70
/** A paid order the mall refunded: closed, nothing to deliver. */
export const ORDER_REFUNDED = 80
/** Express delivery to an address; every other method is pick-up by the member. */
export const SEND_EXPRESS = 20

/** One line of an order card. */
export interface OrderLine {
  PicPath: string
  Name: string
  /** The text under the name (attribute values, or what a points good costs in points). */
  AttributesName: string
  UnitPrice: number
  Quantity: number
}

export interface LogisticTrace {
  AcceptStation: string
  AcceptTime: string
}

/** An order as its card draws it. */
export interface OrderCardRecord<L extends OrderLine = OrderLine> {
  OrderId: number
  FlowNo: string
  OrderItems: L[]
  OrderTotal: number | string
  SendTypeId: number
  ReName: string
  RePhone: string
  ReAddress: string
  PaymentStatusId: number
  OrderStatusId: number
  ExpressNumber: string
  ExpressName: string
  LogisticCurrentTraces: string
  LogisticTraces: LogisticTrace[] | null
  CreatedOn: string
}

/** A paid express order that has moved on from open: shipped, its waybill and traces shown. */
export function isShipped(o: Pick<OrderCardRecord, 'PaymentStatusId' | 'SendTypeId' | 'OrderStatusId'>): boolean {
  return o.PaymentStatusId === PAYMENT_PAID && o.SendTypeId === SEND_EXPRESS && o.OrderStatusId > ORDER_CANCELLED && o.OrderStatusId !== ORDER_REFUNDED
}

export interface OrderButtons {
  /** "查看物流" */
  logistics: boolean
  /** "取消订单" */
  cancel: boolean
  /** "立即支付" */
  pay: boolean
  /** "已完成" (disabled) */
  completed: boolean
  /** "已取消" (disabled) */
  cancelled: boolean
}

/** Which buttons a mall order's card shows. */
export function orderButtons(o: Pick<OrderCardRecord, 'PaymentStatusId' | 'SendTypeId' | 'OrderStatusId'>): OrderButtons {
  const awaitingPayment = o.PaymentStatusId === PAYMENT_UNPAID && o.OrderStatusId === ORDER_OPEN
  return {
    logistics: isShipped(o),
    cancel: awaitingPayment,
    pay: awaitingPayment,
    completed: o.OrderStatusId === ORDER_COMPLETED,
    cancelled: o.OrderStatusId === ORDER_CANCELLED,
  }
}
