import { describe, expect, it } from 'vitest'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform } from '../../platform/testing'
import { createPlayVideoModel } from './playVideo'

/**
 * Each call makes a new platform, so the lock counts start from zero.
 */
function player() {
  const platform = createTestPlatform()
  const m = createPlayVideoModel(createServices({ ...defaultAppSettings, debugLog: false }, platform))
  return { m, platform }
}

describe('video player', () => {
  it('plays the entry address as the navigator decoded it, in landscape while shown, portrait when left', async () => {
    const platform = createTestPlatform()
    const url = 'http://127.0.0.1:8080/files/clip.mp4?a=1&b=2'
    // The address has its own "&b=2"; not encoded, that part would become a second parameter of
    // the page and be lost from videoUrl.
    await platform.nav.navigateTo('/pages/playVideo/playVideo?videoUrl=' + encodeURIComponent(url))
    const m = createPlayVideoModel(createServices({ ...defaultAppSettings, debugLog: false }, platform))
    m.onLoad(platform.currentQuery())
    expect(m.state.videoUrl).toBe(url)
    m.onShow()
    expect(platform.orientation).toBe('landscape')
    m.onHide()
    expect(platform.orientation).toBe('portrait')
    m.onShow()
    m.onUnload()
    // onShow ran twice, and onHide and onUnload once each. Leaving without a hide before it must
    // restore portrait too.
    expect([platform.landscapeLocks, platform.portraitLocks, platform.orientation]).toEqual([2, 2, 'portrait'])
  })

  it('without an address it shows nothing and logs why', () => {
    const { m, platform } = player()
    m.onLoad({})
    expect(m.state.videoUrl).toBe('')
    expect(platform.logs.some((l) => String(l[0]).includes('videoUrl'))).toBe(true)
  })

  // Only leaving full screen in a direction other than horizontal locks portrait; entering it
  // changes nothing here.
  it.each([
    { fullScreen: false, direction: 'vertical' as const, portrait: 1 },
    { fullScreen: false, direction: 'horizontal' as const, portrait: 0 },
    { fullScreen: true, direction: 'vertical' as const, portrait: 0 },
  ])('full-screen change $fullScreen/$direction locks portrait $portrait time(s)', (e) => {
    const { m, platform } = player()
    m.onLoad({ videoUrl: '/files/clip.mp4' })
    m.onFullscreenChange(e)
    expect(platform.portraitLocks).toBe(e.portrait)
  })

  // The direction comes from the viewport: horizontal only if the width is greater than the
  // height. 812 by 375 is horizontal; 600 by 600 is not, so it locks portrait.
  it.each([
    { what: 'the player leaves full screen upright', fullScreen: 'none', width: 375, height: 812, portrait: 1 },
    { what: 'the player leaves full screen turned', fullScreen: 'none', width: 812, height: 375, portrait: 0 },
    { what: 'the player goes full screen upright', fullScreen: 'player', width: 375, height: 812, portrait: 0 },
    { what: 'something else is full screen, upright', fullScreen: 'other', width: 375, height: 812, portrait: 1 },
    { what: 'a square view counts as upright', fullScreen: 'none', width: 600, height: 600, portrait: 1 },
  ])('$what: portrait locked $portrait time(s)', async (e) => {
    const platform = createTestPlatform({ viewportSize: () => ({ width: e.width, height: e.height }) })
    const m = createPlayVideoModel(createServices({ ...defaultAppSettings, debugLog: false }, platform))
    const player = {} as Element
    // For "other" a second object goes full screen, so the player itself does not count as full
    // screen although something is.
    if (e.fullScreen !== 'none') await platform.media.enterFullScreen(e.fullScreen === 'player' ? player : ({} as Element))
    m.onLoad({ videoUrl: '/files/clip.mp4' })
    m.playerFullscreenChanged(player)
    expect(platform.portraitLocks).toBe(e.portrait)
  })

  it('a full-screen event after the player has gone reads as leaving full screen', () => {
    const { m, platform } = player()
    // With no element the model takes full screen as ended and still reads the viewport, which on
    // the default test platform is not wider than high.
    m.playerFullscreenChanged(null)
    expect(platform.portraitLocks).toBe(1)
  })
})
