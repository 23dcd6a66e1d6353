// WeChat Pay API v3 on node:crypto: the merchant's request signature (WECHATPAY2-SHA256-RSA2048),
// the check of the platform's signature on replies and notifications, the AEAD_AES_256_GCM resource
// of a notification, the fields the app hands to the WeChat app, and a client for the operations
// the mall uses (app and H5 prepay, query by out_trade_no, close, refund).
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

/** Replies and notifications older (or newer) than this are refused: a replayed message. */
export const WX_MAX_SKEW_SECONDS = 300

export const WX_AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

export const nonceText = (): string => randomBytes(16).toString('hex').toUpperCase()

/** SHA256 with RSA (PKCS#1 v1.5) over the text, base64. */
export function rsaSign(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

export function rsaVerify(text: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The text a merchant signs for a request: method, path with query, timestamp, nonce and body, one a line. */
export const requestMessage = (method: string, pathWithQuery: string, timestamp: string, nonce: string, body: string): string =>
  `${method.toUpperCase()}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`

/** The text the platform signs for a reply or notification. */
export const replyMessage = (timestamp: string, nonce: string, body: string): string => `${timestamp}\n${nonce}\n${body}\n`

export interface MerchantIdentity {
  mchId: string
  /** Serial number of the merchant's API certificate. */
  serialNo: string
  privateKey: KeyObject
}

/** The Authorization header of a request. */
export function authorization(m: MerchantIdentity, method: string, pathWithQuery: string, body: string, now: Date,
  nonce = nonceText()): string {
  const timestamp = String(Math.floor(now.getTime() / 1000))
  const signature = rsaSign(requestMessage(method, pathWithQuery, timestamp, nonce, body), m.privateKey)
  return `${WX_AUTH_SCHEMA} mchid="${m.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${m.serialNo}"`
}

export interface AuthorizationFields {
  mchid: string
  nonce_str: string
  signature: string
  timestamp: string
  serial_no: string
}

/** The fields of an Authorization header; null when it is not one of this schema. */
export function parseAuthorization(header: string | undefined): AuthorizationFields | null {
  if (!header || !header.startsWith(WX_AUTH_SCHEMA + ' ')) return null
  const out: Record<string, string> = {}
  for (const m of header.slice(WX_AUTH_SCHEMA.length + 1).matchAll(/([a-z_]+)="([^"]*)"/g)) out[m[1]!] = m[2]!
  const keys = ['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no'] as const
  return keys.every((k) => typeof out[k] === 'string' && out[k] !== '') ? (out as unknown as AuthorizationFields) : null
}

/** The four headers the platform signs a reply or notification with. */
export type WxSignatureHeaders = {
  'wechatpay-timestamp': string
  'wechatpay-nonce': string
  'wechatpay-signature': string
  'wechatpay-serial': string
}

export type HeaderBag = Readonly<Record<string, string | string[] | undefined>>

const header = (h: HeaderBag, name: string): string => {
  const v = h[name] ?? h[name.toLowerCase()]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/** Sign a reply or notification body as the platform does. */
export function platformHeaders(key: KeyObject, serial: string, body: string, now: Date, nonce = nonceText()): WxSignatureHeaders {
  const timestamp = String(Math.floor(now.getTime() / 1000))
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-signature': rsaSign(replyMessage(timestamp, nonce, body), key),
    'wechatpay-serial': serial,
  }
}

export type SignatureCheck = { ok: true } | { ok: false; reason: string }

/**
 * Check the platform's signature on a reply or notification: the serial must be the platform key's,
 * the timestamp within five minutes of now, and the signature over timestamp, nonce and the body
 * exactly as received.
 */
export function verifyPlatformSignature(headers: HeaderBag, body: string, key: KeyObject, serial: string, now: Date): SignatureCheck {
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonce = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  const given = header(headers, 'wechatpay-serial')
  if (!timestamp || !nonce || !signature || !given) return { ok: false, reason: '缺少签名' }
  if (given !== serial) return { ok: false, reason: '平台证书序列号不符' }
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - now.getTime() / 1000) > WX_MAX_SKEW_SECONDS) {
    return { ok: false, reason: '签名时间戳过期' }
  }
  return rsaVerify(replyMessage(timestamp, nonce, body), signature, key) ? { ok: true } : { ok: false, reason: '签名错误' }
}

/** The encrypted resource of a notification. */
export interface WxResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
  original_type?: string
}

/** AEAD_AES_256_GCM with the APIv3 key: ciphertext base64 with the 16-byte tag at its end. */
export function encryptResource(plain: string, apiV3Key: string, associatedData: string, originalType: string,
  nonce = randomBytes(6).toString('hex')): WxResource {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associatedData, nonce, original_type: originalType }
}

/** The plain text of a resource; null when it does not decrypt (wrong key, tampered text or tag). */
export function decryptResource(r: WxResource, apiV3Key: string): string | null {
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
  const key = Buffer.from(apiV3Key, 'utf8')
  if (key.length !== 32) return null
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length < 17) return null
  try {
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(r.nonce, 'utf8'))
    d.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    d.setAuthTag(data.subarray(data.length - 16))
    return Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** The seven fields the app hands to the WeChat app for a prepaid payment. */
export interface WxAppPayFields {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export const WX_APP_PAY_FIELD_NAMES: ReadonlyArray<keyof WxAppPayFields> = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']

/** The text an APP payment is signed over: app id, timestamp, nonce and prepay id, one a line. */
export const appPayMessage = (f: Pick<WxAppPayFields, 'appid' | 'timestamp' | 'noncestr' | 'prepayid'>): string =>
  `${f.appid}\n${f.timestamp}\n${f.noncestr}\n${f.prepayid}\n`

export function appPayFields(appId: string, mchId: string, prepayId: string, key: KeyObject, now: Date, nonce = nonceText()): WxAppPayFields {
  const f = { appid: appId, partnerid: mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce, timestamp: String(Math.floor(now.getTime() / 1000)) }
  return { ...f, sign: rsaSign(appPayMessage(f), key) }
}

/** The seven fields from a record the app handed over; null when one is missing or not a text. */
export function readAppPayFields(v: unknown): WxAppPayFields | null {
  if (!v || typeof v !== 'object') return null
  const o = v as Record<string, unknown>
  const out: Record<string, string> = {}
  for (const k of WX_APP_PAY_FIELD_NAMES) {
    const f = o[k]
    if (typeof f === 'number') out[k] = String(f)
    else if (typeof f === 'string') out[k] = f
    else return null
  }
  return out as unknown as WxAppPayFields
}

/** RFC 3339 in China time, as the API writes its moments: 2018-06-08T10:34:56+08:00. */
export function rfc3339China(d: Date): string {
  const t = new Date(d.getTime() + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${t.getUTCFullYear()}-${p(t.getUTCMonth() + 1)}-${p(t.getUTCDate())}T${p(t.getUTCHours())}:${p(t.getUTCMinutes())}:${p(t.getUTCSeconds())}+08:00`
}

// ---- the client --------------------------------------------------------------------

export interface HttpRequest {
  method: 'GET' | 'POST'
  /** Absolute address. */
  url: string
  headers: Record<string, string>
  body: string
}

export interface HttpResponse {
  status: number
  headers: HeaderBag
  body: string
}

/** How requests reach the API: fetch over the network, or the sandbox in the same process. */
export type HttpTransport = (req: HttpRequest) => Promise<HttpResponse>

export const fetchTransport: HttpTransport = async (req) => {
  const res = await fetch(req.url, {
    method: req.method, headers: req.headers, body: req.method === 'GET' ? undefined : req.body, signal: AbortSignal.timeout(10_000),
  })
  const headers: Record<string, string> = {}
  res.headers.forEach((v, k) => (headers[k] = v))
  return { status: res.status, headers, body: await res.text() }
}

export interface WeChatPayConfig extends MerchantIdentity {
  appId: string
  apiV3Key: string
  platformPublicKey: KeyObject
  /** The platform key's id (or the platform certificate's serial) that its signatures name. */
  platformSerial: string
  /** Base address of the API, without trailing slash: https://api.mch.weixin.qq.com in production. */
  baseUrl: string
}

/** A trade as the query answers it (a transaction, or the decrypted resource of a notification). */
export interface WxTransaction {
  appid?: string
  mchid?: string
  out_trade_no: string
  transaction_id?: string
  trade_type?: string
  trade_state: 'SUCCESS' | 'REFUND' | 'NOTPAY' | 'CLOSED' | 'REVOKED' | 'USERPAYING' | 'PAYERROR' | string
  trade_state_desc?: string
  attach?: string
  success_time?: string
  amount?: { total?: number; payer_total?: number; currency?: string }
}

export interface WxRefund {
  refund_id: string
  out_refund_no: string
  transaction_id?: string
  out_trade_no?: string
  status: 'SUCCESS' | 'CLOSED' | 'PROCESSING' | 'ABNORMAL' | string
  amount?: { refund?: number; total?: number }
}

/** The decrypted resource of a refund notification. */
export interface WxRefundNotice {
  mchid?: string
  out_trade_no: string
  transaction_id?: string
  out_refund_no: string
  refund_id: string
  refund_status: 'SUCCESS' | 'CLOSED' | 'ABNORMAL' | string
  amount?: { refund?: number; total?: number }
}

/** What a failed call answered: the API's error code and message, or the reason nothing usable came back. */
export class WxPayError extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message)
  }
}

export interface WxNotice {
  id: string
  event_type: string
  resource_type?: string
  summary?: string
  resource: WxResource
}

export type NoticeRead<T> = { ok: true; event: string; resource: T } | { ok: false; reason: string }

export class WeChatPayClient {
  constructor(readonly config: WeChatPayConfig, private readonly transport: HttpTransport, private readonly now: () => Date) {}

  /** One signed call; the reply's signature is checked before its body is believed. */
  async call<T>(method: 'GET' | 'POST', pathWithQuery: string, payload?: unknown): Promise<{ status: number; data: T | null }> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const res = await this.transport({
      method,
      url: this.config.baseUrl + pathWithQuery,
      headers: {
        authorization: authorization(this.config, method, pathWithQuery, body, this.now()),
        accept: 'application/json',
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        'user-agent': 'corvane-mall',
      },
      body,
    })
    const check = verifyPlatformSignature(res.headers, res.body, this.config.platformPublicKey, this.config.platformSerial, this.now())
    if (!check.ok) throw new WxPayError(res.status, 'SIGN_ERROR', `reply refused: ${check.reason}`)
    let data: unknown = null
    if (res.body !== '') {
      try {
        data = JSON.parse(res.body)
      } catch {
        throw new WxPayError(res.status, 'BAD_REPLY', 'reply is not JSON')
      }
    }
    if (res.status >= 400) {
      const e = (data ?? {}) as { code?: string; message?: string }
      throw new WxPayError(res.status, String(e.code ?? 'HTTP_' + res.status), String(e.message ?? ''))
    }
    return { status: res.status, data: data as T | null }
  }

  private order(o: PrepayOrder): Record<string, unknown> {
    return {
      appid: this.config.appId, mchid: this.config.mchId, description: o.description.slice(0, 127), out_trade_no: o.outTradeNo,
      time_expire: rfc3339China(o.expiresAt), attach: o.attach, notify_url: o.notifyUrl, amount: { total: o.amountFen, currency: 'CNY' },
    }
  }

  /** Prepay for the app: the prepay id. */
  async prepayApp(o: PrepayOrder): Promise<string> {
    const { data } = await this.call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/app', this.order(o))
    if (!data?.prepay_id) throw new WxPayError(200, 'BAD_REPLY', 'no prepay_id')
    return data.prepay_id
  }

  /** Prepay for a phone browser: the cashier page's address. */
  async prepayH5(o: PrepayOrder & { clientIp: string }): Promise<string> {
    const { data } = await this.call<{ h5_url?: string }>('POST', '/v3/pay/transactions/h5', {
      ...this.order(o), scene_info: { payer_client_ip: o.clientIp, h5_info: { type: 'Wap' } },
    })
    if (!data?.h5_url) throw new WxPayError(200, 'BAD_REPLY', 'no h5_url')
    return data.h5_url
  }

  /** The trade of a prepared payment; null when the platform has none of that number. */
  async query(outTradeNo: string): Promise<WxTransaction | null> {
    try {
      const { data } = await this.call<WxTransaction>('GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.config.mchId)}`)
      if (!data || data.out_trade_no !== outTradeNo) throw new WxPayError(200, 'BAD_REPLY', 'another trade answered')
      return data
    } catch (e) {
      if (e instanceof WxPayError && e.code === 'ORDER_NOT_EXIST') return null
      throw e
    }
  }

  async close(outTradeNo: string): Promise<void> {
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.config.mchId })
  }

  /** Refund (part of) a paid trade; the same out_refund_no again is the same refund. */
  async refund(r: { outTradeNo: string; outRefundNo: string; refundFen: number; totalFen: number; reason: string; notifyUrl: string }): Promise<WxRefund> {
    const { data } = await this.call<WxRefund>('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.outTradeNo, out_refund_no: r.outRefundNo, reason: r.reason.slice(0, 80), notify_url: r.notifyUrl,
      amount: { refund: r.refundFen, total: r.totalFen, currency: 'CNY' },
    })
    if (!data?.refund_id || data.out_refund_no !== r.outRefundNo) throw new WxPayError(200, 'BAD_REPLY', 'no refund_id')
    return data
  }

  /**
   * A notification: signature (serial, age, signature over the body as received), then the resource
   * decrypted with the APIv3 key. `originalType` is "transaction" or "refund".
   */
  readNotice<T>(headers: HeaderBag, body: string, originalType: 'transaction' | 'refund'): NoticeRead<T> {
    const check = verifyPlatformSignature(headers, body, this.config.platformPublicKey, this.config.platformSerial, this.now())
    if (!check.ok) return check
    let notice: WxNotice
    try {
      notice = JSON.parse(body) as WxNotice
    } catch {
      return { ok: false, reason: '通知格式错误' }
    }
    if (!notice?.resource || typeof notice.event_type !== 'string') return { ok: false, reason: '通知格式错误' }
    if (notice.resource.original_type && notice.resource.original_type !== originalType) return { ok: false, reason: '通知类型不符' }
    const plain = decryptResource(notice.resource, this.config.apiV3Key)
    if (plain === null) return { ok: false, reason: '通知解密失败' }
    try {
      return { ok: true, event: notice.event_type, resource: JSON.parse(plain) as T }
    } catch {
      return { ok: false, reason: '通知格式错误' }
    }
  }
}

export interface PrepayOrder {
  outTradeNo: string
  amountFen: number
  description: string
  /** Given back with the trade (the order kind). */
  attach: string
  notifyUrl: string
  /** The trade cannot be paid after this. */
  expiresAt: Date
}
