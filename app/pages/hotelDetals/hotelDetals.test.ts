/*
 * These tests take the hotel detail screen from its entry record to the booking of a room, against
 * live reference services. One search before all tests supplies the hotels; openDetail then signs
 * in a seeded member, builds the detail link for a stay and starts the load. From there the tests
 * change dates, book rooms or open the map, and read the model's state, the decoded room requests
 * and the recorded navigations. Replies are held back in one case to control the order in which
 * they arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import { DEMO_FULL_ROOM, DEMO_HOTEL_BUDGET, DEMO_HOTEL_LAKESIDE, type DemoHotel } from '../../../server/db/seed/demoHotels'
import { addDays, dayInZone, formatDay } from '../../common/hotel/calendarDay'
import { hotelDetailUrl, labelledHotels, type LabelledHotel } from '../../common/hotel/hotel'
import { fetchTransport } from '../../platform/http'
import { holdingTransport, hotelParamsOf, requestsTo, signedInContext } from '../../testing/hotel'
import { startLiveServices, type LiveServices } from '../../testing/live'
import { screenOf } from '../../testing/screen'
import type { TestPlatformOptions } from '../../platform/testing'
import { createHotelDetalsModel, voucherOf, type RoomRecord } from './hotelDetals'

const ROOMS = '/api/Holets/GetHotelsRoom/1.0'
// The stay is counted from the hotels' own day, so the service takes it as today.
const today = dayInZone(new Date(), 'Asia/Shanghai')
/**
 * The day n days after today as text; day(0) to day(3) is a stay of three nights.
 */
const day = (n: number): string => formatDay(addDays(today, n))
const now = (): Date => new Date()

let live: LiveServices
/**
 * Filled once by the search below, since the detail link is built from a labelled hotel record and
 * not from the seed entry.
 */
let hotels: LabelledHotel[]
beforeAll(async () => {
  live = await startLiveServices()
  const { ctx } = live.context()
  const res = await ctx.request.call<unknown>('GET', '/api/Holets/GetHotelsSuperSeach/1.0', {
    Longitude: '120.169312', Latitude: '30.242404', City: '杭州', Page: 1, Size: 50, HotelName: '', HotelType: 0, DistanceKm: 0, PriceSort: 0,
  }, { hotel: true })
  hotels = labelledHotels(res?.data)
})
afterAll(async () => {
  // The optional call covers a failed start, where live was never assigned; the start's own error
  // then stays the one reported.
  await live?.close()
})

/**
 * Returns with the room request possibly still under way: loaded sits inside the returned object,
 * so awaiting openDetail does not await it. Tests can therefore look at the loading state first.
 */
async function openDetail(demo: DemoHotel, nights = 1, opts: TestPlatformOptions = {}) {
  const c = await signedInContext(live, DEMO_MEMBER_L31, opts)
  const hotel = hotels.find((h) => h.HotelId === demo.id)
  if (!hotel) throw new Error(`no hotel ${demo.name}`)
  const url = hotelDetailUrl(hotel, { startDate: day(0), endDate: day(nights), days: nights })
  const m = createHotelDetalsModel(c.ctx, { now })
  // URLSearchParams undoes the link's encoding, so the model gets t in its decoded form.
  const loaded = screenOf(c.ctx, m).load({ t: new URLSearchParams(url.split('?')[1]).get('t') ?? '' })
  // A function rather than a list, so each call also sees the requests sent since the last one.
  const sent = () => requestsTo(c.platform, ROOMS).map((r) => hotelParamsOf(r, c.settings))
  return { ...c, m, hotel, loaded, sent }
}

/**
 * Throws when the name is absent, so a changed seed fails with the room's name instead of an
 * undefined property.
 */
const byName = (rooms: RoomRecord[], name: string): RoomRecord => {
  const r = rooms.find((x) => x.RoomName === name)
  if (!r) throw new Error(`no room ${name}`)
  return r
}

describe('room vouchers of a room', () => {
  // The smaller amount wins: offer 50 with discount 30 gives 30, offer 5 gives 5. A zero on either
  // side gives 0, and decimals are kept.
  it.each([
    [50, 30, 30],
    [5, 30, 5],
    [50, 0, 0],
    [0, 30, 0],
    ['12.5', 30, 12.5],
  ])('offer %j, discount %j: %j', (RoomDeductibleTicket, DiscountAmount, deduction) => {
    expect(voucherOf({ RoomDeductibleTicket: Number(RoomDeductibleTicket), DiscountAmount })).toBe(deduction)
  })
})

describe('hotel detail', () => {
  it('loads the rooms of the handed-over stay for the signed-in member', async () => {
    const { m, loaded, sent } = await openDetail(DEMO_HOTEL_BUDGET)
    // The flag is set before the request is awaited, so it is already true here.
    expect(m.state.loadding).toBe(true)
    await loaded
    expect(sent()).toEqual([{ ShopId: DEMO_HOTEL_BUDGET.shopId, MemberId: DEMO_MEMBER_L31.id, StartDate: day(0), EndDate: day(1) }])
    expect(m.state.roomList.map((r) => r.RoomName)).toEqual(DEMO_HOTEL_BUDGET.rooms.map((r) => r.name))
    expect([m.state.days, m.state.loadding, m.state.isNonData]).toEqual([1, false, false])
  })

  it('shows the end of the list under more than three rooms', async () => {
    const { m, loaded } = await openDetail(DEMO_HOTEL_LAKESIDE)
    await loaded
    // The footer needs more than three rooms; this hotel's four are just enough.
    expect([m.state.roomList.length, m.state.isNonData]).toEqual([4, true])
  })

  it('reloads the rooms for three nights, where one room is full, and books with the new stay', async () => {
    const { m, loaded, sent, platform } = await openDetail(DEMO_HOTEL_BUDGET)
    await loaded
    expect(byName(m.state.roomList, DEMO_FULL_ROOM.roomName).IsFull).toBe(false)
    m.prepareCalendar()
    // The calendar opens on the current stay, day 0 to day 1, and its range runs from today to
    // seven days ahead.
    expect([m.state.minDate, m.state.maxDate, m.state.initStartDate, m.state.initEndDate]).toEqual([day(0), day(7), day(0), day(1)])
    await m.changeDates({ startDate: day(0), endDate: day(3) })
    expect(sent().at(-1)).toMatchObject({ StartDate: day(0), EndDate: day(3) })
    expect(m.state.days).toBe(3)
    const full = byName(m.state.roomList, DEMO_FULL_ROOM.roomName)
    expect(full.IsFull).toBe(true)
    // The room is full for the new dates, so book returns before it builds a record, and no
    // navigation is recorded.
    m.book(full)
    expect(platform.navigations).toEqual([])

    const room = byName(m.state.roomList, '经济大床房')
    m.book(room)
    const url = platform.navigations.at(-1)?.url ?? ''
    expect(url.startsWith('/pages/submitHotelOrder/submitHotelOrder?d=')).toBe(true)
    const d = JSON.parse(new URLSearchParams(url.split('?')[1]).get('d') ?? '{}') as Record<string, unknown>
    // The whole record is compared, so an added or lost field fails too. The dates are those of
    // the changed stay, and days is 3 rather than the single night the screen was opened with.
    expect(d).toEqual({
      ShopId: DEMO_HOTEL_BUDGET.shopId, HotelId: DEMO_HOTEL_BUDGET.id, RoomId: room.RoomId, RoomName: '经济大床房', BreakFast: '无早',
      HotelName: DEMO_HOTEL_BUDGET.name, Telephone: DEMO_HOTEL_BUDGET.telephone, BasePrice: 129, DiscountAmount: 0,
      startDate: day(0), endDate: day(3), days: 3,
      startMothDate: formatDay(today, 'MM月dd日'), endMothDate: formatDay(addDays(today, 3), 'MM月dd日'),
    })
  })

  it('hands the chosen room\'s own price and its voucher deduction to the booking', async () => {
    const { m, loaded, platform } = await openDetail(DEMO_HOTEL_LAKESIDE)
    await loaded
    const suite = byName(m.state.roomList, '豪华湖景套房')
    // The member holds 5 yuan of room vouchers; the suite takes up to 100.
    expect([suite.RoomDeductibleTicket, suite.DiscountAmount, voucherOf(suite)]).toEqual([5, 100, 5])
    m.book(suite)
    const d = JSON.parse(new URLSearchParams((platform.navigations.at(-1)?.url ?? '').split('?')[1]).get('d') ?? '{}') as Record<string, unknown>
    expect([d.BasePrice, d.DiscountAmount]).toEqual([888, 5])
    // The hotel record has a BasePrice of its own; the booking must carry the suite's 888 and not
    // that one.
    expect(d.BasePrice).not.toBe(m.state.hotelDetail?.BasePrice)
  })

  it('takes only the last of two quick changes of dates', async () => {
    const { transport, held, setHolding } = holdingTransport(fetchTransport, false)
    const { m, loaded } = await openDetail(DEMO_HOTEL_BUDGET, 1, { transport })
    await loaded
    // Switched on only after the first load, so sign-in and the initial rooms are not held; held
    // then contains just the two date changes.
    setHolding(true)
    const first = m.changeDates({ startDate: day(1), endDate: day(3) })
    const second = m.changeDates({ startDate: day(3), endDate: day(4) })
    expect(held).toHaveLength(2)
    // The later request's reply comes first, the earlier one's after it.
    held[1].release()
    await second
    held[0].release()
    await first
    expect([m.state.startDate, m.state.endDate]).toEqual([day(3), day(4)])
    // The initial load took number 1 and the two changes 2 and 3. When the reply to 2 arrives
    // last, it no longer matches the counter and is dropped, so the rooms stay those of the second
    // change.
    expect(byName(m.state.roomList, DEMO_FULL_ROOM.roomName).IsFull).toBe(false)
    // The dropped reply returns before touching the flag; it was cleared by the reply to the
    // latest request.
    expect(m.state.loadding).toBe(false)
  })

  it('opens the map at the hotel with its name and address', async () => {
    const { m, loaded, platform, hotel } = await openDetail(DEMO_HOTEL_BUDGET)
    await loaded
    m.openMap()
    // The coordinates are expected as numbers, since openMap converts them before handing them
    // over.
    expect(platform.mapPlaces).toEqual([{ longitude: Number(hotel.Longitude), latitude: Number(hotel.Latitude), name: hotel.HotelName, address: hotel.Address }])
  })

  it('asks nothing for an entry record it cannot read', async () => {
    const c = await signedInContext(live, DEMO_MEMBER_L31)
    const m = createHotelDetalsModel(c.ctx, { now })
    await screenOf(c.ctx, m).load({ t: '%7Boops' })
    // An unreadable record ends onLoad before the hotel is set, so no rooms are requested and
    // hotelDetail stays null.
    expect(requestsTo(c.platform, ROOMS)).toEqual([])
    expect(m.state.hotelDetail).toBeNull()
  })
})
