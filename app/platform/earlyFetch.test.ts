import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { EARLY_GLOBAL, earlyFetchScript, withEarlyReply, type EarlyReply } from './earlyFetch'
import { reply, scriptedTransport } from './testing'
import type { HttpRequest } from './types'

const get = (url: string): HttpRequest => ({ method: 'GET', url, headers: {}, responseType: 'json', timeout: 60000 })

describe('early reply of the first feed page', () => {
  it('answers the first GET of the early address once, then asks the transport', async () => {
    const transport = scriptedTransport(() => reply({ from: 'transport' }))
    const early: EarlyReply = { url: '/x?a=1', reply: Promise.resolve({ from: 'early' }) }
    const http = withEarlyReply(transport, early)
    await expect(http(get('/y'))).resolves.toMatchObject({ data: { from: 'transport' } })
    await expect(http(get('/x?a=1'))).resolves.toEqual({ status: 200, data: { from: 'early' } })
    await expect(http(get('/x?a=1'))).resolves.toMatchObject({ data: { from: 'transport' } })
    expect(transport.requests.map((r) => r.url)).toEqual(['/y', '/x?a=1'])
  })

  it('a failed early request is asked again in the ordinary way', async () => {
    const transport = scriptedTransport(() => reply({ from: 'transport' }))
    const rejected = Promise.reject(new Error('offline'))
    rejected.catch(() => {})
    const http = withEarlyReply(transport, { url: '/x', reply: rejected })
    await expect(http(get('/x'))).resolves.toMatchObject({ data: { from: 'transport' } })
  })

  it('the shell script sends the service headers and asks for the first pictures', async () => {
    const fetched: Array<{ url: string; headers: Record<string, string> }> = []
    const pictures: string[] = []
    const sandbox: Record<string, unknown> = {
      fetch: (url: string, init: { headers: Record<string, string> }) => {
        fetched.push({ url, headers: init.headers })
        return Promise.resolve({ json: () => Promise.resolve({ data: [{ PicPath2: '/a.png' }, { PicPath2: '/b.png' }, { PicPath2: '/c.png' }] }) })
      },
      Image: class {
        set src(v: string) {
          pictures.push(v)
        }
      },
    }
    sandbox.window = sandbox
    runInNewContext(earlyFetchScript('/HomeVue/GetProductList?pageIndex=0', 'hk', 2), sandbox)
    const early = sandbox[EARLY_GLOBAL] as EarlyReply
    expect(early.url).toBe('/HomeVue/GetProductList?pageIndex=0')
    await early.reply
    expect(fetched).toEqual([{ url: '/HomeVue/GetProductList?pageIndex=0', headers: { HeadKey: 'hk', 'content-type': 'application/json', Authorizations: 'Bearer anonymous' } }])
    expect(pictures).toEqual(['/a.png', '/b.png'])
  })
})
