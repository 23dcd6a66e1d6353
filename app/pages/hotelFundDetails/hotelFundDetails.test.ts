/*
 * Checks the paging of the hotel fund list in two ways. The first tests feed the model made-up
 * pages through a scripted transport, so the row counts and footer states are exact. The last one
 * books, pays and cancels an order on started services, then reads back the movements that order
 * left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import { DEMO_HOTEL_LAKESIDE } from '../../../server/db/seed/demoHotels'
import { addDays, dayInZone, formatDay } from '../../common/hotel/calendarDay'
import { fundAmountText, HOTEL_ORDER_PATHS } from '../../common/hotel/hotelOrders'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import { hotelParamsOf, signedInContext } from '../../testing/hotel'
import { startLiveServices, type LiveServices } from '../../testing/live'
import { screenOf } from '../../testing/screen'
import { createHotelFundDetailsModel, FUNDS_TEXTS } from './hotelFundDetails'

/**
 * The seconds come from the row's index, so row 3 is dated 10:00:03; the tests using these rows
 * only count them.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ Remarks: '酒店订单支付（余额）', CreateDate: `2025-01-15 10:00:${String(i).padStart(2, '0')}`, DataType: 2, Amount: 100, DetailsDec: '元' }))

/**
 * Request i is answered with pages[i] rows, and a request past the end of the array gets an empty
 * page. The user is set before the load because the model reads the member's Id when it fetches.
 */
async function scripted(pages: number[]) {
  const transport = scriptedTransport((_req, i) => reply({ success: true, Data: rows(pages[i] ?? 0), Message: '' }))
  const platform = createTestPlatform({ transport })
  const ctx = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 3, UserLevelId: 31 })
  const m = createHotelFundDetailsModel(ctx)
  // The load is started without awaiting it, so the busy flag can be seen raised before the reply
  // and lowered after it.
  const loading = screenOf(ctx, m).load()
  expect(m.state.loadding).toBe(true)
  await loading
  expect(m.state.loadding).toBe(false)
  return { m, asked: () => transport.requests.map((r) => hotelParamsOf(r, defaultAppSettings)) }
}

describe('the hotel fund details', () => {
  it('a first page of 5 hides the footer', async () => {
    const { m, asked } = await scripted([5])
    expect(asked()).toEqual([{ MemberId: 3, Page: 0, Size: 20 }])
    expect(m.pager.state).toMatchObject({ hideFooter: true, status: 'noMore' })
  })

  it('a first page of 20 keeps the footer and allows page 1; a short page ends with "暂无更多信息"', async () => {
    const { m, asked } = await scripted([20, 2])
    expect(m.pager.state.hideFooter).toBe(false)
    await m.onReachBottom()
    // Page 0 brings a full 20 rows, so the list may go on; the 2 rows of page 1 fall short of 20
    // and end it at 22.
    expect(asked().map((p) => p.Page)).toEqual([0, 1])
    expect([m.pager.state.list.length, m.pager.footerText]).toEqual([22, FUNDS_TEXTS.endText])
  })

  describe('on the services', () => {
    let live: LiveServices
    beforeAll(async () => {
      live = await startLiveServices()
    })
    afterAll(() => live.close())

    it('shows a paid and cancelled booking as its movements, the newest first, with their signs', async () => {
      const { ctx } = await signedInContext(live, DEMO_MEMBER_L31)
      const today = dayInZone(new Date(), 'Asia/Shanghai')
      // The room's id is looked up by its position, so the test depends on no fixed id.
      const roomId = (live.db.prepare('SELECT id FROM hotel_rooms WHERE hotel_id = ? AND position = 0').get(DEMO_HOTEL_LAKESIDE.id) as { id: number }).id
      const made = await ctx.request.call<{ OrderNo: string; ActuallyAmount: number }>('POST', HOTEL_ORDER_PATHS.submit, {
        ShopId: DEMO_HOTEL_LAKESIDE.shopId, MemberId: DEMO_MEMBER_L31.id, RoomId: roomId, FewDays: 1, RoomNum: 1,
        StartDate: formatDay(today), EndDate: formatDay(addDays(today, 1)), DiscountAmount: 0, BasePrice: 0, PhoneNumber: '13912345678', ActualName: '张三',
      }, { hotel: true })
      // Payment and cancellation both need the order number from the submit reply, and cancelling
      // after paying is what produces the two return movements.
      await ctx.request.call('POST', '/HomeVue/OrderPaySheys', { flowNo: made?.data.OrderNo, paymentMethodTypeId: 20, password1: DEMO_MEMBER_L31.tradePassword, passbackParams: 4 })
      await ctx.request.call('POST', HOTEL_ORDER_PATHS.cancel, { OrderNo: made?.data.OrderNo }, { hotel: true })
      const m = createHotelFundDetailsModel(ctx)
      await screenOf(ctx, m).load()
      const amount = made?.data.ActuallyAmount
      // Read from the bottom up, this is the order's life: 5 off by voucher, the rest paid, the
      // payment refunded, the voucher returned. The paid amount comes from the submit reply
      // because the request itself sends no price.
      expect(m.pager.state.list.map((r) => [r.Remarks, fundAmountText(r)])).toEqual([
        ['酒店订单抵扣退回（房抵券）', '+5元'],
        ['酒店订单退款（余额）', `+${amount}元`],
        ['酒店订单支付（余额）', `-${amount}元`],
        ['酒店订单抵扣（房抵券）', '-5元'],
      ])
    })
  })
})
