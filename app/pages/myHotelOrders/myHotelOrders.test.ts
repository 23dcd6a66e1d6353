/*
 * Tests the hotel order list, its delete and cancel button and the way into an order's detail.
 * `scripted` builds the screen on a fake hotel service that hands out pages of given sizes and one
 * fixed answer to changes, and returns once the first page is in. Tests then act on the model and
 * read back requests, toasts, modals and navigations. The last test books, pays and cancels a real
 * order on live services.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import { DEMO_HOTEL_LAKESIDE } from '../../../server/db/seed/demoHotels'
import { addDays, dayInZone, formatDay } from '../../common/hotel/calendarDay'
import { HOTEL_ORDER_PATHS, type HotelOrderData } from '../../common/hotel/hotelOrders'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import type { HttpRequest } from '../../platform/types'
import { hotelParamsOf, signedInContext } from '../../testing/hotel'
import { startLiveServices, type LiveServices } from '../../testing/live'
import { screenOf } from '../../testing/screen'
import { createMyHotelOrdersModel, HOTEL_ORDERS_TEXTS } from './myHotelOrders'

/**
 * An unpaid order unless told otherwise. The amounts agree with each other: 796 less the discount
 * of 5 leaves 791.
 */
const order = (n: number, Status = 0): HotelOrderData => ({
  OrderNo: `JD${n}`, Status, HotelName: '西湖畔精品酒店', RoomName: '标准大床房', RoomNum: 1, OrderAmount: 796, ActuallyAmount: 791, DiscountAmount: 5,
  StartDate: '2025-01-15', EndDate: '2025-01-17', days: 2, BreakFast: '无早', Telephone: '', Address: '杭州市上城区南山路168号', Longitude: 120.18,
  Latitude: 30.25, ActualName: '张三', PhoneNumber: '13912345678',
})

const paramsOf = (req: HttpRequest): Record<string, unknown> => hotelParamsOf(req, defaultAppSettings)

/** The orders screen on a scripted hotel service: pages of the given sizes, and the answer to a delete or cancel. */
async function scripted(pages: number[], change: { success: boolean; Message: string } = { success: true, Message: '' }, confirm = true) {
  // Counts list requests only, so a delete or cancel in between does not use up a page.
  let served = 0
  const transport = scriptedTransport((req) => {
    if (req.url.includes(HOTEL_ORDER_PATHS.orders)) {
      // Sizes are handed out in the order of the requests, whatever tab or page was asked for;
      // after the last one, pages are empty.
      const n = pages[served++] ?? 0
      // `served` has already been raised here, so the first page starts at JD100 and the second at
      // JD200, which keeps order numbers distinct across pages.
      return reply({ success: true, Data: Array.from({ length: n }, (_, i) => order(served * 100 + i)), Message: '' })
    }
    // Any request other than the list gets the same answer, be it a delete or a cancel.
    return reply({ ...change, Data: null })
  })
  const platform = createTestPlatform({ transport, modal: () => confirm })
  const ctx = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 7, UserLevelId: 31 })
  const m = createMyHotelOrdersModel(ctx)
  // Held back without `await` so that the mask can be checked while the first page is loading.
  const loading = screenOf(ctx, m).load()
  expect(m.state.loadding).toBe(true)
  await loading
  expect(m.state.loadding).toBe(false)
  const asked = () => transport.requests.filter((r) => r.url.includes(HOTEL_ORDER_PATHS.orders)).map(paramsOf)
  return { m, platform, transport, asked }
}

describe('the hotel orders', () => {
  it('start on "全部" at page 0; a first page of 3 hides the footer', async () => {
    const { m, asked } = await scripted([3])
    expect(asked()).toEqual([{ MemberId: 7, SeachOrderType: -1, Page: 0, Size: 10 }])
    expect(m.pager.state).toMatchObject({ hideFooter: true, status: 'noMore' })
    // Only the first row is compared: the index applies to the mapped list. The status text and
    // short dates are derived from the raw record, 2025-01-15 becoming 01月15日.
    expect(m.pager.state.list.map((o) => [o.StatusStr, o.startMothDate, o.endMothDate])[0]).toEqual(['待支付', '01月15日', '01月17日'])
  })

  it('a full first page keeps the footer; the bottom asks page 1 without the mask; a short page ends with "暂无更多订单"', async () => {
    const { m, asked } = await scripted([10, 4])
    expect(m.pager.state).toMatchObject({ hideFooter: false, status: 'more' })
    const next = m.onReachBottom()
    expect([m.pager.state.status, m.state.loadding]).toEqual(['loading', false])
    await next
    expect(asked().map((p) => p.Page)).toEqual([0, 1])
    expect(m.pager.state.list).toHaveLength(14)
    expect(m.pager.footerText).toBe(HOTEL_ORDERS_TEXTS.endText)
    await m.onReachBottom()
    // Four rows are fewer than the page size of ten, so the list has ended and a further scroll
    // sends nothing.
    expect(asked()).toHaveLength(2)
  })

  // The type sent is one less than the tab's index, so the first tab asks for -1.
  it.each([
    [1, 0], [2, 1], [3, 2], [4, 3], [0, -1],
  ])('tab %i asks SeachOrderType %i from page 0 with the mask', async (tab, type) => {
    const { m, asked } = await scripted([10, 10, 3])
    // Moves the list on to page 1 first; otherwise the `Page: 0` expected after the tab change
    // would prove nothing. The three rows at the end likewise show that the twenty earlier ones
    // were replaced, not added to.
    await m.onReachBottom()
    const changing = m.changeTab(tab)
    expect(m.state.loadding).toBe(true)
    await changing
    expect(asked().at(-1)).toEqual({ MemberId: 7, SeachOrderType: type, Page: 0, Size: 10 })
    expect([m.state.currentTab, m.pager.state.list.length]).toEqual([tab, 3])
  })

  it('deleting an unpaid order reloads the current tab from page 0 and says "删除订单成功"', async () => {
    // Pages: the first tab, the unpaid tab's two pages, and the reload.
    const { m, platform, transport, asked } = await scripted([10, 10, 2, 9])
    await m.changeTab(1)
    await m.onReachBottom()
    // Read before the press, because the reload afterwards replaces the rows. It is JD200 here,
    // the first row of the second page served.
    const first = m.pager.state.list[0].OrderNo
    await m.press(m.pager.state.list[0])
    const change = transport.requests.find((r) => r.url.includes(HOTEL_ORDER_PATHS.remove))
    expect(change && paramsOf(change)).toEqual({ OrderNo: first })
    // The unpaid tab had already reached page 1, so page 0 shows that the paging started over, and
    // type 0 that the tab was kept.
    expect(asked().at(-1)).toMatchObject({ SeachOrderType: 0, Page: 0 })
    expect(platform.toasts).toEqual(['删除订单成功'])
    expect(m.pager.state.list).toHaveLength(9)
    expect(m.pager.state.hideFooter).toBe(true)
  })

  it('a refused cancel shows the service\'s message and keeps the list', async () => {
    const { m, platform, transport, asked } = await scripted([1], { success: false, Message: '订单已确认，不可取消' })
    // Scripted orders are unpaid, so the row is changed in place to a paid one, which gives it the
    // cancel button.
    m.pager.state.list[0].Status = 1
    await m.press(m.pager.state.list[0])
    expect(transport.requests.some((r) => r.url.includes(HOTEL_ORDER_PATHS.cancel))).toBe(true)
    expect(platform.toasts).toEqual(['订单已确认，不可取消'])
    // Still just the first load: a refused change returns before `startOver`, so the list is
    // neither cleared nor asked again.
    expect(asked()).toHaveLength(1)
  })

  // The columns are the case, the order's status, the member's answer to the question, whether the
  // question is asked, and whether a change is sent. Where nothing is asked, the answer has no
  // influence.
  it.each([
    ['a paid order, confirmed', 1, true, true, true],
    ['a paid order, not confirmed', 1, false, true, false],
    ['a failed booking', 3, true, false, true],
    ['an unpaid order (delete)', 0, true, false, true],
  ])('%s: asks first only for a paid one, and sends only what was confirmed', async (_case, status, confirmed, asks, sends) => {
    // The second page serves the reload that follows an accepted change; a declined one leaves it
    // unused.
    const { m, platform, transport } = await scripted([1, 1], { success: true, Message: '' }, confirmed)
    m.pager.state.list[0].Status = status
    await m.press(m.pager.state.list[0])
    expect(platform.modals).toEqual(asks ? [{ title: '取消订单', content: HOTEL_ORDERS_TEXTS.cancelPaidQuestion, confirmText: '确定取消', cancelText: '暂不取消' }] : [])
    const changed = transport.requests.filter((r) => r.url.includes(HOTEL_ORDER_PATHS.cancel) || r.url.includes(HOTEL_ORDER_PATHS.remove))
    expect(changed).toHaveLength(sends ? 1 : 0)
    // Declining is silent: with no change sent there is no toast either.
    expect(platform.toasts).toEqual(sends ? [status === 0 ? '删除订单成功' : '取消订单成功'] : [])
  })

  it.each([[2], [4], [5]])('an order in state %i has no button to press', async (status) => {
    const { m, transport } = await scripted([1])
    m.pager.state.list[0].Status = status
    await m.press(m.pager.state.list[0])
    // The single request is the first load. `orderButton` gives nothing for these states, so
    // `press` ends without calling `change`.
    expect(transport.requests).toHaveLength(1)
  })

  it('opens an order\'s detail with its record', async () => {
    const { m, platform } = await scripted([1])
    m.open(m.pager.state.list[0])
    const url = platform.navigations.at(-1)?.url ?? ''
    expect(url.startsWith('/pages/hotelOrderDetails/hotelOrderDetails?d=')).toBe(true)
    // The whole record travels as JSON in `d`. Finding `StatusStr` in it shows that the derived
    // record was handed over, not just the fields the service sent.
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('d') ?? '{}')).toMatchObject({ OrderNo: 'JD100', StatusStr: '待支付' })
  })

  describe('on the services', () => {
    let live: LiveServices
    beforeAll(async () => {
      live = await startLiveServices()
    })
    // Awaiting the close keeps the run from ending while the services are still shutting down.
    afterAll(() => live.close())

    it('cancels a paid order: it shows as "已退款" after the reload', async () => {
      const { ctx, platform } = await signedInContext(live, DEMO_MEMBER_L31)
      // The day is taken in the Shanghai zone, since near midnight the machine's own zone could
      // give another date for the start of the stay.
      const today = dayInZone(new Date(), 'Asia/Shanghai')
      // The room's id is looked up by hotel and position, so the test does not depend on the ids
      // the seed happens to assign.
      const roomId = (live.db.prepare('SELECT id FROM hotel_rooms WHERE hotel_id = ? AND position = 0').get(DEMO_HOTEL_LAKESIDE.id) as { id: number }).id
      const made = await ctx.request.call<{ OrderNo: string }>('POST', HOTEL_ORDER_PATHS.submit, {
        ShopId: DEMO_HOTEL_LAKESIDE.shopId, MemberId: DEMO_MEMBER_L31.id, RoomId: roomId, FewDays: 1, RoomNum: 1,
        StartDate: formatDay(today), EndDate: formatDay(addDays(today, 1)), DiscountAmount: 0, BasePrice: 0, PhoneNumber: '13912345678', ActualName: '张三',
      }, { hotel: true })
      const orderNo = made?.data.OrderNo ?? ''
      // The payment has to succeed first: an order left unpaid would offer deletion, and the
      // cancel below would never be reached.
      expect(await ctx.request.call('POST', '/HomeVue/OrderPaySheys',
        { flowNo: orderNo, paymentMethodTypeId: 20, password1: DEMO_MEMBER_L31.tradePassword, passbackParams: 4 })).not.toBeNull()
      const m = createMyHotelOrdersModel(ctx)
      await screenOf(ctx, m).load()
      // The new order must be among the ten rows of the first page of the first tab, the only page
      // loaded here.
      const card = m.pager.state.list.find((o) => o.OrderNo === orderNo)!
      expect(card.StatusStr).toBe('已支付')
      // A paid order is asked about first, so the cancel goes out only because this platform's
      // modal confirms.
      await m.press(card)
      expect(platform.toasts).toContain('取消订单成功')
      // Looked up again by number, because `card` still points to the record from before the
      // reload.
      expect(m.pager.state.list.find((o) => o.OrderNo === orderNo)?.StatusStr).toBe('已退款')
    })
  })
})
