// The rules of hotel bookings and the texts they write: how an order is numbered, how long an
// unpaid order holds its rooms, how many rooms and unpaid orders a member may have, how an order
// is paid and what its room vouchers take, what a cancellation does in each state, and the ledger
// remarks and notes the member and the operator read. The bookings repository stores what these
// decide; it decides nothing itself.
import { PAY_ALIPAY, PAY_CASH, PAY_ROOM_TICKET, PAY_WXPAY } from '../common/payments'

/** Order states, as the orders are stored. */
export const HOTEL_ORDER_STATUS = {
  unpaid: 0,
  /** Paid, waiting for the hotel's confirmation. */
  awaitingConfirmation: 1,
  confirmed: 2,
  /** Refused by the hotel or not confirmed in time; refunded in full. */
  failed: 3,
  /** Cancelled by the member while waiting for the confirmation; refunded in full. */
  refunded: 4,
  /** Unpaid past its deadline, or a failed booking the member cancelled. */
  cancelled: 5,
} as const

export type HotelOrderStatus = (typeof HOTEL_ORDER_STATUS)[keyof typeof HOTEL_ORDER_STATUS]

/** Flow numbers of hotel orders begin with this, so that they never meet a mall order's. */
export const HOTEL_ORDER_PREFIX = 'JD'

/** An unpaid order holds its rooms this long. */
export const UNPAID_HOLD_SECONDS = 15 * 60

/** One order takes at most this many rooms. */
export const MAX_ROOMS_PER_ORDER = 3

/** A member has at most this many unpaid hotel orders. */
export const MAX_UNPAID_ORDERS = 3

/** The methods that pay a hotel order, in the order the sheet lists them. */
export const HOTEL_PAY_METHODS = [PAY_ROOM_TICKET, PAY_CASH, PAY_WXPAY, PAY_ALIPAY] as const

/** What moved a balance for a hotel order (the `reason` of its ledger rows). */
export const HOTEL_LEDGER_REASONS = {
  voucher: 'hotelVoucher',
  voucherReturn: 'hotelVoucherReturn',
  payment: 'hotelPayment',
  refund: 'hotelRefund',
} as const

/** The texts the member reads for them. */
export const HOTEL_LEDGER_REMARKS = {
  voucher: '酒店订单抵扣',
  voucherReturn: '酒店订单抵扣退回',
  payment: '酒店订单支付',
  refund: '酒店订单退款',
  failedRefund: '酒店预订失败退款',
} as const

/** Why an order ended without a stay, as its note says. */
export const HOTEL_ORDER_NOTES = {
  cancelledByMember: '会员取消',
  deletedByMember: '会员删除',
  /** The hotel refused without saying why. */
  refusedByHotel: '酒店无法接单',
  expired: '超时未支付',
  notConfirmedInTime: '酒店未在规定时间内确认',
} as const

/**
 * The price of a night of a stay, as the room list shows it and the order charges it: the nights'
 * own prices (a night the hotel gave no price costs the room type's price) averaged and rounded
 * down to the fen, so that this price times the nights never exceeds what the nights cost.
 * 0 (not on sale) when the room type has no price.
 */
export function stayNightFen(roomPriceFen: number, nightPricesFen: ReadonlyArray<number | undefined>): number {
  if (roomPriceFen <= 0) return 0
  if (nightPricesFen.length === 0) return roomPriceFen
  const sum = nightPricesFen.reduce<number>((s, p) => s + (p !== undefined && p > 0 ? p : roomPriceFen), 0)
  return Math.floor(sum / nightPricesFen.length)
}

/** What an order costs before vouchers: the stay's price of a night for every night and room. */
export function orderFenOf(priceFen: number, nights: number, rooms: number): number {
  return priceFen * nights * rooms
}

/** What the room vouchers take of an order (once per order): at most the room's discount, the member's vouchers and the amount. */
export function voucherDiscountFen(roomDiscountFen: number, vouchersFen: number, orderFen: number): number {
  return Math.max(0, Math.min(roomDiscountFen, vouchersFen, orderFen))
}

/**
 * What the member's cancellation does to an order of the status: one waiting for the hotel is
 * refunded in full, a failed booking (already refunded) is closed; the others stay as they are,
 * and the answer says why (an unpaid one is deleted instead, a confirmed one cannot be cancelled).
 */
export function cancellationOf(status: number): 'refund' | 'close' | 'unpaid' | 'confirmed' | 'closed' {
  if (status === HOTEL_ORDER_STATUS.awaitingConfirmation) return 'refund'
  if (status === HOTEL_ORDER_STATUS.failed) return 'close'
  if (status === HOTEL_ORDER_STATUS.unpaid) return 'unpaid'
  if (status === HOTEL_ORDER_STATUS.confirmed) return 'confirmed'
  return 'closed'
}

/**
 * How a paid amount goes back: to the balance that paid it (`balance`), or owed through the
 * provider that took it; null for a method that does not pay hotel orders.
 */
export function refundRouteOf(paymentMethodId: number | null): { balance: typeof PAY_CASH | typeof PAY_ROOM_TICKET } | 'provider' | null {
  if (paymentMethodId === PAY_CASH || paymentMethodId === PAY_ROOM_TICKET) return { balance: paymentMethodId }
  if (paymentMethodId === PAY_WXPAY || paymentMethodId === PAY_ALIPAY) return 'provider'
  return null
}
