import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import { DEMO_HOTEL_LAKESIDE } from '../../../server/db/seed/demoHotels'
import { addDays, dayInZone, formatDay } from '../../common/hotel/calendarDay'
import { HOTEL_ORDER_PATHS, orderRecordOf, type HotelOrderData } from '../../common/hotel/hotelOrders'
import { contextWithSession, requestsTo, signedInContext } from '../../testing/hotel'
import type { SessionRecord } from '../../common/core/context'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { screenOf } from '../../testing/screen'
import { createHotelOrderDetailsModel, invoiceNote } from './hotelOrderDetails'

let live: LiveServices
let session: SessionRecord
beforeAll(async () => {
  live = await startLiveServices()
  session = (await signedInContext(live, DEMO_MEMBER_L31)).ctx.request.getUserInfo()
})
const signedIn = (opts: Parameters<typeof contextWithSession>[2] = {}) => contextWithSession(live, session, opts)
/** Another resident for every order: the same booking sent twice within a second is refused as a replay. */
let guests = 0
afterAll(async () => {
  await live?.close()
})

/**
 * The stay starts on the current day in Shanghai, whatever time zone the tests run in.
 */
const today = dayInZone(new Date(), 'Asia/Shanghai')

/** A new unpaid order of the member, as the orders screen lists it. */
async function newOrder(ctx: ReturnType<typeof signedIn>['ctx']): Promise<HotelOrderData> {
  // The room's id is looked up in the service's own database, as the hotel's room at position 0.
  const roomId = (live.db.prepare('SELECT id FROM hotel_rooms WHERE hotel_id = ? AND position = 0').get(DEMO_HOTEL_LAKESIDE.id) as { id: number }).id
  const made = await ctx.request.call<{ OrderNo: string }>('POST', HOTEL_ORDER_PATHS.submit, {
    ShopId: DEMO_HOTEL_LAKESIDE.shopId, MemberId: DEMO_MEMBER_L31.id, RoomId: roomId, FewDays: 1, RoomNum: 1,
    StartDate: formatDay(today), EndDate: formatDay(addDays(today, 1)), DiscountAmount: 0, BasePrice: 0, PhoneNumber: '13912345678', ActualName: `住客${++guests}`,
  }, { hotel: true })
  // The submit reply is used only for its order number; the full record comes from the listing.
  // Just ten orders are asked for, so the new one has to be among them.
  const list = await ctx.request.call<HotelOrderData[]>('GET', HOTEL_ORDER_PATHS.orders, { MemberId: DEMO_MEMBER_L31.id, SeachOrderType: 0, Page: 0, Size: 10 }, { hotel: true })
  const o = list?.data.find((x) => x.OrderNo === made?.data.OrderNo)
  // Also reached when the booking or the listing itself failed, since a null reply leaves nothing
  // to find.
  if (!o) throw new Error('the new order is not listed')
  return o
}

async function openDetail(record: HotelOrderData) {
  const c = signedIn()
  const m = createHotelOrderDetailsModel(c.ctx)
  await screenOf(c.ctx, m).load({ d: JSON.stringify(orderRecordOf(record)) })
  return { ...c, m }
}

afterEach(async () => {
  // A context with the default options, so a permission denied in a test has no effect on the
  // cleanup.
  const { ctx } = signedIn()
  const list = await ctx.request.call<HotelOrderData[]>('GET', HOTEL_ORDER_PATHS.orders, { MemberId: DEMO_MEMBER_L31.id, SeachOrderType: 0, Page: 0, Size: 50 }, { hotel: true })
  for (const o of list?.data ?? []) await ctx.request.call('POST', HOTEL_ORDER_PATHS.remove, { OrderNo: o.OrderNo }, { hotel: true })
})

describe('the hotel order detail', () => {
  it('pays an unpaid order later: the sheet for its amount, a blank password stopped, the right one paid and back', async () => {
    const c = signedIn()
    const o = await newOrder(c.ctx)
    const { m, platform } = await openDetail(o)
    expect(m.state.payAmount).toBe(o.ActuallyAmount.toFixed(2))
    expect(m.state.orderDetails?.StatusStr).toBe('待支付')
    await m.pay()
    expect(m.flow.state).toMatchObject({ show: true, payOrderNo: o.OrderNo, payAmount: o.ActuallyAmount.toFixed(2) })

    m.flow.pay(m.flow.state.payWayData.find((w) => w.id === 20))
    m.flow.state.SafetyPassWord = '  '
    m.flow.confirmPassword()
    expect(platform.toasts).toEqual(['请输入支付密码'])
    // The blank password is stopped in the payment flow itself: no payment request has left.
    expect(requestsTo(platform, '/HomeVue/OrderPaySheys')).toEqual([])

    m.flow.state.SafetyPassWord = DEMO_MEMBER_L31.tradePassword
    m.flow.confirmPassword()
    // confirmPassword is not awaited, so the test waits for the success toast before it looks at
    // the navigation.
    await until(() => platform.toasts.includes('支付成功'), 'the payment')
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('an order that is not unpaid is not paid here: nothing is asked', async () => {
    const c = signedIn()
    const o = await newOrder(c.ctx)
    // Only the record handed to the screen says paid; the service still holds the order as unpaid.
    // That no request is sent is therefore the model's own decision.
    const { m, platform } = await openDetail({ ...o, Status: 1 })
    expect(m.state.orderDetails?.StatusStr).toBe('已支付')
    await m.pay()
    expect([platform.requests.length, m.flow.state.show]).toEqual([0, false])
  })

  it('an order the service will not let be paid any more says why, and the sheet stays closed', async () => {
    const c = signedIn()
    const o = await newOrder(c.ctx)
    // The order is removed at the service while the record in hand still says unpaid, so the
    // refusal can only come from the service's reply.
    await c.ctx.request.call('POST', HOTEL_ORDER_PATHS.remove, { OrderNo: o.OrderNo }, { hotel: true })
    const { m, platform } = await openDetail(o)
    await m.pay()
    expect(platform.toasts).toEqual(['订单不存在'])
    expect(m.flow.state.show).toBe(false)
  })

  it('calls the hotel at once and opens the settings when the permission is refused; without a number, nothing', async () => {
    const c = signedIn({ permissions: { phoneCall: 'denied' } })
    const o = await newOrder(c.ctx)
    // Built by hand because openDetail would make a context of its own, without the denied
    // permission.
    const m = createHotelOrderDetailsModel(c.ctx)
    await screenOf(c.ctx, m).load({ d: JSON.stringify(orderRecordOf(o)) })
    await m.callHotel()
    // The number is recorded although the permission is denied: the call is tried first, and the
    // settings open after its refusal.
    expect([c.platform.phoneCalls, c.platform.appSettingsOpened]).toEqual([[DEMO_HOTEL_LAKESIDE.telephone], 1])
    m.state.orderDetails!.Telephone = ''
    // With an empty number the count of calls stays at the one made before.
    await m.callHotel()
    expect(c.platform.phoneCalls).toHaveLength(1)
    m.openMap()
    // The map gets numbers, so the order's coordinates are converted before comparing.
    expect(c.platform.mapPlaces).toEqual([{ longitude: Number(o.Longitude), latitude: Number(o.Latitude), name: o.HotelName, address: o.Address }])
  })

  it('writes the invoice note with the hotline to dial', () => {
    // The dashes are taken out of the hotline: 400-800-8899 becomes 4008008899.
    expect(invoiceNote('400-800-8899')).toBe('如需开具发票,请致电4008008899客服咨询。')
  })
})
