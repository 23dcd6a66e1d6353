/*
 * Checks the two things the shell's early script is built from: the addresses it asks for and the
 * list of home screen files. The first test runs the home model against a scripted transport and
 * compares the requests it records with headUrl and firstFeedUrl. The second hands hand-made
 * bundles to homeChunks, so no build has to run.
 */
import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { homeChunks } from './early-feed-plugin'
import { createServices } from './common/core/services'
import { defaultAppSettings } from './config'
import { createHomeModel } from './pages/index/index'
import { firstFeedUrl, headUrl } from './pages/index/feed'
import { createTestPlatform, reply, scriptedTransport } from './platform/testing'

// The shell asks early for headUrl() and firstFeedUrl(); that only saves round trips while they
// are the home screen's own first requests.
describe('early reply of the first feed page', () => {
  it('the early addresses are the ones the home screen asks for', async () => {
    const transport = scriptedTransport(() => reply({ success: true, msg: null, msgId: 0, data: [] }))
    const platform = createTestPlatform({ transport })
    const settings = { ...defaultAppSettings, mallUrl: 'http://mall.test' }
    const m = createHomeModel(createServices(settings, platform))
    m.onLoad()
    // onLoad isn't awaited, so both requests must go out in its synchronous part to be found here.
    // The whole address is compared, query included.
    const feed = transport.requests.find((r) => r.url.includes('GetProductList'))
    expect(feed?.url).toBe(firstFeedUrl('http://mall.test'))
    const head = transport.requests.find((r) => r.url.includes('HomeIndexInfo2'))
    expect(head?.url).toBe(headUrl('http://mall.test'))
  })
})

describe("the home screen's chunks in the shell", () => {
  // Fills in only the fields screenChunks reads, hence the cast through unknown. moduleIds
  // defaults to the facade alone, or to nothing without one.
  const chunk = (fileName: string, facade: string | null, imports: string[], css: string[] = [], isEntry = false, moduleIds: string[] = facade ? [facade] : []) =>
    ({ type: 'chunk', fileName, facadeModuleId: facade, moduleIds, imports, isEntry, viteMetadata: { importedCss: new Set(css) } }) as unknown as Rollup.OutputChunk

  // From index-home.js the walk skips the entry, takes feed.js and through it shared.js, so the
  // later direct import of shared.js is already listed. main.css stays out with the entry, and
  // login.css because no visited chunk imports the login chunk.
  it('the home chunk and what it imports, the entry chunk aside, each once, with their style sheets', () => {
    const bundle = Object.fromEntries([
      chunk('assets/index-main.js', '/app/index.html', ['assets/shared.js'], ['assets/main.css'], true),
      chunk('assets/index-home.js', '/app/pages/index/index.vue', ['assets/index-main.js', 'assets/feed.js', 'assets/shared.js'], ['assets/home.css']),
      chunk('assets/feed.js', null, ['assets/shared.js'], ['assets/feed.css']),
      chunk('assets/shared.js', null, []),
      chunk('assets/login.js', '/app/pages/login/login.vue', ['assets/shared.js'], ['assets/login.css']),
    ].map((c) => [c.fileName, c])) as Rollup.OutputBundle
    expect(homeChunks(bundle)).toEqual({
      modules: ['/assets/index-home.js', '/assets/feed.js', '/assets/shared.js'],
      styles: ['/assets/home.css', '/assets/feed.css'],
    })
    // A bundle without the screen gives empty lists, not an error.
    expect(homeChunks({})).toEqual({ modules: [], styles: [] })
    // The home screen inside a group chunk of the feed's parts.
    const grouped = chunk('assets/home-group.js', null, ['assets/index-main.js'], ['assets/group.css'], false, ['/app/components/GoodsFeed.vue', '/app/pages/index/index.vue'])
    // With a null facade the chunk can be found only through its moduleIds, and its import of the
    // entry names a file this bundle lacks, which is passed over.
    expect(homeChunks({ [grouped.fileName]: grouped })).toEqual({ modules: ['/assets/home-group.js'], styles: ['/assets/group.css'] })
  })
})
