// What the mall service and the payment providers agree on: payment-method ids and names, order
// kinds, amounts as provider texts, the field signature, and the two prepared-order forms (the
// Alipay order text and the WeChat Pay app fields).
import { createHmac } from 'node:crypto'
import { sameText } from './cipher'
import { parseForm } from './form'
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

/**
 * The signature of a set of fields: HMAC-SHA256 with the key over "k=v" pairs of the non-empty
 * fields except `sign`, sorted by key and joined by "&"; upper-case hex.
 */
export function signFields(fields: Readonly<Record<string, string>>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase()
}

export function verifyFields(fields: Readonly<Record<string, string>>, key: string): boolean {
  const given = fields.sign
  return typeof given === 'string' && given !== '' && sameText(given, signFields(fields, key))
}

/** Fields with the signature added. */
export function signed<T extends Record<string, string>>(fields: T, key: string): T & { sign: string } {
  return { ...fields, sign: signFields(fields, key) }
}

/** The order content of an Alipay app payment (`biz_content`). */
export interface AlipayBiz {
  out_trade_no: string
  total_amount: string
  subject: string
  product_code: string
  passback_params: string
}

/** The Alipay order text: the signed request fields percent-encoded, sorted, `sign` last. */
export function encodeAlipayOrder(fields: Readonly<Record<string, string>>): string {
  const keys = Object.keys(fields).filter((k) => k !== 'sign').sort()
  return [...keys, 'sign'].map((k) => `${k}=${encodeURIComponent(fields[k] ?? '')}`).join('&')
}

/** The fields of an Alipay order text; null when it is not a well-formed one. */
export function decodeAlipayOrder(text: string): Record<string, string> | null {
  let raw: Record<string, string | string[]>
  try {
    raw = parseForm(text)
  } catch {
    return null
  }
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(raw)) {
    if (Array.isArray(v)) return null
    out[k] = v
  }
  return out.sign && out.biz_content ? out : null
}

export function readAlipayBiz(fields: Readonly<Record<string, string>>): AlipayBiz | null {
  try {
    const v: unknown = JSON.parse(fields.biz_content ?? '')
    if (!v || typeof v !== 'object') return null
    const b = v as Record<string, unknown>
    const text = (k: string): string | null => (typeof b[k] === 'string' ? (b[k] as string) : null)
    const biz = {
      out_trade_no: text('out_trade_no'), total_amount: text('total_amount'), subject: text('subject'),
      product_code: text('product_code') ?? '', passback_params: text('passback_params') ?? '',
    }
    if (!biz.out_trade_no || biz.total_amount === null || biz.subject === null) return null
    return biz as AlipayBiz
  } catch {
    return null
  }
}

/** The seven fields the app hands to WeChat Pay. */
export interface WxPayFields {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export const WX_PAY_FIELD_NAMES: ReadonlyArray<keyof WxPayFields> = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']

/** The WeChat Pay fields from their JSON text; null when a field is missing or not a text. */
export function readWxPayFields(json: string): WxPayFields | null {
  try {
    const v: unknown = JSON.parse(json)
    if (!v || typeof v !== 'object') return null
    const o = v as Record<string, unknown>
    const out: Record<string, string> = {}
    for (const k of WX_PAY_FIELD_NAMES) {
      const f = o[k]
      if (typeof f === 'number') out[k] = String(f)
      else if (typeof f === 'string') out[k] = f
      else return null
    }
    return out as unknown as WxPayFields
  } catch {
    return null
  }
}

/** Identities of the mall service with the sandbox providers (not secrets). */
export const SANDBOX_ALIPAY_APP_ID = '2099000000000001'
export const SANDBOX_WX_APP_ID = 'wx0sandbox000001'
export const SANDBOX_WX_MCH_ID = '1900000001'

/**
 * A payment notification as the providers send it to the mall service (form fields, signed with
 * the provider's key): the trade, its amount, and the order kind it pays.
 */
export interface PaymentNotice {
  provider: Provider
  out_trade_no: string
  trade_no: string
  total_amount: string
  trade_status: 'TRADE_SUCCESS'
  passback_params: string
  notify_time: string
}

/** The mall service's answer to a notification. */
export interface NoticeAnswer {
  code: 'SUCCESS' | 'FAIL'
  message: string
}

/**
 * What the mall service needs from the payment providers beyond signing: WeChat Pay registers an
 * order first and answers its prepay id (Alipay needs nothing before the app pays).
 */
export interface PaymentProviders {
  wxUnifiedOrder(order: { outTradeNo: string; amountFen: number; subject: string; passback: string }, now: Date): string
}
