// Demo facts of checkout and payment (re-exported by demo.ts): the seeded addresses and orders,
// the express-fee rule and the shipping notices of the seeded mall.

export interface DemoAddress {
  id: number
  name: string
  tel: string
  province: string
  city: string
  county: string
  areaCode: string
  addressDetail: string
  isDefault: boolean
}

/** The level-31 member's addresses (the first is the default). */
export const DEMO_ADDRESSES_L31: readonly DemoAddress[] = [
  { id: 1, name: '王建国', tel: '13800000031', province: '广东省', city: '深圳市', county: '南山区', areaCode: '440305', addressDetail: '粤海街道科技园南区18号', isDefault: true },
  { id: 2, name: '刘芳', tel: '13912345678', province: '北京市', city: '北京市', county: '朝阳区', areaCode: '110105', addressDetail: '建国路88号院3号楼1201', isDefault: false },
]

/** The level-9 member's address. */
export const DEMO_ADDRESSES_L9: readonly DemoAddress[] = [
  { id: 3, name: '陈小明', tel: '13800000009', province: '浙江省', city: '杭州市', county: '西湖区', areaCode: '330106', addressDetail: '文三路259号', isDefault: true },
]

export interface DemoOrder {
  id: number
  flowNo: string
  /** 20 express, 10 pick-up. */
  sendTypeId: number
  /** 10 unpaid, 20 paid. */
  paymentStatusId: number
  /** 10 open, 20 cancelled, 30 shipped, 70 completed. */
  orderStatusId: number
}

/** The level-31 member's orders, one for each form My orders draws; listed newest first in this order. */
export const DEMO_ORDERS = {
  /** Unpaid express order: "取消订单" and "立即支付". */
  unpaid: { id: 8, flowNo: '20240310093000100008', sendTypeId: 20, paymentStatusId: 10, orderStatusId: 10 },
  /** Unpaid pick-up order of red wine (grapes may pay it). */
  unpaidPickup: { id: 7, flowNo: '20240309153000100007', sendTypeId: 10, paymentStatusId: 10, orderStatusId: 10 },
  /** Paid, not shipped yet. */
  paid: { id: 6, flowNo: '20240308110000100006', sendTypeId: 20, paymentStatusId: 20, orderStatusId: 10 },
  /** Shipped with a waybill and delivery traces: "查看物流". */
  shipped: { id: 5, flowNo: '20240307104500100005', sendTypeId: 20, paymentStatusId: 20, orderStatusId: 30 },
  /** Shipped, the waybill number not known yet. */
  shippedNoWaybill: { id: 4, flowNo: '20240306160000100004', sendTypeId: 20, paymentStatusId: 20, orderStatusId: 30 },
  /** Paid pick-up order: "自提". */
  pickup: { id: 3, flowNo: '20240305120000100003', sendTypeId: 10, paymentStatusId: 20, orderStatusId: 10 },
  /** Completed express order with its traces: "已完成". */
  completed: { id: 2, flowNo: '20240303090000100002', sendTypeId: 20, paymentStatusId: 20, orderStatusId: 70 },
  /** Cancelled before payment: "已取消". */
  cancelled: { id: 1, flowNo: '20240302200000100001', sendTypeId: 20, paymentStatusId: 10, orderStatusId: 20 },
} as const satisfies Record<string, DemoOrder>

/** Waybill of the shipped order. */
export const DEMO_WAYBILL = { ExpressNumber: 'DPK202403070001', ExpressName: '德邦快递' } as const

/** Express fee rule and notices of the seeded mall (amounts in fen). */
export const DEMO_EXPRESS = {
  feeFen: 1000,
  freeFromFen: 9900,
  tips: '全场满99元包邮,不满99元收取运费10元',
  pickupTips: '自提订单付款后请凭订单编号到门店提货',
} as const

/** Grapes pay only for the goods of this category (葡萄酒). */
export const DEMO_GRAPE_CATEGORY_ID = 2
