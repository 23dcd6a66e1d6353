import { describe, expect, it } from 'vitest'
import { createServices } from './common/services'
import { defaultAppSettings } from './config'
import { createHomeModel } from './pages/index/index'
import { firstFeedUrl } from './pages/index/feed'
import { createTestPlatform, reply, scriptedTransport } from './platform/testing'

// The shell asks early for firstFeedUrl(); that only saves a round trip while it is the home
// screen's own first request.
describe('early reply of the first feed page', () => {
  it('the early address is the one the home screen asks for first', async () => {
    const transport = scriptedTransport(() => reply({ success: true, msg: null, msgId: 0, data: [] }))
    const platform = createTestPlatform({ transport })
    const settings = { ...defaultAppSettings, mallUrl: 'http://mall.test' }
    const m = createHomeModel(createServices(settings, platform))
    m.onLoad()
    const feed = transport.requests.find((r) => r.url.includes('GetProductList'))
    expect(feed?.url).toBe(firstFeedUrl('http://mall.test'))
  })
})
