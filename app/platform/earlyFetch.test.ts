/*
 * Checks both halves of the early replies: the transport wrapper that hands out answers already on
 * their way, and the script source that asks for them before the app runs. The wrapper is driven
 * over a scripted transport, whose recorded requests show which GETs got past it. The script is
 * run as text in a separate vm context holding fake page globals, and its fetches, its links and
 * the list it leaves on its global are compared with what that start should ask for.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { EARLY_GLOBAL, earlyFetchScript, withEarlyReply, type EarlyReply, type EarlyStart } from './earlyFetch'
import { reply, scriptedTransport } from './testing'
import type { HttpRequest } from './types'

const get = (url: string): HttpRequest => ({ method: 'GET', url, headers: {}, responseType: 'json', timeout: 60000 })

describe('early replies of the home screen', () => {
  it('answers the first GET of the early address once, then asks the transport', async () => {
    const transport = scriptedTransport(() => reply({ from: 'transport' }))
    // The whole address, query included, is the key: '/y' misses it and '/x?a=1' hits it.
    const early: EarlyReply = { url: '/x?a=1', reply: Promise.resolve({ from: 'early' }) }
    const http = withEarlyReply(transport, [early])
    await expect(http(get('/y'))).resolves.toMatchObject({ data: { from: 'transport' } })
    await expect(http(get('/x?a=1'))).resolves.toEqual({ status: 200, data: { from: 'early' } })
    await expect(http(get('/x?a=1'))).resolves.toMatchObject({ data: { from: 'transport' } })
    // Three GETs but two recorded requests: the middle one was answered from the early reply,
    // which was dropped on use, so the repeat of '/x?a=1' reached the transport.
    expect(transport.requests.map((r) => r.url)).toEqual(['/y', '/x?a=1'])
  })

  it('a failed early request is asked again in the ordinary way', async () => {
    const transport = scriptedTransport(() => reply({ from: 'transport' }))
    const rejected = Promise.reject(new Error('offline'))
    // Marks the rejection as handled, as the shell script does with its own replies; `rejected`
    // itself still rejects when the wrapper awaits it.
    rejected.catch(() => {})
    const http = withEarlyReply(transport, [{ url: '/x', reply: rejected }])
    await expect(http(get('/x'))).resolves.toMatchObject({ data: { from: 'transport' } })
  })

  it('answers each early address once', async () => {
    const transport = scriptedTransport(() => reply({ from: 'transport' }))
    const http = withEarlyReply(transport, [
      { url: '/head', reply: Promise.resolve({ from: 'early head' }) },
      { url: '/feed', reply: Promise.resolve({ from: 'early feed' }) },
    ])
    // Asked in the reverse of the list's order, because replies are matched by address and not by
    // position.
    await expect(http(get('/feed'))).resolves.toEqual({ status: 200, data: { from: 'early feed' } })
    await expect(http(get('/head'))).resolves.toEqual({ status: 200, data: { from: 'early head' } })
    await expect(http(get('/head'))).resolves.toMatchObject({ data: { from: 'transport' } })
    expect(transport.requests.map((r) => r.url)).toEqual(['/head'])
  })
})

describe('the shell script', () => {
  // The session check comes before the address check, so even '/' asks for nothing when signed
  // out. The script returns before it assigns its global, which is why `early` is undefined rather
  // than an empty list.
  it.each(['/', '/pages/register/register'])('a start without a session at %s preloads only the login screen\'s code', async (path) => {
    const { early, fetched, links } = await runAt(path, {}, { signedOut: { modules: ['/assets/login.js'], styles: ['/assets/login.css'] } })
    expect({ early, fetched }).toEqual({ early: undefined, fetched: [] })
    expect(links).toEqual([{ rel: 'modulepreload', href: '/assets/login.js' }, { rel: 'preload', href: '/assets/login.css', as: 'style' }])
  })

  const start = {
    sessionKey: 'm_user_token',
    homePaths: ['/', '/pages/index/index'],
    headKey: 'hk',
    requests: [{ url: '/head', pictures: ['data.topics.0.img', 'data.bg', 'data.missing.x'] }, { url: '/feed' }],
    modules: ['/assets/home.js'],
    styles: ['/assets/home.css'],
  }

  /** Run the script in a page at `path` with the stored entries; what it asked for. */
  async function runAt(path: string, stored: Record<string, string>, opts: Partial<EarlyStart> = {}) {
    const fetched: Array<{ url: string; headers: Record<string, string> }> = []
    const links: Array<{ rel: string; href: string; as?: string }> = []
    // Two topics come back, but `start` names only 'data.topics.0.img', so '/b2.png' must not be
    // preloaded. 'data.missing.x' runs into undefined and is skipped without an error.
    const replies: Record<string, unknown> = { '/head': { data: { topics: [{ img: '/b1.png' }, { img: '/b2.png' }], bg: '/bg.png' } }, '/feed': { data: [{ PicPath2: '/a.png' }] } }
    const sandbox: Record<string, unknown> = {
      location: { pathname: path },
      localStorage: { getItem: (k: string) => stored[k] ?? null },
      document: {
        head: { appendChild: (e: { rel: string; href: string; as?: string }) => void links.push({ rel: e.rel, href: e.href, ...(e.as ? { as: e.as } : {}) }) },
        createElement: () => ({}),
      },
      fetch: (url: string, init: { headers: Record<string, string> }) => {
        fetched.push({ url, headers: init.headers })
        return Promise.resolve({ json: () => Promise.resolve(replies[url]) })
      },
    }
    // The script writes to `window`; pointing that at the sandbox itself makes the list readable
    // as a sandbox property below.
    sandbox.window = sandbox
    // The script catches its own errors, so a global missing from the sandbox shows up as absent
    // fetches or links, not as a throw here.
    runInNewContext(earlyFetchScript({ ...start, ...opts }), sandbox)
    const early = sandbox[EARLY_GLOBAL] as EarlyReply[] | undefined
    // Picture links are added in the same step that produces each reply, so `links` is complete
    // only once the replies have settled.
    await Promise.all((early ?? []).map((e) => e.reply))
    return { early, fetched, links }
  }

  it.each([
    ['signed in at the root', '/', { m_user_token: 'x' }, true],
    ['signed in at the home address', '/pages/index/index', { m_user_token: 'x' }, true],
    ['signed out at the root', '/', {}, false],
    ['signed in at another screen', '/pages/goodsList/goodsList', { m_user_token: 'x' }, false],
  ])('%s: asks early = %s', async (_what, path, stored, asks) => {
    const { early, fetched, links } = await runAt(path, stored)
    if (!asks) {
      expect({ early, fetched, links }).toEqual({ early: undefined, fetched: [], links: [] })
      return
    }
    expect(early?.map((e) => e.url)).toEqual(['/head', '/feed'])
    // The stored session only decides whether to ask: the requests still go out as anonymous,
    // without the stored 'x'.
    const headers = { HeadKey: 'hk', 'content-type': 'application/json', Authorizations: 'Bearer anonymous' }
    expect(fetched).toEqual([{ url: '/head', headers }, { url: '/feed', headers }])
    // The home's code, then only the pictures at the top of the screen (none of the feed's).
    expect(links).toEqual([
      { rel: 'modulepreload', href: '/assets/home.js' },
      { rel: 'preload', href: '/assets/home.css', as: 'style' },
      { rel: 'preload', href: '/b1.png', as: 'image' },
      { rel: 'preload', href: '/bg.png', as: 'image' },
    ])
  })
})
