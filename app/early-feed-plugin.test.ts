import { describe, expect, it } from 'vitest'
import { createServices } from './common/services'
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
    const feed = transport.requests.find((r) => r.url.includes('GetProductList'))
    expect(feed?.url).toBe(firstFeedUrl('http://mall.test'))
    const head = transport.requests.find((r) => r.url.includes('HomeIndexInfo2'))
    expect(head?.url).toBe(headUrl('http://mall.test'))
  })
})
