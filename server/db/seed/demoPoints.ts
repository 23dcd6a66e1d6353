// Demo facts of the points shop (re-exported by demo.ts): the points goods, what a daily sign-in
// credits, the description pictures of the shop and the level-31 member's points orders.

export interface DemoPointsGood {
  id: number
  name: string
  /** Points per unit, in hundredths. */
  pointsCents: number
  /** Cash part per unit, fen. */
  cashFen: number
  stock: number
  /** Switched off by the operator (IsNotAllowedBuy however much stock is left). */
  switchedOff: boolean
}

/** The points goods in list order (ids follow the mall goods and the packages). */
export const DEMO_POINTS_GOODS: readonly DemoPointsGood[] = [
  { id: 71, name: '积分兑·定制保温杯', pointsCents: 20000, cashFen: 990, stock: 100, switchedOff: false },
  { id: 72, name: '积分兑·便携茶具', pointsCents: 35000, cashFen: 0, stock: 100, switchedOff: false },
  { id: 73, name: '积分兑·精品小酒 100ml', pointsCents: 9900, cashFen: 500, stock: 100, switchedOff: false },
  { id: 74, name: '积分兑·有机大米 2.5kg', pointsCents: 50000, cashFen: 1990, stock: 100, switchedOff: false },
  { id: 75, name: '积分兑·蓝牙音箱', pointsCents: 120000, cashFen: 2990, stock: 100, switchedOff: true },
  { id: 76, name: '积分兑·香薰礼盒', pointsCents: 80000, cashFen: 0, stock: 0, switchedOff: false },
]

/** What one daily sign-in credits (hundredths of a point and of a room coupon). */
export const DEMO_SIGN_IN = { pointsCents: 1000, roomCouponCents: 0 } as const

/** The pictures below the points goods (files of the seed). */
export const DEMO_POINTS_DESCRIPTION_FILES: readonly string[] = ['points-description-1.png', 'points-description-2.png']

export interface DemoPointsOrder {
  id: number
  flowNo: string
  /** 20 express, 10 pick-up. */
  sendTypeId: number
  paymentStatusId: number
  orderStatusId: number
}

/** The level-31 member's points orders, listed newest first in this order. */
export const DEMO_POINTS_ORDERS = {
  /** Paid express order, shipped with a waybill and traces: "查看物流". */
  shipped: { id: 4, flowNo: '20240320101500200004', sendTypeId: 20, paymentStatusId: 20, orderStatusId: 30 },
  /** Paid express order not shipped yet: no button. */
  paid: { id: 3, flowNo: '20240318090000200003', sendTypeId: 20, paymentStatusId: 20, orderStatusId: 10 },
  /** Completed pick-up order: "自提" and "已完成". */
  completedPickup: { id: 2, flowNo: '20240315143000200002', sendTypeId: 10, paymentStatusId: 20, orderStatusId: 70 },
  /** Left unpaid and cancelled when its time ran out. */
  cancelled: { id: 1, flowNo: '20240312200000200001', sendTypeId: 20, paymentStatusId: 10, orderStatusId: 20 },
} as const satisfies Record<string, DemoPointsOrder>

/** Waybill of the shipped points order. */
export const DEMO_POINTS_WAYBILL = { ExpressNumber: 'DPK202403200001', ExpressName: '德邦快递' } as const
