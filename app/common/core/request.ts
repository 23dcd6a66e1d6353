// The service client: addresses, headers, the signed and enciphered hotel envelope, the text cipher
// and digest, and the reply seam (`call`), which owns what every screen does with a reply that is
// not accepted: the refusal toast, the expired-login logout and the network toast. Every request of
// the app goes through createRequestClient(); the cipher and envelope pieces are plain functions so
// that the session store and the sign-in screens use exactly the same code (the reference services
// keep their own copy, checked against this one by their tests).
//
// The bundled text cipher, the digest and the envelope writer (textCipher.ts) are not part of the
// app's first load: they come with the first hotel request or with a screen that imports them (the
// session store reads and writes through the browser's own cipher until then).
import type { AppSettings } from '../../config'
import { appRecord } from '../../config'
import type { HttpRequest, Platform } from '../../platform/types'
import { operations, type DataOf, type OperationName, type ParamsOf } from '../../../contract/operations'
import type { Accepted, CallOptions, MallReply, OpOptions, Params, Refusal, RequestService } from './context'
import { timeStampIn } from './zoneTime'

export type TextCipher = typeof import('./textCipher')

let cipherKit: TextCipher | undefined
let cipherLoading: Promise<TextCipher> | undefined

/** The bundled text cipher, digest and envelope writer; fetched once. */
export function loadTextCipher(): Promise<TextCipher> {
  if (cipherKit) return Promise.resolve(cipherKit)
  cipherLoading ??= import('./textCipher').then(
    (m) => (cipherKit = m),
    (err: unknown) => {
      cipherLoading = undefined
      throw err
    },
  )
  return cipherLoading
}

/** The bundled text cipher when it has been loaded (textCipher.ts registers itself when it runs). */
export function loadedTextCipher(): TextCipher | undefined {
  return cipherKit
}

/** Called by textCipher.ts as it runs. */
export function registerTextCipher(kit: TextCipher): void {
  cipherKit = kit
}

function textCipher(): TextCipher {
  if (!cipherKit) throw new Error('the text cipher is not loaded yet (loadTextCipher)')
  return cipherKit
}

/** The envelope's signature of a caller's parameters (with `AppTimeStamp`), keyed with the app key the app was built with. */
export function ApiSign(params: Params): string {
  return textCipher().apiSign(params, __CORVANE_SETTINGS__.appKey)
}

/** The envelope's `AppParam` of a caller's parameters, under the parameter key and IV the app was built with. */
export function ParamSign(params: Params): string {
  return textCipher().paramSign(params, __CORVANE_SETTINGS__.desKey, __CORVANE_SETTINGS__.desIv)
}

// ---- Base64 (standard alphabet, padded) --------------------------------------
// The encoders live with the envelope writer (signing.ts), which is their hot caller.

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_INDEX: Record<string, number> = Object.fromEntries([...B64].map((c, i) => [c, i]))

/** Decode standard Base64 (padding optional); throws on any other character. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '')
  if (clean.length % 4 === 1) throw new Error('invalid Base64 length')
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4))
  let bits = 0
  let acc = 0
  let o = 0
  for (const c of clean) {
    const v = B64_INDEX[c]
    if (v === undefined) throw new Error('invalid Base64 character')
    acc = (acc << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[o++] = (acc >> bits) & 0xff
    }
  }
  return out
}

const utf8Encoder = new TextEncoder()

// ---- envelope ----------------------------------------------------------------

/** A copy of the parameters with the names in ascending order of their UTF-16 code units. */
export function sortASCII(params: Params): Params {
  const out: Params = {}
  for (const name of Object.keys(params).sort()) out[name] = params[name]
  return out
}

/** A parameter value as text: numbers in shortest form, booleans as true/false, texts unchanged. */
export function valueText(value: string | number | boolean): string {
  return String(value)
}

/**
 * The text the signature digests: sorted name=value pairs joined by "&", empty and absent values
 * left out. The reference form of what apiSign (signing.ts) writes as bytes.
 */
export function signString(params: Params): string {
  let out = ''
  for (const name of Object.keys(params).sort()) {
    const value = params[name]
    if (value === '' || value === null || value === undefined) continue
    out += (out ? '&' : '') + name + '=' + valueText(value)
  }
  return out
}

/** The JSON text of a flat parameter record; the reference form of what paramSign enciphers. */
export function compactJson(params: Params): string {
  return JSON.stringify(params)
}

/**
 * The moment as the 14 digits yyyyMMddhhmmss (24-hour clock), written in the business time zone
 * (the `timeZone` setting), whatever the zone the phone keeps: the hotel service reads the stamp
 * in the same zone, so a phone in any zone is within the service's allowed distance.
 */
export function getAppTimeStamp(now: Date, timeZone: string): string {
  return timeStampIn(now, timeZone)
}

export interface HotelEnvelope {
  AppTerminal: string
  AppSign: string
  AppParam: string
  AppTimeStamp: string
  AppEcrypt: 'md5'
  [name: string]: string
}

export interface EnvelopeKeys {
  osName: string
  appKey: string
  desKey: string
  desIv: string
}

/**
 * Form encoding (also the query string): name=value pairs joined by "&", both percent-encoded.
 * An absent (undefined) value is left out; null is sent as the empty text.
 */
export function formEncode(params: Params): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value === null ? '' : valueText(value))}`)
  }
  return pairs.join('&')
}

// ---- the client --------------------------------------------------------------

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'
export const JSON_CONTENT_TYPE = 'application/json'
export const NETWORK_FAILURE_TEXT = '网络不给力，请稍后再试'
export const EXPIRED_LOGIN_TEXT = '用户信息已过期,请重新登录'
export const EXPIRED_LOGIN_MSG = '请先登录'
export const EXPIRED_LOGIN_MSG_ID = -916
/** The services' answer to a member the staff froze: the expired-login answer with this text, shown instead. */
export const FROZEN_ACCOUNT_TEXT = '账号已被冻结，请联系客服'
/** Delay between the expired-login toast and the logout. */
export const EXPIRED_LOGOUT_DELAY = 500

/**
 * Token part of `Authorizations` while no session record is stored. The services answer it like
 * any unknown token (msgId -916), so member operations are refused.
 */
export const SIGNED_OUT_TOKEN = 'anonymous'

/** True when a reply body is an expired-login reply of the mall service. */
export function isExpiredReply(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false
  const { msg, msgId } = body as { msg?: unknown; msgId?: unknown }
  if (msg === undefined || msg === null) return false
  return msg === EXPIRED_LOGIN_MSG || msgId === EXPIRED_LOGIN_MSG_ID
}

export interface RequestClientDeps {
  settings: AppSettings
  platform: Platform
  /** The session token ('' while signed out); read anew for every request. */
  token(): string
  /** The logout of the expired-login rule. */
  onExpired(): void
  /**
   * Whether a session record is stored. Without one nothing can have expired: the app is on its way
   * to the login screen already, and a second relaunch 500 ms later would wipe what the member has
   * begun to type there.
   */
  signedIn(): boolean
  now?: () => Date
}

export type RequestClient = Pick<
  RequestService,
  | 'get'
  | 'post'
  | 'call'
  | 'op'
  | 'expireLogin'
  | 'getTypeArraybuffer'
  | 'tipMsgShow'
  | 'apiUrl'
  | 'apiHotelUrl'
  | 'ApiSign'
  | 'ParamSign'
  | 'sortASCII'
  | 'getAppTimeStamp'
  | 'encryptCBC'
  | 'decryptCBC'
  | 'encryptMd5'
>

function toArrayBuffer(data: unknown): ArrayBuffer {
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') return data as ArrayBuffer
  if (ArrayBuffer.isView(data)) {
    const view = new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    return view.slice().buffer
  }
  if (typeof data === 'string') return utf8Encoder.encode(data).buffer as ArrayBuffer
  return new ArrayBuffer(0)
}

/** The path of an address without its query (what the debug log may see). */
function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

export function createRequestClient(deps: RequestClientDeps): RequestClient {
  const { settings, platform } = deps
  const now = deps.now ?? (() => new Date())
  let logoutTimer: ReturnType<typeof setTimeout> | undefined

  const log = (...args: unknown[]): void => {
    if (settings.debugLog) platform.system.log(...args)
  }
  const tipMsgShow = (text: string): void => platform.ui.toast(text)
  const apiUrl = (): string => settings.mallUrl
  const apiHotelUrl = (): string => settings.hotelUrl

  /** The logout of the expired-login rule, 500 ms later; requests arriving together share one. */
  function expireLogin(text: string): void {
    if (text) tipMsgShow(text)
    if (logoutTimer !== undefined) return
    logoutTimer = setTimeout(() => {
      logoutTimer = undefined
      deps.onExpired()
    }, EXPIRED_LOGOUT_DELAY)
  }

  async function send<T>(method: 'GET' | 'POST', path: string, params: Params | undefined, toHotelService: boolean, contentType: string): Promise<T> {
    const own = params ?? {}
    const sent: Params = toHotelService
      ? (cipherKit ?? (await loadTextCipher())).buildEnvelope(own, getAppTimeStamp(now(), settings.timeZone), {
          osName: platform.system.info().osName,
          appKey: settings.appKey,
          desKey: settings.desKey,
          desIv: settings.desIv,
        })
      : own
    let url = (toHotelService ? apiHotelUrl() : apiUrl()) + path
    let body: string | undefined
    if (method === 'GET') {
      const query = formEncode(sent)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    } else {
      body = contentType.includes('json') ? JSON.stringify(sent) : formEncode(sent)
    }
    const token = deps.token()
    const req: HttpRequest = {
      method,
      url,
      headers: {
        HeadKey: settings.headKey,
        'content-type': contentType,
        Authorizations: 'Bearer ' + (token || SIGNED_OUT_TOKEN),
      },
      body,
      responseType: 'json',
      timeout: appRecord.requestTimeout,
    }
    let data: unknown
    try {
      data = (await platform.http(req)).data
    } catch (err) {
      log('[request]', method, pathOf(path), 'network failure')
      tipMsgShow(NETWORK_FAILURE_TEXT)
      throw err
    }
    const success = typeof data === 'object' && data !== null ? (data as { success?: unknown }).success : undefined
    log('[request]', method, pathOf(path), 'success:', success)
    if (!toHotelService && isExpiredReply(data) && deps.signedIn()) {
      expireLogin((data as { msg?: unknown }).msg === FROZEN_ACCOUNT_TEXT ? FROZEN_ACCOUNT_TEXT : EXPIRED_LOGIN_TEXT)
    }
    return data as T
  }

  /**
   * The reply seam: send an operation and hand back what a screen acts on. On success the payload
   * (`data`, or the hotel's `Data`; null when the reply carries none) with the reply's message. On a
   * refusal the message is shown here (or handed to `onRefused`), an expired login ends the session,
   * and the caller gets null; a network failure has shown its toast and also gives null.
   */
  async function call<T>(method: 'GET' | 'POST', path: string, params?: Params, opts: CallOptions = {}): Promise<Accepted<T> | null> {
    const hotel = opts.hotel === true
    let body: unknown
    try {
      body = await send<unknown>(method, path, params, hotel, method === 'GET' ? JSON_CONTENT_TYPE : FORM_CONTENT_TYPE)
    } catch {
      return null // the network toast has been shown
    }
    const rec: Record<string, unknown> = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
    const message = hotel ? rec.Message : rec.msg
    const msg = typeof message === 'string' ? message : ''
    if (rec.success === true) {
      const data = hotel ? rec.Data : rec.data
      return { data: (data === undefined ? null : data) as T, msg }
    }
    if (opts.silent) return null
    const refusal: Refusal = { msg, msgId: typeof rec.msgId === 'number' ? rec.msgId : undefined, reply: body }
    if (opts.onRefused) opts.onRefused(refusal)
    else if (opts.refusedText ?? msg) tipMsgShow(opts.refusedText ?? msg)
    if (!hotel && isExpiredReply(body)) expireLogin('')
    return null
  }

  /** An operation of the contract by name: its route from the contract, then the reply seam. */
  function op<N extends OperationName>(name: N, params?: ParamsOf<N>, opts: OpOptions = {}): Promise<Accepted<DataOf<N>> | null> {
    const route = operations[name]
    return call<DataOf<N>>(route.method, route.path, params as Params | undefined, { ...opts, hotel: route.service === 'hotel' })
  }

  return {
    call,
    op,
    expireLogin,
    get<T = MallReply>(path: string, params?: Params, toHotelService = false, contentType = JSON_CONTENT_TYPE): Promise<T> {
      return send<T>('GET', path, params, toHotelService, contentType)
    },
    post<T = MallReply>(path: string, params?: Params, toHotelService = false, contentType = FORM_CONTENT_TYPE): Promise<T> {
      return send<T>('POST', path, params, toHotelService, contentType)
    },
    async getTypeArraybuffer(url: string): Promise<ArrayBuffer> {
      let data: unknown
      try {
        data = (await platform.http({ method: 'GET', url, headers: {}, responseType: 'arraybuffer', timeout: appRecord.requestTimeout })).data
      } catch (err) {
        log('[request] GET', pathOf(url), 'network failure')
        tipMsgShow(NETWORK_FAILURE_TEXT)
        throw err
      }
      log('[request] GET', pathOf(url), 'bytes')
      return toArrayBuffer(data)
    },
    tipMsgShow,
    apiUrl,
    apiHotelUrl,
    ApiSign: (params: Params): string => textCipher().apiSign(params, settings.appKey),
    ParamSign: (params: Params): string => textCipher().paramSign(params, settings.desKey, settings.desIv),
    sortASCII,
    getAppTimeStamp: (): string => getAppTimeStamp(now(), settings.timeZone),
    encryptCBC: (text, key, iv) => textCipher().encryptCBC(text, key, iv),
    decryptCBC: (text, key, iv) => textCipher().decryptCBC(text, key, iv),
    encryptMd5: (text, key) => textCipher().encryptMd5(text, key),
  }
}
