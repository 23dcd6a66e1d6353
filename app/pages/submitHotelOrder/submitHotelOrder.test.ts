/*
 * Tests the hotel booking screen's model: the total, the checks before sending, the booking with
 * its payment sheet, and the exchange with the resident screen. `scriptedBooking` serves tests
 * that need no real answer. `openBooking` uses the running services with a stored session, and can
 * put a transport in between that makes chosen requests fail. Orders booked this way are real rows
 * in the shared services, so each test is followed by deleting the unpaid ones of both members. A
 * test passes through `fill`, `submit` and then `m.flow`, the payment sheet, in that order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9 } from '../../../server/db/seed/demo'
import { DEMO_HOTEL_LAKESIDE } from '../../../server/db/seed/demoHotels'
import { addDays, dayInZone, formatDay } from '../../common/hotel/calendarDay'
import type { AppContext, SessionRecord } from '../../common/core/context'
import type { HotelBooking } from '../../common/hotel/hotel'
import { HOTEL_ORDER_PATHS, type HotelOrderData } from '../../common/hotel/hotelOrders'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { fetchTransport } from '../../platform/http'
import { createTestPlatform, networkError, reply, scriptedTransport, type TestPlatform } from '../../platform/testing'
import type { HttpRequest, HttpResponse } from '../../platform/types'
import { contextWithSession, hotelParamsOf, requestsTo, signedInContext } from '../../testing/hotel'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { screenOf } from '../../testing/screen'
import { createHotelResidentModel } from '../hotelResident/hotelResident'
import { createSubmitHotelOrderModel } from './submitHotelOrder'

/**
 * Taken once, in the zone named here and not the machine's, so all bookings in the run count their
 * days from the same date.
 */
const today = dayInZone(new Date(), 'Asia/Shanghai')
const day = (n: number): string => formatDay(addDays(today, n))
const STANDARD = DEMO_HOTEL_LAKESIDE.rooms[0]

let live: LiveServices
let standardRoomId: number
/**
 * Session records by member id. Each member signs in once before the tests, and every later
 * context is built from the stored record.
 */
const sessions = new Map<number, SessionRecord>()
beforeAll(async () => {
  live = await startLiveServices()
  for (const m of [DEMO_MEMBER_L31, DEMO_MEMBER_L9]) sessions.set(m.id, (await signedInContext(live, m)).ctx.request.getUserInfo())
  // The seed data supplies the room's name; its id is looked up in the database because the
  // booking record has to name it.
  standardRoomId = (live.db.prepare('SELECT id FROM hotel_rooms WHERE hotel_id = ? AND name = ?').get(DEMO_HOTEL_LAKESIDE.id, STANDARD.name) as { id: number }).id
})
afterAll(async () => {
  // `live` is still undefined if the start failed. The optional call keeps this hook from adding a
  // second error to the first.
  await live?.close()
})

/** A booking record as the hotel detail hands it over; the app's price and deduction as given. */
const booking = (over: Partial<HotelBooking> = {}): HotelBooking => ({
  ShopId: DEMO_HOTEL_LAKESIDE.shopId, HotelId: DEMO_HOTEL_LAKESIDE.id, RoomId: standardRoomId, RoomName: STANDARD.name, BreakFast: STANDARD.breakfast,
  HotelName: DEMO_HOTEL_LAKESIDE.name, Telephone: DEMO_HOTEL_LAKESIDE.telephone, BasePrice: STANDARD.price, DiscountAmount: 0,
  startDate: day(0), endDate: day(2), days: 2, startMothDate: formatDay(today, 'MM月dd日'), endMothDate: formatDay(addDays(today, 2), 'MM月dd日'),
  ...over,
})

/** The booking screen on the services, signed in, shown (its listener subscribed). */
async function openBooking(member = DEMO_MEMBER_L31, record: HotelBooking = booking(), transport?: (req: HttpRequest) => Promise<HttpResponse>) {
  // A new context for each booking, so recorded requests, toasts and navigations start empty while
  // the session is shared.
  const c = contextWithSession(live, sessions.get(member.id)!, transport ? { transport } : {})
  const m = createSubmitHotelOrderModel(c.ctx)
  const screen = screenOf(c.ctx, m)
  await screen.load({ d: JSON.stringify(record) })
  await screen.show()
  // Hotel requests are sent in an envelope, so their parameters are unpacked with the context's
  // settings before a test compares them.
  const sent = (path: string) => requestsTo(c.platform, path).map((r) => hotelParamsOf(r, c.settings))
  return { ...c, m, screen, sent }
}

/** The booking screen alone with a scripted service. */
function scriptedBooking(record: HotelBooking) {
  const transport = scriptedTransport(() => reply({ success: true, Data: null, Message: '' }))
  const platform = createTestPlatform({ transport })
  const ctx = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 31 })
  const m = createSubmitHotelOrderModel(ctx)
  // The load is not awaited. Callers read the total straight after this function returns, so the
  // model has to take over the record before its first wait.
  void screenOf(ctx, m).load({ d: JSON.stringify(record) })
  return { m, platform, transport }
}

/**
 * The resident of a booking; by default another guest each time, as the same hotel request sent
 * twice within a second is refused as a replay.
 */
let guests = 0
/**
 * The counter moves only when no name is given. An empty string counts as given, so `fill(m, '',
 * '')` really clears both inputs.
 */
const fill = (m: ReturnType<typeof createSubmitHotelOrderModel>, name = `访客${++guests}`, phone = '13912345678'): void => {
  m.state.ActualName = name
  m.state.PhoneNumber = phone
}

/** Until the clock has passed into the next second (a new envelope for the same request). */
const nextSecond = (): Promise<void> => new Promise((r) => setTimeout(r, 1010 - (Date.now() % 1000)))

/** The member's unpaid hotel orders are deleted after each test (at most three are allowed). */
async function deleteUnpaid(ctx: AppContext): Promise<void> {
  // Lists up to 50 orders of the member the context belongs to. If the call brings no data, the
  // loop has nothing to do and the cleanup ends quietly.
  const res = await ctx.request.call<HotelOrderData[]>('GET', HOTEL_ORDER_PATHS.orders,
    { MemberId: ctx.request.getUserInfo().Id, SeachOrderType: 0, Page: 0, Size: 50 }, { hotel: true })
  for (const o of res?.data ?? []) await ctx.request.call('POST', HOTEL_ORDER_PATHS.remove, { OrderNo: o.OrderNo }, { hotel: true })
}
afterEach(async () => {
  // Builds contexts without a special transport, so the cleanup reaches the services even after a
  // test that made requests fail. Both members are cleaned whichever one the test used.
  for (const member of [DEMO_MEMBER_L31, DEMO_MEMBER_L9]) await deleteUnpaid(contextWithSession(live, sessions.get(member.id)!).ctx)
})

describe('the total', () => {
  // One room costs 2 × 99 = 198. Less 30 that is 168; two rooms give 396 - 30 = 366 and three give
  // 594 - 30 = 564. Taking the deduction for each room would give 336 and 504 instead.
  it.each([
    [1, '168.00'],
    [2, '366.00'],
    [3, '564.00'],
  ])('two nights at 99 with 30 off for %i rooms: %s, the deduction taken once', (rooms, total) => {
    const { m } = scriptedBooking(booking({ BasePrice: 99, DiscountAmount: 30 }))
    m.chooseRoomNum(rooms)
    expect([m.state.roomNum, m.state.totalPrice, m.state.payAmount]).toEqual([rooms, total, total])
    // The record keeps its deduction as it came, so choosing the rooms again starts from the same
    // 30.
    expect(m.state.roomDetails?.DiscountAmount).toBe(30)
  })

  it('is counted in fen: 99.9 a night for three nights is 299.70', () => {
    // 99.90 is 9990 fen, and three nights make 29970 fen for one room. Whole numbers avoid the
    // rounding errors of adding decimal fractions.
    const { m } = scriptedBooking(booking({ BasePrice: 99.9, days: 3, endDate: day(3) }))
    expect(m.state.totalPrice).toBe('299.70')
  })

  it('keeps the room count among 1 to 3 rooms', () => {
    const { m } = scriptedBooking(booking())
    // A count out of range is ignored, not cut down to 3: the room number stays at 1.
    m.chooseRoomNum(4)
    expect(m.state.roomNum).toBe(1)
    m.openRoomCount()
    m.chooseRoomNum(2)
    // The popup stays open until cancelled.
    expect([m.state.roomNum, m.state.selectRoomNumShow]).toEqual([2, true])
    m.closeRoomCount()
    expect(m.state.selectRoomNumShow).toBe(false)
  })
})

describe('submitting', () => {
  // Each case breaks one rule and expects exactly one message. Blanks count as nothing entered,
  // for the name and the phone alike, and the last number has the right length of eleven digits
  // but is still refused.
  it.each([
    ['a name of blanks', '   ', '13912345678', '请输入真实姓名'],
    ['no mobile number', '王小明', ' ', '请输入手机号'],
    ['a number the phone check refuses', '王小明', '12345678901', '请输入正确的手机号'],
  ])('stops at %s and sends nothing', async (_case, name, phone, toast) => {
    const { m, platform, transport } = scriptedBooking(booking())
    fill(m, name, phone)
    await m.submit()
    expect(platform.toasts).toEqual([toast])
    // No request at all means that the resident is not saved either when a check fails.
    expect(transport.requests).toEqual([])
    expect(m.state.btnSubmitOrderLoading).toBe(false)
  })

  it('saves the resident, books, and opens the sheet with the amount the hotel service priced', async () => {
    // The record's price is not what the service charges: the service prices the order itself.
    const { m, platform, sent, flow } = await openBooking(DEMO_MEMBER_L9, booking({ BasePrice: 1 })).then((b) => ({ ...b, flow: b.m.flow }))
    // One yuan for two nights, from the price in the record. The amount expected further down
    // comes from the room's seeded price, so the two cannot be confused.
    expect(m.state.totalPrice).toBe('2.00')
    fill(m, '王小明', '13912345678')
    // Kept as a promise so that the busy flag can be seen while the booking is still running. The
    // flag must be set before `submit` first waits, or a second press could slip in.
    const submitting = m.submit()
    expect(m.state.btnSubmitOrderLoading).toBe(true)
    await submitting
    expect(sent(HOTEL_ORDER_PATHS.addResident)).toEqual([{ MemberId: DEMO_MEMBER_L9.id, PhoneNumber: '13912345678', ActualName: '王小明' }])
    expect(sent(HOTEL_ORDER_PATHS.submit)).toEqual([{
      ShopId: DEMO_HOTEL_LAKESIDE.shopId, MemberId: DEMO_MEMBER_L9.id, RoomId: standardRoomId, FewDays: 2, RoomNum: 1, StartDate: day(0), EndDate: day(2),
      DiscountAmount: 0, BasePrice: 1, PhoneNumber: '13912345678', ActualName: '王小明',
    }])
    // The member's 2 yuan of room vouchers come off once.
    const amount = STANDARD.price * 2 - DEMO_MEMBER_L9.balances.RoomDeductibleTicket
    // The amount is the service's answer, and the sheet has to show this figure, not the screen's
    // own total of 2.00.
    expect(m.state.orderSuccessData).toMatchObject({ ActuallyAmount: amount, MemberId: DEMO_MEMBER_L9.id })
    expect(flow.state).toMatchObject({ show: true, payAmount: amount.toFixed(2), payOrderNo: m.state.orderSuccessData?.OrderNo })
    expect(flow.state.payWayData.map((w) => [w.id, w.isShowAmout])).toEqual([[100, true], [20, true], [80, false], [90, false]])
    expect(m.state.btnSubmitOrderLoading).toBe(false)

    // Cash balance with the trade password: paid, and back to the hotel detail.
    flow.pay(flow.state.payWayData.find((w) => w.id === 20))
    // Choosing this way of paying only opens the password dialog. The payment is sent by
    // `confirmPassword`, so the password has to be in the state before that call.
    expect(flow.state.dialogShow).toBe(true)
    flow.state.SafetyPassWord = DEMO_MEMBER_L9.tradePassword
    flow.confirmPassword()
    // `confirmPassword` is not awaited here, so the success message serves as the signal that the
    // payment has come back.
    await until(() => platform.toasts.includes('支付成功'), 'the payment')
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('sends a blank trade password as it is; the service refuses it and the sheet stays for another try', async () => {
    const { m, platform } = await openBooking()
    fill(m)
    await m.submit()
    m.flow.pay(m.flow.state.payWayData.find((w) => w.id === 20))
    m.flow.state.SafetyPassWord = ''
    m.flow.confirmPassword()
    await until(() => platform.toasts.length > 0, 'the refusal')
    expect(platform.toasts).toEqual(['请输入支付密码'])
    // The one recorded request shows that the message came from the service and not from a check
    // on the screen.
    expect(requestsTo(platform, '/HomeVue/OrderPaySheys')).toHaveLength(1)
    expect([m.flow.state.show, m.flow.state.payLoading]).toEqual([true, false])
  })

  it('closing the sheet and pressing "提交订单" again books a second order', async () => {
    const { m, sent } = await openBooking()
    fill(m)
    await m.submit()
    const first = m.state.orderSuccessData?.OrderNo
    m.flow.close()
    // The form has not changed, so the second booking would be the same request as the first. Sent
    // within the same second, it would be refused as a replay.
    await nextSecond()
    await m.submit()
    expect(sent(HOTEL_ORDER_PATHS.submit)).toHaveLength(2)
    expect(m.state.orderSuccessData?.OrderNo).not.toBe(first)
    expect(m.flow.state.show).toBe(true)
  })

  it.each([
    ['with its reason', '订单已超时，请重新预订', '订单已超时，请重新预订'],
    ['without a reason', '', '初始化支付信息失败，请重试'],
  ])('an order whose payment information is refused %s: the reason is told and "提交订单" retries its payment, booking nothing again', async (_case, msg, toast) => {
    // Read again at every request, so setting it to false later lets the same screen through. Only
    // the payment information is refused; the booking before it reaches the real service and
    // creates an order.
    let refuse = true
    const transport = async (req: HttpRequest): Promise<HttpResponse> =>
      refuse && req.url.includes(HOTEL_ORDER_PATHS.payInfo) ? reply({ success: false, msg, msgId: 0, data: null }) : fetchTransport(req)
    const { m, platform, sent } = await openBooking(DEMO_MEMBER_L31, booking(), transport)
    fill(m)
    await m.submit()
    expect(platform.toasts).toEqual([toast])
    expect([m.flow.state.show, m.state.btnSubmitOrderLoading]).toEqual([false, false])
    const orderNo = m.state.orderSuccessData?.OrderNo
    // The order exists although the sheet did not open. Its number is what the second press has to
    // reuse.
    expect(orderNo).toBeTruthy()

    refuse = false
    await m.submit()
    // After two presses there is still one booking and one saved resident, but two requests for
    // payment information: the refused one and the one that opened the sheet.
    expect(sent(HOTEL_ORDER_PATHS.submit)).toHaveLength(1)
    expect(sent(HOTEL_ORDER_PATHS.addResident)).toHaveLength(1)
    expect(requestsTo(platform, HOTEL_ORDER_PATHS.payInfo)).toHaveLength(2)
    expect([m.flow.state.show, m.flow.state.payOrderNo]).toEqual([true, orderNo])
  })

  it('a changed form after such a refusal books anew', async () => {
    let refuse = true
    const transport = async (req: HttpRequest): Promise<HttpResponse> =>
      refuse && req.url.includes(HOTEL_ORDER_PATHS.payInfo) ? reply({ success: false, msg: '', msgId: 0, data: null }) : fetchTransport(req)
    const { m, sent } = await openBooking(DEMO_MEMBER_L31, booking(), transport)
    fill(m)
    await m.submit()
    refuse = false
    // Changing the room count makes the kept order unfit for a retry, since it was booked for one
    // room. The next press therefore books again, with 2 rooms.
    m.chooseRoomNum(2)
    await m.submit()
    expect(sent(HOTEL_ORDER_PATHS.submit).map((p) => p.RoomNum)).toEqual([1, 2])
  })

  // The three requests fail at different stages of `submit`. By the time the payment information
  // is asked for, the order is already booked, yet the button must be released in each case.
  it.each([
    ['the submission', HOTEL_ORDER_PATHS.submit],
    ['the balances', '/HomeVue/UserCenterMyInfoGet'],
    ['the payment information', HOTEL_ORDER_PATHS.payInfo],
  ])('a network failure of %s clears the busy button', async (_case, path) => {
    const transport = async (req: HttpRequest): Promise<HttpResponse> => (req.url.includes(path) ? Promise.reject(networkError()) : fetchTransport(req))
    const { m, platform } = await openBooking(DEMO_MEMBER_L31, booking(), transport)
    fill(m)
    await m.submit()
    expect(m.state.btnSubmitOrderLoading).toBe(false)
    expect(m.flow.state.show).toBe(false)
    // Only checks that something was said, as one expectation serves all three failures.
    expect(platform.toasts.length).toBeGreaterThan(0)
  })

  it('a refused submission says "提交订单失败,请重试" and the form stays', async () => {
    // The room id is meant to match no room, so the refusal comes from the hotel service itself
    // and not from a scripted reply.
    const { m, platform } = await openBooking(DEMO_MEMBER_L31, booking({ RoomId: 999999 }))
    fill(m)
    await m.submit()
    expect(platform.toasts).toEqual(['提交订单失败,请重试'])
    // No order is kept after a refusal, while the inputs stay filled so the member can press
    // again.
    expect([m.state.PhoneNumber, m.state.btnSubmitOrderLoading, m.state.orderSuccessData]).toEqual(['13912345678', false, null])
    // The name holds the running guest number, which depends on the tests run before, so only its
    // form is checked.
    expect(m.state.ActualName).toMatch(/^访客\d+$/)
  })
})

describe('the resident', () => {
  it('chosen on the resident screen fills both inputs; submitting the same person again keeps one resident', async () => {
    const b = await openBooking(DEMO_MEMBER_L9)
    // Two submissions of the same person, blanks around the name the second time.
    fill(b.m, '陈小红', '13655556666')
    await b.m.submit()
    b.m.flow.close()
    fill(b.m, ' 陈小红 ', '13655556666')
    await b.m.submit()
    b.m.flow.close()
    // Waits until both saves have been sent before the list of residents is read.
    await until(() => requestsTo(b.platform, HOTEL_ORDER_PATHS.addResident).length === 2, 'the two resident saves')

    // Clears the inputs, so the values found in them later can only have come from the resident
    // screen.
    fill(b.m, '', '')
    // Built on the booking's own context: both models share one event channel, which is how the
    // choice gets back to the booking screen.
    const residents = createHotelResidentModel(b.ctx)
    await screenOf(b.ctx, residents).load()
    // Filters by phone number because the member may have other residents, such as the one saved
    // by the booking test above.
    const mine = residents.state.list.filter((r) => r.PhoneNumber === '13655556666')
    expect(mine.map((r) => r.ActualName)).toEqual(['陈小红'])

    residents.choose(mine[0])
    expect(b.platform.emitted.at(-1)).toEqual({ name: 'selectReskdent', payload: { ActualName: '陈小红', PhoneNumber: '13655556666' } })
    expect(b.platform.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    expect([b.m.state.ActualName, b.m.state.PhoneNumber]).toEqual(['陈小红', '13655556666'])

    // Editing the inputs afterwards changes this booking only.
    b.m.state.ActualName = '陈小红二'
    // Reads the list from the service again; the old list in memory would not show whether the
    // edit had been saved.
    await residents.load()
    expect(residents.state.list.filter((r) => r.PhoneNumber === '13655556666').map((r) => r.ActualName)).toEqual(['陈小红'])
  })

  it('is not heard once the booking screen is closed', async () => {
    const b = await openBooking()
    await b.screen.unload()
    b.ctx.events.emit('selectReskdent', { ActualName: '张三', PhoneNumber: '13912345678' })
    expect([b.m.state.ActualName, b.m.state.PhoneNumber]).toEqual(['', ''])
    // Counts the listeners as well as checking the inputs, so a subscription left behind is
    // noticed even if it changes nothing visible.
    expect((b.platform as TestPlatform).listenerCount('selectReskdent')).toBe(0)
  })
})
