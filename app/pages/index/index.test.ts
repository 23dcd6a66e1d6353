/*
 * Exercises the home screen model in two ways: against live reference services started once for
 * the whole run, and against scripted replies that fix the head data and the feed pages. A case
 * builds its own context and model, calls the handlers a page would call, and then reads the
 * model's reactive state and what the test platform recorded, such as requests and navigations.
 * The loading handlers start their requests without returning a promise, so cases wait with
 * `until` for a visible effect before they assert. The last group also freezes the clock, because
 * the flash-sale flag depends on the current time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_FEED_SIZE, DEMO_MEMBER_L9 } from '../../../server/db/seed/demo'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport, type TestPlatformOptions } from '../../platform/testing'
import type { HttpRequest } from '../../platform/types'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { formatDate } from '../../common/core/utils'
import { chunk, createHomeModel, price, saleWindowText, type HeadData, type Product } from './index'

/**
 * Assigned in `beforeAll`, so it can be read only inside hooks and cases, not while the describe
 * blocks are being collected.
 */
let live: LiveServices
beforeAll(async () => {
  live = await startLiveServices()
})
afterAll(async () => {
  await live.close()
})

/** Sign in through the real service and return a home screen model on a context holding that session. */
async function signedInHome(opts: TestPlatformOptions = {}) {
  const { ctx, platform } = live.context(opts)
  const res = await ctx.request.post<{ success: boolean; data: Record<string, unknown> }>('/HomeVue/LoginVue2', {
    Phone: DEMO_MEMBER_L9.phone,
    Password: DEMO_MEMBER_L9.loginPassword,
  })
  expect(res.success).toBe(true)
  ctx.request.setUserInfo(res.data)
  // Empties the record of the sign-in request in place, so that the first recorded request and the
  // counts in a case come from the home model alone.
  platform.requests.length = 0
  return { m: createHomeModel(ctx), ctx, platform }
}

/**
 * Head, member and feed requests run side by side, so counts of feed pages need this filter.
 * Matching a part of the URL ignores host and query.
 */
const feedRequests = (reqs: HttpRequest[]) => reqs.filter((r) => r.url.includes('/HomeVue/GetProductList'))

describe('home against the reference services', () => {
  it('loads member info, head data and the first feed page; pages to the end', async () => {
    const { m, ctx, platform } = await signedInHome()
    // A stale level in the stored record is replaced by the member info.
    ctx.request.setUserInfo({ ...ctx.request.getUserInfo(), UserLevelId: 99 })
    m.onLoad()
    // Can be checked without waiting: `loadHead(true)` raises the mask before its first await, so
    // it is up as soon as `onLoad` returns.
    expect(m.state.mask).toBe(true)
    // The head and feed requests may finish in either order, and either one lowers the mask.
    // Waiting for the list, the banners and the mask together makes the checks below independent
    // of that order.
    await until(() => m.pager.state.list.length > 0 && m.state.banners.length > 0 && !m.state.mask, 'first load')
    await until(() => ctx.request.getUserInfo().UserLevelId === DEMO_MEMBER_L9.levelId, 'level written back')

    expect(m.state.headerColor).toBe('#E52F55')
    expect(m.state.banners.every((b) => b.color === '#E52F55')).toBe(true) // images rejected in this platform
    // Builds the expected page lengths from a dummy array with the same total, so the number of
    // seeded categories may change; 9 categories would give 4, 4 and 1.
    expect(m.state.categoryPages.map((p) => p.length)).toEqual(chunk(Array(m.state.categoryPages.flat().length), 4).map((p) => p.length))
    expect(m.state.categoryPages.flat().length).toBeGreaterThanOrEqual(9)
    expect(m.state.noticeText).not.toBe('')
    expect(m.pager.state.list).toHaveLength(18)
    expect(m.pager.state).toMatchObject({ status: 'more', hideFooter: false, more: true })

    const q = new URL(feedRequests(platform.requests)[0].url).searchParams
    // Compares the whole query, so an extra or missing parameter fails too. The values are strings
    // because they are read back from the URL, and the first page is number 0.
    expect(Object.fromEntries(q)).toEqual({ isSpecialOffer: 'false', isFuli: 'false', isFlashSale: 'false', pageIndex: '0', pageSize: '18' })

    // Reaching the bottom until the feed ends.
    let pages = 1
    while (m.pager.state.more) {
      // Taken before the call, so the wait below can tell that exactly one more page request has
      // gone out.
      const before = feedRequests(platform.requests).length
      m.onReachBottom()
      expect(m.pager.state.status).toBe('loading')
      await until(() => feedRequests(platform.requests).length === before + 1, 'next page requested')
      // A full page is recognised by the list length: with `pages` at 1 the second page is in at
      // 18 × 2 = 36 rows. A shorter last page never reaches that length, so a status other than
      // 'loading' ends the wait as well.
      await until(() => m.pager.state.status !== 'loading' || m.pager.state.list.length >= 18 * (pages + 1), 'next page arrived')
      pages++
      // Turns a feed that keeps reporting more into a failure instead of an endless loop. Up to 20
      // pages, that is 360 rows, are accepted.
      if (pages > 20) throw new Error('the feed never ended')
    }
    expect(m.pager.state.list).toHaveLength(DEMO_FEED_SIZE)
    // The length alone would not notice one page loaded twice in place of another; distinct ids
    // do.
    expect(new Set(m.pager.state.list.map((p) => p.Id)).size).toBe(DEMO_FEED_SIZE)
    expect(m.pager.state).toMatchObject({ status: 'noMore', hideFooter: false })
    expect(m.pager.footerText).toBe('暂无更多商品')
    const sent = feedRequests(platform.requests).length
    m.onReachBottom()
    expect(feedRequests(platform.requests).length).toBe(sent)
  })

  it('each show refreshes the cart badge and the tab-2 form; the display mode follows storage', async () => {
    const { m, ctx, platform } = await signedInHome()
    m.onShow()
    // `onShow` does not wait for the cart request, so the emitted event is the sign that the count
    // has arrived.
    await until(() => platform.emitted.some((e) => e.name === 'shopCartNum'), 'cart count')
    expect(platform.tabItems[2].text).toBe('申请会员') // a level-9 member
    expect(m.state.grid).toBe(false) // nothing stored: list form
    m.toggleDisplay()
    // Grid is stored as 0 and list as 1. The stored 0 must therefore be told apart from nothing
    // stored, which means list, and a plain truthiness test would read both modes wrongly.
    expect(ctx.request.getLocalStorageSync(ctx.storageKeys.tabGoodsDisplay)).toBe(0)
    // A second model on the same context shares no state with the first, so the grid form can
    // reach it only through storage.
    const again = createHomeModel(ctx)
    again.onShow()
    expect(again.state.grid).toBe(true)
    again.toggleDisplay()
    expect(ctx.request.getLocalStorageSync(ctx.storageKeys.tabGoodsDisplay)).toBe(1)
  })

  it('pull-down reloads head and first page and stops the indicator at once', async () => {
    const { m, platform } = await signedInHome()
    m.onLoad()
    await until(() => m.pager.state.list.length === 18, 'first page')
    // A second page is loaded first so that the reset shows: the list has to fall from 36 rows
    // back to 18.
    m.onReachBottom()
    await until(() => m.pager.state.list.length === 36, 'second page')
    m.onPullDownRefresh()
    // Checked right after the call: the handler stops the indicator itself and does not wait for
    // the reloads it has started.
    expect(platform.pullDownStops).toBe(1)
    expect(m.pager.state).toMatchObject({ pageIndex: 0, more: true, status: 'loading' })
    await until(() => m.pager.state.list.length === 18, 'reset to the first page')
    expect(m.state.mask).toBe(false)
  })
})

// ---- scripted replies for cases the seed does not hold ---------------------------------

const head: HeadData = {
  topics: [
    { img: 'http://pic/a.png', pId: 11, iType: 0 },
    { img: 'http://pic/b.png', pId: 12, iType: 2 },
    { img: 'http://pic/a.png', pId: 13, iType: 0 },
  ],
  topNoticeBars: [
    { title: '一', pId: 1 },
    { title: '二', pId: 2 },
    { title: '三', pId: 3 },
  ],
  topClassPic: Array.from({ length: 9 }, (_, i) => ({ img: `c${i}`, Name: `类${i}`, Id: i + 1 })),
  topicsPartner: [
    { img: 'p1', iType: 3, url: 'https://partner.example/a?x=1&y=2', pId: 0 },
    { img: 'p2', iType: 1, pId: 5 },
    { img: 'p3', iType: 3, url: 'https://partner.example/b', pId: 6 },
  ],
  IndexSpecialOfferNavPic: { img: 's', Name: '特价', Id: 70 },
  IndexFuliNavPic: { img: 'f', Name: '福利', Id: 80 },
  IndexPartnerNavPic: 'bg',
  IsShowFlashSale: true,
  ShowFlashSaleFrom: '2999-01-01 00:00:00',
  ShowFlashSaleTo: '2999-01-02 00:00:00',
  IsShowActivityTask: false,
}
/**
 * Ids run on from `from`, so products(3, 7) has 7, 8 and 9. The first good of a batch cannot be
 * bought; a case that needs a buyable one has to override the flag.
 */
const products = (n: number, from = 1): Product[] =>
  Array.from({ length: n }, (_, i) => ({ Id: from + i, Name: `货${from + i}`, PicPath2: 'x', Price: 1, PriceRetail: 2, IsNotAllowedBuy: i === 0 }))

/**
 * Answers by URL: the head request gets the fixed head data, a feed request gets the entry of
 * `pages` at its page index, or an empty page beyond the end. Other operations are refused, so the
 * member info leaves the stored level and avatar alone.
 */
function scripted(pages: Product[][], opts: TestPlatformOptions = {}) {
  const transport = scriptedTransport((req) => {
    if (req.url.includes('HomeIndexInfo2')) return reply({ success: true, msg: null, msgId: 0, data: head })
    if (req.url.includes('GetProductList')) {
      // The base only lets a relative URL be parsed; an absolute one ignores it.
      const index = Number(new URL(req.url, 'http://x').searchParams.get('pageIndex'))
      return reply({ success: true, msg: null, msgId: 0, data: pages[index] ?? [] })
    }
    return reply({ success: false, msg: 'no', msgId: 1, data: null })
  })
  // The options are spread last, so a case can add images or permissions and could even replace
  // the transport.
  const platform = createTestPlatform({ transport, ...opts })
  const ctx = createServices(defaultAppSettings, platform)
  // Stores a session, so guarded entries open their screens instead of relaunching the login
  // screen.
  ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 31 })
  return { m: createHomeModel(ctx), platform, transport }
}

describe('home rules', () => {
  it('a first page of 5: all shown, no footer, reaching the bottom loads nothing', async () => {
    const { m, transport } = scripted([products(5)])
    m.onLoad()
    await until(() => m.pager.state.list.length === 5, 'page')
    // Five rows are fewer than the page size of 18, so the feed ends at once. A feed that ends on
    // its first page hides the footer, whereas the longer live feed keeps it and shows the end
    // text.
    expect(m.pager.state).toMatchObject({ hideFooter: true, status: 'noMore', more: false })
    const sent = transport.requests.length
    m.onReachBottom()
    expect(transport.requests.length).toBe(sent)
  })

  // The view draws the feed only once the head request has ended, so the blocks above it never
  // push drawn tiles down.
  it.each([
    ['answered', () => reply({ success: true, msg: null, msgId: 0, data: head })],
    ['refused', () => reply({ success: false, msg: 'no', msgId: 1, data: null })],
    ['lost to the network', () => { throw new Error('offline') }],
  ])('the head request %s: headDone once it has ended', async (_what, answer) => {
    let release!: () => void
    // The promise executor runs synchronously, so `release` is set before anything can call it;
    // the `!` above tells the type checker so.
    const gate = new Promise<void>((r) => (release = r))
    const transport = scriptedTransport(async (req) => {
      if (req.url.includes('HomeIndexInfo2')) {
        // Only the head reply is held back. The feed answers freely, which produces the state
        // under test: goods loaded while the head is still open.
        await gate
        // In the third row this throws inside the async handler, so the transport call rejects
        // like a lost connection instead of returning a refusal.
        return answer()
      }
      return reply({ success: true, msg: null, msgId: 0, data: products(18) })
    })
    const platform = createTestPlatform({ transport })
    const ctx = createServices(defaultAppSettings, platform)
    ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 31 })
    const m = createHomeModel(ctx)
    m.onLoad()
    await until(() => m.pager.state.list.length === 18, 'first page')
    expect(m.state.headDone).toBe(false)
    release()
    await until(() => m.state.headDone, 'head request ended')
    expect(m.state.mask).toBe(false)
  })

  it('head data: last notice wins, pages of 4, flags, banners start at the default colour', async () => {
    const { m } = scripted([products(18)])
    m.onLoad()
    await until(() => m.state.banners.length === 3, 'head')
    // Three notices are applied in order and each overwrites the one before, which leaves the
    // third. The sale flag is true because the scripted end lies in the year 2999.
    expect(m.state).toMatchObject({ noticeText: '三', noticePid: 3, flashSale: true, activity: false, partnerBackground: 'bg' })
    // Nine categories cut into fours give 4, 4 and 1; three partner tiles fit on one page.
    expect(m.state.categoryPages.map((p) => p.length)).toEqual([4, 4, 1])
    expect(m.state.partnerPages.map((p) => p.length)).toEqual([3])
  })

  it('banner colours: the second palette colour for every banner with that picture; header follows on change', async () => {
    const images = {
      info: async (url: string) => {
        // Makes the second banner fail before a palette is requested, so it has to keep the
        // default colour without disturbing the others.
        if (url.endsWith('b.png')) throw new Error('broken')
        return { width: 750, height: 360 }
      },
      palette: async (_url: string, surface: number, w: number, h: number, count: number) => {
        // `calls` is declared further down, but this closure reads it only when the model asks for
        // a palette, after the declaration has run.
        calls.push([surface, w, h, count])
        return [[1, 2, 3], [255, 16, 0]] as Array<[number, number, number]>
      },
    }
    const calls: number[][] = []
    const { m } = scripted([products(18)], { images, systemInfo: { windowWidth: 375 } })
    m.onLoad()
    await until(() => m.state.banners.length === 3 && m.state.banners[2].color !== '#E52F55', 'colours')
    // Entry 1 of the palette is taken: 255, 16, 0 becomes #ff1000. Banners 0 and 2 share a
    // picture, so one extraction colours both.
    expect(m.state.banners.map((b) => b.color)).toEqual(['#ff1000', '#E52F55', '#ff1000'])
    // f = 0.6 × 375 / 750 = 0.3 → 225 × 108, surfaces numbered from 1
    expect(calls).toEqual(expect.arrayContaining([[1, 225, 108, 4], [3, 225, 108, 4]]))
    // Extraction recolours the banners only. The header takes its colour in `onBannerChange`, so
    // it still shows the default although banner 0 has changed.
    expect(m.state.headerColor).toBe('#E52F55')
    m.onBannerChange(2)
    expect(m.state.headerColor).toBe('#ff1000')
    m.onBannerChange(1)
    expect(m.state.headerColor).toBe('#E52F55')
  })

  // A row holds a label, a tap and the navigations expected, in order. The two conditions in
  // `openPartner` are independent, so a kind 3 tile with both a url and a positive pId opens two
  // screens, the web view first.
  it.each([
    ['banner of kind 0', (m: ReturnType<typeof createHomeModel>) => m.openBanner({ img: '', pId: 11, iType: 0, color: '' }), ['navigateTo /pages/goodDetails/goodDetails?productId=11']],
    ['banner of kind 2', (m: ReturnType<typeof createHomeModel>) => m.openBanner({ img: '', pId: 12, iType: 2, color: '' }), []],
    ['product not buyable', (m: ReturnType<typeof createHomeModel>) => m.openProduct(products(1)[0]), []],
    ['product buyable', (m: ReturnType<typeof createHomeModel>) => m.openProduct({ ...products(1, 9)[0], IsNotAllowedBuy: false }), ['navigateTo /pages/goodDetails/goodDetails?productId=9']],
    ['partner: kind 3 with url and pId 0', (m: ReturnType<typeof createHomeModel>) => m.openPartner(head.topicsPartner![0]), ['navigateTo /pages/mallWebView/mallWebView?url=' + encodeURIComponent('https://partner.example/a?x=1&y=2')]],
    ['partner: kind 1 with pId 5', (m: ReturnType<typeof createHomeModel>) => m.openPartner(head.topicsPartner![1]), ['navigateTo /pages/partner/partner?t=' + encodeURIComponent(JSON.stringify(head.topicsPartner![1]))]],
    ['partner: both', (m: ReturnType<typeof createHomeModel>) => m.openPartner(head.topicsPartner![2]), [
      'navigateTo /pages/mallWebView/mallWebView?url=' + encodeURIComponent('https://partner.example/b'),
      'navigateTo /pages/partner/partner?t=' + encodeURIComponent(JSON.stringify(head.topicsPartner![2])),
    ]],
    ['category tile', (m: ReturnType<typeof createHomeModel>) => m.openNavPic({ img: '', Name: '酒水', Id: 4 }), ['navigateTo /pages/goodsList/goodsList?t=' + encodeURIComponent('{"title":"酒水","id":4}')]],
  ])('%s', (_what, tap, expected) => {
    // `onLoad` is not called, so the recorded navigations come from the tap alone.
    const { m, platform } = scripted([])
    tap(m)
    expect(platform.navigations.map((n) => `${n.kind} ${n.url}`)).toEqual(expected)
  })

  it('guarded entries relaunch the login screen while signed out', () => {
    // No user info is stored here, unlike in `scripted`, so the guard sees a signed-out user.
    const platform = createTestPlatform({ transport: scriptedTransport(() => reply({})) })
    const m = createHomeModel(createServices(defaultAppSettings, platform))
    m.openSearch()
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it.each([
    ['denied', 1],
    ['granted', 0],
  ] as const)('customer service with the call permission %s', async (state, settingsOpened) => {
    const { m, platform } = scripted([], { permissions: { phoneCall: state } })
    await m.callService()
    expect(platform.appSettingsOpened).toBe(settingsOpened)
    // The call is placed in both rows: a denied permission opens the app settings in addition and
    // does not stop the call.
    expect(platform.phoneCalls).toEqual([defaultAppSettings.customerServicePhone])
  })

  it('the header is fixed from 44 px of scroll', () => {
    const { m } = scripted([])
    // 43 and 44 pin the boundary, and the final 10 shows that the flag is worked out anew on a
    // scroll back up and does not stick.
    for (const [top, fixed] of [[0, false], [43, false], [44, true], [300, true], [10, false]] as const) {
      m.onPageScroll({ scrollTop: top })
      expect(m.state.headerFixed).toBe(fixed)
    }
  })

  it.each([
    [12.5, '￥12.50'],
    [null, '￥0.00'],
    [undefined, '￥0.00'],
    [0.1 + 0.2, '￥0.30'],
  ])('price %s shows as %s', (value, text) => {
    expect(price(value)).toBe(text)
  })
})

describe('flash-sale entry', () => {
  const NOW = new Date(2025, 5, 1, 12, 0, 0)
  // Gives a time relative to NOW as text, so at(-1) is one hour earlier. The model compares such
  // texts with `>`, which follows time order because the format is fixed-width with the year
  // first; both sides must therefore use the same format and time zone.
  const at = (hours: number) => formatDate('yyyy-MM-dd hh:mm:ss', NOW.getTime() + hours * 3600_000, defaultAppSettings.timeZone)

  // Lays the given sale fields over the shared head data and refuses other requests, so the feed
  // stays empty. With `{}` the shared 2999 window would apply, but only once `onLoad` has run.
  function homeWithSale(sale: Pick<HeadData, 'IsShowFlashSale' | 'ShowFlashSaleFrom' | 'ShowFlashSaleTo'>) {
    const transport = scriptedTransport((req) =>
      req.url.includes('HomeIndexInfo2')
        ? reply({ success: true, msg: null, msgId: 0, data: { ...head, ...sale } })
        : reply({ success: false, msg: 'no', msgId: 1, data: null }))
    const platform = createTestPlatform({ transport })
    const ctx = createServices(defaultAppSettings, platform)
    ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 31 })
    return { m: createHomeModel(ctx), platform, ctx }
  }

  // The entry stays from the announcement until the end: the list counts down to the start and
  // then to the end, and only a running sale opens its goods.
  it.each([
    ['announced, not started', true, 1, 25, true],
    ['running', true, -1, 23, true],
    ['over', true, -25, -1, false],
    ['not shown by the service', false, 1, 25, false],
  ])('%s', async (_what, show, from, to, offered) => {
    // Only Date is frozen. Real timers keep running, so the asynchronous waiting below can still
    // make progress.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    try {
      const { m } = homeWithSale({ IsShowFlashSale: show, ShowFlashSaleFrom: at(from), ShowFlashSaleTo: at(to) })
      m.onLoad()
      // Waits on the end time because the service sends it in all four rows; a false `flashSale`
      // could not be told from its initial value. Both are set in the same synchronous step.
      await until(() => m.state.flashSaleTo !== '', 'head data')
      expect(m.state.flashSale).toBe(offered)
    } finally {
      // Runs even when an assertion fails, so the frozen clock does not leak into later cases.
      vi.useRealTimers()
    }
  })

  it('opens the flash-sale list with the sale times, behind the login guard', () => {
    const { m, platform, ctx } = homeWithSale({})
    m.state.flashSaleFrom = '2025-06-01 11:00:00'
    m.state.flashSaleTo = '2025-06-02 11:00:00'
    m.openFlashSale()
    expect(platform.navigations).toHaveLength(1)
    const url = new URL(platform.navigations[0].url!, 'http://app')
    expect(url.pathname).toBe('/pages/spikeList/spikeList')
    expect(JSON.parse(url.searchParams.get('t')!)).toEqual({ startSplieDate: '2025-06-01 11:00:00', endSplieDate: '2025-06-02 11:00:00' })
    ctx.request.loginOut()
    // Counted after `loginOut`, so the slice below holds only what the second `openFlashSale`
    // adds.
    const before = platform.navigations.length
    m.openFlashSale()
    expect(platform.navigations.slice(before)).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    // Year and seconds are cut from both ends of the window; when either time is unknown, the
    // whole text is empty.
    expect(saleWindowText(m.state.flashSaleFrom, m.state.flashSaleTo)).toBe('06-01 11:00 - 06-02 11:00')
    expect(saleWindowText('', m.state.flashSaleTo)).toBe('')
  })
})
