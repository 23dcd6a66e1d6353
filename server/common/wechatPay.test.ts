// The WeChat Pay v3 signatures and the notification resource, against node:crypto with generated keys.
import { createPublicKey, createVerify, generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  appPayFields, appPayMessage, authorization, decryptResource, encryptResource, parseAuthorization, platformHeaders, replyMessage, requestMessage,
  rfc3339China, verifyPlatformSignature, WeChatPayClient, type HttpTransport,
} from './wechatPay'

/**
 * Three key pairs for three roles: the merchant signs requests and the app's payment call, the
 * platform signs replies and notifications, and the other key makes signatures that must not be
 * accepted.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
const other = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * One fixed moment both signs and verifies, so a signature has age zero unless a test shifts the
 * time.
 */
const now = new Date('2025-01-15T02:00:00Z')
const SERIAL = 'PUB_KEY_ID_0000000000000001'
/**
 * AES-256 needs a key of 32 bytes, which these 32 characters give. The capitals at the end let a
 * test make a different key of the same length by lowercasing it.
 */
const API_V3_KEY = '0123456789abcdef0123456789ABCDEF'

// The examples of WeChat Pay's own documentation (signature generation and verification, the app's
// payment call): the texts signed, and the Authorization header as it shows it.
describe('the documented examples', () => {
  it('build the request text of GET /v3/certificates exactly as documented', () => {
    // The body of a GET is empty but its line is still ended, hence the two newlines at the end.
    expect(requestMessage('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', ''))
      .toBe('GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n')
  })

  it('read the documented Authorization header', () => {
    // The signature contains '/', '+' and a closing '==', so a field cannot simply be split at
    // every equals sign.
    const header = 'WECHATPAY2-SHA256-RSA2048 mchid="1900009191",nonce_str="593BEC0C930BF1AFEB40B4A08C8FB242",'
      + 'signature="uOVRnA4qG/MNnYzdQxJanN+zU+lTgIcnU9BxGw5dKjK+VdEUz2FeIoC+D5sB/LN+nGzX3hfZg6r5wT1pl2ZobmIc6p0ldN7J6yDgUzbX8Uk3sD4a4eZVPTBvqNDoUqcYMlZ9uuDdCvNv4TM3c1WzsXUrExwVkI1XO5jCNbgDJ25nkT/c1gIFvqoogl7MdSFGc4W4xZsqCItnqbypR3RuGIlR9h9vlRsy7zJR9PBI83X8alLDIfR1ukt1P7tMnmogZ0cuDY8cZsd8ZlCgLadmvej58SLsIkVxFJ8XyUgx9FmutKSYTmYtWBZ0+tNvfGmbXU7cob8H/4nLBiCwIUFluw==",'
      + 'timestamp="1554208460",serial_no="1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C"'
    expect(parseAuthorization(header)).toMatchObject({
      mchid: '1900009191', nonce_str: '593BEC0C930BF1AFEB40B4A08C8FB242', timestamp: '1554208460', serial_no: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
      signature: expect.stringMatching(/^uOVRnA4qG\/.*==$/),
    })
    // Another scheme is no WeChat Pay signature.
    expect(parseAuthorization(header.replace('WECHATPAY2-SHA256-RSA2048', 'WECHATPAY2-SHA256-RSA1024'))).toBeNull()
  })

  it('build the reply text: timestamp, nonce and body, one a line', () => {
    const body = '{"data":[{"serial_no":"5157F09EFDC096DE15EBE81A47057A7232F1B8E1"}]}'
    expect(replyMessage('1554209980', 'c5ac7061fccab6bf3e254dcf98995b8c', body)).toBe(`1554209980\nc5ac7061fccab6bf3e254dcf98995b8c\n${body}\n`)
    // A reply without a body (204) signs an empty last line.
    expect(replyMessage('1554209980', 'c5ac7061fccab6bf3e254dcf98995b8c', '')).toBe('1554209980\nc5ac7061fccab6bf3e254dcf98995b8c\n\n')
  })

  it('build the app payment text of the documented call', () => {
    // The order is app id, timestamp, nonce, prepay id, each line ended by a newline, the last one
    // too. Leaving out that final newline would change the signed text and so the signature.
    expect(appPayMessage({ appid: 'wx8888888888888888', timestamp: '1414561699', noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', prepayid: 'WX1217752501201407033233368018' }))
      .toBe('wx8888888888888888\n1414561699\n5K8264ILTKCH16CQ2502SI8ZNMTM67VS\nWX1217752501201407033233368018\n')
  })
})

describe('the request signature', () => {
  it('signs method, path with query, timestamp, nonce and body, one a line, and names the merchant and serial', () => {
    const m = { mchId: '1900000001', serialNo: '5AB3CD', privateKey: merchant.privateKey }
    const body = '{"mchid":"1900000001"}'
    // The method is passed in lower case, while the signed text below carries it as POST.
    const header = authorization(m, 'post', '/v3/pay/transactions/app?x=1', body, now, 'N0NCE')
    const f = parseAuthorization(header)!
    expect(header.startsWith('WECHATPAY2-SHA256-RSA2048 mchid="1900000001",nonce_str="N0NCE",signature="')).toBe(true)
    // The timestamp is in whole seconds, not milliseconds: 1736906400 for this moment.
    expect(f).toMatchObject({ mchid: '1900000001', nonce_str: 'N0NCE', timestamp: String(now.getTime() / 1000), serial_no: '5AB3CD' })
    const text = requestMessage('POST', '/v3/pay/transactions/app?x=1', f.timestamp, 'N0NCE', body)
    expect(text).toBe(`POST\n/v3/pay/transactions/app?x=1\n${f.timestamp}\nN0NCE\n${body}\n`)
    expect(createVerify('RSA-SHA256').update(text).verify(merchant.publicKey, f.signature, 'base64')).toBe(true)
    // Changing only the query must break the signature, which shows that the query is signed along
    // with the path.
    expect(createVerify('RSA-SHA256').update(text.replace('x=1', 'x=2')).verify(merchant.publicKey, f.signature, 'base64')).toBe(false)
  })
})

describe('the platform signature on replies and notifications', () => {
  const body = '{"prepay_id":"wx1"}'
  // Made once and shared by the cases below; those that need other headers spread it into a new
  // object and leave this one unchanged.
  const good = platformHeaders(platform.privateKey, SERIAL, body, now)

  it('holds for the body as signed', () => {
    expect(verifyPlatformSignature(good, body, platform.publicKey, SERIAL, now)).toEqual({ ok: true })
    // Within five minutes either way.
    expect(verifyPlatformSignature(good, body, platform.publicKey, SERIAL, new Date(now.getTime() + 299_000))).toEqual({ ok: true })
  })

  // Each case spoils one thing and expects its own reason. The serial is not part of the signed
  // text, so a wrong one leaves the signature mathematically valid and has to be compared
  // separately. The old timestamp is also correctly signed, but at 301 seconds it lies just
  // outside the 300 allowed, where 299 still passed above.
  it.each([
    ['a tampered body', good, '{"prepay_id":"wx2"}', now, '签名错误'],
    ['a wrong serial', { ...good, 'wechatpay-serial': 'PUB_KEY_ID_0000000000000002' }, body, now, '平台证书序列号不符'],
    ['an old timestamp', good, body, new Date(now.getTime() + 301_000), '签名时间戳过期'],
    ['a signature by another key', platformHeaders(other.privateKey, SERIAL, body, now), body, now, '签名错误'],
    ['a missing signature', { ...good, 'wechatpay-signature': '' }, body, now, '缺少签名'],
  ])('is refused with %s', (_case, headers, text, at, reason) => {
    expect(verifyPlatformSignature(headers, text, platform.publicKey, SERIAL, at)).toEqual({ ok: false, reason })
  })
})

describe('the AEAD_AES_256_GCM resource', () => {
  const plain = JSON.stringify({ out_trade_no: 'F1W000001', trade_state: 'SUCCESS', amount: { total: 100 } })
  // The last argument fixes the nonce, at the 12 bytes usual for GCM, so the case with another
  // nonce can differ from it in one character.
  const r = encryptResource(plain, API_V3_KEY, 'transaction', 'transaction', 'a1b2c3d4e5f6')

  it('decrypts with the APIv3 key: ciphertext base64 with the 16-byte tag at its end', () => {
    // GCM does not pad: the ciphertext is as long as the plain text in bytes, and the tag adds 16.
    expect(Buffer.from(r.ciphertext, 'base64').length).toBe(Buffer.byteLength(plain) + 16)
    expect(decryptResource(r, API_V3_KEY)).toBe(plain)
  })

  // Flips the lowest bit of one byte and encodes again, so the result is still valid base64 of the
  // same length and only authentication can refuse it. The last byte belongs to the tag, byte 0 to
  // the ciphertext.
  const flip = (b64: string, at: number): string => {
    const b = Buffer.from(b64, 'base64')
    b[at] = b[at]! ^ 1
    return b.toString('base64')
  }
  it.each([
    ['a bad tag', { ...r, ciphertext: flip(r.ciphertext, Buffer.from(r.ciphertext, 'base64').length - 1) }, API_V3_KEY],
    ['a changed ciphertext', { ...r, ciphertext: flip(r.ciphertext, 0) }, API_V3_KEY],
    ['other associated data', { ...r, associated_data: 'refund' }, API_V3_KEY],
    ['another nonce', { ...r, nonce: 'a1b2c3d4e5f7' }, API_V3_KEY],
    ['another key', r, API_V3_KEY.toLowerCase()],
    ['another algorithm', { ...r, algorithm: 'AEAD_AES_128_GCM' }, API_V3_KEY],
  ])('refuses %s', (_case, resource, key) => {
    // A failed authentication comes back as null rather than as a thrown error, so callers have to
    // test the result.
    expect(decryptResource(resource, key)).toBeNull()
  })
})

describe('the app payment fields', () => {
  it('are the seven fields, signed over app id, timestamp, nonce and prepay id with the merchant key', () => {
    const f = appPayFields('wx0sandbox000001', '1900000001', 'wx201410272009395522657a690389285100', merchant.privateKey, now, 'NONCE1')
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(f)).toEqual(['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'])
    expect(f).toMatchObject({ package: 'Sign=WXPay', timestamp: String(now.getTime() / 1000), noncestr: 'NONCE1', partnerid: '1900000001' })
    const text = appPayMessage(f)
    expect(text).toBe(`wx0sandbox000001\n${f.timestamp}\nNONCE1\nwx201410272009395522657a690389285100\n`)
    // The public key is derived from the private key that signed. The partner id and the package
    // are sent along but are not in the signed text.
    expect(createVerify('RSA-SHA256').update(text).verify(createPublicKey(merchant.privateKey), f.sign, 'base64')).toBe(true)
  })

  it('write moments as RFC 3339 in China time', () => {
    // China time is UTC+8 all year, so 02:34:56Z becomes 10:34:56 with the offset written out.
    expect(rfc3339China(new Date('2018-06-08T02:34:56Z'))).toBe('2018-06-08T10:34:56+08:00')
  })
})

describe('the client', () => {
  const config = {
    appId: 'wx1', mchId: '1900000001', serialNo: '5AB3CD', privateKey: merchant.privateKey, apiV3Key: API_V3_KEY,
    platformPublicKey: platform.publicKey, platformSerial: SERIAL, baseUrl: 'https://api.example',
  }
  // A transport that ignores the request and gives one fixed reply, so nothing goes over the
  // network. Error replies are signed as well; by default with the platform key, and another key
  // makes a forgery.
  const answering = (status: number, body: string, sign = platform.privateKey): HttpTransport => async () =>
    ({ status, body, headers: platformHeaders(sign, SERIAL, body, now) })

  it('believes a reply only with the platform signature', async () => {
    const ok = new WeChatPayClient(config, answering(200, '{"prepay_id":"wx9"}'), () => now)
    const order = { outTradeNo: 'F1', amountFen: 1, description: 'd', attach: '1', notifyUrl: 'https://n', expiresAt: now }
    await expect(ok.prepayApp(order)).resolves.toBe('wx9')
    // Status, body and serial are the same as in the accepted reply; only the signing key differs,
    // so SIGN_ERROR can come from nothing but the signature.
    const forged = new WeChatPayClient(config, answering(200, '{"prepay_id":"wx9"}', other.privateKey), () => now)
    await expect(forged.prepayApp(order)).rejects.toMatchObject({ code: 'SIGN_ERROR' })
  })

  it('answers null for a trade the platform does not know, and throws the code of other errors', async () => {
    const none = new WeChatPayClient(config, answering(404, '{"code":"ORDER_NOT_EXIST","message":"订单不存在"}'), () => now)
    // An unknown trade is an answer and not a failure: ORDER_NOT_EXIST resolves to null, so a
    // caller can tell it from an error such as SYSTEM_ERROR, which rejects.
    await expect(none.query('F1')).resolves.toBeNull()
    const busy = new WeChatPayClient(config, answering(500, '{"code":"SYSTEM_ERROR","message":"系统错误"}'), () => now)
    await expect(busy.query('F1')).rejects.toMatchObject({ code: 'SYSTEM_ERROR', status: 500 })
  })

  it('reads a notification: signature first, then the resource', () => {
    // readNotice works on the headers and body it is given and returns at once, so the transport's
    // empty reply plays no part here.
    const client = new WeChatPayClient(config, answering(200, ''), () => now)
    const resource = encryptResource('{"out_trade_no":"F1","trade_state":"SUCCESS"}', API_V3_KEY, 'transaction', 'transaction')
    const body = JSON.stringify({ id: '1', event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource })
    expect(client.readNotice(platformHeaders(platform.privateKey, SERIAL, body, now), body, 'transaction'))
      .toEqual({ ok: true, event: 'TRANSACTION.SUCCESS', resource: { out_trade_no: 'F1', trade_state: 'SUCCESS' } })
    // The same correctly signed notification is refused when the caller expects a refund: a valid
    // signature does not make it the right kind.
    expect(client.readNotice(platformHeaders(platform.privateKey, SERIAL, body, now), body, 'refund')).toEqual({ ok: false, reason: '通知类型不符' })
    // Forty bytes are long enough to be split into 24 of ciphertext and a 16-byte tag, but the tag
    // cannot match. The changed body gets a fresh signature in the next line, so the refusal comes
    // from the decryption and not from the signature check before it.
    const badTag = JSON.stringify({ id: '1', event_type: 'TRANSACTION.SUCCESS', resource: { ...resource, ciphertext: Buffer.from('x'.repeat(40)).toString('base64') } })
    expect(client.readNotice(platformHeaders(platform.privateKey, SERIAL, badTag, now), badTag, 'transaction')).toEqual({ ok: false, reason: '通知解密失败' })
  })
})
