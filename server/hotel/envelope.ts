// The hotel service's envelope: every parameter of a hotel request travels enciphered in AppParam,
// and AppSign proves the request came from the app (MD5 of the sorted parameters, the timestamp and
// the shared appKey). Pure functions: the check needs only the keys and the clock.
import { decryptText, encryptText, md5Hex, sameText } from '../common/cipher'
import { formatTimeStamp, parseTimeStamp } from '../common/time'

export type EnvelopeValue = string | number | boolean | null
export type EnvelopeParams = Record<string, EnvelopeValue>

export const ENVELOPE_FIELDS = ['AppTerminal', 'AppSign', 'AppParam', 'AppTimeStamp', 'AppEcrypt'] as const
export type EnvelopeField = (typeof ENVELOPE_FIELDS)[number]
export type Envelope = Record<EnvelopeField, string>

export interface EnvelopeKeys {
  appKey: string
  desKey: string
  desIv: string
  /** The business time zone: AppTimeStamp is a wall-clock time there. */
  timeZone: string
}

/** A value as the signature writes it: numbers in shortest form, booleans as true/false. */
function valueText(v: string | number | boolean): string {
  return typeof v === 'string' ? v : String(v)
}

/**
 * The text that is digested: the parameters plus AppTimeStamp, sorted by name (UTF-16 code units),
 * empty texts and nulls left out, written "name=value" and joined with "&".
 */
export function signString(params: Record<string, EnvelopeValue | undefined>, timeStamp: string): string {
  const all: Record<string, EnvelopeValue | undefined> = { ...params, AppTimeStamp: timeStamp }
  const names = Object.keys(all).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  let out = ''
  for (const name of names) {
    const v = all[name]
    if (v === '' || v === null || v === undefined) continue
    out += `${name}=${valueText(v)}&`
  }
  return out.slice(0, -1)
}

export function signOf(params: Record<string, EnvelopeValue | undefined>, timeStamp: string, appKey: string): string {
  return md5Hex(signString(params, timeStamp) + appKey)
}

/** AppParam as the app sends it: JSON text, enciphered, Base64, then percent-encoded. */
export function encipherParams(params: Record<string, EnvelopeValue | undefined>, keys: EnvelopeKeys): string {
  return encodeURIComponent(encryptText(JSON.stringify(params), keys.desKey, keys.desIv))
}

/** The parameters inside AppParam (as received, after the transport's own decoding); null when unreadable. */
export function decipherParams(appParam: string, keys: EnvelopeKeys): EnvelopeParams | null {
  let base64: string
  try {
    base64 = decodeURIComponent(appParam)
  } catch {
    return null
  }
  const text = decryptText(base64, keys.desKey, keys.desIv)
  if (text === null) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const out = Object.create(null) as EnvelopeParams
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) out[k] = v
    else return null
  }
  return out
}

/** A complete envelope for the parameters, signed at `now` (what the app's client sends). */
export function buildEnvelope(params: Record<string, EnvelopeValue | undefined>, keys: EnvelopeKeys, now: Date, terminal = 'android'): Envelope {
  const { AppTimeStamp: _ignored, ...rest } = params
  const stamp = formatTimeStamp(now, keys.timeZone)
  return {
    AppTerminal: terminal,
    AppSign: signOf(rest, stamp, keys.appKey),
    AppParam: encipherParams(rest, keys),
    AppTimeStamp: stamp,
    AppEcrypt: 'md5',
  }
}

export type VerifyResult =
  | { ok: true; params: EnvelopeParams; terminal: string; sign: string; timeStamp: string }
  | { ok: false; status: 400 | 401; message: string }

export const ENVELOPE_MESSAGES = {
  incomplete: '请求参数不完整',
  method: '不支持的签名方式',
  timeStamp: '请求时间戳无效',
  stale: '请求已过期，请校准手机时间',
  param: '请求参数无法解析',
  sign: '请求签名无效',
  replayed: '请求已处理，请勿重复提交',
} as const

/**
 * Check an envelope (the query of a GET or the form body of a POST, already decoded once by the
 * transport) against the keys and the clock. Only a verified envelope yields parameters.
 */
export function verify(source: unknown, keys: EnvelopeKeys, now: Date, skewSeconds: number): VerifyResult {
  const fail = (status: 400 | 401, message: string): VerifyResult => ({ ok: false, status, message })
  const record = source && typeof source === 'object' ? (source as Record<string, unknown>) : {}
  const field = (name: EnvelopeField): string | null => {
    const v = record[name]
    return typeof v === 'string' ? v : null
  }
  const terminal = field('AppTerminal')
  const given = field('AppSign')
  const appParam = field('AppParam')
  const stamp = field('AppTimeStamp')
  const method = field('AppEcrypt')
  if (terminal === null || !given || !appParam || !stamp || !method) return fail(400, ENVELOPE_MESSAGES.incomplete)
  if (method.toLowerCase() !== 'md5') return fail(400, ENVELOPE_MESSAGES.method)
  const at = parseTimeStamp(stamp, keys.timeZone)
  if (!at) return fail(400, ENVELOPE_MESSAGES.timeStamp)
  if (Math.abs(at.getTime() - now.getTime()) > skewSeconds * 1000) return fail(401, ENVELOPE_MESSAGES.stale)
  const params = decipherParams(appParam, keys)
  if (!params) return fail(400, ENVELOPE_MESSAGES.param)
  if (!/^[0-9a-fA-F]{32}$/.test(given)) return fail(401, ENVELOPE_MESSAGES.sign)
  const { AppTimeStamp: _ignored, ...rest } = params
  if (!sameText(given.toLowerCase(), signOf(rest, stamp, keys.appKey))) return fail(401, ENVELOPE_MESSAGES.sign)
  return { ok: true, params: rest, terminal, sign: given.toLowerCase(), timeStamp: stamp }
}
