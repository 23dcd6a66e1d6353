// What the mall service and the payment providers agree on: payment-method ids and names, order
// kinds and amounts as provider texts. The providers' own protocols: wechatPay.ts and alipay.ts.
import {
  PAY_ALIPAY, PAY_CASH, PAY_GRAPE, PAY_ROOM_TICKET, PAY_WINE_TICKET, PAY_WXPAY, type BalanceMethodId, type ProviderMethodId,
} from '../../contract/pay'

/**
 * The providers write and read the times of their protocol (a request's timestamp, a notification's
 * time, their trade numbers) in China's time, whatever the mall's own business zone.
 */
export const PROVIDER_TIME_ZONE = 'Asia/Shanghai'

export {
  KIND_HOTEL_ORDER, KIND_MALL_ORDER, KIND_POINTS_ORDER, KIND_RECHARGE, PAY_ALIPAY, PAY_CASH, PAY_GRAPE, PAY_ROOM_TICKET, PAY_WINE_TICKET,
  PAY_WXPAY, type BalanceMethodId, type ProviderMethodId,
} from '../../contract/pay'

export const PAY_METHOD_NAMES: Readonly<Record<number, string>> = {
  [PAY_CASH]: '余额',
  [PAY_GRAPE]: '葡萄',
  [PAY_WINE_TICKET]: '酒票',
  [PAY_ROOM_TICKET]: '房券',
  [PAY_WXPAY]: '微信支付',
  [PAY_ALIPAY]: '支付宝',
}

export const BALANCE_METHODS: readonly BalanceMethodId[] = [PAY_CASH, PAY_GRAPE, PAY_WINE_TICKET, PAY_ROOM_TICKET]

export function isBalanceMethod(id: number): id is BalanceMethodId {
  return (BALANCE_METHODS as readonly number[]).includes(id)
}

/** One element of `PaymentMethods` in the mall service's replies. */
export interface PayMethod {
  Id: number
  name: string
}

export const payMethod = (id: number): PayMethod => ({ Id: id, name: PAY_METHOD_NAMES[id] ?? '' })

export type Provider = 'alipay' | 'wxpay'

export const providerMethod = (p: Provider): ProviderMethodId => (p === 'alipay' ? PAY_ALIPAY : PAY_WXPAY)

/** Fen as the provider's amount text: 1234 → "12.34". */
export function amountText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** The provider's amount text back in fen; null for anything but "<digits>.<two digits>". */
export function fenOfAmountText(text: string): number | null {
  const m = /^(\d{1,10})\.(\d{2})$/.exec(text)
  return m ? Number(m[1]) * 100 + Number(m[2]) : null
}
