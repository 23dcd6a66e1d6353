/*
 * Checks the product detail model in two settings. The first groups run on scripted transports,
 * where a test decides what the product, cart-count and poster requests answer or whether they
 * fail; the last group runs on live services with seeded members and products. In both, a test
 * enters the screen, waits until the loading mask is gone, calls the model's methods and compares
 * its state with what the test platform recorded. The live services are shared by that group, so
 * cart contents carry over from one test to the next and counts are compared with a value read
 * beforehand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  DEMO_MEMBER_L31,
  DEMO_MEMBER_L9,
  DEMO_PRODUCT_THREE_SPECS,
  DEMO_PRODUCT_TWO_SPECS,
  DEMO_PRODUCT_VIDEO,
  skuCodeOf,
  type DemoMember,
} from '../../../server/db/seed/demo'
import { lowStock } from '../../../server/mall/cart'
import type { AppContext } from '../../common/core/context'
import { createServices } from '../../common/core/services'
import { NETWORK_FAILURE_TEXT } from '../../common/core/request'
import { bytesToBase64 } from '../../common/core/textCipher'
import type { ProductDetail } from '../../common/mall/skuChoice'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, networkError, reply, scriptedTransport, type TestPlatformOptions } from '../../platform/testing'
import type { HttpRequest, Query } from '../../platform/types'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { createGoodDetailsModel } from './goodDetails'
import { screenOf } from '../../testing/screen'

/**
 * Serves both as the scripted poster answer and as the source of the expected base64 text, so the
 * share test compares the bytes from end to end.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 250, 251])

/**
 * VideoPath contains ?, = and &, and MCode a space and &, so a missing encoding step would change
 * the addresses the tests compare. The product has no specifications, so nothing needs to be
 * chosen.
 */
const VIDEO_PRODUCT: ProductDetail = {
  Id: 31,
  title: '带视频的商品',
  picture: '/files/poster.png',
  PicList: ['/files/a.png', '/files/b.png', '/files/c.png'],
  VideoPath: '/files/clip.mp4?x=1&y=2',
  FullDescriptionPicList: ['/files/d1.png'],
  MCode: 'M C&1',
  Price2: 9.9,
  PriceRetail2: 19.9,
  SkuData: { Sku: { none_sku: true, tree: [], list: [] } },
}

/** A model on a scripted mall service: product detail answers `product`, the poster path `poster`. */
function scripted(opts: {
  product?: ProductDetail
  poster?: (req: HttpRequest) => ReturnType<typeof reply>
  platform?: TestPlatformOptions
} = {}) {
  // Answers are picked by path alone; a path that is not listed fails like a lost connection.
  const transport = scriptedTransport((req) => {
    // The base address is there so that a relative url parses too; it has no effect on an absolute
    // one, and only the path is used.
    const path = new URL(req.url, 'http://app.invalid').pathname
    if (path === '/HomeVue/GetProductDetail') return reply({ success: true, msg: null, msgId: 0, data: opts.product ?? VIDEO_PRODUCT })
    if (path === '/HomeVue/GetShopCartCount') return reply({ success: true, msg: null, msgId: 0, data: 0 })
    // slice(0) copies the buffer, so a request gets bytes of its own and the shared constant stays
    // untouched.
    if (path === '/HomeVue/ProductQRCode') return (opts.poster ?? (() => reply(PNG.buffer.slice(0))))(req)
    throw networkError()
  })
  // The caller's platform options are spread last, so they add to or replace the defaults given
  // here.
  const platform = createTestPlatform({ transport, ...opts.platform })
  const ctx = createServices({ ...defaultAppSettings, mallUrl: 'http://mall.test', debugLog: false }, platform)
  const m = createGoodDetailsModel(ctx)
  const detailRequests = () => transport.requests.filter((r) => r.url.includes('/HomeVue/GetProductDetail'))
  return { m, ctx, platform, transport, detailRequests }
}

/**
 * onLoad does not hand back the promise of its product load, so the end is seen by the mask. load
 * sets the mask before its first await, so it is already true when the wait begins and the wait
 * cannot end too early.
 */
async function loadedScripted(opts: Parameters<typeof scripted>[0] = {}) {
  const t = scripted(opts)
  t.m.onLoad({ productId: '31' })
  await vi.waitFor(() => expect(t.m.state.mask).toBe(false))
  return t
}

// Runs even when a test fails midway, so a faked setTimeout cannot leak into the tests that
// follow.
afterEach(() => {
  vi.useRealTimers()
})

describe('entry query', () => {
  it.each<{ query: Query; why: string }>([
    { query: {}, why: 'missing' },
    { query: { productId: '' }, why: 'empty' },
    { query: { productId: 'abc' }, why: 'not a number' },
    { query: { productId: '12x' }, why: 'digits and letters' },
  ])('productId $why: the screen stays empty, logs the fault and still refreshes the cart count', async ({ query }) => {
    const { m, platform, detailRequests } = scripted()
    m.onLoad(query)
    // onLoad would start the product load before it asks for the cart count, so the cart request
    // marks the point at which a missing product request can be checked.
    await vi.waitFor(() => expect(platform.requests.some((r) => r.url.includes('GetShopCartCount'))).toBe(true))
    expect(detailRequests()).toHaveLength(0)
    expect(m.state.mask).toBe(false)
    expect([m.state.title, m.state.picList, m.slideCount.value]).toEqual(['', [], 0])
    expect(platform.logs.some((l) => String(l[0]).includes('productId'))).toBe(true)
  })

  // "soon" is not a number and gives 0. isSpike goes by the presence of the parameter and not by
  // its text, so an empty value still counts as true.
  it.each<{ query: Query; second: number; isSpike: boolean }>([
    { query: { productId: '31' }, second: 0, isSpike: false },
    { query: { productId: '31', second: 'soon', isSpike: 'true' }, second: 0, isSpike: true },
    { query: { productId: '31', second: '3600', isSpike: '' }, second: 3600, isSpike: true },
  ])('second and isSpike of $query', ({ query, second, isSpike }) => {
    const { m } = scripted()
    // No wait is needed: onLoad sets both fields before it starts any request.
    m.onLoad(query)
    expect([m.state.second, m.state.isSpike]).toEqual([second, isSpike])
  })
})

describe('without a product', () => {
  /** A phone whose product request finds no answer while `online` is false. */
  function offlinePhone() {
    // Being offline takes two switches: this one makes the transport fail, while
    // platform.network.online is what the model reads and watches.
    const net = { online: false }
    const transport = scriptedTransport((req) => {
      const path = new URL(req.url, 'http://app.invalid').pathname
      if (!net.online) throw networkError()
      if (path === '/HomeVue/GetProductDetail') return reply({ success: true, msg: null, msgId: 0, data: VIDEO_PRODUCT })
      return reply({ success: true, msg: null, msgId: 0, data: 0 })
    })
    const platform = createTestPlatform({ transport })
    platform.network.online = false
    const ctx = createServices({ ...defaultAppSettings, mallUrl: 'http://mall.test', debugLog: false }, platform)
    const m = createGoodDetailsModel(ctx)
    // The transport is switched on first, so that the reload set off by the second assignment
    // finds a service that answers.
    const goOnline = () => {
      net.online = true
      platform.network.online = true
    }
    return { m, platform, transport, goOnline }
  }

  it('offline: says so, opens no choice, adds and buys nothing; back online it asks again and can be bought', async () => {
    const { m, platform, transport, goOnline } = offlinePhone()
    m.onLoad({ productId: '31' })
    await vi.waitFor(() => expect(m.state.mask).toBe(false))
    expect([m.offline.value, m.unavailable.value, m.state.loaded]).toEqual([true, true, false])
    m.openPopup()
    expect(m.state.popupShow).toBe(false)
    // The entry has already sent requests of its own, so the check is that the number does not
    // grow. Both addToCart and buyNow return at once while no product is loaded.
    const sent = transport.requests.length
    await m.addToCart()
    m.buyNow()
    expect(transport.requests).toHaveLength(sent)
    expect(platform.navigations).toEqual([])

    goOnline()
    // The test calls nothing here: the model's watcher sees the network return and loads again,
    // because the id from onLoad is kept, nothing is loaded and no load is running.
    await vi.waitFor(() => expect(m.state.loaded).toBe(true))
    expect([m.offline.value, m.unavailable.value, m.state.title]).toEqual([false, false, VIDEO_PRODUCT.title])
    m.openPopup()
    expect(m.state.popupShow).toBe(true)
  })

  it('a refused product online: nothing to buy, and the screen does not claim to be offline', async () => {
    // Every request gets this refusal, the cart count included. The load ends without a product,
    // so loaded stays false while the mask goes down.
    const transport = scriptedTransport(() => reply({ success: false, msg: '商品不存在', msgId: 0, data: null }))
    const platform = createTestPlatform({ transport })
    const m = createGoodDetailsModel(createServices({ ...defaultAppSettings, mallUrl: 'http://mall.test', debugLog: false }, platform))
    m.onLoad({ productId: '31' })
    await vi.waitFor(() => expect(m.state.mask).toBe(false))
    // Both flags need loaded to be false; offline also needs the phone's network to be down, which
    // tells a refusal from a lost connection.
    expect([m.offline.value, m.unavailable.value]).toEqual([false, true])
  })
})

describe('carousel', () => {
  it('a video slide comes first and is counted; its mark opens the player with the encoded address', async () => {
    const { m, platform } = await loadedScripted()
    // Three pictures plus the video slide make 4.
    expect(m.slideCount.value).toBe(4)
    expect(m.slideTag.value).toBe('1/4')
    // The index counts from zero, so 3 is the last of four slides and reads "4/4".
    m.onSlideChange(3)
    expect(m.slideTag.value).toBe('4/4')
    m.playVideo()
    expect(platform.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/playVideo/playVideo?videoUrl=' + encodeURIComponent('/files/clip.mp4?x=1&y=2') },
    ])
    // Reading the query back gives the whole video address. Without the encoding, its "&y=2" would
    // have become a parameter of the outer url.
    expect(platform.currentQuery()).toEqual({ videoUrl: '/files/clip.mp4?x=1&y=2' })
    // The index refers to PicList and not to the slides: 1 is the second picture, although the
    // video slide stands before the pictures in the carousel.
    m.previewPicture(1)
    expect(platform.previews).toEqual([{ urls: VIDEO_PRODUCT.PicList, current: 1 }])
    m.goCart()
    expect(platform.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/shopCart/shopCart' })
  })

  it('without a video the tag counts the pictures only', async () => {
    const { m } = await loadedScripted({ product: { ...VIDEO_PRODUCT, VideoPath: '' } })
    expect([m.slideCount.value, m.slideTag.value]).toEqual([3, '1/3'])
  })
})

describe('share poster', () => {
  it('fetches the poster bytes without headers and shows them as a PNG picture', async () => {
    const { m, transport } = await loadedScripted()
    await m.share()
    const req = transport.requests.find((r) => r.url.includes('ProductQRCode'))
    // In the code "M C&1" the space becomes %20 and the & becomes %26; a bare & would end the code
    // parameter after "M C".
    expect(req).toMatchObject({ url: 'http://mall.test/HomeVue/ProductQRCode?id=31&code=M%20C%261', headers: {}, responseType: 'arraybuffer' })
    expect(m.state.posterSrc).toBe('data:image/png;base64,' + bytesToBase64(PNG))
    expect([m.state.posterShow, m.state.posterMaxHeight]).toEqual([true, 812 - 90])
    m.closePoster()
    expect(m.state.posterShow).toBe(false)
  })

  it('a failed fetch shows only the network toast', async () => {
    const { m, platform } = await loadedScripted({
      poster: () => {
        throw networkError()
      },
    })
    await m.share()
    expect(platform.toasts).toEqual([NETWORK_FAILURE_TEXT])
    expect([m.state.posterShow, m.state.posterSrc]).toEqual([false, ''])
  })

  it('an answer that is no picture (the refusal of an unknown code) shows no poster', async () => {
    // The refusal arrives as bytes, just as a picture would, so the content has to be told apart
    // from a real poster. It leaves a log entry and no toast.
    const { m, platform } = await loadedScripted({ poster: () => reply(new TextEncoder().encode('{"success":false,"msg":"海报不存在"}').buffer, 404) })
    await m.share()
    expect([m.state.posterShow, m.state.posterSrc, platform.toasts]).toEqual([false, '', []])
    expect(platform.logs.some((l) => String(l[0]).includes('poster'))).toBe(true)
  })

  // Each row replaces at most one media call, and settings is the number of times the app settings
  // are expected to open. A denied permission opens them once, yet the success toast still
  // follows.
  it.each([
    { what: 'download and save succeed', media: {}, permission: 'granted' as const, toasts: ['保存相册成功'], settings: 0 },
    { what: 'album permission denied: the settings open, the save still runs', media: {}, permission: 'denied' as const, toasts: ['保存相册成功'], settings: 1 },
    { what: 'saving fails', media: { saveImageToAlbum: async () => Promise.reject(new Error('album full')) }, permission: 'granted' as const, toasts: ['保存图片失败'], settings: 0 },
    { what: 'the download fails: nothing shows', media: { downloadFile: async () => Promise.reject(new Error('offline')) }, permission: 'granted' as const, toasts: [], settings: 0 },
  ])('long press: $what', async ({ media, permission, toasts, settings }) => {
    const { m, platform } = await loadedScripted({ platform: { media, permissions: { photoAlbum: permission } } })
    await m.savePoster()
    await vi.waitFor(() => expect(platform.appSettingsOpened).toBe(settings))
    expect(platform.toasts).toEqual(toasts)
    // share is not called in this test: the address is built from the product id and code, so
    // saving does not depend on the poster having been shown.
    expect(platform.downloads).toEqual(['http://mall.test/HomeVue/ProductQRCode?id=31&code=M%20C%261'])
  })
})

// ---- against the reference services ------------------------------------------------------

let live: LiveServices
beforeAll(async () => {
  live = await startLiveServices()
})
afterAll(async () => {
  await live.close()
})

/**
 * Stores the member on the given ctx, so the model must be built on that same ctx. The check on
 * success makes a failed login show up here instead of as a puzzling error later in the test.
 */
async function signIn(ctx: AppContext, member: DemoMember): Promise<void> {
  const res = await ctx.request.post<{ success: boolean; data: Record<string, unknown> }>('/HomeVue/LoginVue2', {
    Phone: member.phone,
    Password: member.loginPassword,
  })
  expect(res.success).toBe(true)
  ctx.request.setUserInfo(res.data)
}

/** Product detail of `productId` opened (entry + show) by `member`, or signed out; loaded. */
async function opened(productId: number, member: DemoMember | null = DEMO_MEMBER_L31, query: Record<string, string> = {}) {
  const { ctx, platform } = live.context({ initialRoute: '/pages/index/index' })
  if (member) await signIn(ctx, member)
  // Drops the login traffic, so that later searches through the requests see only what the screen
  // sent.
  platform.requests.length = 0
  const m = createGoodDetailsModel(ctx)
  const page = screenOf(ctx, m)
  // Neither call is awaited, so that the raised mask can still be observed before the answer
  // arrives.
  void page.load({ productId: String(productId), ...query })
  void page.show()
  expect(m.state.mask).toBe(true)
  await until(() => !m.state.mask, 'product loaded')
  // The entry's cart-count refresh; signed out it is refused and raises nothing.
  if (member) await until(() => m.state.cartCount !== null, 'first cart count')
  // Turns a value's visible name into its dimension and position, searching the dimensions in
  // order, so the first match wins. An unknown name throws, which keeps a misspelt one from
  // passing as a disabled value.
  const byName = (name: string) => {
    for (const [d, dim] of m.choice.state.dimensions.entries()) {
      const q = dim.values.findIndex((v) => v.GoodsSpecValue === name)
      if (q >= 0) return { d, q, enabled: !dim.values[q].IsDisable }
    }
    throw new Error('no value ' + name)
  }
  // Names are looked up at the moment of each tap and applied in the order given.
  const tap = (...names: string[]) => names.forEach((n) => m.tapValue(byName(n).d, byName(n).q))
  return { m, page, ctx, platform, byName, tap }
}

describe('product detail against the reference services', () => {
  it('two dimensions: the sound availability, the choice, add to cart, badge and "shopCartNum"', async () => {
    const { m, platform, byName, tap } = await opened(DEMO_PRODUCT_TWO_SPECS.id)
    expect(m.state.title).toBe(DEMO_PRODUCT_TWO_SPECS.name)
    expect([m.choice.state.summaryWord, m.choice.state.summaryNames]).toEqual(['请选择', '颜色 尺码'])
    expect(['红色', '蓝色', 'S', 'M'].map((n) => byName(n).enabled)).toEqual([true, true, true, true])

    m.openPopup()
    tap('蓝色')
    // Availability follows the other dimension: all four values were open before the tap, but with
    // 蓝色 chosen M can no longer be combined and is disabled.
    expect(['S', 'M'].map((n) => byName(n).enabled)).toEqual([true, false])
    // With only the colour chosen, addToCart shows the hint and returns before sending anything.
    await m.addToCart()
    expect(platform.toasts).toEqual(['请选择'])
    expect(platform.requests.some((r) => r.url.includes('ShopCartAdd2'))).toBe(false)

    tap('S')
    expect([m.choice.state.summaryWord, m.choice.state.summaryNames]).toEqual(['已选', '蓝色 S'])
    expect(m.choice.state.skuCode).toBe(skuCodeOf(DEMO_PRODUCT_TWO_SPECS.id, [8002, 8003]))
    expect(m.choice.state.sellPrice).toBe(89)
    // opened has already waited for a count, so the fallback merely satisfies the nullable type.
    const before = m.state.cartCount ?? -1
    // The entry refresh has already emitted events. Noting their number lets the wait below
    // recognise the new one, which addToCart starts without awaiting.
    const emittedBefore = platform.emitted.length
    await m.addToCart()
    expect(platform.toasts.at(-1)).toBe('加入购物车成功')
    expect(m.state.popupShow).toBe(false)
    const add = platform.requests.find((r) => r.url.includes('ShopCartAdd2'))
    expect(Object.fromEntries(new URLSearchParams(add?.body))).toEqual({
      productId: String(DEMO_PRODUCT_TWO_SPECS.id),
      quantity: '1',
      Sku: skuCodeOf(DEMO_PRODUCT_TWO_SPECS.id, [8002, 8003]),
    })
    await until(() => platform.emitted.length > emittedBefore, 'cart count after adding')
    const count = platform.emitted.at(-1)
    expect(platform.emitted.at(-1)?.name).toBe('shopCartNum')
    // The event, the tab badge and the model's own count must agree after one piece was added; the
    // badge holds text, hence the String conversion.
    expect(count?.payload).toBe(before + 1)
    expect(platform.badges.get(1)).toBe(String(before + 1))
    expect(m.state.cartCount).toBe(before + 1)
  })

  it('a quantity the stock cannot cover: the service\'s message, the popup stays', async () => {
    const { m, platform, tap } = await opened(DEMO_PRODUCT_TWO_SPECS.id)
    m.openPopup()
    tap('蓝色', 'S')
    m.setQuantity(3) // 蓝色+S has 2
    // The request is sent and refused, so addToCart returns before its success steps: the popup
    // stays open and the chosen quantity of 3 is kept for correction.
    await m.addToCart()
    expect(platform.toasts.at(-1)).toBe(lowStock(2))
    expect(m.state.popupShow).toBe(true)
    expect(m.choice.state.quantity).toBe(3)
  })

  it('signed out: buying toasts "请先登录" and opens the login screen 500 ms later; adding reacts to the refusal', async () => {
    const { m, platform, tap } = await opened(DEMO_PRODUCT_TWO_SPECS.id, null)
    // Taps work without opening the popup, as the choice does not depend on it. It has to be
    // complete here, because otherwise the hint to choose would come up.
    tap('红色', 'M')
    // Faked only after the product has loaded, so the live entry runs on real time; timers other
    // than setTimeout stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    m.buyNow()
    expect(platform.toasts).toEqual(['请先登录'])
    // Stops one millisecond short of the 500, so the pair of checks fixes the delay from both
    // sides.
    vi.advanceTimersByTime(499)
    expect(platform.navigations.filter((n) => n.kind === 'reLaunch')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login' })
    // Real timers must be back before the next call, since a live request and a timed wait follow.
    vi.useRealTimers()

    // Unlike buying, adding has no sign-in check ahead of the request: it goes out, and the screen
    // reacts to the service's refusal.
    await m.addToCart()
    expect(platform.requests.some((r) => r.url.includes('ShopCartAdd2'))).toBe(true)
    expect(platform.toasts.at(-1)).toBe('请先登录')
    // buyNow has already caused a relaunch, so the wait is for exactly one more than the number
    // seen so far.
    const relaunches = platform.navigations.filter((n) => n.kind === 'reLaunch').length
    await until(() => platform.navigations.filter((n) => n.kind === 'reLaunch').length === relaunches + 1, 'logout after the refusal')
  })

  it('signed in: buying at once hides the popup and opens order submission with the one order line', async () => {
    const { m, platform, tap } = await opened(DEMO_PRODUCT_TWO_SPECS.id, DEMO_MEMBER_L9)
    m.openPopup()
    // Nothing is chosen yet, so this first attempt only shows the hint and leaves the popup open
    // for the taps that follow.
    m.buyNow()
    expect(platform.toasts).toEqual(['请选择'])
    tap('红色', 'M')
    m.setQuantity(2)
    m.buyNow()
    expect(m.state.popupShow).toBe(false)
    expect(platform.nav.currentPath()).toBe('/pages/submitOrder/submitOrder')
    const q = platform.currentQuery()
    expect(q.submitType).toBe('0')
    // The order line travels as JSON text in the query: an array with a single entry holding the
    // product id, the code of the chosen combination and the quantity 2.
    expect(JSON.parse(q.products)).toEqual([{ Id: DEMO_PRODUCT_TWO_SPECS.id, CombinSku: skuCodeOf(DEMO_PRODUCT_TWO_SPECS.id, [8001, 8004]), SelectedNum: 2 }])
  })

  it('three dimensions: the complete initial choice resets selectedNum 3 to 1', async () => {
    // No value is tapped in this test: the product arrives with a complete choice, so code and
    // price are set as soon as it has loaded.
    const { m } = await opened(DEMO_PRODUCT_THREE_SPECS.id, DEMO_MEMBER_L31, { isSpike: 'true', second: '120' })
    expect([m.state.isSpike, m.state.second]).toEqual([true, 120])
    expect([m.choice.state.summaryWord, m.choice.state.summaryNames, m.choice.state.quantity]).toEqual(['已选', '曜石黑 硅胶 45mm', 1])
    expect(m.choice.state.skuCode).toBe(skuCodeOf(DEMO_PRODUCT_THREE_SPECS.id, [8201, 8203, 8206]))
    expect(m.choice.state.sellPrice).toBe(999)
  })

  it('a product with a video: the video slide is counted; the poster is a PNG picture', async () => {
    const { m } = await opened(DEMO_PRODUCT_VIDEO.id)
    expect(m.state.videoPath).not.toBe('')
    expect(m.state.picList.length).toBeGreaterThan(0)
    // Compared with the number of loaded pictures instead of a fixed figure, so the check holds
    // however many pictures the seeded product has.
    expect(m.slideCount.value).toBe(m.state.picList.length + 1)
    expect(m.choice.hasDimensions()).toBe(false)
    await m.share()
    expect(m.state.posterShow).toBe(true)
    // Only the beginning is compared, because the service produces the poster and the test has no
    // expected bytes for the rest.
    expect(m.state.posterSrc.startsWith('data:image/png;base64,iVBORw0KGgo')).toBe(true)
  })

  it('listens to "shopCartNum" once however often it shows, and stops when unloaded', async () => {
    const { m, page, platform } = await opened(DEMO_PRODUCT_VIDEO.id)
    // opened has already shown the screen once, so this is the second show and must not add a
    // second listener.
    await page.show()
    expect(platform.listenerCount('shopCartNum')).toBe(1)
    platform.events.emit('shopCartNum', 7)
    expect(m.state.cartCount).toBe(7)
    await page.unload()
    expect(platform.listenerCount('shopCartNum')).toBe(0)
    // The 9 has to go unheard: the count stays at the 7 received before unloading.
    platform.events.emit('shopCartNum', 9)
    expect(m.state.cartCount).toBe(7)
  })
})
