/*
 * These tests drive the goods list model through two kinds of backing. The first group talks to
 * live reference services and waits with until for pages to arrive; the later groups use scripted
 * transports, so replies, refusals and network failures can be chosen per page. Entry records
 * reach onLoad through entryQuery, except where a malformed one is the point. The results are read
 * from the model's state and pager and from what the test platform recorded: requests, titles,
 * navigations and logs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CATEGORY_SIZES, FULI_ID, SPECIAL_OFFER_ID } from '../../../server/db/seed/demo'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { STAMP_RESTOCKING } from '../../components/goodsTile'
import { createTestPlatform, networkError, reply, scriptedTransport } from '../../platform/testing'
import type { HttpRequest } from '../../platform/types'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { createHomeModel } from '../index/index'
import { createSpikeListModel } from '../spikeList/spikeList'
import { goodsListUrl, type GoodsListEntry } from '../../common/mall/goodsList'
import { createGoodsListModel, type Good } from './goodsList'

let live: LiveServices
beforeAll(async () => {
  live = await startLiveServices()
})
afterAll(async () => {
  await live.close()
})

/**
 * Narrows the request log to product-list calls, so the counts below do not depend on other
 * requests the services may make.
 */
const listRequests = (reqs: HttpRequest[]) => reqs.filter((r) => r.url.includes('/HomeVue/GetProductList'))
/**
 * Search parameters come back as strings, so expectations compare with '0' and 'false', not with 0
 * and false.
 */
const paramsOf = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams)
/**
 * Builds the link with goodsListUrl and reads its decoded t back, so onLoad gets what a real link
 * would carry. The base address is there only because URL cannot parse a bare path.
 */
const entryQuery = (entry: GoodsListEntry) => ({ t: new URL(goodsListUrl(entry), 'http://app').searchParams.get('t')! })

/** A category with the given number of goods in the seed (ids 1..9 in seed order). */
function categoryOfSize(n: number): number {
  // Ids follow seed order from 1, so a size found at index 3 belongs to category 4. With equal
  // sizes the first one wins. Without the throw, a missing size (-1) would turn into id 0.
  const i = DEMO_CATEGORY_SIZES.indexOf(n)
  if (i < 0) throw new Error(`the seed has no category of ${n} goods`)
  return i + 1
}

/**
 * The promise of onLoad is dropped, so the first page is still on its way when this returns;
 * callers have to wait for it with until.
 */
function liveList(entry: GoodsListEntry) {
  const { ctx, platform } = live.context()
  const m = createGoodsListModel(ctx)
  m.onLoad(entryQuery(entry))
  return { m, ctx, platform }
}

describe('goods list against the reference services', () => {
  it('a category of exactly 10: the footer shows; page 1 is empty and ends the list', async () => {
    const { m, platform } = liveList({ title: '白酒', id: categoryOfSize(10) })
    await until(() => m.pager.state.list.length === 10, 'first page')
    // Ten goods fill the page of 10, which leaves open whether more exist; the list therefore
    // stays at 'more' until page 1 comes back empty.
    expect(m.pager.state).toMatchObject({ hideFooter: false, status: 'more', more: true })
    m.onReachBottom()
    // Checked without waiting: reaching the bottom has to switch the status before any reply
    // arrives.
    expect(m.pager.state.status).toBe('loading')
    expect(m.pager.footerText).toBe('正在加载...')
    await until(() => m.pager.state.status === 'noMore', 'page 1')
    expect(m.pager.state.list).toHaveLength(10)
    expect(m.pager.state.hideFooter).toBe(false)
    expect(m.pager.footerText).toBe('暂无更多商品')
    expect(listRequests(platform.requests).map((r) => paramsOf(r).pageIndex)).toEqual(['0', '1'])
    // Once the status is 'noMore', a further reach of the bottom must send nothing, so the count
    // stays at 2.
    m.onReachBottom()
    expect(listRequests(platform.requests)).toHaveLength(2)
  })

  it('a category of 3: no footer at all', async () => {
    const { m } = liveList({ title: '红酒', id: categoryOfSize(3) })
    await until(() => m.pager.state.status === 'noMore', 'first page')
    expect(m.pager.state.list).toHaveLength(3)
    // Three goods are fewer than a page of 10, so the list ends with its first reply and the
    // footer stays hidden, unlike in the case of exactly 10.
    expect(m.pager.state.hideFooter).toBe(true)
  })

  // The id alone decides the two flags, and it is also sent as categoryId, even when negative. The
  // title becomes the keyword only when isSeachKey is set; otherwise the keyword is empty.
  it.each<[string, GoodsListEntry, Record<string, string>]>([
    ['a category', { title: '茶叶', id: 3 }, { isSpecialOffer: 'false', isFuli: 'false', categoryId: '3', keyword: '' }],
    ['special offers', { title: '特价专区', id: SPECIAL_OFFER_ID }, { isSpecialOffer: 'true', isFuli: 'false', categoryId: '-7', keyword: '' }],
    ['welfare goods', { title: '会员福利', id: FULI_ID }, { isSpecialOffer: 'false', isFuli: 'true', categoryId: '-8', keyword: '' }],
    ['a keyword search', { title: '茶', isSeachKey: true, id: 0 }, { isSpecialOffer: 'false', isFuli: 'false', categoryId: '0', keyword: '茶' }],
  ])('%s: the request and the title', async (_what, entry, params) => {
    const { m, platform } = liveList(entry)
    // A full first page leaves the status at 'more' while a short one moves it on, so either a new
    // status or the first goods can mark the arrival.
    await until(() => m.pager.state.status !== 'more' || m.pager.state.list.length > 0, 'first page')
    expect(m.pager.state.list.length).toBeGreaterThan(0)
    expect(paramsOf(listRequests(platform.requests)[0])).toEqual({ ...params, pageIndex: '0', pageSize: '10' })
    expect(m.state.title).toBe(entry.title)
    expect(platform.titles).toEqual([entry.title])
    if (entry.isSeachKey) expect(m.pager.state.list.every((g) => g.Name.includes('茶'))).toBe(true)
  })
})

describe('display mode shared with the home screen and the flash-sale list', () => {
  // Stored 0 means grid and 1 means list for all three screens. With nothing stored they differ:
  // the goods list opens as a grid, while the flash-sale list and the home screen open as lists.
  it.each<[string, number | undefined, { goods: boolean; spike: boolean; homeGrid: boolean }]>([
    ['nothing stored', undefined, { goods: false, spike: true, homeGrid: false }],
    ['grid stored (0)', 0, { goods: false, spike: false, homeGrid: true }],
    ['list stored (1)', 1, { goods: true, spike: true, homeGrid: false }],
  ])('%s', (_what, stored, forms) => {
    // Every request is refused, because only the display mode matters here and no goods are
    // needed.
    const platform = createTestPlatform({ transport: scriptedTransport(() => reply({ success: false, data: null })) })
    const ctx = createServices(defaultAppSettings, platform)
    // Compared with undefined rather than tested for truth, since 0 is a real stored value. It has
    // to be stored before the models run onLoad and onShow.
    if (stored !== undefined) ctx.request.setLocalStorageSync(ctx.storageKeys.tabGoodsDisplay, stored)
    const goods = createGoodsListModel(ctx)
    goods.onLoad(entryQuery({ title: 'x', id: 1 }))
    const spike = createSpikeListModel(ctx)
    spike.onLoad({})
    const home = createHomeModel(ctx)
    home.onShow()
    // The home flag has the opposite sense: true means grid there, while listMode is true for a
    // list.
    expect({ goods: goods.state.listMode, spike: spike.state.listMode, homeGrid: home.state.grid }).toEqual(forms)
  })

  it('toggling on the goods list changes the home form the next time it shows', () => {
    const platform = createTestPlatform({ transport: scriptedTransport(() => reply({ success: false, data: null })) })
    const ctx = createServices(defaultAppSettings, platform)
    const home = createHomeModel(ctx)
    const goods = createGoodsListModel(ctx)
    goods.onLoad(entryQuery({ title: 'x', id: 1 }))
    home.onShow()
    expect([goods.state.listMode, home.state.grid]).toEqual([false, false])
    // Two toggles make a round trip: the first turns the initial grid into a list and stores 1,
    // the second goes back and stores 0.
    for (const [listMode, stored] of [[true, 1], [false, 0]] as const) {
      goods.toggleDisplay()
      expect(goods.state.listMode).toBe(listMode)
      expect(ctx.request.getLocalStorageSync(ctx.storageKeys.tabGoodsDisplay)).toBe(stored)
      // The home screen is shown again before each comparison, as the new mode is only promised
      // for its next showing.
      home.onShow()
      expect(home.state.grid).toBe(!listMode)
    }
  })
})

// ---- scripted replies ------------------------------------------------------------------

const goods = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ Id: from + i, Name: `货${from + i}`, PicPath2: 'p', Price: 1, PriceRetail: 2, IsNotAllowedBuy: from + i === 2 }))

/**
 * Answers each request by its pageIndex. A returned Error is thrown inside the transport and so
 * acts as a failed connection; any other value becomes the reply body.
 */
function scripted(answer: (pageIndex: number) => unknown) {
  const transport = scriptedTransport((req) => {
    const page = Number(new URL(req.url, 'http://x').searchParams.get('pageIndex'))
    const a = answer(page)
    if (a instanceof Error) throw a
    return reply(a)
  })
  const platform = createTestPlatform({ transport })
  const m = createGoodsListModel(createServices(defaultAppSettings, platform))
  return { m, platform, transport }
}

describe('goods list rules', () => {
  it('taps: a buyable good opens detail without the login guard; a sold-out one does nothing', async () => {
    const { m, platform } = scripted(() => ({ success: true, data: goods(3) }))
    m.onLoad(entryQuery({ title: 'x', id: 1 }))
    await until(() => m.pager.state.list.length === 3, 'page')
    // In the scripted goods only Id 2 is not allowed to be bought, so the second of the three is
    // the sold-out one.
    const [buyable, soldOut] = m.pager.state.list
    // The sold-out good is tapped first; a single recorded navigation, to product 1, then shows
    // that this tap added none. Nobody is signed in here, and detail opens all the same.
    m.openGood(soldOut)
    m.openGood(buyable)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/goodDetails/goodDetails?productId=1' }])
  })

  it('the sold-out stamp shows once the picture has loaded', async () => {
    const { m } = scripted(() => ({ success: true, data: goods(3) }))
    m.onLoad(entryQuery({ title: 'x', id: 1 }))
    await until(() => m.pager.state.list.length === 3, 'page')
    const stamps = () => m.pager.state.list.map((g: Good) => m.stampOf(g))
    // stampOf needs both IsNotAllowedBuy and isShow, so before pictureLoaded even the sold-out
    // good has no stamp.
    expect(stamps()).toEqual(['', '', ''])
    m.pager.state.list.forEach((g) => m.pictureLoaded(g))
    expect(stamps()).toEqual(['', STAMP_RESTOCKING, ''])
  })

  it.each([
    ['a refused reply', { success: false, msg: 'no', data: null }],
    ['a network failure', networkError()],
  ])('%s for page 1 keeps the goods; the next reach of the bottom asks for page 1 again', async (_what, failure) => {
    // Read at the time of each reply, so clearing it later lets the same page succeed on the next
    // request.
    let fail = true
    // goods(4, 11) continues with ids 11 to 14, which makes 14 goods once page 1 is appended to
    // the first 10.
    const { m, transport } = scripted((page) => (page === 0 ? { success: true, data: goods(10) } : fail ? failure : { success: true, data: goods(4, 11) }))
    m.onLoad(entryQuery({ title: 'x', id: 1 }))
    await until(() => m.pager.state.list.length === 10, 'page 0')
    m.onReachBottom()
    // A failed page leaves the list as it was, so the end of the loading flag is what shows that
    // the attempt is over.
    await until(() => !m.state.loading, 'page 1 failed')
    expect(m.pager.state.list).toHaveLength(10)
    fail = false
    m.onReachBottom()
    await until(() => m.pager.state.list.length === 14, 'page 1')
    // The failed page does not advance the index: page 1 is asked for twice and page 2 not at all.
    expect(transport.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('pageIndex'))).toEqual(['0', '1', '1'])
    expect(m.pager.state.status).toBe('noMore')
  })

  // Four ways for the record to be unusable: text that is not JSON, an object lacking its id, JSON
  // of the wrong shape, and an absent t.
  it.each([
    ['garbage', { t: '{title:' }],
    ['a record without a category id', { t: '{"title":"x"}' }],
    ['a list', { t: '[1]' }],
    ['no entry at all', {}],
  ])('a malformed entry (%s) opens an empty screen and logs', (_what, query: Record<string, string>) => {
    const { m, platform, transport } = scripted(() => ({ success: true, data: goods(3) }))
    m.onLoad(query)
    // No waiting is needed: onLoad returns right after logging, before it sets the title or starts
    // the feed.
    expect(transport.requests).toEqual([])
    expect(m.state.title).toBe('')
    expect(m.pager.state.list).toEqual([])
    expect(platform.logs.some((l) => String(l[0]).startsWith('goods list: unusable entry record'))).toBe(true)
  })
})
