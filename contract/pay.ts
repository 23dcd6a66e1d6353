// What the app and the mall service agree on about paying: the payment-method ids (`Id` of
// `PaymentMethods`) and the order kinds (`passbackParams`).

/** Payment methods: the four balances paid with the trade password, and the two providers. */
export const PAY_CASH = 20
export const PAY_GRAPE = 30
export const PAY_WINE_TICKET = 50
export const PAY_ROOM_TICKET = 100
export const PAY_WXPAY = 80
export const PAY_ALIPAY = 90

/** The same ids by the app's names for them. */
export const PAY_METHOD = {
  cash: PAY_CASH,
  grape: PAY_GRAPE,
  wine: PAY_WINE_TICKET,
  room: PAY_ROOM_TICKET,
  wechat: PAY_WXPAY,
  alipay: PAY_ALIPAY,
} as const

export type BalanceMethodId = typeof PAY_CASH | typeof PAY_GRAPE | typeof PAY_WINE_TICKET | typeof PAY_ROOM_TICKET
export type ProviderMethodId = typeof PAY_WXPAY | typeof PAY_ALIPAY

/** Order kinds, sent by the app as `passbackParams`. */
export const KIND_MALL_ORDER = 1
export const KIND_RECHARGE = 2
export const KIND_POINTS_ORDER = 3
export const KIND_HOTEL_ORDER = 4
