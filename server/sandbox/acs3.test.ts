/*
 * Pins the ACS3 signer to a published example, then runs signed requests through the verifier and
 * checks how each one ends. Requests are built by `base`, signed by `signedBy` and passed to
 * `verifyAcs3` with a fixed clock and a one-key lookup. They all carry the same nonce, so a test
 * that expects no nonce refusal needs a `NonceBook` of its own.
 */
import { describe, expect, it } from 'vitest'
import { acs3Authorization, acs3Signature, NonceBook, sha256Hex, verifyAcs3, type Acs3Request } from './acs3'

// The worked example of Alibaba Cloud's V3 signature documentation (RunInstances on ECS, key pair
// YourAccessKeyId / YourAccessKeySecret).
const documented: Acs3Request = {
  method: 'POST',
  pathname: '/',
  query: [['ImageId', 'win2019_1809_x64_dtc_zh-cn_40G_alibase_20230811.vhd'], ['RegionId', 'cn-shanghai']],
  headers: {
    host: 'ecs.cn-shanghai.aliyuncs.com',
    'x-acs-action': 'RunInstances',
    'x-acs-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    'x-acs-date': '2023-10-26T09:01:01Z',
    'x-acs-signature-nonce': 'd410180a5abf7fe235dd9b74aca91fc0',
    'x-acs-version': '2014-05-26',
  },
  body: Buffer.alloc(0),
}

describe('the ACS3-HMAC-SHA256 signature', () => {
  it('matches the documented example', () => {
    // Already in sorted order, as `headersToSign` would return it. `acs3Authorization` derives the
    // list itself, so both expectations must arrive at the same signature.
    const signed = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version']
    expect(acs3Signature(documented, signed, 'YourAccessKeySecret')).toBe('e521358f7776c97df52e6b2891a8bc73026794a071b50c3323388c4e0df64804')
    expect(acs3Authorization(documented, 'YourAccessKeyId', 'YourAccessKeySecret')).toBe(
      'ACS3-HMAC-SHA256 Credential=YourAccessKeyId,SignedHeaders=host;x-acs-action;x-acs-content-sha256;x-acs-date;x-acs-signature-nonce;x-acs-version,'
      + 'Signature=e521358f7776c97df52e6b2891a8bc73026794a071b50c3323388c4e0df64804')
  })

  // Two minutes after the `x-acs-date` in `base`, well inside the 15-minute skew.
  const now = new Date('2027-01-02T10:00:00Z')
  const body = Buffer.from('PhoneNumbers=13900000001')
  // The query is deliberately out of order and holds a space, Chinese text and JSON, so signing
  // goes through both the sorting and the percent-encoding.
  const base = (): Acs3Request => ({
    method: 'POST',
    pathname: '/',
    query: [['SignName', '短信 签名'], ['TemplateParam', '{"code":"123456"}'], ['PhoneNumbers', '13900000001']],
    headers: {
      host: '127.0.0.1:9100', 'content-type': 'application/x-www-form-urlencoded', 'x-acs-action': 'SendSms', 'x-acs-version': '2017-05-25',
      'x-acs-date': '2027-01-02T09:58:00Z', 'x-acs-signature-nonce': 'n-1', 'x-acs-content-sha256': sha256Hex(body),
    },
    body,
  })
  // Adding `authorization` after signing is harmless: `headersToSign` does not pick that header,
  // so the signed set stays the same.
  const signedBy = (req: Acs3Request, secret = 'secret-1'): Acs3Request =>
    ({ ...req, headers: { ...req.headers, authorization: acs3Authorization(req, 'key-1', secret) } })
  const secretOf = (id: string) => (id === 'key-1' ? 'secret-1' : null)

  it('holds for a request signed with the key pair (query, headers and body covered)', () => {
    expect(verifyAcs3(signedBy(base()), secretOf, now, new NonceBook())).toEqual({ ok: true, accessKeyId: 'key-1' })
  })

  // Each change is made after signing, so the Authorization header still describes the earlier
  // request. The code depends on which check comes first: a changed body fails its hash before any
  // signature is computed, and an extra `x-acs-` header fails because the signed list does not
  // name it.
  it.each<[string, (r: Acs3Request) => Acs3Request, string]>([
    ['a changed query value', (r) => ({ ...r, query: r.query.map(([k, v]) => [k, k === 'PhoneNumbers' ? '13900000002' : v] as const) }), 'SignatureDoesNotMatch'],
    ['an added query parameter', (r) => ({ ...r, query: [...r.query, ['OutId', 'x']] }), 'SignatureDoesNotMatch'],
    ['a changed signed header', (r) => ({ ...r, headers: { ...r.headers, 'x-acs-action': 'SendBatchSms' } }), 'SignatureDoesNotMatch'],
    ['another path', (r) => ({ ...r, pathname: '/other' }), 'SignatureDoesNotMatch'],
    ['a changed body', (r) => ({ ...r, body: Buffer.from('PhoneNumbers=13900000002') }), 'ContentSHA256NotMatched'],
    ['an unsigned x-acs header', (r) => ({ ...r, headers: { ...r.headers, 'x-acs-extra': '1' } }), 'IncompleteSignature'],
    ['no Authorization', (r) => { const { authorization: _, ...headers } = r.headers; return { ...r, headers } }, 'IncompleteSignature'],
  ])('is refused for %s', (_case, tamper, code) => {
    const r = verifyAcs3(tamper(signedBy(base())), secretOf, now, new NonceBook())
    expect(r).toMatchObject({ ok: false, refusal: { code } })
  })

  // Here the signature is made over the final headers, so the two date cases pass the signature
  // comparison and fail only on the clock: 16 minutes is 960 seconds against 900 allowed, in
  // either direction. The unknown key is refused before its signature is compared.
  it.each<[string, Acs3Request, string, number]>([
    ['another secret', signedBy(base(), 'secret-2'), 'SignatureDoesNotMatch', 400],
    ['an unknown AccessKey', { ...base(), headers: { ...base().headers, authorization: acs3Authorization(base(), 'key-9', 'secret-1') } }, 'InvalidAccessKeyId.NotFound', 404],
    ['a date 16 minutes old', signedBy({ ...base(), headers: { ...base().headers, 'x-acs-date': '2027-01-02T09:44:00Z' } }), 'InvalidTimeStamp.Expired', 400],
    ['a date 16 minutes ahead', signedBy({ ...base(), headers: { ...base().headers, 'x-acs-date': '2027-01-02T10:16:00Z' } }), 'InvalidTimeStamp.Expired', 400],
  ])('is refused when signed with %s', (_case, req, code, status) => {
    // Status and code are fixed exactly, while the message may be any string.
    expect(verifyAcs3(req, secretOf, now, new NonceBook())).toEqual({ ok: false, refusal: { status, code, message: expect.any(String) } })
  })

  it('takes each nonce once', () => {
    // One book for both calls: the first stores the nonce until 30 minutes after `now`, so the
    // identical second request is refused although its signature still matches.
    const nonces = new NonceBook()
    const req = signedBy(base())
    expect(verifyAcs3(req, secretOf, now, nonces).ok).toBe(true)
    expect(verifyAcs3(req, secretOf, now, nonces)).toMatchObject({ ok: false, refusal: { code: 'SignatureNonceUsed' } })
  })
})
