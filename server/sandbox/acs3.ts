// The request signature of Alibaba Cloud's OpenAPI (V3, ACS3-HMAC-SHA256), as its gateway checks
// it: the canonical request (method, path, sorted query, the signed headers, the body's SHA-256),
// hashed, then HMAC-SHA256 under the AccessKey secret. The sandbox's SMS gateway verifies every
// request with it; tests sign with it too.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

export const ACS3 = 'ACS3-HMAC-SHA256'
/** How far a request's x-acs-date may be from the gateway's clock. */
export const ACS3_SKEW_SECONDS = 15 * 60

export interface Acs3Request {
  method: string
  /** The path, as sent (still percent-encoded). */
  pathname: string
  /** The query parameters, decoded. */
  query: ReadonlyArray<readonly [string, string]>
  /** Header names in lower case; repeated headers joined with ",". */
  headers: Readonly<Record<string, string>>
  body: Buffer
}

/** RFC 3986 percent-encoding (unreserved characters kept, a space as %20). */
export function percentEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

export const sha256Hex = (b: Buffer | string): string => createHash('sha256').update(b).digest('hex')

export function canonicalRequest(req: Acs3Request, signedHeaders: readonly string[]): string {
  const query = [...req.query].map(([k, v]) => [percentEncode(k), percentEncode(v)] as const)
    .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`).join('&')
  const headers = signedHeaders.map((h) => `${h}:${(req.headers[h] ?? '').trim()}\n`).join('')
  return [req.method.toUpperCase(), req.pathname || '/', query, headers, signedHeaders.join(';'),
    req.headers['x-acs-content-sha256'] ?? sha256Hex(req.body)].join('\n')
}

export function acs3Signature(req: Acs3Request, signedHeaders: readonly string[], secret: string): string {
  return createHmac('sha256', secret).update(`${ACS3}\n${sha256Hex(canonicalRequest(req, signedHeaders))}`).digest('hex')
}

/** The headers a request must sign: host, content-type when sent, and every x-acs-* header, sorted. */
export function headersToSign(headers: Readonly<Record<string, string>>): string[] {
  return Object.keys(headers).filter((h) => h === 'host' || h === 'content-type' || h.startsWith('x-acs-')).sort()
}

/** The Authorization header of a request signed with the key pair (for tests and tools). */
export function acs3Authorization(req: Acs3Request, accessKeyId: string, secret: string): string {
  const signed = headersToSign(req.headers)
  return `${ACS3} Credential=${accessKeyId},SignedHeaders=${signed.join(';')},Signature=${acs3Signature(req, signed, secret)}`
}

/** A refusal as the gateway answers it: HTTP status, error code and message. */
export interface Acs3Refusal {
  status: number
  code: string
  message: string
}

const refuse = (status: number, code: string, message: string): { ok: false; refusal: Acs3Refusal } => ({ ok: false, refusal: { status, code, message } })

const INCOMPLETE = refuse(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.')

/** Signature nonces seen within the accepted skew: each may be used once. */
export class NonceBook {
  private readonly seen = new Map<string, number>()

  /** false when the nonce was used already. */
  take(nonce: string, nowMs: number): boolean {
    if (this.seen.size > 10_000) {
      for (const [n, until] of this.seen) if (until < nowMs) this.seen.delete(n)
    }
    const until = this.seen.get(nonce)
    if (until !== undefined && until >= nowMs) return false
    this.seen.set(nonce, nowMs + 2 * ACS3_SKEW_SECONDS * 1000)
    return true
  }
}

/**
 * Check a request's ACS3 signature: the Authorization header well formed and signing every header it
 * must, the body's hash, a known AccessKey, the date within the skew of `now`, the nonce unused,
 * and the signature recomputed with the secret. The AccessKey id when it holds.
 */
export function verifyAcs3(req: Acs3Request, secretOf: (accessKeyId: string) => string | null, now: Date, nonces: NonceBook):
  { ok: true; accessKeyId: string } | { ok: false; refusal: Acs3Refusal } {
  const m = /^ACS3-HMAC-SHA256 Credential=([^,\s]+),\s*SignedHeaders=([^,\s]+),\s*Signature=([0-9a-f]{64})$/.exec((req.headers.authorization ?? '').trim())
  if (!m) return INCOMPLETE
  const [, accessKeyId, signedList, signature] = m
  const signed = signedList.split(';')
  const must = headersToSign(req.headers)
  if (signed.join(';') !== [...signed].sort().join(';') || must.some((h) => !signed.includes(h)) || signed.some((h) => !(h in req.headers))) return INCOMPLETE
  for (const h of ['host', 'x-acs-action', 'x-acs-version', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256']) {
    if (!req.headers[h]) return INCOMPLETE
  }
  if (req.headers['x-acs-content-sha256'] !== sha256Hex(req.body)) return refuse(400, 'ContentSHA256NotMatched', 'The x-acs-content-sha256 header does not match the request body.')
  const secret = secretOf(accessKeyId)
  if (secret === null) return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
  const expected = Buffer.from(acs3Signature(req, signed, secret), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) {
    return refuse(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
  }
  const date = req.headers['x-acs-date']
  const at = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(date) ? Date.parse(date) : NaN
  if (!Number.isFinite(at)) return refuse(400, 'InvalidTimeStamp.Format', 'Specified time stamp or date value is not well formatted.')
  if (Math.abs(now.getTime() - at) > ACS3_SKEW_SECONDS * 1000) return refuse(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
  if (!nonces.take(req.headers['x-acs-signature-nonce'], now.getTime())) return refuse(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
  return { ok: true, accessKeyId }
}
