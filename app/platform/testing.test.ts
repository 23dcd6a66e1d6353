/*
 * Drives the in-memory platform through the interfaces the app uses (nav, events, ui, media, http
 * and the rest) and then checks what it recorded in its arrays, counters and stack. Every test
 * builds its own platform, so nothing carries over between tests. Behaviour is scripted through
 * the options of createTestPlatform, and several tests also pin down the defaults that apply when
 * an option is left out. Because records accumulate in call order, the expectations depend on the
 * order of the calls above them.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, networkError, reply, scriptedTransport } from './testing'

describe('test platform navigator', () => {
  it('keeps a stack: push, back by a count (never the last), relaunch, switch tab', async () => {
    const p = createTestPlatform()
    expect(p.nav.currentPath()).toBe('')
    expect(await p.nav.reLaunch('/pages/index/index')).toBe(true)
    // The stack keeps the address with its query still encoded; currentQuery parses the top entry
    // again on each call, which is why `t` reads back as {"id":1} once this page is on top.
    await p.nav.navigateTo('/pages/goodsList/goodsList?t=%7B%22id%22%3A1%7D')
    await p.nav.navigateTo('/pages/goodDetails/goodDetails?productId=5')
    expect(p.nav.currentPath()).toBe('/pages/goodDetails/goodDetails')
    expect(p.currentQuery()).toEqual({ productId: '5' })
    p.nav.navigateBack()
    expect(p.currentQuery()).toEqual({ t: '{"id":1}' })
    // The count is clamped to the entries above the bottom one: with two entries left, min(5, 1) =
    // 1 is removed and the index page stays.
    p.nav.navigateBack(5)
    expect(p.stack).toEqual(['/pages/index/index'])
    await p.nav.navigateTo('/pages/myOrders/myOrders')
    // Switching tab replaces the whole stack, so both the index page and the orders page go.
    await p.nav.switchTab('/pages/shopCart/shopCart')
    expect(p.stack).toEqual(['/pages/shopCart/shopCart'])
    // A back move is recorded with the count asked for, before clamping, so both calls appear
    // here.
    expect(p.navigations.map((n) => n.kind)).toEqual(['reLaunch', 'navigateTo', 'navigateTo', 'navigateBack', 'navigateBack', 'navigateTo', 'switchTab'])
  })

  it('refuses empty and unregistered routes and keeps the current screen', async () => {
    // The initial route is put on the stack directly, without a `registered` check or a navigation
    // record, so `navigations` can still be empty below.
    const p = createTestPlatform({ initialRoute: '/pages/index/index', registered: (path) => path !== '/pages/nowhere/nowhere' })
    // An empty address is refused before URL parsing; resolved against the current page it would
    // otherwise give that same page.
    expect(await p.nav.navigateTo('')).toBe(false)
    expect(await p.nav.navigateTo('/pages/nowhere/nowhere')).toBe(false)
    expect(await p.nav.reLaunch('/pages/nowhere/nowhere')).toBe(false)
    expect(p.stack).toEqual(['/pages/index/index'])
    expect(p.navigations).toEqual([])
    // Refusals keep the address as it was passed in, while accepted navigations store the resolved
    // one.
    expect(p.refusedNavigations.map((n) => n.url)).toEqual(['', '/pages/nowhere/nowhere', '/pages/nowhere/nowhere'])
  })

  it('resolves a route relative to the current screen', async () => {
    const p = createTestPlatform({ initialRoute: '/pages/submitOrder/submitOrder' })
    // The last segment of the current path is dropped before resolving: from /pages/submitOrder/,
    // `..` leads to /pages/, giving /pages/index/index.
    await p.nav.reLaunch('../index/index')
    expect(p.nav.currentPath()).toBe('/pages/index/index')
  })
})

describe('test platform services', () => {
  it('delivers events to the listeners of the moment and logs them', () => {
    const p = createTestPlatform()
    const a: unknown[] = []
    const b: unknown[] = []
    // Kept in a constant because `off` finds a handler by identity; an equal but separate function
    // would not be removed.
    const ha = (x: unknown) => a.push(x)
    p.events.on('selectAddress', ha)
    p.events.on('selectAddress', (x) => b.push(x))
    p.events.emit('selectAddress', { id: 1 })
    p.events.off('selectAddress', ha)
    p.events.emit('selectAddress', { id: 2 })
    expect(p.listenerCount('selectAddress')).toBe(1)
    // Without a handler, `off` drops all listeners of the name, including the inline one above.
    p.events.off('selectAddress')
    p.events.emit('selectAddress', { id: 3 })
    expect(a).toEqual([{ id: 1 }])
    expect(b).toEqual([{ id: 1 }, { id: 2 }])
    // An emit is logged before listeners are looked up, so the third payload is listed although
    // nobody received it.
    expect(p.emitted.map((e) => e.payload)).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
    expect(p.listenerCount('selectAddress')).toBe(0)
  })

  it('answers dialogs as scripted and records them', async () => {
    const p = createTestPlatform({ modal: (m) => m.content.includes('删除'), actionSheet: () => 1 })
    expect(await p.ui.modal({ content: '确认删除?' })).toEqual({ confirm: true })
    expect(await p.ui.modal({ content: '退出?' })).toEqual({ confirm: false })
    expect(await p.ui.actionSheet(['相册', '拍照'])).toBe(1)
    expect(p.modals.map((m) => m.content)).toEqual(['确认删除?', '退出?'])
    expect(p.actionSheets).toEqual([['相册', '拍照']])
  })

  it('rejects sign-in and pictures unless scripted', async () => {
    // An unscripted operation returns a rejected promise rather than throwing at the call, so it
    // can be awaited like a real failure.
    await expect(createTestPlatform().oauth.login('weixin')).rejects.toThrow('not scripted')
    const p = createTestPlatform({
      oauth: { login: async () => ({ code: 'c-1' }) },
      images: { palette: async () => [[1, 2, 3], [4, 5, 6]] },
    })
    expect(await p.oauth.login('weixin')).toEqual({ code: 'c-1' })
    expect(await p.images.palette('/files/a.png', 1, 10, 10, 4)).toEqual([[1, 2, 3], [4, 5, 6]])
    // Each operation falls back separately: scripting `palette` leaves `info` rejecting.
    await expect(p.images.info('/files/a.png')).rejects.toThrow()
  })

  it('runs foreground and background handlers and records system calls', async () => {
    const p = createTestPlatform({ osName: 'ios', permissions: { phoneCall: 'denied' }, installedApps: ['com.tencent.mm'] })
    const seen: string[] = []
    p.app.onShow(() => seen.push('show'))
    p.app.onHide(() => seen.push('hide'))
    p.foreground()
    p.background()
    p.system.lockPortrait()
    p.system.makePhoneCall('4008008899')
    expect(seen).toEqual(['show', 'hide'])
    expect(p.system.info().osName).toBe('ios')
    expect(await p.system.permission('phoneCall')).toBe('denied')
    // A match on either identifier is enough, whatever `osName` says; here the android one matches
    // on an ios phone.
    expect(p.system.isAppInstalled({ android: 'com.tencent.mm', ios: 'weixin' })).toBe(true)
    expect([p.portraitLocks, p.phoneCalls]).toEqual([1, ['4008008899']])
  })

  it('records the picture viewer, orientation locks, downloads and album saves; both can be scripted to fail', async () => {
    const p = createTestPlatform()
    p.media.previewImages(['/files/a.png', '/files/b.png'], 1)
    p.system.lockLandscape()
    expect(p.orientation).toBe('landscape')
    p.system.lockPortrait()
    // The default temporary path joins the running download count and the last path segment
    // without the query, here _doc/download/1-ProductQRCode.
    const { tempFilePath } = await p.media.downloadFile('http://x.test/HomeVue/ProductQRCode?id=1&code=c')
    await p.media.saveImageToAlbum(tempFilePath)
    expect(p.previews).toEqual([{ urls: ['/files/a.png', '/files/b.png'], current: 1 }])
    expect([p.landscapeLocks, p.portraitLocks, p.orientation]).toEqual([1, 1, 'portrait'])
    expect(p.downloads).toEqual(['http://x.test/HomeVue/ProductQRCode?id=1&code=c'])
    expect(p.savedImages).toEqual([tempFilePath])

    const failing = createTestPlatform({
      media: { downloadFile: async () => Promise.reject(new Error('offline')), saveImageToAlbum: async () => Promise.reject(new Error('full')) },
    })
    await expect(failing.media.downloadFile('http://x.test/a.png')).rejects.toThrow('offline')
    await expect(failing.media.saveImageToAlbum('tmp/a.png')).rejects.toThrow('full')
    // A download is recorded before the scripted function runs, a save only after it succeeds, so
    // only the failed download is listed.
    expect([failing.downloads, failing.savedImages]).toEqual([['http://x.test/a.png'], []])
  })

  it('reads files as scripted (rejecting unless scripted) and records every read', async () => {
    const bytes = new Uint8Array([1, 2, 3])
    const p = createTestPlatform({ media: { readFile: async (path) => (path === 'blob:a' ? { bytes, type: 'image/png' } : Promise.reject(new Error('gone'))) } })
    expect(await p.media.readFile('blob:a')).toEqual({ bytes, type: 'image/png' })
    await expect(p.media.readFile('blob:b')).rejects.toThrow('gone')
    expect(p.fileReads).toEqual(['blob:a', 'blob:b'])
    const unscripted = createTestPlatform()
    await expect(unscripted.media.readFile('blob:a')).rejects.toThrow('not scripted')
    expect(unscripted.fileReads).toEqual(['blob:a'])
  })

  it('keeps the full-screen element and answers the viewport size as scripted at each read', async () => {
    let turned = false
    const p = createTestPlatform({ viewportSize: () => (turned ? { width: 812, height: 375 } : { width: 375, height: 812 }) })
    // Bare objects are enough, since full screen is decided by comparing references.
    const player = {} as Element
    const other = {} as Element
    expect([p.media.isFullScreen(player), p.fullScreenElement]).toEqual([false, null])
    await p.media.enterFullScreen(player)
    // The viewport function is called at each read, so flipping this flag turns the phone without
    // a new platform.
    turned = true
    expect([p.media.isFullScreen(player), p.media.isFullScreen(other), p.fullScreenElement === player]).toEqual([true, false, true])
    expect(p.system.viewportSize()).toEqual({ width: 812, height: 375 })
    await p.media.exitFullScreen()
    // Leaving again with nothing full screen must resolve quietly.
    await p.media.exitFullScreen()
    expect([p.media.isFullScreen(player), p.fullScreenElement]).toEqual([false, null])
    // With no viewport function, the size comes from the window size in systemInfo.
    expect(createTestPlatform({ systemInfo: { windowWidth: 320, windowHeight: 640 } }).system.viewportSize()).toEqual({ width: 320, height: 640 })
  })

  it('keeps tab badges and items', () => {
    const p = createTestPlatform()
    expect(p.tabItems.map((t) => t.text)).toEqual(['首页', '购物车', '二维码', '个人中心'])
    p.tabBar.setBadge(1, '3')
    p.tabBar.removeBadge(1)
    p.tabBar.setBadge(1, '4')
    expect([...p.badges]).toEqual([[1, '4']])
  })

  it('passes requests to the scripted transport and records them', async () => {
    const transport = scriptedTransport((req, i) => {
      // The index is zero-based, so the second request fails; the throw reaches the caller as a
      // rejection because the transport is async.
      if (i === 1) throw networkError()
      return reply({ url: req.url })
    })
    const p = createTestPlatform({ transport })
    const req = { method: 'GET' as const, url: '/HomeVue/A', headers: {}, responseType: 'json' as const, timeout: 60000 }
    expect(await p.http(req)).toEqual({ status: 200, data: { url: '/HomeVue/A' } })
    await expect(p.http(req)).rejects.toThrow('connection refused')
    // Transport and platform keep separate lists, and both record before answering, so the failed
    // request counts in each.
    expect(transport.requests).toHaveLength(2)
    expect(p.requests).toHaveLength(2)
  })
})
