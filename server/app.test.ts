/*
 * Drives the whole service app, mostly through in-process inject calls, and checks what surrounds
 * the operations: status codes, reply shapes, caching and security headers. Hotel paths under /api
 * are expected to fail with Data and Message, while the mall and paths of no service fail with
 * msg, msgId and data. One server, made before the first test and closed after the last, is shared
 * by most groups. The group that drops tables and the group that serves a built app each create
 * and close their own, so the shared one stays intact.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatTimeStamp } from './common/time'
import { signOf, encipherParams } from './hotel/envelope'
import { createTestServer, type TestServer } from './testing'

let s: TestServer
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })

/**
 * Fails when a reply gives away internals: a stack frame position such as "at run
 * (/srv/app.ts:12:5)", an "Error:" prefix, a node_modules path or a .ts file name. The Chinese
 * messages the clients see match none of these.
 */
const noStack = (body: string) => {
  expect(body).not.toMatch(/\bat .+:\d+:\d+|Error:|node_modules|\.ts\b/)
}

describe('paths that do not exist', () => {
  // The shape follows the path prefix, not the method. A path of neither service, "/" included,
  // falls back to the mall shape; "/" is a 404 here because this server has no built app to serve.
  it.each([
    ['GET', '/HomeVue/NoSuchOp', { success: false, msg: '接口不存在', msgId: -1, data: null }],
    ['POST', '/HomeVue/NoSuchOp', { success: false, msg: '接口不存在', msgId: -1, data: null }],
    ['GET', '/api/Others/NoSuchOp/1.0', { success: false, Data: null, Message: '接口不存在' }],
    ['POST', '/api/Holets/GetHotelsRoom/2.0', { success: false, Data: null, Message: '接口不存在' }],
    ['GET', '/somewhere/else', { success: false, msg: '接口不存在', msgId: -1, data: null }],
    ['GET', '/', { success: false, msg: '接口不存在', msgId: -1, data: null }],
  ] as const)('%s %s answers a JSON 404', async (method, url, body) => {
    // The valid key is sent so that a missing one cannot be the cause of the refusal.
    const r = await s.app.inject({ method, url, headers: { headkey: s.settings.headKey } })
    expect(r.statusCode).toBe(404)
    expect(r.json()).toEqual(body)
  })
})

describe('request checks', () => {
  it.each([
    ['missing', {}],
    ['wrong', { headkey: 'x' + 'y'.repeat(20) }],
  ])('refuses a mall request with a %s HeadKey', async (_case, headers) => {
    // The operation exists and answers with success when the key is right (see the last test of
    // the file), so the 403 can only come from the key.
    const r = await s.app.inject({ url: '/HomeVue/HomeIndexInfo2', headers })
    expect(r.statusCode).toBe(403)
    expect(r.json()).toEqual({ success: false, msg: '非法请求', msgId: -1, data: null })
  })

  // The first two cases fail at different stages: %ZZ is not a hex pair at all, while %FF%FE
  // decodes to two bytes that form no valid UTF-8 text. The JSON body is cut off after a colon.
  // The last type has no parser, which gives 415 instead of 400.
  it.each([
    ['a bad percent sequence', 'application/x-www-form-urlencoded', 'Phone=%E4%ZZ&Password=1', 400, '请求数据格式错误'],
    ['bytes that are not UTF-8', 'application/x-www-form-urlencoded', 'Phone=%FF%FE&Password=1', 400, '请求数据格式错误'],
    ['broken JSON', 'application/json', '{"Phone":', 400, '请求数据格式错误'],
    ['an unknown content type', 'application/x-unknown', 'Phone=1', 415, '不支持的请求格式'],
  ])('refuses a body with %s clearly', async (_case, type, payload, status, msg) => {
    const r = await s.app.inject({ method: 'POST', url: '/HomeVue/LoginVue2', payload, headers: { headkey: s.settings.headKey, 'content-type': type } })
    expect(r.statusCode).toBe(status)
    expect(r.json()).toEqual({ success: false, msg, msgId: -1, data: null })
    noStack(r.body)
  })

  it('reads form values with plus signs and repeated keys as the app encodes them', async () => {
    const r = await s.app.inject({
      method: 'POST', url: '/HomeVue/LoginVue2', payload: 'Phone=13800000009&Password=cvn123456&x=1&x=2',
      headers: { headkey: s.settings.headKey, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    })
    // The success flag is checked, not the status, because a mall refusal can also arrive with
    // status 200. The login must succeed although x is repeated and the content type carries a
    // charset suffix.
    expect(r.json().success).toBe(true)
  })
})

describe('requests refused before they reach an operation', () => {
  const mall = { success: false, msg: '请求数据格式错误', msgId: -1, data: null }
  const hotel = { success: false, Data: null, Message: '请求数据格式错误' }

  // These paths fail while the router decodes them, before a route is chosen. The reply shape
  // therefore has to be derived from the raw URL, which still starts with the service's prefix.
  it.each([
    ['/HomeVue/%', mall],
    ['/HomeVue/Login%zzVue2', mall],
    ['/api/Others/%zz/1.0', hotel],
    ['/api/%', hotel],
  ])('a path that does not decode, %s, answers 400 in the shape of its service', async (url, body) => {
    const r = await s.app.inject({ url, headers: { headkey: s.settings.headKey } })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual(body)
  })

  // Injected requests skip the socket and Node's HTTP parser, so a request that the parser itself
  // refuses can only be tested over a connection.
  describe('on a real port', () => {
    let port: number
    // The port is read in a hook because s is still undefined while the describe bodies are being
    // collected.
    beforeAll(() => {
      // The test services listen on loopback already.
      port = (s.app.server.address() as AddressInfo).port
    })

    /** A raw request over the network, as the HTTP parser sees it. */
    const send = (path: string, headers: Record<string, string>) => new Promise<{ status: number; type: string; body: string }>((done, fail) => {
      // Resolves only once the body has ended, so callers can parse it whole. A connection error
      // rejects the promise and fails the test instead of leaving it to time out.
      const req = request({ host: '127.0.0.1', port, path, headers: { headkey: s.settings.headKey, ...headers } }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => { body += c })
        res.on('end', () => done({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }))
      })
      req.on('error', fail)
      req.end()
    })

    // 20,000 bytes of padding exceed Node's default header limit of 16,384, so no Fastify route or
    // error handler runs. The client error handler writes the reply straight to the socket and
    // picks the shape from the request line at the start of the raw packet.
    it.each([
      ['/HomeVue/HomeIndexInfo2', { success: false, msg: '请求头过大', msgId: -1, data: null }],
      ['/api/Others/GetAppVersion/1.0', { success: false, Data: null, Message: '请求头过大' }],
    ])('headers of 20 kB on %s answer 431 in the shape of its service', async (path, body) => {
      const r = await send(path, { 'x-padding': 'a'.repeat(20_000) })
      expect(r.status).toBe(431)
      expect(r.type).toMatch(/^application\/json/)
      expect(JSON.parse(r.body)).toEqual(body)
    })

    it('a bad percent sequence over the network answers the same as in-process', async () => {
      const r = await send('/api/Others/%zz/1.0', {})
      expect(r.status).toBe(400)
      expect(JSON.parse(r.body)).toEqual(hotel)
    })
  })
})

describe('cache rule of the services\' replies', () => {
  // The table holds functions, not replies, because it is evaluated during collection, before the
  // shared server exists. Each request is made inside its own test.
  it.each([
    ['a member reply', async () => s.mallGet('UserCenterMyInfoGet', {}, await s.login('13800000031', 'cvn123456')), 'no-store'],
    ['the login reply (it carries the token)', async () => s.mallPost('LoginVue2', { Phone: '13800000031', Password: 'cvn123456' }), 'no-store'],
    ['a refusal', async () => s.mallGet('UserCenterMyInfoGet', {}, 'unknown'), 'no-store'],
    ['a hotel reply', async () => s.app.inject({ url: '/api/Others/GetAppVersion/1.0', headers: { headkey: s.settings.headKey } }), 'no-store'],
    ['a stored picture', async () => s.app.inject({ url: '/files/banner-1.png' }), 'public, max-age=86400'],
  ])('%s: cache-control %s', async (_case, fetch, cache) => {
    expect((await fetch()).headers['cache-control']).toBe(cache)
  })
})

describe('stored pictures', () => {
  it('serves a PNG with cache headers and no HeadKey, and answers 304 to its ETag', async () => {
    const r = await s.app.inject({ url: '/files/banner-1.png' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.headers['cache-control']).toBe('public, max-age=86400')
    // The raw bytes are compared because decoding the body as text would replace bytes such as
    // 0x89 that are not valid UTF-8.
    expect(r.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const again = await s.app.inject({ url: '/files/banner-1.png', headers: { 'if-none-match': String(r.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('serves the partner pages as HTML under a strict content policy', async () => {
    const r = await s.app.inject({ url: '/files/partner-story-1.html' })
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(r.headers['content-security-policy']).toContain("default-src 'none'")
    expect(r.body).toContain('云岭茶庄')
  })

  // These paths all decode without error, %2F to a slash and %00 to a null character, so they get
  // past the router's 400 and must be turned down as unknown files.
  it.each(['/files/nope.png', '/files/..%2Fsecret', '/files/.hidden', '/files/%00'])('answers 404 for %s', async (url) => {
    const r = await s.app.inject({ url })
    expect(r.statusCode).toBe(404)
  })
})

describe('failures inside an operation', () => {
  it('answer "busy" without any detail, in the shape of the service', async () => {
    // A separate server, because the dropped tables would break the other tests that share s.
    const broken = await createTestServer()
    try {
      // One table for each service, so that both operations throw a database error inside their
      // own code. Such an error carries no HTTP status, which the error handler turns into 500.
      // Login still has to work afterwards, since the cart request needs a token.
      broken.db.exec('DROP TABLE cart_items; DROP TABLE app_versions')
      const token = await broken.login('13800000031', 'cvn123456')
      const mall = await broken.mallGet('GetShopCartCount', {}, token)
      expect(mall.statusCode).toBe(500)
      expect(mall.json()).toEqual({ success: false, msg: '服务器繁忙，请稍后再试', msgId: -1, data: null })
      noStack(mall.body)
      const keys = { appKey: broken.settings.appKey, desKey: broken.settings.desKey, desIv: broken.settings.desIv, timeZone: broken.settings.timeZone }
      // The hotel request must be correctly signed, or it could be refused before it touches the
      // missing table. The stamp comes from the server's own clock and time zone, and the same
      // value goes into both the signature and the query.
      const stamp = formatTimeStamp(broken.clock.now(), keys.timeZone)
      const hotel = await broken.app.inject({
        url: '/api/Others/GetAppVersion/1.0', headers: { headkey: broken.settings.headKey },
        query: { AppTerminal: 'android', AppSign: signOf({}, stamp, keys.appKey), AppParam: encipherParams({}, keys), AppTimeStamp: stamp, AppEcrypt: 'md5' },
      })
      expect(hotel.statusCode).toBe(500)
      expect(hotel.json()).toEqual({ success: false, Data: null, Message: '服务器繁忙，请稍后再试' })
    } finally {
      // Runs even when an expectation above throws, so a failed test leaves no server open.
      await broken.close()
    }
  })
})

/**
 * Shared by the page and the expected policy hash. A browser hashes the exact text between the
 * script tags, so one added space would give another hash.
 */
const EARLY = 'window.__early = fetch("/HomeVue/GetProductList")'

describe('the built app', () => {
  let dir: string
  let web: TestServer
  // The files are written before the server is created, because the app routes are registered, or
  // left out, while it is being built.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'cvn-dist-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'static', 'images'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), `<!doctype html><head><script>${EARLY}</script><title>Corvane</title>`
      + '<script type="module" src="/assets/index-4fQx9ZbK.js"></script></head>')
    writeFileSync(join(dir, 'assets', 'index-4fQx9ZbK.js'), 'console.log(1)')
    writeFileSync(join(dir, 'static', 'images', 'logo.png'), 'png')
    web = await createTestServer({ distDir: dir })
  })
  // The server is closed first, so nothing is serving from the folder when it is removed.
  afterAll(async () => {
    await web.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The page paths match no file in the folder; they are routes of the app in the browser, so a
  // reload there must return index.html. With no-cache the browser revalidates it and picks up the
  // asset names of a new build.
  it.each(['/', '/pages/index/index', '/pages/goodDetails/goodDetails?productId=3'])('answers index.html for %s', async (url) => {
    const r = await web.app.inject({ url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/html/)
    expect(r.headers['cache-control']).toBe('no-cache')
    expect(r.body).toContain('<title>Corvane</title>')
  })

  // A name with a content hash changes with its content, so it may be kept for a year (31,536,000
  // seconds is 365 days). The logo keeps its name when it changes and has to be revalidated.
  it.each([
    ['/assets/index-4fQx9ZbK.js', 'public, max-age=31536000, immutable'],
    ['/static/images/logo.png', 'no-cache'],
  ])('serves %s with cache-control %s', async (url, cache) => {
    const r = await web.app.inject({ url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(cache)
  })

  // The index.html fallback must not cover these: a script request answered with HTML, or an
  // unknown operation answered with 200, would hide the real failure from the caller.
  it.each([
    ['/assets/missing.js', { success: false, msg: '接口不存在', msgId: -1, data: null }],
    ['/HomeVue/NoSuchOp', { success: false, msg: '接口不存在', msgId: -1, data: null }],
    ['/api/Nope/Nope/1.0', { success: false, Data: null, Message: '接口不存在' }],
    ['/../package.json', { success: false, msg: '接口不存在', msgId: -1, data: null }],
  ])('still answers JSON 404 for %s', async (url, body) => {
    const r = await web.app.inject({ url, headers: { headkey: web.settings.headKey } })
    expect(r.statusCode).toBe(404)
    expect(r.json()).toEqual(body)
  })

  it.each(['/', '/pages/index/index', '/assets/index-4fQx9ZbK.js'])('serves %s under the app\'s headers', async (url) => {
    const r = await web.app.inject({ url })
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['referrer-policy']).toBe('no-referrer')
    expect(r.headers['x-frame-options']).toBe('DENY')
    // Turns the header into an object, so "object-src 'none'; base-uri 'self'" becomes two keys,
    // each with a list of sources. Comparing the whole object also catches a directive or source
    // that was added; the order of directives does not matter, the order of sources within one
    // does.
    const policy = Object.fromEntries(String(r.headers['content-security-policy']).split(';').map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]))
    expect(policy).toEqual({
      'default-src': ["'self'"],
      // The page's own inline script (the early feed request) by its hash, nothing else inline.
      'script-src': ["'self'", `'sha256-${createHash('sha256').update(EARLY).digest('base64')}'`],
      'style-src': ["'self'"],
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'"],
      'connect-src': ["'self'", 'blob:', 'data:'],
      'media-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    })
  })

  it('keeps the services working beside it', async () => {
    expect((await web.mallGet('HomeIndexInfo2')).json().success).toBe(true)
  })
})
