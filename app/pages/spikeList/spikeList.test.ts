/*
 * Tests the flash-sale list model without its view, first on scripted replies and a frozen clock,
 * then on running services. In the scripted tests `enter` fixes the date at `NOW`, writes the
 * sale's times relative to it, loads the model and waits for the first page. From there a test
 * moves the clock and reports the countdown's end itself, since nothing in the model ticks. The
 * last group goes through the home screen, so the entry record is the one that screen really
 * writes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import { createServices } from '../../common/core/services'
import { formatDate } from '../../common/core/utils'
import { STAMP_SALE_OVER, STAMP_SOLD_OUT } from '../../components/goodsTile'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import { keepZone } from '../../testing/zone'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { createHomeModel } from '../index/index'
import { splitColumns } from '../../components/goodsTile'
import { createSpikeListModel, type SpikeGood } from './spikeList'

const F = 'yyyy-MM-dd hh:mm:ss'
/**
 * Built in the zone of the machine running the tests, while `at` writes the same instant in the
 * business zone. Differences between the two therefore come out the same on any machine. The 400
 * milliseconds put it between two whole seconds.
 */
const NOW = new Date(2025, 5, 1, 12, 0, 0, 400)
/** A service text (a wall-clock time in the business zone) `seconds` from NOW. */
const at = (seconds: number) => formatDate(F, NOW.getTime() + seconds * 1000, defaultAppSettings.timeZone)

// `enter` replaces the global `Date`; restoring it here also covers a test that failed halfway, so
// later tests see the real time.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Ids run on from `from`, and only id 2 is sold out. A page that starts later than 2 therefore has
 * buyable goods only.
 */
const goods = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ Id: from + i, Name: `秒${from + i}`, PicPath2: 'p', Price: 9.9, PriceRetail: 19, IsNotAllowedBuy: from + i === 2 }))

/** A flash-sale list on a scripted service whose pages have the given sizes. */
function scripted(sizes: number[] = [5]) {
  // The first id of a page follows from the sizes before it: with [18, 17], page 1 starts at 18 +
  // 1 = 19 and ends at 35. A page beyond the given sizes is answered with an empty list.
  const transport = scriptedTransport((req) => {
    const page = Number(new URL(req.url, 'http://x').searchParams.get('pageIndex'))
    const from = sizes.slice(0, page).reduce((a, b) => a + b, 0) + 1
    return reply({ success: true, msg: null, msgId: 0, data: goods(sizes[page] ?? 0, from) })
  })
  const platform = createTestPlatform({ transport })
  const m = createSpikeListModel(createServices(defaultAppSettings, platform))
  return { m, platform, transport }
}
const entry = (start: string, end: string) => ({ t: JSON.stringify({ startSplieDate: start, endSplieDate: end }) })

/** Enter the list at NOW for a sale from `start` to `end` seconds from NOW; wait for the first page. */
async function enter(start: number, end: number, sizes?: number[]) {
  // Only `Date` is faked. Real timers keep running, so `until` can still wait, while the time of
  // day stands still until a test sets it again.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  const s = scripted(sizes)
  s.m.onLoad(entry(at(start), at(end)))
  await until(() => s.m.pager.state.list.length > 0, 'first page')
  return s
}
/**
 * Compared as a whole string, so the order of the query keys counts too.
 */
const detail = (second: number, id: number) => `/pages/goodDetails/goodDetails?isSpike=true&second=${second}&productId=${id}`
const opened = (platform: ReturnType<typeof createTestPlatform>) => platform.navigations.map((n) => n.url)

describe('flash-sale state', () => {
  // `NOW` was created when the module loaded, so changing the zone does not move the instant. The
  // sale texts keep to the business zone as well, and the answer has to be 90 seconds in each
  // case.
  it.each(['America/New_York', 'UTC', 'Asia/Shanghai'])("counts down between the service's times on a phone that keeps %s", async (phoneZone) => {
    const restoreZone = keepZone(phoneZone)
    try {
      const { m } = await enter(90, 3600)
      expect(m.state).toMatchObject({ countdownTimeStatus: 1, countdownTime: 90 })
    } finally {
      // In `finally`, so a failed expectation does not leave the changed zone to the tests that
      // follow.
      restoreZone()
    }
  })

  it('90 seconds before the start: counts down to the start, taps do nothing; at zero it counts down to the end', async () => {
    const { m, platform } = await enter(90, 3600)
    expect(m.state).toMatchObject({ countdownTimeStatus: 1, countdownTime: 90 })
    expect(m.countdownLabel).toBe('距离开始还有')
    m.openGood(m.pager.state.list[0])
    expect(platform.navigations).toEqual([])

    // The start is now 0 seconds away, which no longer counts as waiting, so the model turns to
    // the end: 3600 - 90 = 3510 seconds.
    vi.setSystemTime(NOW.getTime() + 90_000)
    m.onCountdownFinish()
    expect(m.state).toMatchObject({ countdownTimeStatus: 2, countdownTime: 3600 - 90 })
    expect(m.countdownLabel).toBe('距离结束还剩')
    m.openGood(m.pager.state.list[0])
    expect(opened(platform)).toEqual([detail(3510, 1)])
    expect(platform.navigations[0].kind).toBe('navigateTo')
  })

  it('running: a buyable good opens with the seconds left; a sold-out one only shows its stamp once loaded', async () => {
    const { m, platform } = await enter(-3600, 120)
    expect(m.state).toMatchObject({ countdownTimeStatus: 2, countdownTime: 120 })
    const [first, soldOut] = m.pager.state.list
    // Good 2 is sold out from the beginning, but its stamp also needs `isShow`, which is not set
    // until `pictureLoaded` has been called for it.
    expect(m.pager.state.list.map((g: SpikeGood) => m.stampOf(g))).toEqual(['', '', '', '', ''])
    m.pager.state.list.forEach((g) => m.pictureLoaded(g))
    expect(m.pager.state.list.map((g: SpikeGood) => m.stampOf(g))).toEqual(['', STAMP_SOLD_OUT, '', '', ''])
    m.openGood(soldOut)
    // The seconds in the link are worked out from the clock at the moment of the tap: 120 - 20 =
    // 100. `state.countdownTime` still holds 120, because it changes only on load and when the
    // countdown finishes.
    vi.setSystemTime(NOW.getTime() + 20_000)
    m.openGood(first)
    expect(opened(platform)).toEqual([detail(100, 1)])
  })

  it('the countdown to the end reaches zero: the bar goes, every good is stamped, taps do nothing', async () => {
    const { m, platform } = await enter(-3600, 30)
    // The stored countdown still says 30 here. The tap is stopped because `openGood` measures the
    // time to the end again and gets 0, which is not above zero.
    vi.setSystemTime(NOW.getTime() + 30_000)
    m.openGood(m.pager.state.list[0]) // the end has passed before the countdown reported it
    m.onCountdownFinish()
    expect(m.state).toMatchObject({ countdownTimeStatus: 2, countdownTime: 0 })
    expect(m.countdownLabel).toBe('')
    expect(m.pager.state.list.map((g: SpikeGood) => m.stampOf(g))).toEqual(Array(5).fill(STAMP_SALE_OVER))
    m.openGood(m.pager.state.list[0])
    expect(platform.navigations).toEqual([])
  })

  it('entering after the end: no countdown, every good stamped (loaded or not), taps do nothing', async () => {
    const { m, platform } = await enter(-7200, -60)
    // A negative remainder is kept as it is, not raised to 0. The label and the stamps both test
    // for zero or less, so they treat it as over.
    expect(m.state).toMatchObject({ countdownTimeStatus: 2, countdownTime: -60 })
    expect(m.countdownLabel).toBe('')
    // Good 2 is sold out and its picture is loaded, yet it must carry the sale-over stamp:
    // `stampOf` checks for the end of the sale first.
    m.pictureLoaded(m.pager.state.list[1])
    expect(m.pager.state.list.map((g: SpikeGood) => m.stampOf(g))).toEqual(Array(5).fill(STAMP_SALE_OVER))
    for (const g of m.pager.state.list) m.openGood(g)
    expect(platform.navigations).toEqual([])
  })

  it('compares to the whole second', async () => {
    // NOW is 12:00:00.400; a start written as 12:00:00 has begun, the end is 59 whole seconds away.
    const { m } = await enter(0, 59)
    // Both sides lose their fraction before they are subtracted. With the milliseconds kept, the
    // end would be 58.6 seconds away.
    expect(m.state).toMatchObject({ countdownTimeStatus: 2, countdownTime: 59 })
  })
})

describe('flash-sale paging and layout', () => {
  // A full page of 18 means there may be more, so a second page is asked for. A page of 17 is
  // short, which ends the list at once and hides the footer.
  it.each([
    ['18 then 17', [18, 17], { afterFirst: { more: true, hideFooter: false }, pages: ['0', '1'], total: 35 }],
    ['17', [17], { afterFirst: { more: false, hideFooter: true }, pages: ['0'], total: 17 }],
  ])('pages of %s', async (_what, sizes, expected) => {
    const { m, transport } = await enter(-60, 600, sizes)
    expect(m.pager.state).toMatchObject(expected.afterFirst)
    m.onReachBottom()
    m.onReachBottom() // a second reach while the page is on its way asks nothing more
    // The model passes its own `state` to the goods feed, so this flag tells when the feed's
    // request is done. In the case of 17 nothing is under way and the wait ends immediately.
    await until(() => !m.state.loading, 'pages')
    expect(m.pager.state.list).toHaveLength(expected.total)
    expect(m.pager.state.status).toBe('noMore')
    expect(m.pager.footerText).toBe('暂无更多商品')
    expect(transport.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('pageIndex'))).toEqual(expected.pages)
    // Query values travel as text, so the booleans and numbers are expected as strings. The object
    // is compared whole, which also rules out extra parameters.
    expect(Object.fromEntries(new URL(transport.requests[0].url, 'http://x').searchParams)).toEqual({
      isSpecialOffer: 'false', isFuli: 'false', isFlashSale: 'true', pageIndex: '0', pageSize: '18',
    })
  })

  it.each([
    [5, [1, 3, 5], [2, 4]],
    [1, [1], []],
    [0, [], []],
    [6, [1, 3, 5], [2, 4, 6]],
  ])('%i goods in the grid: left %j, right %j', (n, left, right) => {
    const split = splitColumns(goods(n))
    expect([split.left.map((g) => g.Id), split.right.map((g) => g.Id)]).toEqual([left, right])
  })

  // The three cases fail at different points: the first is broken JSON, the second parses but
  // holds texts that are no dates, and the third has no `t` key.
  it.each([
    ['garbage', { t: '{"startSplieDate":' }],
    ['unreadable times', entry('soon', 'later')],
    ['no entry at all', {}],
  ])('a malformed entry (%s) opens an empty screen and logs', (_what, query: Record<string, string>) => {
    const { m, platform, transport } = scripted()
    m.onLoad(query)
    expect(transport.requests).toEqual([])
    expect(m.state).toMatchObject({ countdownTimeStatus: 0, countdownTime: 0 })
    expect(platform.logs.some((l) => String(l[0]).startsWith('flash-sale list:'))).toBe(true)
    // With no sale known this call must do nothing. `computeSale` ends in status 1 or 2, so
    // running it here would present a sale that was never read.
    m.onCountdownFinish()
    expect(m.state.countdownTimeStatus).toBe(0)
  })
})

describe('from the home entry against the reference services', () => {
  let live: LiveServices
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(async () => {
    await live.close()
  })

  it('the home screen hands the seeded sale to the list, which counts down and lists its goods', async () => {
    const { ctx, platform } = live.context()
    const login = await ctx.request.post<{ success: boolean; data: Record<string, unknown> }>('/HomeVue/LoginVue2', {
      Phone: DEMO_MEMBER_L31.phone,
      Password: DEMO_MEMBER_L31.loginPassword,
    })
    expect(login.success).toBe(true)
    ctx.request.setUserInfo(login.data)
    const home = createHomeModel(ctx)
    home.onLoad()
    // `onLoad` is not awaited; the sale's end time being filled in is the sign that the head data
    // has arrived.
    await until(() => home.state.flashSaleTo !== '', 'head data')
    expect(home.state.flashSale).toBe(true)
    home.openFlashSale()
    const [push] = platform.navigations.filter((n) => n.url?.startsWith('/pages/spikeList/spikeList'))
    expect(push.kind).toBe('navigateTo')

    const m = createSpikeListModel(ctx)
    // Takes the query from the navigation the home screen has just made, so a field name or
    // encoding on which the two screens disagree would fail here.
    m.onLoad(platform.currentQuery())
    expect([m.state.startSplieDate, m.state.endSplieDate]).toEqual([home.state.flashSaleFrom, home.state.flashSaleTo])
    // The services run on the real clock, so only the sign is checked: the sale is either still to
    // come or running, and not over.
    expect(m.state.countdownTimeStatus).toBeGreaterThan(0)
    expect(m.state.countdownTime).toBeGreaterThan(0)
    const size = (live.db.prepare("SELECT COUNT(*) AS n FROM products WHERE kind = 'normal' AND is_flash_sale = 1").get() as { n: number }).n
    await until(() => m.pager.state.list.length === Math.min(size, 18), 'first page')
    // A full first page counts as having more, even when exactly 18 goods exist.
    expect(m.pager.state.more).toBe(size >= 18)
  })
})
