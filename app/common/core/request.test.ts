/*
 * Checks the ciphers, the signing helpers and the service client against references that do not
 * share their code: node:crypto for AES and MD5, Buffer for Base64, JSON.stringify for compact
 * JSON. The client tests run over a scripted transport and a test platform, so a test sends a
 * request and then reads the recorded requests, toasts, logs and calls of the logout callback. The
 * clock is fixed in setup(), which lets the expected signatures be worked out beforehand. Logout
 * comes half a second after the reply, so tests that expect one switch to fake timers before they
 * send. The last groups compare the byte-level envelope writer with the plain text forms over many
 * records, including repeated shapes.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppSettings } from '../../config'
import { defaultAppSettings } from '../../config'
import type { HttpRequest, HttpResponse } from '../../platform/types'
import { createTestPlatform, networkError, reply, scriptedTransport } from '../../platform/testing'
import { keepZone } from '../../testing/zone'
import type { Params } from './context'
import { ApiSign, ParamSign, base64ToBytes, compactJson, createRequestClient, getAppTimeStamp, signString, sortASCII } from './request'
import { apiSign, bytesToBase64, bytesToBase64Uri, decryptCBC, encryptCBC, encryptMd5, paramSign } from './textCipher'

/**
 * Sixteen ASCII characters are sixteen bytes, which selects AES-128. The IV must be sixteen bytes
 * whatever the key length, because CBC mixes it into the first block.
 */
const KEY = '0123456789abcdef'
const IV = 'fedcba9876543210'

/**
 * The cipher name follows the key length in bytes: 16 gives aes-128-cbc, 24 gives aes-192-cbc, 32
 * gives aes-256-cbc. Any other length names a cipher Node does not have and throws. Node adds
 * PKCS#7 padding by default, so encryptCBC must pad in the same way to match.
 */
function nodeEncrypt(text: string, key: string, iv: string): string {
  const bits = Buffer.byteLength(key) * 8
  const c = createCipheriv(`aes-${bits}-cbc`, Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

/**
 * The two output chunks are joined before they are read as UTF-8. Decoding them one by one could
 * cut a multi-byte character at a block boundary.
 */
function nodeDecrypt(b64: string, key: string, iv: string): string {
  const bits = Buffer.byteLength(key) * 8
  const d = createDecipheriv(`aes-${bits}-cbc`, Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8')
}

/**
 * Gives lowercase hex of the UTF-8 text. It takes no key, so callers append it to the text
 * themselves, which also pins the key's place at the end.
 */
const nodeMd5 = (s: string): string => createHash('md5').update(s, 'utf8').digest('hex')

describe('text cipher and digest', () => {
  // A fixed literal holds both directions to a known result, so a mistake shared by the two
  // functions cannot cancel out. The 24 Base64 characters are one 16-byte block.
  it('enciphers the check vector', () => {
    expect(encryptCBC('hello', KEY, IV)).toBe('e+3OsGVfOJQQaXifNkYgkQ==')
    expect(decryptCBC('e+3OsGVfOJQQaXifNkYgkQ==', KEY, IV)).toBe('hello')
  })

  // The lengths are chosen around the 16-byte block. The empty text becomes one block of padding,
  // the 16-byte text grows to 32 bytes because a full padding block is added, and 1000 bytes grow
  // to 1008. The Chinese and emoji texts have more bytes than characters, so padding has to count
  // bytes.
  it.each([
    ['hello', KEY],
    ['', KEY],
    ['exactly sixteen!', KEY],
    ['{"MemberId":7,"HotelName":"全季酒店 · 西湖","ok":true}', KEY],
    ['emoji 😀 and ￥12.50', KEY],
    ['192-bit key', '0123456789abcdef01234567'],
    ['256-bit key 会员', '0123456789abcdef0123456789abcdef'],
    ['x'.repeat(1000), 'cvnDevParamKey16'],
  ])('matches aes-cbc of node:crypto for %j', (text, key) => {
    const ours = encryptCBC(text, key, IV)
    expect(ours).toBe(nodeEncrypt(text, key, IV))
    // Reading our output with Node, and not only with decryptCBC, shows that another AES
    // implementation can open it.
    expect(nodeDecrypt(ours, key, IV)).toBe(text)
    expect(decryptCBC(ours, key, IV)).toBe(text)
  })

  // Bad input has to throw and not return a damaged text. The second row is enciphered under a
  // different key from the one used to read it, and "AAAA" decodes to three bytes, which cannot be
  // a whole block. That second value is computed while the tests are being collected, before any
  // of them runs.
  it.each([
    ['not Base64', '***'],
    ['wrong key', encryptCBC('hello', 'fedcba9876543210', IV)],
    ['not a whole block', 'AAAA'],
  ])('refuses to decipher: %s', (_what, text) => {
    expect(() => decryptCBC(text, KEY, IV)).toThrow()
  })

  it('writes and reads Base64 like Buffer', () => {
    // Lengths 0 to 39 meet each remainder modulo 3 several times, so endings with no, one and two
    // "=" signs are covered, as is the empty array.
    for (let n = 0; n < 40; n++) {
      const bytes = new Uint8Array(randomBytes(n))
      const b64 = Buffer.from(bytes).toString('base64')
      expect(bytesToBase64(bytes)).toBe(b64)
      expect(Array.from(base64ToBytes(b64))).toEqual(Array.from(bytes))
    }
  })

  // The key is appended straight after the text, so with an empty key the digest is the plain MD5
  // of "abc", which is written out as a literal. The rows with undefined are compared with Node
  // alone.
  it.each([
    ['abc', '', '900150983cd24fb0d6963f7d28e17f72'],
    ['AppTimeStamp=20240305090807&MemberId=7', 'secret', undefined],
    ['酒店=全季', 'k', undefined],
  ])('md5 of %j with key %j', (text, key, known) => {
    const digest = encryptMd5(text, key)
    expect(digest).toBe(nodeMd5(text + key))
    if (known) expect(digest).toBe(known)
  })
})

describe('signature and parameter cipher', () => {
  const TS = '20240305090807'

  // The sign string joins name=value pairs with "&" after sorting, and leaves out empty texts,
  // null and undefined. A truthiness test would wrongly drop 0 and false as well. Values are not
  // percent-encoded, so "a b&c=d" goes in as it stands, and 30.280000 is the number 30.28.
  it.each<[string, Params, string]>([
    ['member id example', { MemberId: 7, AppTimeStamp: TS }, `AppTimeStamp=${TS}&MemberId=7`],
    ['capitals sort first', { pageIndex: 1, Page: 0, City: '杭州', AppTimeStamp: TS }, `AppTimeStamp=${TS}&City=杭州&Page=0&pageIndex=1`],
    ['empty and null left out, 0 and false kept', { HotelName: '', HotelType: null, DistanceKm: 0, Flag: false, AppTimeStamp: TS }, `AppTimeStamp=${TS}&DistanceKm=0&Flag=false`],
    ['numbers in shortest form, texts raw', { Longitude: 120.15, Latitude: 30.280000, Price: 10, Name: 'a b&c=d', AppTimeStamp: TS }, `AppTimeStamp=${TS}&Latitude=30.28&Longitude=120.15&Name=a b&c=d&Price=10`],
    ['absent value left out', { A: undefined, B: 'x' }, 'B=x'],
  ])('sign string: %s', (_what, params, expected) => {
    expect(signString(params)).toBe(expected)
    expect(apiSign(params, 'k3y')).toBe(nodeMd5(expected + 'k3y'))
  })

  it('sorts names by UTF-16 code units', () => {
    // "_" is code 95, between "Z" (90) and "a" (97), so it lands between the capitals and the
    // small letters. A locale-aware comparison would order these names differently. The check
    // relies on objects listing such names in insertion order; integer-like names would come first
    // regardless.
    expect(Object.keys(sortASCII({ b: 1, B: 2, a: 3, A: 4, _: 5, Z9: 6 }))).toEqual(['A', 'B', 'Z9', '_', 'a', 'b'])
  })

  it('enciphers the JSON text in the caller order, non-ASCII as is, null kept, absent dropped', () => {
    const params: Params = { Longitude: 120.5, City: '杭州', HotelName: '', Gone: undefined, HotelType: null, AppTimeStamp: TS }
    // The timestamp is absent although the parameters hold one: paramSign takes it out before
    // enciphering. Unlike the sign string, this text keeps the empty HotelName and the null
    // HotelType.
    const json = '{"Longitude":120.5,"City":"杭州","HotelName":"","HotelType":null}'
    const sealed = paramSign(params, KEY, IV)
    // The sealed text is already percent-encoded, with "+", "/" and "=" turned into %2B, %2F and
    // %3D. Decoding it once gives the Base64 back.
    expect(sealed).not.toMatch(/[+/=]/)
    expect(decodeURIComponent(sealed)).toBe(nodeEncrypt(json, KEY, IV))
  })

  it.each(['Asia/Shanghai', 'America/New_York', 'UTC'])('writes the timestamp in the business zone on a phone that keeps %s', (phoneZone) => {
    // The expected text must not depend on the phone's own zone. 01:08:07 UTC is 09:08:07 in
    // Shanghai, but a phone in New York reads 20:08:07 on the day before, so using local getters
    // would fail here.
    const restoreZone = keepZone(phoneZone)
    try {
      // 09:08:07 on 5 March 2024 in China; 23:59:59 on New Year's Eve 1999 there.
      expect(getAppTimeStamp(new Date(Date.UTC(2024, 2, 5, 1, 8, 7)), 'Asia/Shanghai')).toBe('20240305090807')
      expect(getAppTimeStamp(new Date(Date.UTC(1999, 11, 31, 15, 59, 59)), 'Asia/Shanghai')).toBe('19991231235959')
    } finally {
      // Restored in finally, so a failed expectation does not leave the changed zone to the tests
      // that follow.
      restoreZone()
    }
  })
})

// ---- the client over a scripted transport -------------------------------------------

const SETTINGS: AppSettings = {
  ...defaultAppSettings,
  mallUrl: 'http://mall.test',
  hotelUrl: 'http://hotel.test',
  debugLog: true,
}
/** 09:08:07 on 5 March 2024 in the business zone (Asia/Shanghai). */
const NOW = new Date(Date.UTC(2024, 2, 5, 1, 8, 7))
/**
 * NOW as the client writes it. Requests built through setup() carry this stamp, so their
 * signatures can be computed in the tests.
 */
const STAMP = '20240305090807'

/**
 * Builds a fresh client with its own transport, toasts and logs, so nothing carries over between
 * tests. Defaults are filled in with ??, which lets an empty token and signedIn: false through as
 * real choices. An answer may throw to stand for a network failure. last() looks the request up
 * when it is called, so call it after sending.
 */
function setup(opts: { token?: string; answer?: (req: HttpRequest) => HttpResponse; settings?: AppSettings; signedIn?: boolean } = {}) {
  const transport = scriptedTransport((req) => (opts.answer ? opts.answer(req) : reply({ success: true, msg: null, msgId: 0, data: 1 })))
  const platform = createTestPlatform({ transport, osName: 'android' })
  const onExpired = vi.fn()
  const settings = opts.settings ?? SETTINGS
  const client = createRequestClient({ settings, platform, token: () => opts.token ?? 'tok-1', onExpired, signedIn: () => opts.signedIn ?? true, now: () => NOW })
  const last = (): HttpRequest => transport.requests[transport.requests.length - 1]
  return { client, platform, transport, onExpired, last, settings }
}

/** The query of a request address as ordered pairs (decoded once, as a server reads it). */
function queryPairs(url: string): Array<[string, string]> {
  // The address must be absolute, since URL throws on a bare path. Requests made with an empty
  // mallUrl therefore cannot be read this way.
  return [...new URL(url).searchParams.entries()]
}

/**
 * The envelope travels in the query of a GET and in the form body of a POST. Both readers keep the
 * order of the pairs and undo one layer of percent-encoding.
 */
function envelopeOf(req: HttpRequest): Array<[string, string]> {
  return req.method === 'GET' ? queryPairs(req.url) : [...new URLSearchParams(req.body ?? '').entries()]
}

/**
 * Expects a value already decoded once from the wire. It is still percent-encoded from paramSign,
 * so a second decoding is needed before the Base64 can be deciphered.
 */
function openAppParam(value: string): string {
  return decryptCBC(decodeURIComponent(value), SETTINGS.desKey, SETTINGS.desIv)
}

describe('service client requests', () => {
  it('GET without parameters: no query, the three headers, JSON content type, 60 s', async () => {
    const { client, last } = setup()
    await client.get('/HomeVue/GetShopCartCount')
    // The whole request is compared, so an extra header would fail the test. toEqual treats an
    // undefined body and a missing one alike.
    expect(last()).toEqual({
      method: 'GET',
      url: 'http://mall.test/HomeVue/GetShopCartCount',
      headers: { HeadKey: SETTINGS.headKey, 'content-type': 'application/json', Authorizations: 'Bearer tok-1' },
      body: undefined,
      responseType: 'json',
      timeout: 60000,
    })
  })

  it('GET parameters form the query string; POST parameters the form body', async () => {
    const { client, transport } = setup()
    const params: Params = { keyword: '红酒 & 白酒', pageIndex: 0, isFuli: false, nothing: null, gone: undefined }
    await client.get('/HomeVue/GetProductList', params)
    await client.post('/HomeVue/ShopCartAdd2', params)
    const [g, p] = transport.requests
    // Null is sent as an empty value ("nothing=") while undefined disappears. Spaces become %20
    // and not "+". One expected text serves both requests because query and form body are encoded
    // alike.
    const encoded = 'keyword=%E7%BA%A2%E9%85%92%20%26%20%E7%99%BD%E9%85%92&pageIndex=0&isFuli=false&nothing='
    expect(g.url).toBe('http://mall.test/HomeVue/GetProductList?' + encoded)
    expect(p).toMatchObject({ method: 'POST', url: 'http://mall.test/HomeVue/ShopCartAdd2', body: encoded })
    expect(p.headers['content-type']).toBe('application/x-www-form-urlencoded')
  })

  it('uses the path alone when the service is on the app origin, and a placeholder token when signed out', async () => {
    const { client, last } = setup({ token: '', settings: { ...SETTINGS, mallUrl: '' } })
    await client.post('/HomeVue/LoginVue2', { phone: '13800000009' })
    expect(last().url).toBe('/HomeVue/LoginVue2')
    expect(last().headers.Authorizations).toBe('Bearer anonymous')
  })

  it('a hotel search with an empty HotelName: left out of the signature, kept in AppParam', async () => {
    const { client, last } = setup()
    const params: Params = { Longitude: 120.15, Latitude: 30.28, City: '杭州', Page: 0, Size: 10, HotelName: '', HotelType: 0, DistanceKm: 5, PriceSort: 1 }
    await client.get('/api/Holets/GetHotelsSuperSeach/1.0', params, true)
    const req = last()
    expect(req.url.startsWith('http://hotel.test/api/Holets/GetHotelsSuperSeach/1.0?')).toBe(true)
    const env = envelopeOf(req)
    // Comparing arrays fixes the order of the envelope fields as well as their names.
    expect(env.map(([k]) => k)).toEqual(['AppTerminal', 'AppSign', 'AppParam', 'AppTimeStamp', 'AppEcrypt'])
    const e = Object.fromEntries(env)
    expect(e.AppTerminal).toBe('android')
    expect(e.AppTimeStamp).toBe(STAMP)
    expect(e.AppEcrypt).toBe('md5')
    // The caller gave no AppTimeStamp; the client adds it before signing. HotelName is empty and
    // drops out, while Page=0 and HotelType=0 stay.
    const signed = `AppTimeStamp=${STAMP}&City=杭州&DistanceKm=5&HotelType=0&Latitude=30.28&Longitude=120.15&Page=0&PriceSort=1&Size=10`
    expect(e.AppSign).toBe(nodeMd5(signed + SETTINGS.appKey))
    // Here the caller's order is kept and HotelName is present as an empty text, so signature and
    // parameters cover different sets of fields. The timestamp is sent beside AppParam and not
    // inside it.
    expect(openAppParam(e.AppParam)).toBe(
      '{"Longitude":120.15,"Latitude":30.28,"City":"杭州","Page":0,"Size":10,"HotelName":"","HotelType":0,"DistanceKm":5,"PriceSort":1}',
    )
    // The percent-encoded Base64 is encoded once more on the wire.
    expect(req.url).toContain('AppParam=' + encodeURIComponent(e.AppParam) + '&')
    expect(req.headers['content-type']).toBe('application/json')
  })

  it('a hotel request without parameters signs the timestamp alone and enciphers {}', async () => {
    const { client, last } = setup()
    await client.get('/api/Others/GetAppVersion/1.0', undefined, true)
    const e = Object.fromEntries(envelopeOf(last()))
    // Missing parameters count as an empty record, and the added timestamp is then the only thing
    // to sign.
    expect(e.AppSign).toBe(nodeMd5(`AppTimeStamp=${STAMP}` + SETTINGS.appKey))
    expect(openAppParam(e.AppParam)).toBe('{}')
  })

  it('a hotel POST carries the envelope as its form body; a caller timestamp is replaced', async () => {
    const { client, last } = setup()
    // The old stamp must not win over the client's clock: both the AppTimeStamp field and the
    // signature below carry STAMP, and the deciphered parameters hold the order number alone.
    await client.post('/api/Holets/CancelHotelOrder/1.0', { OrderNo: 'H001', AppTimeStamp: '19990101000000' }, true)
    const req = last()
    expect(req.url).toBe('http://hotel.test/api/Holets/CancelHotelOrder/1.0')
    expect(req.headers).toEqual({ HeadKey: SETTINGS.headKey, 'content-type': 'application/x-www-form-urlencoded', Authorizations: 'Bearer tok-1' })
    const e = Object.fromEntries(envelopeOf(req))
    expect(e.AppTimeStamp).toBe(STAMP)
    expect(e.AppSign).toBe(nodeMd5(`AppTimeStamp=${STAMP}&OrderNo=H001` + SETTINGS.appKey))
    expect(openAppParam(e.AppParam)).toBe('{"OrderNo":"H001"}')
  })

  it('reads the token anew for every request', async () => {
    const transport = scriptedTransport(() => reply({ success: true }))
    const platform = createTestPlatform({ transport })
    let token = 'first'
    // The token is passed as a function over a variable, so a client that read it once at creation
    // would send "first" twice.
    const client = createRequestClient({ settings: SETTINGS, platform, token: () => token, onExpired: () => {}, signedIn: () => true })
    await client.get('/HomeVue/A')
    token = 'second'
    await client.get('/HomeVue/A')
    expect(transport.requests.map((r) => r.headers.Authorizations)).toEqual(['Bearer first', 'Bearer second'])
  })
})

describe('replies and failures', () => {
  afterEach(() => {
    // Fake timers replace the global clock. Putting the real one back here also covers tests that
    // fail halfway.
    vi.useRealTimers()
  })

  // The last column tells what is expected: false for no toast and no logout, true for the usual
  // expiry text and a logout, a string for that text and a logout. The msg 请先登录 is enough without
  // a special msgId, whereas msgId -916 counts only together with a msg. HTTP 401 changes nothing,
  // and hotel replies are not examined for expiry.
  it.each<[string, HttpResponse, boolean, boolean | string]>([
    ['msg 请先登录 with msgId 0', reply({ success: false, msg: '请先登录', msgId: 0, data: null }), false, true],
    ['msgId -916 with another msg', reply({ success: false, msg: '登录超时', msgId: -916, data: null }), false, true],
    ['a frozen account: its own text', reply({ success: false, msg: '账号已被冻结，请联系客服', msgId: -916, data: null }), false, '账号已被冻结，请联系客服'],
    ['msgId -916 without msg', reply({ success: false, msgId: -916, data: null }), false, false],
    ['msgId -916 with msg null', reply({ success: false, msg: null, msgId: -916, data: null }), false, false],
    ['an ordinary refusal', reply({ success: false, msg: '库存不足', msgId: 3, data: null }), false, false],
    ['an expired reply with HTTP 401', reply({ success: false, msg: '请先登录', msgId: -916, data: null }, 401), false, true],
    ['a hotel reply, whatever it holds', reply({ success: false, Data: null, Message: '请先登录', msg: '请先登录', msgId: -916 }), true, false],
  ])('%s', async (_what, answer, hotel, expires) => {
    // The fake clock must be in place before the request, because the logout timer is set while
    // the reply is handled.
    vi.useFakeTimers()
    const { client, platform, onExpired } = setup({ answer: () => answer })
    const body = hotel ? await client.get('/api/Activity/GetActivityTask/1.0', { MemberId: 7 }, true) : await client.get('/HomeVue/MyOrderList')
    // A refusal or an expired reply still resolves with the full body; it is not turned into a
    // rejection.
    expect(body).toEqual(answer.data)
    // The reply is handed on before the logout.
    expect(onExpired).not.toHaveBeenCalled()
    expect(platform.toasts).toEqual(expires ? [typeof expires === 'string' ? expires : '用户信息已过期,请重新登录'] : [])
    // One step to 499 ms and one more to 500 ms pin the delay exactly.
    vi.advanceTimersByTime(499)
    expect(onExpired).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onExpired).toHaveBeenCalledTimes(expires ? 1 : 0)
  })

  it('an expired reply while no session is stored (signed-out start) neither toasts nor logs out', async () => {
    vi.useFakeTimers()
    // The same reply as in the expiry table, with signedIn false as the only difference, so this
    // isolates the session check.
    const { client, platform, onExpired } = setup({ signedIn: false, answer: () => reply({ success: false, msg: '请先登录', msgId: -916, data: null }) })
    const body = await client.get('/HomeVue/UserCenterMyInfoGet')
    expect(body).toMatchObject({ msgId: -916 })
    vi.advanceTimersByTime(1000)
    expect(platform.toasts).toEqual([])
    expect(onExpired).not.toHaveBeenCalled()
  })

  it('several expired replies together lead to one logout', async () => {
    vi.useFakeTimers()
    const { client, onExpired, platform } = setup({ answer: () => reply({ success: false, msg: '请先登录', msgId: -916, data: null }) })
    // All three replies arrive before the clock moves. While a logout is pending, further expiries
    // add no second one, though each reply still shows its toast, hence three toasts and one
    // logout.
    await Promise.all([client.get('/HomeVue/A'), client.post('/HomeVue/B'), client.get('/HomeVue/C')])
    vi.advanceTimersByTime(500)
    expect(onExpired).toHaveBeenCalledTimes(1)
    expect(platform.toasts).toHaveLength(3)
    // A later expiry schedules a new logout.
    await client.get('/HomeVue/D')
    // The pending mark must be cleared once the logout has run. If it stayed set, this later
    // expiry would be swallowed and the count would remain 1.
    vi.advanceTimersByTime(500)
    expect(onExpired).toHaveBeenCalledTimes(2)
  })

  it('hands on an HTTP 500 with a JSON body, and a body that is not JSON', async () => {
    // The answers are taken from the front, one for each request, so their order must match the
    // calls below.
    const answers = [reply({ success: false, msg: '服务器开小差了', msgId: 500, data: null }, 500), reply('<html>bad gateway</html>', 502)]
    const { client, platform } = setup({ answer: () => answers.shift() as HttpResponse })
    // The HTTP status alone neither rejects nor toasts; the body is handed to the caller, as an
    // object when it is JSON and as the raw string when it is not.
    await expect(client.post('/HomeVue/OrderSubmit2', { a: 1 })).resolves.toEqual({ success: false, msg: '服务器开小差了', msgId: 500, data: null })
    await expect(client.get('/HomeVue/X')).resolves.toBe('<html>bad gateway</html>')
    expect(platform.toasts).toEqual([])
  })

  it('a transport failure shows the network toast and rejects with the transport error', async () => {
    const failure = networkError('ECONNREFUSED')
    const { client, platform, onExpired } = setup({
      answer: () => {
        throw failure
      },
    })
    // toBe compares identity, so the client must pass on the very error the transport threw, not a
    // wrapped copy. Mall and hotel requests behave alike, with one toast each.
    await expect(client.get('/HomeVue/HomeIndexInfo2')).rejects.toBe(failure)
    await expect(client.post('/api/Holets/DeleteHotelOrder/1.0', { OrderNo: 'x' }, true)).rejects.toBe(failure)
    expect(platform.toasts).toEqual(['网络不给力，请稍后再试', '网络不给力，请稍后再试'])
    expect(onExpired).not.toHaveBeenCalled()
  })

  it('fetches raw bytes without headers, whatever the status; network failure toasts and rejects', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47])
    // The answers are functions so that the third can throw when its request is made, not while
    // the list is built.
    const answers: Array<() => HttpResponse> = [
      () => reply(png.buffer.slice(0)),
      () => reply(new Uint8Array([1, 2, 3]), 404),
      () => {
        throw networkError()
      },
    ]
    const { client, platform, transport } = setup({ answer: () => (answers.shift() as () => HttpResponse)() })
    const url = 'http://mall.test/HomeVue/ProductQRCode?productId=5&userId=7'
    expect(Array.from(new Uint8Array(await client.getTypeArraybuffer(url)))).toEqual([0x89, 0x50, 0x4e, 0x47])
    expect(Array.from(new Uint8Array(await client.getTypeArraybuffer(url)))).toEqual([1, 2, 3])
    await expect(client.getTypeArraybuffer(url)).rejects.toThrow()
    // The address is used as given, without a service prefix, and neither the token nor HeadKey is
    // sent with it.
    expect(transport.requests[0]).toEqual({ method: 'GET', url, headers: {}, responseType: 'arraybuffer', timeout: 60000 })
    // Only the thrown failure shows a toast. The 404 before it returned its bytes silently, so
    // callers have to inspect what they receive.
    expect(platform.toasts).toEqual(['网络不给力，请稍后再试'])
  })

  it('the debug log sees paths and success flags, never tokens, keys or passwords', async () => {
    const { client, platform } = setup({ token: 'tok-secret-123' })
    await client.post('/HomeVue/LoginVue2', { phone: '13800000009', password: 'cvn123456' })
    await client.get('/api/Others/GetContactPersons/1.0', { MemberId: 7 }, true)
    await client.getTypeArraybuffer('http://mall.test/HomeVue/MyQRCodeInfo?token=tok-secret-123')
    // All log entries are joined into one text, so a secret is found wherever it sits. The path
    // check below proves that something was logged; without it an empty log would pass.
    const log = JSON.stringify(platform.logs)
    expect(log).toContain('/HomeVue/LoginVue2')
    // The name AppSign is on the list as well, so logging a hotel request's query or envelope
    // would fail even if the keys themselves did not show.
    for (const secret of ['tok-secret-123', 'cvn123456', SETTINGS.appKey, SETTINGS.desKey, SETTINGS.desIv, SETTINGS.headKey, 'AppSign']) {
      expect(log).not.toContain(secret)
    }
  })

  it('writes no debug log when the setting is off', async () => {
    const { client, platform } = setup({ settings: { ...SETTINGS, debugLog: false } })
    await client.get('/HomeVue/A')
    expect(platform.logs).toEqual([])
  })

  it('offers the settings-bound envelope parts', () => {
    const { client } = setup()
    expect(client.apiUrl()).toBe('http://mall.test')
    expect(client.apiHotelUrl()).toBe('http://hotel.test')
    expect(client.getAppTimeStamp()).toBe(STAMP)
    expect(client.ApiSign({ MemberId: 7, AppTimeStamp: STAMP })).toBe(nodeMd5(`AppTimeStamp=${STAMP}&MemberId=7` + SETTINGS.appKey))
    expect(openAppParam(client.ParamSign({ MemberId: 7 }))).toBe('{"MemberId":7}')
  })

  it('exports the one-argument envelope parts, keyed with the settings the app was built with', () => {
    const built = defaultAppSettings
    // These two take only the parameters, so their keys come from defaultAppSettings and not from
    // a client's settings.
    expect(ApiSign({ MemberId: 7, AppTimeStamp: STAMP })).toBe(nodeMd5(`AppTimeStamp=${STAMP}&MemberId=7` + built.appKey))
    expect(decryptCBC(decodeURIComponent(ParamSign({ City: '杭州', Page: 1 })), built.desKey, built.desIv)).toBe('{"City":"杭州","Page":1}')
  })
})

describe('the reply seam', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // Wraps a mall body in a function, so the reply is made when the request is answered.
  const mall = (body: unknown) => () => reply(body)
  // call() resolves to { data, msg } on success and to null in the refusal and failure rows. It
  // evens out the two services: data and msg from the mall, Data and Message from the hotel, with
  // null and an empty text for missing ones. On an expired refusal the client's expiry toast comes
  // first and the reply's own msg second; silent removes only the second, so the logout still
  // happens.
  it.each<[string, () => HttpResponse, boolean, object, { accepted: unknown; toasts: string[]; logout: boolean }]>([
    ['a mall success hands the payload and its msg', mall({ success: true, msg: '签到成功', msgId: 0, data: { n: 1 } }), false, {}, { accepted: { data: { n: 1 }, msg: '签到成功' }, toasts: [], logout: false }],
    ['a success without data hands null', mall({ success: true, msgId: 0 }), false, {}, { accepted: { data: null, msg: '' }, toasts: [], logout: false }],
    ['a hotel success hands Data and Message', () => reply({ success: true, Data: [1, 2], Message: 'ok' }), true, {}, { accepted: { data: [1, 2], msg: 'ok' }, toasts: [], logout: false }],
    ['a refusal shows its msg', mall({ success: false, msg: '库存不足', msgId: 3, data: null }), false, {}, { accepted: null, toasts: ['库存不足'], logout: false }],
    ['a refusal without msg shows nothing', mall({ success: false, msgId: 3, data: null }), false, {}, { accepted: null, toasts: [], logout: false }],
    ['a hotel refusal shows its Message', () => reply({ success: false, Data: null, Message: '已参与' }), true, {}, { accepted: null, toasts: ['已参与'], logout: false }],
    ['a refusal with the screen\'s own text', mall({ success: false, msg: '内部', msgId: 3 }), false, { refusedText: '初始化支付失败' }, { accepted: null, toasts: ['初始化支付失败'], logout: false }],
    ['an expired refusal shows both texts and logs out once', mall({ success: false, msg: '请先登录', msgId: -916 }), false, {}, { accepted: null, toasts: ['用户信息已过期,请重新登录', '请先登录'], logout: true }],
    ['a silent call: an expired refusal is left to the client\'s own rule', mall({ success: false, msg: '请先登录', msgId: -916 }), false, { silent: true }, { accepted: null, toasts: ['用户信息已过期,请重新登录'], logout: true }],
    ['a body that is not a reply is a silent refusal', () => reply('<html>bad gateway</html>', 502), false, {}, { accepted: null, toasts: [], logout: false }],
    ['a network failure: the network toast only', () => { throw networkError() }, false, {}, { accepted: null, toasts: ['网络不给力，请稍后再试'], logout: false }],
  ])('%s', async (_what, answer, hotel, opts, want) => {
    vi.useFakeTimers()
    const { client, platform, onExpired } = setup({ answer })
    const got = await client.call('GET', hotel ? '/api/Activity/GetActivityTask/1.0' : '/HomeVue/X', { MemberId: 7 }, { hotel, ...opts })
    expect(got).toEqual(want.accepted)
    expect(platform.toasts).toEqual(want.toasts)
    vi.advanceTimersByTime(500)
    // In the expired row two rules ask for a logout, the client's on the raw reply and the one for
    // refusals in call(). They must share one pending logout, so the count is 1 and not 2.
    expect(onExpired).toHaveBeenCalledTimes(want.logout ? 1 : 0)
  })

  it('hands a refusal to the screen that handles it, and still ends an expired login', async () => {
    vi.useFakeTimers()
    // With no stored session, the client's own expiry rule does nothing. The single logout below
    // therefore comes from the refusal handling in call(), which also leaves the toast to
    // onRefused.
    const { client, platform, onExpired } = setup({ signedIn: false, answer: () => reply({ success: false, msg: '请先登录', msgId: -916, data: null }) })
    const seen: unknown[] = []
    expect(await client.call('POST', '/HomeVue/Y', {}, { onRefused: (r) => seen.push(r.msg, r.msgId) })).toBeNull()
    expect(seen).toEqual(['请先登录', -916])
    expect(platform.toasts).toEqual([])
    vi.advanceTimersByTime(500)
    expect(onExpired).toHaveBeenCalledTimes(1)
  })

  it('sends GET parameters as the query and POST parameters as the form body', async () => {
    const { client, transport } = setup()
    await client.call('GET', '/HomeVue/A', { a: 1 })
    await client.call('POST', '/HomeVue/B', { b: 'x y' })
    // The third item shows that a GET has no body even when it has parameters, and the content
    // type follows the method.
    expect(transport.requests.map((r) => [r.method, r.url, r.body ?? null, r.headers['content-type']])).toEqual([
      ['GET', 'http://mall.test/HomeVue/A?a=1', null, 'application/json'],
      ['POST', 'http://mall.test/HomeVue/B', 'b=x%20y', 'application/x-www-form-urlencoded'],
    ])
  })

  it('sends an operation by its name with the method, path and service of the contract', async () => {
    // Each service answers in its own shape, told apart by host. Both results come back as the
    // same { data, msg } form.
    const { client, transport } = setup({ answer: (req) => reply(req.url.startsWith('http://hotel.test') ? { success: true, Data: [1], Message: '' } : { success: true, msg: '', msgId: 0, data: 3 }) })
    const count = await client.op('GetShopCartCount')
    await client.op('OrderPay', { flowNo: 'F1', paymentMethodTypeId: 20, password1: 'p' })
    const funds = await client.op('GetHotelFundsDetails', { MemberId: 7, Page: 1, Size: 10 })
    // Queries are cut off here because the hotel one holds an enciphered envelope; its parameters
    // are opened and compared separately below.
    expect(transport.requests.map((r) => [r.method, r.url.split('?')[0], r.body ?? null])).toEqual([
      ['GET', 'http://mall.test/HomeVue/GetShopCartCount', null],
      ['POST', 'http://mall.test/HomeVue/OrderPay', 'flowNo=F1&paymentMethodTypeId=20&password1=p'],
      ['GET', 'http://hotel.test/api/Funds/GetHotelFundsDetails/1.0', null],
    ])
    // searchParams removes the outer percent-encoding and openAppParam the inner one. The
    // comparison is on parsed objects, so field order does not matter here.
    expect(JSON.parse(openAppParam(new URL(transport.requests[2].url).searchParams.get('AppParam') ?? ''))).toEqual({ MemberId: 7, Page: 1, Size: 10 })
    expect([count, funds]).toEqual([{ data: 3, msg: '' }, { data: [1], msg: '' }])
  })
})

describe('fast encodings agree with the platform', () => {
  // 16, 17 and 18 leave remainders 1, 2 and 0 modulo 3, and 143, 144 and 145 leave 2, 0 and 1, so
  // both groups cover every kind of ending.
  it.each([0, 1, 2, 3, 4, 5, 16, 17, 18, 143, 144, 145])('Base64 of %i bytes', (n) => {
    // A fixed byte pattern starting 251, 92, 189. As 97 is odd, no byte value repeats within 256
    // positions, so a misplaced byte shows up, and a failure comes back the same on each run.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 251) & 255)
    const b64 = Buffer.from(bytes).toString('base64')
    expect(bytesToBase64(bytes)).toBe(b64)
    expect(bytesToBase64Uri(bytes)).toBe(encodeURIComponent(b64))
  })

  // The second record gathers what a hand-written JSON writer can miss: quotes and backslashes in
  // names and values, a line break, a member to drop, and numbers that JavaScript prints with an
  // exponent, such as 1e21 as 1e+21.
  it.each<[string, Params]>([
    ['hotel search', { Longitude: 113.264385, Latitude: 23.129112, City: '广州市', Page: 1, Size: 10, HotelName: '', HotelType: 0, DistanceKm: 5, PriceSort: 0 }],
    ['quotes and escapes', { 'a"b': 'x\\y"z\n', ok: true, no: false, nil: null, skip: undefined, big: 1e21, tiny: 5e-7, neg: -0.5 }],
    ['empty', {}],
  ])('compact JSON of %s equals JSON.stringify', (_what, params) => {
    expect(compactJson(params)).toBe(JSON.stringify(params))
  })

  // A surrogate without its partner has no UTF-8 form, and Node writes the replacement character
  // U+FFFD (EF BF BD) for it. Our encoder has to do the same, or cipher and digest would differ
  // from the reference.
  it.each(['hello', '广州市', 'Ω≈ç', '😀 emoji', 'lone \ud800 surrogate', 'end \udc00', ''])('UTF-8 of %j matches Node', (text) => {
    expect(encryptCBC(text, KEY, IV)).toBe(nodeEncrypt(text, KEY, IV))
    expect(encryptMd5(text, 'k')).toBe(createHash('md5').update(Buffer.from(text + 'k', 'utf8')).digest('hex'))
  })

  // The envelope writer builds both products as bytes; here it must agree with the text forms, for
  // records of new shapes, of a known shape with other values, and with texts that need care.
  it('signature and parameter cipher agree with the text forms', () => {
    // The first three records have the same names in the same order, so they share one shape with
    // different values. The integer-like names 10 and 2 are listed by JavaScript before the
    // others, as 2 then 10, whatever order they are written in.
    const records: Params[] = [
      { Longitude: 113.264385, Latitude: 23.129112, City: '广州市', Page: 1, Size: 10, HotelName: '', HotelType: 0, DistanceKm: 5, PriceSort: 0 },
      { Longitude: -0, Latitude: 1e21, City: '', Page: 2, Size: 10, HotelName: 'a"b\\c\n', HotelType: null, DistanceKm: 0.1, PriceSort: Number.NaN },
      { Longitude: 113.264385, Latitude: 5e-7, City: '😀 \ud800 end \udc00', Page: 1e15 + 1, Size: Number.POSITIVE_INFINITY, HotelName: 'Ω≈ç', HotelType: true, DistanceKm: -12, PriceSort: false },
      { PriceSort: 0, Page: 3, City: '杭州', AppTimeStamp: '20240305090807' },
      { 名字: '值', 'a"b': 'x', _: 1, Z: undefined, 10: 'ten', 2: 'two' },
      {},
      { only: '' },
    ]
    // Going through the list twice means that in the second pass every shape has been met before,
    // so results built from remembered parts are checked as well as first builds.
    for (const params of [...records, ...records]) {
      expect(apiSign(params, 'k3y')).toBe(nodeMd5(signString(params) + 'k3y'))
      // paramSign leaves the timestamp out of the text, so it is removed from the expected record
      // too. The remaining members keep their order.
      const { AppTimeStamp: _ts, ...rest } = params
      expect(decodeURIComponent(paramSign(params, KEY, IV))).toBe(nodeEncrypt(compactJson(rest), KEY, IV))
    }
  })

  // Unchanged parts of a record are reused in place from the previous request of the same shape;
  // a run of requests whose values change length, vanish and come back must still match each time.
  it('stays right over a run of requests with moving values', () => {
    // The values differ in written length and kind, and three of them ('', null, undefined) drop
    // out of the sign string, so neighbouring parts have to move.
    const pool: Params[string][] = ['', null, undefined, 0, -0, 7, 12345, 2.5, Number.NaN, true, false, 'x', '广州市', 'a"b', '😀😀', 'long '.repeat(9)]
    let seed = 1
    const pick = (): Params[string] => {
      // A fixed seed makes the run repeatable, so a failing round can be reached again. The first
      // step gives 1103527590, whose remainder by 16 is 6, which picks 12345.
      seed = (seed * 1103515245 + 12345) % 2147483648
      return pool[seed % pool.length]
    }
    const check = (params: Params, appKey: string): void => {
      expect(apiSign(params, appKey)).toBe(nodeMd5(signString(params) + appKey))
      const { AppTimeStamp: _ts, ...rest } = params
      expect(decodeURIComponent(paramSign(params, KEY, IV))).toBe(nodeEncrypt(compactJson(rest), KEY, IV))
    }
    // The last member kept while one after it comes back; a part growing under a kept one.
    for (const params of [{ p: 1, q: undefined }, { p: 1, q: 2 }, { p: 1, q: undefined }, { p: 10, q: 2 }, { p: 1, q: 2 }, { p: '', q: 2 }]) check(params, 'k')
    // The first and third shapes hold the same names in another order: their signatures sort
    // alike, but their JSON texts differ, so they must not be mistaken for each other. The second
    // has no timestamp.
    const shapes = [['City', 'Page', 'AppTimeStamp', 'Size'], ['b', 'a', 'c'], ['Page', 'City', 'Size', 'AppTimeStamp']]
    const last = new Map<string, Params>()
    for (let round = 0; round < 600; round++) {
      const names = shapes[round % shapes.length]
      // Undefined the first time a shape comes up, and then all its values are drawn afresh. Later
      // a value is kept unless two draws agree; two NaN draws count as different, so they keep it
      // too.
      const before = last.get(names.join())
      // Most values stay from one request to the next, as they do in the app.
      const params: Params = Object.fromEntries(names.map((name) => [name, before && pick() !== pick() ? before[name] : pick()]))
      last.set(names.join(), params)
      // The key changes every seventh round. With three shapes in turn, rounds 0, 7 and 14 give
      // each shape the other key, so a signature that reused bytes from an earlier key would fail.
      check(params, round % 7 === 0 ? 'other-key' : 'k')
    }
  })

  it('long records outgrow the shared buffer without losing bytes', () => {
    // The values add up to 7140 characters of three UTF-8 bytes each, 21420 bytes before names and
    // punctuation. Name0 has an empty value, so it is missing from the sign string but present in
    // the JSON. Name10 sorts before Name2.
    const params: Params = Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`Name${i}`, '长'.repeat(i)]))
    expect(apiSign(params, 'k')).toBe(nodeMd5(signString(params) + 'k'))
    expect(decodeURIComponent(paramSign(params, KEY, IV))).toBe(nodeEncrypt(compactJson(params), KEY, IV))
  })

  it('non-finite numbers are written as null, as JSON.stringify does', () => {
    expect(compactJson({ a: Number.NaN, b: Number.POSITIVE_INFINITY })).toBe('{"a":null,"b":null}')
  })
})

describe('the reply seam while no session is stored', () => {
  it('a silent call leaves an expired refusal alone; a screen that shows refusals still logs out', async () => {
    vi.useFakeTimers()
    // The same expired reply answers both calls below, so any difference between them comes from
    // the silent option alone.
    const { client, platform, onExpired } = setup({ signedIn: false, answer: () => reply({ success: false, msg: '请先登录', msgId: -916, data: null }) })
    expect(await client.call('GET', '/HomeVue/UserCenterMyInfoGet', undefined, { silent: true })).toBeNull()
    vi.advanceTimersByTime(1000)
    expect([platform.toasts, onExpired.mock.calls.length]).toEqual([[], 0])
    expect(await client.call('GET', '/HomeVue/AdrressList')).toBeNull()
    vi.advanceTimersByTime(500)
    // Toasts and logouts are counted from the start of the test, so the silent call added none.
    // The second call shows only the reply's own msg, because the usual expiry text depends on a
    // stored session, yet its refusal still leads to a logout.
    expect([platform.toasts, onExpired.mock.calls.length]).toEqual([['请先登录'], 1])
    vi.useRealTimers()
  })
})
