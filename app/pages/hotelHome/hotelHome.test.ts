/*
 * Drives the hotel home model through load, show, hide and the city event, with a fixed clock and
 * a controllable position, against started services. Loading only sets the stay; showing is what
 * locates the member and asks for recommendations, so most tests call the two apart. Much of the
 * rest is about overlap: which city wins when a position, a chosen city and their replies arrive
 * in different orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import { DEMO_HOTELS } from '../../../server/db/seed/demoHotels'
import { LOCATION_OFF_MODAL } from '../../common/hotel/cityTable'
import type { GeoPosition } from '../../platform/types'
import { readHotelDetailEntry, readHotelSearchEntry } from '../../common/hotel/hotel'
import { holdingTransport, hotelParamsOf, requestsTo, signedInContext } from '../../testing/hotel'
import { fetchTransport } from '../../platform/http'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { screenOf } from '../../testing/screen'
import type { TestPlatformOptions } from '../../platform/testing'
import { createHotelHomeModel, LOCATE_FAILED_TEXT, LOCATING_TEXT, WAIT_FOR_CITY_TEXT } from './hotelHome'

const RECOMMENDED = '/api/Holets/GetHomeRecommendedHotels/1.0'
const WEST_LAKE: GeoPosition = { longitude: 120.155, latitude: 30.25 }
const JINHUA = { cityname: '金华', longitude: '119.647444', latitude: '29.079059' }
/**
 * The expected names are taken from the same demo data the services are seeded with, so a change
 * to the seed does not break the tests.
 */
const recommendedIn = (city: string): string[] => DEMO_HOTELS.filter((h) => h.city === city && h.recommended).map((h) => h.name)
// A spring morning at the hotels (09:30 in China); the stay's dates come from this clock.
const NOW = new Date(Date.UTC(2025, 2, 5, 1, 30))

let live: LiveServices
beforeAll(async () => {
  live = await startLiveServices()
})
afterAll(async () => {
  // The optional call covers a failed start, where live was never assigned and closing it would
  // hide the first error.
  await live?.close()
})

/**
 * Leaves the screen loaded but not yet shown, so no position has been asked for. The options are
 * spread after the default position and can replace it. The clock is a function, which lets a test
 * move the time while the model is open.
 */
async function openHome(opts: TestPlatformOptions = {}, now: () => Date = () => NOW) {
  const c = await signedInContext(live, DEMO_MEMBER_L31, { position: WEST_LAKE, ...opts })
  const model = createHotelHomeModel(c.ctx, { now })
  const screen = screenOf(c.ctx, model)
  await screen.load()
  return { ...c, m: model, screen }
}

/** A position the test hands over when it chooses. */
function heldPosition() {
  // Does nothing until a position is asked for; each new request then puts its own resolver here,
  // so give answers the latest request only.
  let give: (p: GeoPosition | Error) => void = () => {}
  const next = () => new Promise<GeoPosition | Error>((resolve) => (give = resolve))
  // Wrapped in an arrow function so that it looks up the current resolver when called. Returning
  // the variable itself would hand out the empty starting function for good.
  return { position: next, give: (p: GeoPosition | Error) => give(p) }
}

describe('hotel home', () => {
  it('shows tonight\'s stay and "正在定位...." until the position comes, then the city of the table and its recommendations', async () => {
    const held = heldPosition()
    const { m, screen, platform, settings } = await openHome({ position: held.position })
    expect([m.state.startDate, m.state.endDate, m.state.days, m.state.city]).toEqual(['2025-03-05', '2025-03-06', 1, LOCATING_TEXT])
    const shown = screen.show()
    // The short wait gives a wrongly early city time to appear before the text is checked again.
    await new Promise((r) => setTimeout(r, 20))
    expect(m.state.city).toBe(LOCATING_TEXT)
    held.give(WEST_LAKE)
    await shown
    expect(m.state.city).toBe('杭州')
    // Coordinates are kept as text with six decimals, so 120.155 becomes "120.155000", and the
    // request below carries them in that form.
    expect([m.state.longitude, m.state.latitude]).toEqual(['120.155000', '30.250000'])
    // Compared as sets because the order of the recommendations is not the point here.
    expect(new Set(m.state.hotelList.map((h) => h.HotelName))).toEqual(new Set(recommendedIn('杭州')))
    expect(m.state.hotelList.every((h) => h.HotelTypeName !== '')).toBe(true)
    expect(m.state.loadding).toBe(false)
    expect(requestsTo(platform, RECOMMENDED).map((r) => hotelParamsOf(r, settings))).toEqual([{ Longitude: '120.155000', Latitude: '30.250000', City: '杭州' }])
  })

  it('finds the same hotels for a geocoded "杭州市" as for the table\'s "杭州"', async () => {
    const table = await openHome()
    const geocoded = await openHome({ position: { ...WEST_LAKE, address: { city: '杭州市' } } })
    await Promise.all([table.screen.show(), geocoded.screen.show()])
    expect(geocoded.m.state.city).toBe('杭州市')
    expect(geocoded.m.state.hotelList.map((h) => h.ShopId)).toEqual(table.m.state.hotelList.map((h) => h.ShopId))
    // Guards the comparison above, which two empty lists would also pass.
    expect(table.m.state.hotelList.length).toBeGreaterThan(0)
  })

  it('without a position reads "定位失败", asks nothing, and searches only once a city is known', async () => {
    // An Error given as the position stands for a phone that refuses to locate.
    const { m, screen, platform } = await openHome({ position: new Error('denied') })
    await screen.show()
    expect([m.state.city, m.locateText]).toEqual([LOCATE_FAILED_TEXT, '重新定位'])
    expect(requestsTo(platform, RECOMMENDED)).toEqual([])
    m.search()
    expect(platform.toasts).toEqual([WAIT_FOR_CITY_TEXT])
    expect(platform.navigations).toEqual([])
    platform.setPosition(WEST_LAKE)
    await m.relocate()
    expect([m.state.city, m.locateText]).toEqual(['杭州', '我的附近'])
    // The trailing blank must survive: home passes the keyword on as typed, and the entry read
    // back below still has it.
    m.state.seachKeywords = '西湖 '
    m.search()
    const nav = platform.navigations.at(-1)?.url ?? ''
    expect(nav.startsWith('/pages/hotelList/hotelList?')).toBe(true)
    const read = readHotelSearchEntry(new URLSearchParams(nav.split('?')[1]).get('data') ?? '')
    expect(read).toEqual({ ok: true, entry: {
      startDate: '2025-03-05', endDate: '2025-03-06', days: 1, city: '杭州', seachKeywords: '西湖 ', longitude: '120.155000', latitude: '30.250000',
    } })
  })

  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
  ])('with the location service off offers the settings (%s) and locates all the same', async (_case, answer, opened) => {
    const { m, screen, platform } = await openHome({ locationEnabled: false, modal: () => answer })
    await screen.show()
    // Locating does not wait for the settings offer, so one more turn is given for the dialog's
    // answer to take effect.
    await new Promise((r) => setTimeout(r, 0))
    expect(platform.modals).toEqual([LOCATION_OFF_MODAL])
    expect(platform.appSettingsOpened).toBe(opened)
    expect(m.state.city).toBe('杭州')
  })

  it('keeps a chosen city on the return, and locates again on the showing after it', async () => {
    const { m, screen, platform } = await openHome()
    await screen.show()
    await screen.hide()
    // The city screen raises the event while it is still open.
    platform.events.emit('selectHotelCity', JINHUA)
    // The event handler starts its request without returning a promise, so the test has to poll
    // for the new hotels.
    await until(() => m.state.hotelList.some((h) => h.City === '金华'))
    expect(m.state.city).toBe('金华')
    expect(new Set(m.state.hotelList.map((h) => h.HotelName))).toEqual(new Set(recommendedIn('金华')))
    // Counted before the return, so the two showings can be told apart. The recommendations are
    // already in, so the first showing completes the choice and releases the city without
    // locating; the second finds no protected city and asks for one position more.
    const asked = platform.positionRequests.length
    await screen.show()
    expect([m.state.city, platform.positionRequests.length]).toEqual(['金华', asked])
    // Back from the search list: the member's own city again.
    await screen.hide()
    await screen.show()
    expect(platform.positionRequests.length).toBe(asked + 1)
    expect(m.state.city).toBe('杭州')
  })

  it('keeps a chosen city when "我的附近" is tapped before it has settled, and locates with it afterwards', async () => {
    const { transport, held, setHolding } = holdingTransport(fetchTransport, false)
    const { m, screen, platform } = await openHome({ transport })
    await screen.show()
    await screen.hide()
    // Holding starts only now, so the first showing got its replies as usual and just the chosen
    // city's recommendations are kept back.
    setHolding(true)
    platform.events.emit('selectHotelCity', JINHUA)
    await screen.show()
    const asked = platform.positionRequests.length
    // Tapped while the reply is still held: the member is back but the hotels are not, so the city
    // is still protected and the tap must not ask for a position.
    const tapped = m.relocate()
    setHolding(false)
    held.forEach((h) => h.release())
    await tapped
    // Waits on the flag itself, since it falls only when the held reply has been handled.
    await until(() => !m.state.isSeelctCity, 'the chosen city to settle')
    expect([m.state.city, m.state.longitude, platform.positionRequests.length]).toEqual(['金华', JINHUA.longitude, asked])
    expect(m.state.hotelList.length > 0 && m.state.hotelList.every((h) => h.City === '金华')).toBe(true)
    // The chosen city has its hotels and the member is back: the control locates the member now.
    await m.relocate()
    expect([m.state.city, platform.positionRequests.length]).toEqual(['杭州', asked + 1])
  })

  it('lets no position that arrives after a choice replace the chosen city', async () => {
    const held = heldPosition()
    const { m, screen, platform } = await openHome({ position: held.position })
    const shown = screen.show()
    // Choosing while the position is still pending makes that locating outdated, so the position
    // given next is dropped and asks for no recommendations of its own.
    platform.events.emit('selectHotelCity', JINHUA)
    held.give(WEST_LAKE)
    await shown
    await until(() => m.state.hotelList.some((h) => h.City === '金华'))
    expect(m.state.city).toBe('金华')
    expect(m.state.hotelList.every((h) => h.City === '金华')).toBe(true)
  })

  it('offers today to a week from today in the calendar and counts the nights of the confirmed range', async () => {
    const { m, screen, platform } = await openHome()
    await screen.show()
    const asked = requestsTo(platform, RECOMMENDED).length
    m.prepareCalendar()
    // The bounds run from today, 5 March, to seven days later, 12 March. The initial range uses
    // slashes, the form the model sets for the calendar, while the bounds keep dashes.
    expect([m.state.minDate, m.state.maxDate, m.state.initStartDate, m.state.initEndDate]).toEqual(['2025-03-05', '2025-03-12', '2025/03/05', '2025/03/06'])
    // 6 to 9 March is three nights: the check-out day is not counted.
    m.changeDates({ startDate: '2025-03-06', endDate: '2025-03-09' })
    expect([m.state.startDate, m.state.endDate, m.state.days]).toEqual(['2025-03-06', '2025-03-09', 3])
    // A range that is no stay changes nothing; the recommendations are not asked again.
    m.changeDates({ startDate: '2025-03-09', endDate: '2025-03-09' })
    expect([m.state.startDate, m.state.endDate, m.state.days]).toEqual(['2025-03-06', '2025-03-09', 3])
    expect(requestsTo(platform, RECOMMENDED)).toHaveLength(asked)

    m.openHotel(m.state.hotelList[0])
    const url = platform.navigations.at(-1)?.url ?? ''
    const read = readHotelDetailEntry(new URLSearchParams(url.split('?')[1]).get('t') ?? '')
    expect(read.ok && [read.entry.HotelName, read.entry.HotelTypeName !== '', read.entry.startDate, read.entry.endDate, read.entry.days])
      .toEqual([m.state.hotelList[0].HotelName, true, '2025-03-06', '2025-03-09', 3])
    m.openMemberCenter()
    expect(platform.navigations.at(-1)?.url).toBe('/pages/hotelCenter/hotelCenter')
  })

  it('moves a stay whose check-in has passed (the screen left open overnight) to today', async () => {
    let now = NOW
    const { m, screen } = await openHome({}, () => now)
    m.changeDates({ startDate: '2025-03-05', endDate: '2025-03-07' })
    // Midnight UTC is already 08:00 on 6 March in China, so the check-in on the 5th has passed.
    // The stay keeps its two nights and becomes 6 to 8 March.
    now = new Date(Date.UTC(2025, 2, 6, 0, 0))
    await screen.show()
    expect([m.state.startDate, m.state.endDate, m.state.days]).toEqual(['2025-03-06', '2025-03-08', 2])
  })

  it('opens the city screen, and needs a signed-in member for it', async () => {
    const { m, platform } = await openHome()
    m.chooseCity()
    expect(platform.navigations.at(-1)?.url).toBe('/pages/selectHotelCity/selectHotelCity')
    // A context without a signed-in member: the same call then relaunches to the login page and
    // never opens the city screen.
    const guest = live.context({ position: WEST_LAKE })
    createHotelHomeModel(guest.ctx).chooseCity()
    expect(guest.platform.navigations.map((n) => [n.kind, n.url])).toEqual([['reLaunch', '/pages/login/login']])
  })
})

