/*
 * Checks the hotel search list twice over. The first group runs against started services and
 * proves what is sent and how seeded hotels are filtered, labelled and ended. The second uses
 * made-up full pages and held replies to reach what the seed cannot give: deep paging, overlapping
 * searches and refusals. In both, the stay and city arrive as an encoded entry at load, and later
 * searches begin again at page 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import { DEMO_HOTELS } from '../../../server/db/seed/demoHotels'
import { appSettingsOf, defaultServerSettings } from '../../config'
import { createServices } from '../../common/core/services'
import type { HotelRecord } from '../../common/hotel/hotel'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import type { HttpRequest, HttpResponse } from '../../platform/types'
import { holdingTransport, hotelParamsOf, requestsTo, signedInContext } from '../../testing/hotel'
import { startLiveServices, type LiveServices } from '../../testing/live'
import { screenOf } from '../../testing/screen'
import { LOADING_TEXT } from '../../common/core/paging'
import { createHotelListModel, END_TEXT } from './hotelList'

const SEARCH = '/api/Holets/GetHotelsSuperSeach/1.0'
const hangzhou = DEMO_HOTELS.filter((h) => h.city === '杭州')
/**
 * Builds the entry as the home screen passes it, as encoded JSON. Fields in over replace the
 * defaults, so a test names only what it changes.
 */
const entry = (over: Record<string, unknown> = {}) => encodeURIComponent(JSON.stringify({
  startDate: '2025-03-05', endDate: '2025-03-07', days: 2, city: '杭州', seachKeywords: '', longitude: '120.169312', latitude: '30.242404', ...over,
}))

let live: LiveServices
beforeAll(async () => {
  live = await startLiveServices()
})
afterAll(async () => {
  await live?.close()
})

async function openLive(over: Record<string, unknown> = {}) {
  const c = await signedInContext(live, DEMO_MEMBER_L31)
  const m = createHotelListModel(c.ctx)
  await screenOf(c.ctx, m).load({ data: entry(over) })
  // A function, so each call counts the searches sent up to that moment.
  const sent = () => requestsTo(c.platform, SEARCH).map((r) => hotelParamsOf(r, c.settings))
  return { ...c, m, sent }
}

describe('hotel search list against the hotel service', () => {
  it('reads the stay, titles itself with the city and asks page 1 with no filter', async () => {
    // A keyword of blanks only counts as none: it is sent as an empty HotelName.
    const { m, platform, sent } = await openLive({ seachKeywords: '  ' })
    expect(platform.titles).toEqual(['杭州'])
    expect([m.state.startMothDate, m.state.endMothDate, m.state.days]).toEqual(['03-05', '03-07', 2])
    // Unticked filters go out as the number 0, while a ticked one goes out as text such as '2', so
    // the types matter in this comparison.
    expect(sent()).toEqual([{
      Longitude: '120.169312', Latitude: '30.242404', City: '杭州', Page: 1, Size: 10, HotelName: '', HotelType: 0, DistanceKm: 0, PriceSort: 0,
    }])
    expect(m.pager.state.list).toHaveLength(10)
    expect([m.pager.state.hideFooter, m.pager.state.more, m.state.loadding]).toEqual([false, true, false])
  })

  it('appends page 2 at the bottom, ends the list with "暂无更多酒店" and asks no further', async () => {
    const { m, sent } = await openLive()
    await m.onReachBottom()
    expect(sent().map((p) => p.Page)).toEqual([1, 2])
    // Sorted by id because the service returns its own order; the check is that both pages
    // together hold each Hangzhou hotel once.
    expect(m.pager.state.list.map((h) => h.HotelId).sort((a, b) => a - b)).toEqual(hangzhou.map((h) => h.id))
    // The footer stays visible because the list ended on page 2, unlike a list that ends on its
    // first page.
    expect([m.pager.state.status, m.pager.footerText, m.pager.state.hideFooter, m.pager.state.more]).toEqual(['noMore', END_TEXT, false, false])
    // With more already false, reaching the bottom again must send nothing, so the count stays at
    // 2.
    await m.onReachBottom()
    expect(sent()).toHaveLength(2)
  })

  it('hides the footer when the first page already ends the list', async () => {
    const { m } = await openLive({ city: '金华', longitude: '119.647444', latitude: '29.079059' })
    expect(m.pager.state.list.map((h) => h.City)).toEqual(DEMO_HOTELS.filter((h) => h.city === '金华').map(() => '金华'))
    expect(m.pager.state.hideFooter).toBe(true)
  })

  it('sends the ticked filters of every dropdown when the mask closes one, and 0 for an unticked one', async () => {
    const { m, sent } = await openLive()
    m.tapHeader(0)
    m.tapItem(0, 1)
    // Opening another header closes the type filter but keeps its tick and does not search, so the
    // count is still the 1 from loading.
    m.tapHeader(2)
    expect(sent()).toHaveLength(1)
    m.tapItem(2, 1)
    // The mask sends the ticks of all dropdowns together: item 1 of the types has the value '2'
    // and item 1 of the price orders '15', which sorts from high to low.
    await m.tapMask(2)
    expect(sent().at(-1)).toMatchObject({ Page: 1, HotelType: '2', PriceSort: '15', DistanceKm: 0 })
    expect(m.pager.state.list.every((h) => h.HotelType === 2 && h.HotelTypeName === '连锁酒店')).toBe(true)
    const prices = m.pager.state.list.map((h) => h.BasePrice)
    expect(prices).toEqual([...prices].sort((a, b) => b - a))

    m.tapHeader(0)
    // A second tap on the same item unticks it, so the type goes back to 0 and its header to the
    // filter's own name, while the price order stays.
    m.tapItem(0, 1)
    await m.tapMask(0)
    expect(sent().at(-1)).toMatchObject({ HotelType: 0, PriceSort: '15' })
    expect(m.state.dropdownList.map((d) => d.selectedName)).toEqual(['酒店类型', '酒店范围', '价格降序'])
  })

  it('labels a star hotel of the type filter "星级酒店" as "精品酒店"', async () => {
    const { m } = await openLive()
    m.tapHeader(0)
    // Item 5 is sent as '6', but the hotels that come back carry another label than the filter's
    // own text.
    m.tapItem(0, 5)
    await m.tapMask(0)
    expect(m.pager.state.list.length).toBeGreaterThan(0)
    expect(new Set(m.pager.state.list.map((h) => h.HotelTypeName))).toEqual(new Set(['精品酒店']))
  })

  it('searches the keyword without its blanks on the search key, and clears it without the mask', async () => {
    const { m, sent } = await openLive()
    m.state.seachKeyword = '  精品 '
    await m.submitKeyword()
    expect(sent().at(-1)).toMatchObject({ Page: 1, HotelName: '精品' })
    // The keyword may match the address as well as the name, so either is accepted.
    expect(m.pager.state.list.every((h) => h.HotelName.includes('精品') || h.Address.includes('精品'))).toBe(true)
    const masks: boolean[] = []
    const cleared = m.clearKeyword()
    // Read right after the call and before its reply, the only moment at which a mask would show.
    masks.push(m.state.loadding)
    await cleared
    expect(masks).toEqual([false])
    expect(sent().at(-1)).toMatchObject({ Page: 1, HotelName: '' })
    expect(m.pager.state.list).toHaveLength(10)
  })
})

// Pages of ten made-up hotels: enough pages for any depth.
function fakePage(page: number, tag = ''): HotelRecord[] {
  // Ids are built from page and index, so page 2 runs from 200 to 209 and no two pages share one.
  // Ten rows fill the page size, so the list never ends by itself. The tag goes into the names to
  // show which search a row came from.
  return Array.from({ length: 10 }, (_, i) => ({
    ShopId: page * 100 + i, HotelId: page * 100 + i, HotelName: `${tag}酒店${page}-${i}`, HotelImageUrl: '', HotelType: (i % 7), BasePrice: 100 + i,
    IsFull: false, City: '杭州', DistanceKm: i, Address: '', Telephone: '', Longitude: 120, Latitude: 30, HotelServer: [],
  }))
}

/**
 * Answers each request from its decoded parameters, so a test can reply by page number or refuse
 * at will.
 */
function scripted(answer: (params: Record<string, unknown>, req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const settings = { ...appSettingsOf(defaultServerSettings), mallUrl: 'http://svc.test', hotelUrl: 'http://svc.test' }
  const transport = scriptedTransport((req) => answer(hotelParamsOf(req, settings), req))
  const platform = createTestPlatform({ transport })
  const ctx = createServices(settings, platform)
  const sent = () => transport.requests.map((r) => hotelParamsOf(r, settings))
  return { ctx, platform, settings, sent }
}

describe('hotel search list paging and overlapping searches', () => {
  it('goes back to page 1 when a filter changes after page 3, replaces the list and pages on again', async () => {
    const { ctx, sent } = scripted((p) => reply({ success: true, Data: fakePage(Number(p.Page)), Message: '' }))
    const m = createHotelListModel(ctx)
    await m.onLoad({ data: entry() })
    await m.onReachBottom()
    await m.onReachBottom()
    expect(sent().map((p) => p.Page)).toEqual([1, 2, 3])
    expect(m.pager.state.list).toHaveLength(30)
    m.tapHeader(2)
    m.tapItem(2, 0)
    await m.tapMask(2)
    expect(sent().at(-1)).toMatchObject({ Page: 1, PriceSort: '5' })
    // Only the 10 rows of the new page 1 may remain; appending would have left 40.
    expect(m.pager.state.list.map((h) => h.HotelName)).toEqual(fakePage(1).map((h) => h.HotelName))
    expect([m.pager.state.more, m.pager.state.hideFooter]).toEqual([true, false])
    await m.onReachBottom()
    // Page 2 again and not 4: the page count restarts with the new search, and the filter stays in
    // force.
    expect(sent().at(-1)).toMatchObject({ Page: 2, PriceSort: '5' })
  })

  it.each([
    ['the later reply first', [1, 0]],
    ['the earlier reply last', [0, 1]],
  ])('shows only the last of two quick searches (%s)', async (_case, order) => {
    const settings = { ...appSettingsOf(defaultServerSettings), mallUrl: 'http://svc.test', hotelUrl: 'http://svc.test' }
    const { transport, held } = holdingTransport(async (req) => {
      const p = hotelParamsOf(req, settings)
      return reply({ success: true, Data: fakePage(Number(p.Page), String(p.HotelName)), Message: '' })
    })
    const platform = createTestPlatform({ transport })
    const m = createHotelListModel(createServices(settings, platform))
    const loaded = m.onLoad({ data: entry() })
    // The first load has to be answered before the two searches start, which leaves exactly those
    // two replies held.
    held[0].release()
    await loaded
    m.state.seachKeyword = 'A'
    const a = m.submitKeyword()
    m.state.seachKeyword = 'B'
    const b = m.submitKeyword()
    expect(held).toHaveLength(3)
    // held[0] was the first load, so offset 0 is search A and offset 1 is search B. B was asked
    // last and must win in either order.
    for (const i of order) held[1 + i].release()
    await Promise.all([a, b])
    expect(m.pager.state.list.map((h) => h.HotelName)).toEqual(fakePage(1, 'B').map((h) => h.HotelName))
    expect([m.state.loadding, m.state.loading]).toEqual([false, false])
  })

  it('leaves the footer empty under a full first page until the bottom is reached, also after a fresh search', async () => {
    const settings = { ...appSettingsOf(defaultServerSettings), mallUrl: 'http://svc.test', hotelUrl: 'http://svc.test' }
    const { transport, held } = holdingTransport(async (req) => reply({ success: true, Data: fakePage(Number(hotelParamsOf(req, settings).Page)), Message: '' }))
    const m = createHotelListModel(createServices(settings, createTestPlatform({ transport })))
    const footer = () => [m.pager.state.hideFooter, m.pager.footerText]
    const loaded = m.onLoad({ data: entry() })
    // Before the first reply the footer is present but has no text.
    expect(footer()).toEqual([false, ''])
    held[0].release()
    await loaded
    expect(footer()).toEqual([false, ''])
    const next = m.onReachBottom()
    expect(footer()).toEqual([false, LOADING_TEXT])
    held[1].release()
    await next
    // Page 2 was full too, so the text stays after it arrives; only the end of the list or a fresh
    // search replaces it.
    expect(footer()).toEqual([false, LOADING_TEXT])
    m.state.seachKeyword = 'x'
    const fresh = m.submitKeyword()
    held[2].release()
    await fresh
    expect(m.pager.state.list).toHaveLength(10)
    expect(footer()).toEqual([false, ''])
  })

  it('keeps the list and its footer when a search is refused, and shows nothing', async () => {
    let refuse = false
    // The flag is read at each request, so the test can switch refusals on and off while the model
    // is open.
    const { ctx, platform } = scripted((p) => (refuse
      ? reply({ success: false, Data: null, Message: '服务繁忙' })
      : reply({ success: true, Data: fakePage(Number(p.Page)), Message: '' })))
    const m = createHotelListModel(ctx)
    await m.onLoad({ data: entry() })
    // A copy taken before the refusal, with the list left out, so that each other field of the
    // pager can be compared afterwards.
    const footer = { ...m.pager.state, list: undefined }
    refuse = true
    m.state.seachKeyword = 'x'
    await m.submitKeyword()
    expect(m.pager.state.list).toHaveLength(10)
    expect({ ...m.pager.state, list: undefined }).toEqual(footer)
    expect(m.state.loadding).toBe(false)
    expect(platform.toasts).toEqual([])
    // A later page that was refused is asked again at the next reach of the bottom.
    await m.onReachBottom()
    refuse = false
    await m.onReachBottom()
    expect(m.pager.state.list).toHaveLength(20)
  })
})
