/*
 * Runs the fetch transport against a real HTTP server on the loopback address, so that headers,
 * bodies, time-outs and refused connections pass through the actual network stack. The server
 * picks its behaviour by path, and `request` fills in defaults that each test overrides. The
 * server must be listening before `request` is called, because the default address is built from
 * `base`.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fetchTransport, TransportError } from './http'
import type { HttpRequest } from './types'

const server = createServer((req, res) => {
  const chunks: Buffer[] = []
  req.on('data', (c: Buffer) => chunks.push(c))
  req.on('end', () => {
    const url = req.url ?? ''
    if (url.startsWith('/echo')) {
      res.setHeader('content-type', 'application/json')
      // Sends back what arrived on the wire, so a test can compare the request as the server saw
      // it.
      res.end(JSON.stringify({ method: req.method, url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }))
    } else if (url === '/fail') {
      res.statusCode = 500
      res.setHeader('content-type', 'application/json')
      res.end('{"success":false,"msg":"服务异常"}')
    } else if (url === '/text') {
      res.end('plain text')
    } else if (url === '/bytes') {
      res.statusCode = 404
      // The byte 255 is never valid in UTF-8, so decoding this body as text on the way would
      // change it and the comparison would fail.
      res.end(Buffer.from([0, 1, 2, 255]))
    }
    // '/slow' never answers.
  })
})
let base = ''

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why `base` can be filled in only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // close() calls back only when the open connections have ended, so any that fetch still holds
  // are cut first.
  server.closeAllConnections()
  await new Promise<void>((resolve) => server.close(() => resolve()))
})

const request = (over: Partial<HttpRequest>): HttpRequest => ({
  method: 'GET',
  url: base + '/echo',
  headers: {},
  responseType: 'json',
  timeout: 5000,
  ...over,
})

describe('fetch transport', () => {
  it('sends method, headers and form body and decodes the JSON answer', async () => {
    const res = await fetchTransport(
      request({
        method: 'POST',
        url: base + '/echo?a=1',
        headers: { HeadKey: 'hk', 'content-type': 'application/x-www-form-urlencoded', Authorizations: 'Bearer t' },
        body: 'phone=13800000009&name=%E5%BC%A0',
      }),
    )
    expect(res.status).toBe(200)
    // Node gives header names in lower case, hence 'headkey'; a partial match leaves room for the
    // headers fetch adds itself.
    expect(res.data).toMatchObject({
      method: 'POST',
      url: '/echo?a=1',
      body: 'phone=13800000009&name=%E5%BC%A0',
      headers: { headkey: 'hk', 'content-type': 'application/x-www-form-urlencoded', authorizations: 'Bearer t' },
    })
  })

  it('hands on an error status with its JSON body, and a text body as text', async () => {
    expect(await fetchTransport(request({ url: base + '/fail' }))).toEqual({ status: 500, data: { success: false, msg: '服务异常' } })
    expect(await fetchTransport(request({ url: base + '/text' }))).toEqual({ status: 200, data: 'plain text' })
  })

  it('returns raw bytes for arraybuffer, whatever the status', async () => {
    const res = await fetchTransport(request({ url: base + '/bytes', responseType: 'arraybuffer' }))
    expect(res.status).toBe(404)
    expect(Array.from(new Uint8Array(res.data as ArrayBuffer))).toEqual([0, 1, 2, 255])
  })

  it('rejects with a time-out when no answer comes in time', async () => {
    // The catch turns the rejection into a value; had the request resolved, `err` would be a
    // response and the instance check would fail.
    const err = await fetchTransport(request({ url: base + '/slow', timeout: 100 })).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect((err as TransportError).kind).toBe('timeout')
  })

  it('rejects with a network failure when nobody listens', async () => {
    // Binding a port and releasing it again yields an address where the connection is refused at
    // once, well before the 5000 ms time-out, so the kind is 'network'.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    const err = await fetchTransport(request({ url: `http://127.0.0.1:${port}/echo` })).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect((err as TransportError).kind).toBe('network')
  })
})
