/*
 * Checks the signed and encrypted request envelope in three ways: the signing text and decryption
 * as plain functions, agreement with the app's own client, and the answers of a running test
 * server. The local md5 and cipher helpers build envelopes without the service's code, so a
 * mistake shared by its builder and its checker would still show. The time-zone and client groups
 * need no server. The last group shares one server, whose clock the tests move forward but not
 * back, and it ends by calling verify and requireOwnMember directly.
 */
import { createCipheriv, createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getAppTimeStamp } from '../../app/common/core/request'
import { buildEnvelope as appEnvelope } from '../../app/common/core/textCipher'
import { encryptText } from '../common/cipher'
import { formatTimeStamp, parseTimeStamp } from '../common/time'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9 } from '../db/seed/demo'
import { keepZone } from '../../app/testing/zone'
import { createTestServer, form, type TestServer } from '../testing'
import { buildEnvelope, decipherParams, signString, verify } from './envelope'
import { requireOwnMember, type HotelContext } from './op'

// Envelopes are built here with node:crypto alone, the way the app's client builds them.
const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')
/**
 * Key and iv must each be exactly 16 bytes in UTF-8, or createCipheriv throws. Node pads the last
 * block by default. The result is bare Base64, whose "+", "/" and "=" have meaning in a query, so
 * callers percent-encode it before using it as AppParam.
 */
function cipher(text: string, key: string, iv: string): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}
const STAMP = '20250115100000'

describe('signString', () => {
  // The timestamp is sorted among the parameters rather than put first: ActualName precedes
  // AppTimeStamp because "c" sorts before "p", while City follows it. isVip comes after Page
  // because the order goes by character code, not by alphabet. Since values are not encoded, the
  // "&" inside ActualName stands directly before the separating one.
  it.each([
    ['no parameters: the timestamp alone', {}, `AppTimeStamp=${STAMP}`],
    ['one member id', { MemberId: 7 }, `AppTimeStamp=${STAMP}&MemberId=7`],
    ['capitals sort before small letters; empty and null left out; 0 and false kept',
      { Longitude: 113.264385, Latitude: 23.12, City: '广州', Page: 0, HotelName: '', HotelType: null, isVip: false, DistanceKm: 2.5 },
      `AppTimeStamp=${STAMP}&City=广州&DistanceKm=2.5&Latitude=23.12&Longitude=113.264385&Page=0&isVip=false`],
    ['a caller\'s own AppTimeStamp is replaced', { AppTimeStamp: '1', ShopId: 3 }, `AppTimeStamp=${STAMP}&ShopId=3`],
    ['texts neither trimmed nor encoded', { ActualName: ' 张 三&' }, `ActualName= 张 三&&AppTimeStamp=${STAMP}`],
  ])('%s', (_case, params, expected) => {
    expect(signString(params, STAMP)).toBe(expected)
  })
})

describe('AppParam', () => {
  // A fixed expected text pins key handling, mode, padding and encoding together. The five bytes
  // of "hello" fill one padded 16-byte block, which is 24 Base64 characters.
  it('uses the same cipher as the app (check vector)', () => {
    expect(encryptText('hello', '0123456789abcdef', 'fedcba9876543210')).toBe('e+3OsGVfOJQQaXifNkYgkQ==')
  })

  it('deciphers the percent-encoded Base64 of the JSON record, keeping its order', () => {
    const keys = { appKey: 'k', desKey: '0123456789abcdef', desIv: 'fedcba9876543210', timeZone: 'Asia/Shanghai' }
    const json = '{"ShopId":3,"HotelName":"","City":"广州","Flag":true,"X":null}'
    const got = decipherParams(encodeURIComponent(cipher(json, keys.desKey, keys.desIv)), keys)
    // Entries are compared as a list because toEqual on two objects ignores key order. The empty
    // text and the null come back here, although signString leaves both out of the signed text.
    expect(got && Object.entries(got)).toEqual([['ShopId', 3], ['HotelName', ''], ['City', '广州'], ['Flag', true], ['X', null]])
    // Valid JSON is not enough: the top level must be a record, and on the next line a nested
    // record as a value is refused too. Both give null rather than an exception.
    expect(decipherParams(encodeURIComponent(cipher('[1,2]', keys.desKey, keys.desIv)), keys)).toBeNull()
    expect(decipherParams(encodeURIComponent(cipher('{"a":{"b":1}}', keys.desKey, keys.desIv)), keys)).toBeNull()
  })
})

// The stamp is a wall-clock time in the business zone: the app writes it there and the service
// reads it there, so a phone in any zone is within the allowed distance of a host in any zone.
describe('AppTimeStamp in the business time zone', () => {
  const ZONES = ['Asia/Shanghai', 'America/New_York', 'UTC'] as const
  // Each pair of rows is one second on either side of a local midnight, where a wrong offset would
  // change the day and, in winter, the year. Shanghai is at UTC+8 all year, so midnight falls at
  // 16:00Z. New York is at UTC-5 in January and UTC-4 in July, so it moves from 05:00Z to 04:00Z.
  it.each<[string, string, string]>([
    ['Asia/Shanghai', '2024-12-31T15:59:59Z', '20241231235959'],
    ['Asia/Shanghai', '2024-12-31T16:00:00Z', '20250101000000'],
    ['Asia/Shanghai', '2025-06-30T15:59:59Z', '20250630235959'],
    ['Asia/Shanghai', '2025-06-30T16:00:00Z', '20250701000000'],
    ['America/New_York', '2025-01-01T04:59:59Z', '20241231235959'],
    ['America/New_York', '2025-01-01T05:00:00Z', '20250101000000'],
    ['America/New_York', '2025-07-01T03:59:59Z', '20250630235959'],
    ['America/New_York', '2025-07-01T04:00:00Z', '20250701000000'],
    ['UTC', '2024-12-31T23:59:59Z', '20241231235959'],
    ['UTC', '2025-01-01T00:00:00Z', '20250101000000'],
    ['UTC', '2025-06-30T23:59:59Z', '20250630235959'],
    ['UTC', '2025-07-01T00:00:00Z', '20250701000000'],
  ])('in %s the moment %s is the stamp %s, written by the app and read by the service on hosts and phones of every zone', (zone, iso, stamp) => {
    const moment = new Date(iso)
    const keys = { appKey: 'k3y', desKey: '0123456789abcdef', desIv: 'fedcba9876543210', timeZone: zone }
    // Each row runs through three phone zones times three host zones, nine combinations, and the
    // business zone in keys stays the same throughout.
    for (const phoneZone of ZONES) {
      const restorePhone = keepZone(phoneZone)
      let sent: Record<string, string>
      try {
        expect(getAppTimeStamp(moment, zone)).toBe(stamp)
        sent = appEnvelope({ MemberId: 7 }, getAppTimeStamp(moment, zone), { osName: 'android', ...keys })
      } finally {
        // Restored in finally so that a failed expectation does not leave the phone's zone set for
        // later tests, and before the host loop so that the two zones do not overlap.
        restorePhone()
      }
      for (const hostZone of ZONES) {
        const restoreHost = keepZone(hostZone)
        try {
          expect(formatTimeStamp(moment, zone)).toBe(stamp)
          // Parsing must give back the exact moment, not just a plausible stamp. Comparing ISO
          // texts keeps the host's zone out of the comparison.
          expect(parseTimeStamp(stamp, zone)?.toISOString()).toBe(moment.toISOString())
          // The host's clock a few seconds on: well within the allowed distance.
          expect(verify(sent, keys, new Date(moment.getTime() + 5000), 300)).toMatchObject({ ok: true, params: { MemberId: 7 }, timeStamp: stamp })
        } finally {
          restoreHost()
        }
      }
    }
  })
})

// The service checks envelopes with code of its own; here it must agree with the app's client,
// byte for byte, on the records the app sends and on texts that need care.
describe('the envelope the app builds', () => {
  const keys = { osName: 'android', appKey: 'k3y', desKey: '0123456789abcdef', desIv: 'fedcba9876543210', timeZone: 'Asia/Shanghai' }
  // 02:00 UTC is 10:00 in Shanghai, so the stamp is 20250115100000.
  const now = new Date(Date.UTC(2025, 0, 15, 2, 0, 0))
  it.each([
    ['no parameters', {}],
    ['a hotel search', { Longitude: 113.264385, Latitude: 23.129112, City: '广州市', Page: 1, Size: 10, HotelName: '', HotelType: 0, DistanceKm: 5, PriceSort: 0 }],
    ['nulls, booleans, signs and exponents', { MemberId: 31, HotelType: null, isVip: false, Flag: true, Longitude: -0, Latitude: 1e21, Small: 5e-7, DistanceKm: -12 }],
    ['an absent value and a caller\'s own timestamp', { City: '杭州', Page: undefined, AppTimeStamp: '20240305090807' }],
    ['texts that need care', { ActualName: ' 张 三&=', Note: 'a"b\\c\n', Emoji: '😀 \ud800 end', Ω: 'Ω≈ç', 10: 'ten', 2: 'two', _: 1 }],
  ])('%s: the same envelope, verified to the same parameters', (_case, params) => {
    const stamp = getAppTimeStamp(now, keys.timeZone)
    const fromApp = appEnvelope(params, stamp, keys)
    expect(stamp).toBe(formatTimeStamp(now, keys.timeZone))
    expect(buildEnvelope(params, keys, now, keys.osName)).toEqual(fromApp)
    // A caller's own AppTimeStamp is not expected among the verified parameters; the stamp of the
    // envelope is reported separately as timeStamp.
    const { AppTimeStamp: _ts, ...sent } = params as Record<string, unknown>
    // Mirrors what a trip through JSON does: undefined has no JSON form and is dropped, and -0
    // returns as 0, which toEqual tells apart from -0.
    const expected = Object.fromEntries(Object.entries(sent).filter(([, v]) => v !== undefined).map(([k, v]) => [k, Object.is(v, -0) ? 0 : v]))
    expect(verify(fromApp, keys, now, 300)).toEqual({
      ok: true, terminal: 'android', params: expected, sign: fromApp.AppSign, timeStamp: fromApp.AppTimeStamp,
    })
  })
})

describe('the /api envelope check', () => {
  let s: TestServer
  beforeAll(async () => { s = await createTestServer() })
  afterAll(async () => { await s.close() })

  // What is sent and what is signed are separate arguments, so a case can make them disagree. The
  // appKey is appended to the signed text only for the hash and does not travel in the envelope.
  const envelope = (params: Record<string, unknown>, signText: string, stamp: string) => ({
    AppTerminal: 'android',
    AppSign: md5(signText + s.settings.appKey),
    AppParam: encodeURIComponent(cipher(JSON.stringify(params), s.settings.desKey, s.settings.desIv)),
    AppTimeStamp: stamp,
    AppEcrypt: 'md5',
  })
  // The stamp is read from the server's clock at each call. Because it counts whole seconds and
  // the iv is fixed, two calls without a clock advance between them give identical envelopes.
  const good = () => {
    const stamp = formatTimeStamp(s.clock.now(), s.settings.timeZone)
    return envelope({}, `AppTimeStamp=${stamp}`, stamp)
  }
  const get = (env: Record<string, string>, headers: Record<string, string> = { headkey: s.settings.headKey }) =>
    s.app.inject({ method: 'GET', url: '/api/Others/GetAppVersion/1.0', query: env, headers })

  it('answers GetAppVersion for a correct envelope, by GET and by POST', async () => {
    const expected = {
      success: true, Message: '',
      Data: {
        VersionCode: 242, Version: '2.4.2', JumpUrl: 'http://localhost:80/download/corvane-2.4.2.wgt', IsForce: false,
        UpdateContent: expect.any(String), PackageSha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      },
    }
    const r = await get(good())
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual(expected)
    const p = await s.app.inject({
      method: 'POST', url: '/api/Others/GetAppVersion/1.0', payload: form(good()),
      headers: { headkey: s.settings.headKey, 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(p.json()).toEqual(expected)
  })

  it('offers the newest published version', async () => {
    s.db.prepare("INSERT INTO app_versions (version_code, version, jump_url, is_force, update_content, released_at) VALUES (243, '2.4.3', 'https://dl.example.test/corvane.wgt', 1, '新版本', 0)").run()
    try {
      expect((await get(good())).json().Data).toMatchObject({ VersionCode: 243, JumpUrl: 'https://dl.example.test/corvane.wgt', IsForce: true })
    } finally {
      // The server and its database are shared by the whole group, so the row is removed even when
      // the expectation fails; otherwise later requests would be offered version 243.
      s.db.prepare('DELETE FROM app_versions WHERE version_code = 243').run()
    }
  })

  // A function, because the describe body runs before beforeAll has assigned s.
  const skew = () => s.settings.envelopeSkewSeconds
  const at = (offsetSeconds: number) => formatTimeStamp(new Date(s.clock.now().getTime() + offsetSeconds * 1000), s.settings.timeZone)
  // Each envelope is made by a function for the same reason: the table is built before the server
  // exists. The stale and too-early cases are correctly signed and lie one second outside the
  // limit, so only the distance can refuse them. The malformed timestamp no longer matches its
  // sign, yet the answer is 400 and not 401, so its format is judged before the signature.
  const cases: Array<[string, () => Record<string, string>, number, string]> = [
    ['a tampered sign', () => ({ ...good(), AppSign: md5('x') }), 401, '请求签名无效'],
    ['a sign that is not hexadecimal', () => ({ ...good(), AppSign: 'z'.repeat(32) }), 401, '请求签名无效'],
    ['a sign made without the appKey', () => { const e = good(); return { ...e, AppSign: md5(`AppTimeStamp=${e.AppTimeStamp}`) } }, 401, '请求签名无效'],
    ['parameters changed after signing', () => {
      // The sign covers MemberId 7 while the encrypted record carries 8.
      const stamp = at(0)
      return { ...envelope({ MemberId: 8 }, `AppTimeStamp=${stamp}&MemberId=7`, stamp) }
    }, 401, '请求签名无效'],
    ['a stale timestamp', () => { const t = at(-skew() - 1); return envelope({}, `AppTimeStamp=${t}`, t) }, 401, '请求已过期，请校准手机时间'],
    ['a timestamp too far ahead', () => { const t = at(skew() + 1); return envelope({}, `AppTimeStamp=${t}`, t) }, 401, '请求已过期，请校准手机时间'],
    ['a malformed timestamp', () => ({ ...good(), AppTimeStamp: '2025-01-15' }), 400, '请求时间戳无效'],
    ['AppParam that is not Base64', () => ({ ...good(), AppParam: 'not base64!' }), 400, '请求参数无法解析'],
    ['AppParam under another key', () => ({ ...good(), AppParam: encodeURIComponent(cipher('{}', 'ffffffffffffffff', s.settings.desIv)) }), 400, '请求参数无法解析'],
    ['AppParam that is not JSON', () => ({ ...good(), AppParam: encodeURIComponent(cipher('{oops', s.settings.desKey, s.settings.desIv)) }), 400, '请求参数无法解析'],
    ['a bad percent sequence in AppParam', () => ({ ...good(), AppParam: '%E4%ZZ' }), 400, '请求参数无法解析'],
    ['another signing method', () => ({ ...good(), AppEcrypt: 'sha1' }), 400, '不支持的签名方式'],
    ...(['AppTerminal', 'AppSign', 'AppParam', 'AppTimeStamp', 'AppEcrypt'] as const).map((f): [string, () => Record<string, string>, number, string] =>
      [`no ${f}`, () => { const e: Record<string, string> = good(); delete e[f]; return e }, 400, '请求参数不完整']),
  ]

  it.each(cases)('refuses %s', async (_case, make, status, message) => {
    const r = await get(make())
    expect(r.statusCode).toBe(status)
    expect(r.json()).toEqual({ success: false, Data: null, Message: message })
  })

  it('accepts a POST envelope once and refuses the same envelope again as a replay; reads may repeat', async () => {
    const post = (env: Record<string, string>) => s.app.inject({
      method: 'POST', url: '/api/Others/GetAppVersion/1.0', payload: form(env),
      headers: { headkey: s.settings.headKey, 'content-type': 'application/x-www-form-urlencoded' },
    })
    // Moves to a new second first: the GetAppVersion test above has already posted the envelope of
    // the starting second, and an identical one would get 409 here.
    s.clock.advance(1)
    const once = good()
    expect((await post(once)).json().success).toBe(true)
    const again = await post(once)
    expect(again.statusCode).toBe(409)
    expect(again.json()).toEqual({ success: false, Data: null, Message: '请求已处理，请勿重复提交' })
    // The same envelope sent at once from two tabs: one is accepted.
    s.clock.advance(1)
    const twin = good()
    // Either request may win, so the status codes are sorted before the comparison.
    expect((await Promise.all([post(twin), post(twin)])).map((r) => r.statusCode).sort()).toEqual([200, 409])
    // A GET is a read: the same envelope may be sent again.
    for (let i = 0; i < 2; i++) expect((await get(once)).json().success).toBe(true)
    // The next request of the app has a new timestamp, and with it a new signature.
    s.clock.advance(1)
    expect((await post(good())).json().success).toBe(true)
    // Once it could no longer pass the timestamp check, a copy is refused as stale.
    s.clock.advance(skew() + 1)
    // The first envelope is now the allowed distance plus three seconds old, counting the two
    // earlier advances since it was made, and the answer is the stale message instead of the 409
    // one.
    expect((await post(once)).json()).toEqual({ success: false, Data: null, Message: '请求已过期，请校准手机时间' })
  })

  // The query carries a complete, correctly signed envelope and the body is empty, so the refusal
  // shows that the query is not used as a fallback.
  it('reads the envelope of a POST from the body only', async () => {
    const r = await s.app.inject({
      method: 'POST', url: `/api/Others/GetAppVersion/1.0?${form(good())}`, payload: '',
      headers: { headkey: s.settings.headKey, 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(r.json()).toEqual({ success: false, Data: null, Message: '请求参数不完整' })
  })

  it.each([
    ['missing', {}],
    ['wrong', { headkey: 'nope' }],
  ])('refuses a %s HeadKey before anything else', async (_case, headers) => {
    // The envelope itself is good, so only the header can cause the 403.
    const r = await get(good(), headers)
    expect(r.statusCode).toBe(403)
    expect(r.json()).toEqual({ success: false, Data: null, Message: '非法请求' })
  })

  it('verify() hands out the parameters only for a good envelope', () => {
    const keys = { appKey: s.settings.appKey, desKey: s.settings.desKey, desIv: s.settings.desIv, timeZone: s.settings.timeZone }
    const stamp = at(0)
    // City is sent but absent from the signed text, since empty values are left out of it; verify
    // still returns it.
    const sent = envelope({ MemberId: 7, City: '' }, `AppTimeStamp=${stamp}&MemberId=7`, stamp)
    const ok = verify(sent, keys, s.clock.now(), skew())
    expect(ok).toEqual({ ok: true, terminal: 'android', params: { MemberId: 7, City: '' }, sign: sent.AppSign, timeStamp: stamp })
    expect(verify(null, keys, s.clock.now(), skew())).toMatchObject({ ok: false, status: 400 })
    // A field given as a list, as query parsers yield for a repeated name, is refused with 400
    // instead of throwing.
    expect(verify({ ...good(), AppSign: ['a', 'b'] }, keys, s.clock.now(), skew())).toMatchObject({ ok: false, status: 400 })
  })

  describe('requireOwnMember', () => {
    // Only the headers of the request are filled in, hence the cast. The token travels in a header
    // named authorizations, with a final "s".
    const ctx = (params: HotelContext['params'], token?: string): HotelContext => ({
      app: s.app,
      req: { headers: token ? { authorizations: `Bearer ${token}` } : {} } as unknown as FastifyRequest,
      params, base: '', now: s.clock.now(),
    })

    it('gives the member whose own id the request names', async () => {
      const token = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
      expect(requireOwnMember(ctx({ MemberId: DEMO_MEMBER_L31.id }, token)).id).toBe(DEMO_MEMBER_L31.id)
      expect(requireOwnMember(ctx({ MemberId: String(DEMO_MEMBER_L31.id) }, token)).id).toBe(DEMO_MEMBER_L31.id)
    })

    // A missing sign-in is refused with status 200, so callers must go by the message and not by
    // the HTTP status; the other refusals carry 403 or 400.
    it.each([
      ['without a token', { MemberId: DEMO_MEMBER_L31.id }, false, '请先登录', 200],
      ['for another member', { MemberId: DEMO_MEMBER_L9.id }, true, '无权访问其他会员的数据', 403],
      ['for a malformed id', { MemberId: '1 OR 1=1' }, true, '参数MemberId无效', 400],
      ['without an id', {}, true, '参数MemberId无效', 400],
    ])('refuses %s', async (_case, params, withToken, message, status) => {
      const token = withToken ? await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword) : undefined
      // The call is wrapped in a function because requireOwnMember throws synchronously; called
      // directly, it would end the test before expect could look at the error.
      expect(() => requireOwnMember(ctx(params, token))).toThrow(expect.objectContaining({ message, status }))
    })
  })
})
