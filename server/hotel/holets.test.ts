/*
 * Drives the hotel recommendation, search and room operations through the server's injected HTTP
 * interface, so a request passes the envelope, login and parameter checks before it reaches the
 * seeded database. The helpers sign a request with the server's own keys and clock, and the tests
 * compare the reply with values worked out from the demo seed. One server, with its database and
 * clock, is shared by the whole run. A test that changes the vouchers, the clock or a hotel's name
 * therefore has to put it back, or later tests start from a different state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayInZone, formatDay, type CalendarDay } from '../../app/common/hotel/calendarDay'
import type { HotelReply } from '../common/replies'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9 } from '../db/seed/demo'
import {
  DEMO_CITY_POINTS, DEMO_FULL_ROOM, DEMO_HOTEL_BUDGET, DEMO_HOTEL_FULL, DEMO_HOTEL_LAKESIDE, DEMO_HOTEL_NOTHING_ON_SALE, DEMO_HOTELS,
} from '../db/seed/demoHotels'
import { distanceKm, placeKey } from '../repositories/hotels'
import { createTestServer, type TestServer } from '../testing'
import { buildEnvelope, type EnvelopeValue } from './envelope'
import type { HotelRecord } from './holets'

/**
 * The reply's room fields that the tests read. Money is in yuan here, since the handler divides
 * its stored hundredths by 100 before answering.
 */
interface Room {
  RoomId: number
  RoomName: string
  BreakFast: string
  DetailsImgUrl: string[]
  RoomAttrArray: string[]
  BasePrice: number
  IsFull: boolean
  RoomDeductibleTicket: number
  DiscountAmount: number
}

/**
 * Assigned in beforeAll, so these are still undefined while describe bodies and it.each tables are
 * being built. Anything in a table that needs them has to be wrapped in a function.
 */
let s: TestServer
let token31: string
let token9: string
/**
 * Read from the server's clock in the hotels' time zone at each call, because the handler decides
 * what "today" is in the same way.
 */
const seedDay = (): CalendarDay => dayInZone(s.clock.now(), s.settings.timeZone)
const day = (offset: number): string => formatDay(addDays(seedDay(), offset))

beforeAll(async () => {
  s = await createTestServer()
  token31 = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  token9 = await s.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
})
afterAll(async () => {
  await s.close()
})

/** A hotel operation sent as the app sends it: the parameters in a signed envelope. */
async function hotel<T>(op: string, params: Record<string, EnvelopeValue>, token?: string, envelope?: Record<string, string>) {
  // The same settings the server verifies with, so an envelope built here passes unless a test
  // supplies its own.
  const keys = { appKey: s.settings.appKey, desKey: s.settings.desKey, desIv: s.settings.desIv, timeZone: s.settings.timeZone }
  // A given envelope replaces the built one completely, and params is then ignored. Without a
  // token the header is still sent, as a bare "Bearer ".
  const r = await s.app.inject({
    method: 'GET',
    url: `/api/Holets/${op}/1.0`,
    query: envelope ?? buildEnvelope(params, keys, s.clock.now()),
    headers: { headkey: s.settings.headKey, authorizations: `Bearer ${token ?? ''}`, 'content-type': 'application/json' },
  })
  // The type parameter is only a promise to the compiler: a refused request carries null in Data
  // whatever T says.
  return { status: r.statusCode, body: r.json<HotelReply<T>>() }
}

/**
 * Overrides are spread last, so they win over the defaults. Passing an empty Latitude, for
 * example, leaves a request with half a position.
 */
const search = (over: Record<string, EnvelopeValue> = {}) => {
  const hz = DEMO_CITY_POINTS['杭州']
  return hotel<HotelRecord[]>('GetHotelsSuperSeach', {
    Longitude: String(hz.longitude), Latitude: String(hz.latitude), City: '杭州', Page: 1, Size: 10,
    HotelName: '', HotelType: 0, DistanceKm: 0, PriceSort: 0, ...over,
  })
}

/**
 * The default token and member id belong together; changing just one of them makes the request ask
 * for another member's data. An undefined token also falls back to token31, so this helper cannot
 * send a request without a login.
 */
const rooms = (shopId: number, start: string, end: string, token = token31, memberId: EnvelopeValue = DEMO_MEMBER_L31.id) =>
  hotel<Room[]>('GetHotelsRoom', { ShopId: shopId, MemberId: memberId, StartDate: start, EndDate: end }, token)

/**
 * The expected search results come from this list. The paging test needs it to hold between 10 and
 * 20 hotels: a full first page, the rest on the second and an empty third.
 */
const hangzhou = DEMO_HOTELS.filter((h) => h.city === '杭州')

describe('the envelope comes first', () => {
  const signed = () => buildEnvelope({ ShopId: DEMO_HOTEL_LAKESIDE.shopId, MemberId: DEMO_MEMBER_L31.id, StartDate: day(0), EndDate: day(1) },
    { appKey: s.settings.appKey, desKey: s.settings.desKey, desIv: s.settings.desIv, timeZone: s.settings.timeZone }, s.clock.now())
  // Each row makes its envelope when the test runs. Thirty-two zeros have the shape of an MD5
  // digest, so that row gets past the format check and fails on the comparison. The stale row is
  // signed correctly for its own hour-old stamp, so only its age can refuse it.
  it.each([
    ['a tampered sign', () => ({ ...signed(), AppSign: '0'.repeat(32) }), 401, '请求签名无效'],
    ['a stale timestamp', () => buildEnvelope({}, { appKey: s.settings.appKey, desKey: s.settings.desKey, desIv: s.settings.desIv, timeZone: s.settings.timeZone },
      new Date(s.clock.now().getTime() - 3600_000)), 401, '请求已过期，请校准手机时间'],
    ['no envelope at all', () => ({}), 400, '请求参数不完整'],
  ])('%s is refused before the member or the parameters are looked at', async (_case, make, status, message) => {
    for (const op of ['GetHomeRecommendedHotels', 'GetHotelsSuperSeach', 'GetHotelsRoom']) {
      // Without a token too: the envelope is checked before the login.
      const r = await hotel(op, {}, undefined, make())
      // The operation's name is part of the compared value so that a failure inside the loop shows
      // which operation answered differently.
      expect([op, r.status, r.body]).toEqual([op, status, { success: false, Data: null, Message: message }])
    }
  })
})

/** Bring the member's room vouchers to the amount (hundredths), through the ledger. */
function setVouchers(cents: number): void {
  // Only the difference is booked, always as a positive amount: going from 3000 to 500 debits
  // 2500, and an equal amount books nothing.
  const now = s.app.balances.balance(DEMO_MEMBER_L31.id, 'roomDeductibleTicket')
  if (cents > now) s.app.balances.credit(DEMO_MEMBER_L31.id, 'roomDeductibleTicket', cents - now)
  else if (cents < now) s.app.balances.debit(DEMO_MEMBER_L31.id, 'roomDeductibleTicket', now - cents)
}

describe('GetHotelsRoom', () => {
  // The seed states the balance in yuan and the ledger counts hundredths. Rounding is needed
  // because a product such as 19.99 * 100 comes out slightly below 1999 in floating point.
  afterEach(() => {
    setVouchers(Math.round(DEMO_MEMBER_L31.balances.RoomDeductibleTicket * 100))
  })

  // The second column is a key, not a token, because the tokens do not exist yet when this table
  // is built. A missing login is answered with status 200 and success false, unlike the other two
  // refusals.
  it.each([
    ['without a token', undefined, DEMO_MEMBER_L31.id, 200, '请先登录'],
    ['for another member\'s MemberId', 't9', DEMO_MEMBER_L31.id, 403, '无权访问其他会员的数据'],
    ['for a MemberId that is no id', 't31', '10001 OR 1=1', 400, '参数MemberId无效'],
  ])('refuses %s', async (_case, who, memberId, status, message) => {
    const token = who === 't9' ? token9 : who === 't31' ? token31 : undefined
    // Calls hotel directly, since the rooms helper would turn an undefined token into token31 and
    // the first case would be logged in.
    const r = await hotel<Room[]>('GetHotelsRoom', { ShopId: DEMO_HOTEL_LAKESIDE.shopId, MemberId: memberId, StartDate: day(0), EndDate: day(1) }, token)
    expect(r.status).toBe(status)
    expect(r.body).toEqual({ success: false, Data: null, Message: message })
  })

  it('lists the room types in order with pictures, attributes, breakfast and prices', async () => {
    const r = await rooms(DEMO_HOTEL_LAKESIDE.shopId, day(0), day(1))
    expect(r.body.success).toBe(true)
    expect(r.body.Data.map((x) => [x.RoomName, x.BreakFast, x.BasePrice, x.DiscountAmount, x.RoomAttrArray]))
      .toEqual(DEMO_HOTEL_LAKESIDE.rooms.map((x) => [x.name, x.breakfast, x.price, x.discount, x.attributes]))
    for (const x of r.body.Data) {
      expect(x.DetailsImgUrl.length).toBeGreaterThan(0)
      // The picture addresses are absolute, and inject needs just the path. The request sends
      // neither headkey nor token, so pictures must load without them.
      const pic = await s.app.inject({ url: new URL(x.DetailsImgUrl[0]).pathname })
      expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/png'])
    }
  })

  // The budget hotel's twin room has no free room on the night two days after the seed's day.
  it.each([
    ['the first night alone', 0, 1, false],
    ['the two nights before it', 0, 2, false],
    ['the full night alone', 2, 3, true],
    ['three nights ending with the full one', 0, 3, true],
    ['three nights from the day after the seed (the hotels\' midnight fell since)', 1, 4, true],
    ['the nights after it', 3, 5, false],
  ])('the full room over %s (nights %i to %i): full %s', async (_case, from, to, full) => {
    // The check-out day is not a night of the stay: 0 to 2 covers nights 0 and 1 and misses the
    // full night 2, while 0 to 3 includes it. One full night makes the whole stay full.
    const r = await rooms(DEMO_HOTEL_BUDGET.shopId, day(from), day(to))
    const byName = new Map(r.body.Data.map((x) => [x.RoomName, x.IsFull]))
    expect(byName.get(DEMO_FULL_ROOM.roomName)).toBe(full)
    // The other types have rooms on every night.
    expect([...byName].filter(([name, isFull]) => name !== DEMO_FULL_ROOM.roomName && isFull)).toEqual([])
  })

  it('finds the fully booked hotel full and takes "yyyy/MM/dd" dates as well', async () => {
    // The global flag matters: a plain replace would change only the first dash and leave a mixed
    // date.
    const r = await rooms(DEMO_HOTEL_FULL.shopId, day(0).replace(/-/g, '/'), day(2).replace(/-/g, '/'))
    expect(r.body.success).toBe(true)
    expect(r.body.Data.map((x) => x.IsFull)).toEqual(DEMO_HOTEL_FULL.rooms.map(() => true))
  })

  it.each([
    ['fewer vouchers than the room allows', 5, [5, 30]],
    ['more vouchers than the room allows', 100, [30, 30]],
    ['no vouchers', 0, [0, 30]],
  ])('offers the smaller of the member\'s vouchers and the room\'s discount: %s', async (_case, vouchers, [offered, discount]) => {
    // The table is in yuan and the ledger in hundredths. With 5 yuan the handler takes the smaller
    // of 500 and 3000, which is 500, and answers 5.
    setVouchers(vouchers * 100)
    const r = await rooms(DEMO_HOTEL_LAKESIDE.shopId, day(0), day(1))
    const standard = r.body.Data.find((x) => x.RoomName === '标准大床房')
    expect([standard?.RoomDeductibleTicket, standard?.DiscountAmount]).toEqual([offered, discount])
    // A room without a discount takes no vouchers.
    const family = r.body.Data.find((x) => x.RoomName === '家庭亲子房')
    expect([family?.RoomDeductibleTicket, family?.DiscountAmount]).toEqual([0, 0])
  })

  // The handler tests readability first, then the past, then the length. The nonexistent February
  // day is therefore refused as unreadable whatever the clock says, and day 0 to day 31 is 31
  // nights, one over the limit.
  it.each([
    ['a check-out on the check-in day', () => [day(0), day(0)], '请选择正确的入住和离店日期'],
    ['a check-out before the check-in', () => [day(3), day(1)], '请选择正确的入住和离店日期'],
    ['a day that does not exist', () => ['2025-02-30', '2025-03-02'], '请选择正确的入住和离店日期'],
    ['no dates', () => ['', ''], '请选择正确的入住和离店日期'],
    ['a check-in yesterday', () => [day(-1), day(1)], '入住日期不能早于今天'],
    ['31 nights', () => [day(0), day(31)], '单次最多预订30晚'],
  ])('refuses %s', async (_case, dates, message) => {
    const [start, end] = dates()
    const r = await rooms(DEMO_HOTEL_LAKESIDE.shopId, start, end)
    expect(r.body).toEqual({ success: false, Data: null, Message: message })
  })

  // 999999 is a valid number that no hotel has, 0 is below the handler's minimum of 1, and "abc"
  // is not a number. Only the refusal is asserted, not its wording.
  it.each([[999999], [0], ['abc']])('refuses the unknown shop %j', async (shopId) => {
    const r = await hotel<Room[]>('GetHotelsRoom', { ShopId: shopId, MemberId: DEMO_MEMBER_L31.id, StartDate: day(0), EndDate: day(1) }, token31)
    expect(r.body.success).toBe(false)
  })

  it('counts "today" in the hotels\' time zone, not the service machine\'s', async () => {
    // The clock is shared, so the finally block must restore it even when an expectation fails.
    const saved = s.clock.now()
    try {
      // 23:30 UTC on the 15th is 07:30 on the 16th in Shanghai: the 15th has passed there.
      s.clock.set(new Date(Date.UTC(2025, 0, 15, 23, 30)))
      // The envelope is stamped from the same moved clock that the server checks against, so the
      // request is not refused as stale before its dates are read.
      expect((await rooms(DEMO_HOTEL_LAKESIDE.shopId, '2025-01-15', '2025-01-17')).body.Message).toBe('入住日期不能早于今天')
      expect((await rooms(DEMO_HOTEL_LAKESIDE.shopId, '2025-01-16', '2025-01-17')).body.success).toBe(true)
    } finally {
      s.clock.set(saved)
    }
  })
})

describe('GetHotelsSuperSeach', () => {
  it('pages from 1 with the city matched without 市: both names find the same hotels', async () => {
    const [p1, p2, p3, withShi] = await Promise.all([search(), search({ Page: 2 }), search({ Page: 3 }), search({ City: '杭州市' })])
    expect(p1.body.Data).toHaveLength(10)
    expect(p2.body.Data).toHaveLength(hangzhou.length - 10)
    expect(p3.body.Data).toEqual([])
    expect(withShi.body.Data.map((h) => h.HotelId)).toEqual(p1.body.Data.map((h) => h.HotelId))
    const all = [...p1.body.Data, ...p2.body.Data]
    // The two pages together have as many entries as the seed list, so equal sets also prove that
    // no hotel appears twice or falls between the pages.
    expect(new Set(all.map((h) => h.HotelId))).toEqual(new Set(hangzhou.map((h) => h.id)))
    // Without a price order, the nearest first.
    const km = all.map((h) => h.DistanceKm)
    expect(km).toEqual([...km].sort((a, b) => a - b))
  })

  it('gives each hotel its record: shop, type, lowest price, fullness, distance and facilities', async () => {
    // 50 is the largest page allowed and brings all the city's hotels into one reply.
    const all = [...(await search({ Size: 50 })).body.Data]
    const lakeside = all.find((h) => h.HotelId === DEMO_HOTEL_LAKESIDE.id)
    expect(lakeside).toMatchObject({
      ShopId: DEMO_HOTEL_LAKESIDE.shopId, HotelName: DEMO_HOTEL_LAKESIDE.name, HotelType: 5, City: '杭州', IsFull: false,
      BasePrice: Math.min(...DEMO_HOTEL_LAKESIDE.rooms.map((r) => r.price)), Address: DEMO_HOTEL_LAKESIDE.address,
      Telephone: DEMO_HOTEL_LAKESIDE.telephone,
    })
    expect(lakeside?.HotelServer.map((f) => f.Logo)).toEqual(DEMO_HOTEL_LAKESIDE.facilities)
    const hz = DEMO_CITY_POINTS['杭州']
    expect(lakeside?.DistanceKm).toBeCloseTo(distanceKm(hz, { longitude: lakeside?.Longitude ?? 0, latitude: lakeside?.Latitude ?? 0 }), 2)
    // Offsets of 1.2 km and 0.5 km give a straight distance of 1.3 km. One decimal of closeness
    // accepts a difference below 0.05 km.
    expect(lakeside?.DistanceKm).toBeCloseTo(Math.hypot(1.2, 0.5), 1)
    expect(all.find((h) => h.HotelId === DEMO_HOTEL_FULL.id)).toMatchObject({ IsFull: true })
    // A price of 0 means that the hotel has nothing on sale, not that it is free.
    expect(all.find((h) => h.HotelId === DEMO_HOTEL_NOTHING_ON_SALE.id)).toMatchObject({ BasePrice: 0, Telephone: '', HotelServer: [] })
  })

  it('answers what the database holds now, from the address asked, in the text JSON writes', async () => {
    const keys = { appKey: s.settings.appKey, desKey: s.settings.desKey, desIv: s.settings.desIv, timeZone: s.settings.timeZone }
    const hz = DEMO_CITY_POINTS['杭州']
    const ask = async (host: string, from: { longitude: number; latitude: number } = hz) => {
      const r = await s.app.inject({
        method: 'GET',
        url: '/api/Holets/GetHotelsSuperSeach/1.0',
        query: buildEnvelope({ Longitude: String(from.longitude), Latitude: String(from.latitude), City: '杭州', Page: 1, Size: 50 }, keys, s.clock.now()),
        headers: { host, headkey: s.settings.headKey, authorizations: 'Bearer ' },
      })
      const body = r.json<HotelReply<HotelRecord[]>>()
      // The server joins this text from kept pieces around the distance instead of serializing the
      // whole list. Parsing it and writing it again must give the identical string, which catches
      // a misplaced comma or bracket.
      expect(r.body).toBe(JSON.stringify(body))
      return body.Data.find((h) => h.HotelId === DEMO_HOTEL_LAKESIDE.id)!
    }
    const first = await ask('a.example:8080')
    expect((await ask('a.example:8080')).HotelImageUrl).toBe(first.HotelImageUrl)
    expect(first.HotelImageUrl.startsWith('http://a.example:8080/files/')).toBe(true)
    // Image addresses contain the host that was asked, so a record kept for one host must not be
    // served to another.
    expect((await ask('b.example')).HotelImageUrl).toBe(first.HotelImageUrl.replace('a.example:8080', 'b.example'))
    const farther = await ask('a.example:8080', { longitude: hz.longitude + 0.1, latitude: hz.latitude })
    expect(farther.DistanceKm).not.toBe(first.DistanceKm)
    // With the distance set aside, nothing else in the record may depend on where the search was
    // made from.
    expect({ ...farther, DistanceKm: first.DistanceKm }).toEqual(first)
    // Written straight to the database, past the app's own code, so the next reply shows whether a
    // kept record outlives the row it was made from.
    s.app.db.prepare('UPDATE hotels SET name = ? WHERE id = ?').run('湖畔新名酒店', DEMO_HOTEL_LAKESIDE.id)
    try {
      expect(await ask('a.example:8080')).toEqual({ ...first, HotelName: '湖畔新名酒店' })
    } finally {
      s.app.db.prepare('UPDATE hotels SET name = ? WHERE id = ?').run(DEMO_HOTEL_LAKESIDE.name, DEMO_HOTEL_LAKESIDE.id)
    }
    expect(await ask('a.example:8080')).toEqual(first)
  })

  it.each([1, 2, 3, 4, 5, 6])('HotelType %i finds the hotels of that type only', async (type) => {
    const r = await search({ HotelType: String(type), Size: 50 })
    // Both sides are sorted by id because the search answers in order of distance. A type without
    // hotels passes as two empty lists.
    expect(r.body.Data.map((h) => h.HotelId).sort()).toEqual(hangzhou.filter((h) => h.type === type).map((h) => h.id).sort())
  })

  it.each([5, 15, 25, 50])('DistanceKm %i keeps the hotels within that distance', async (km) => {
    const r = await search({ DistanceKm: String(km), Size: 50 })
    const hz = DEMO_CITY_POINTS['杭州']
    // The seed's flat offsets and the computed distance can differ slightly, so hotels at the very
    // edge are not demanded: for 5 km the list stops at 4.975 km. The checks around it still
    // forbid anything beyond the limit.
    const expected = hangzhou.filter((h) => Math.hypot(h.east, h.north) <= km * 0.995).map((h) => h.id)
    expect(r.body.Data.every((h) => h.DistanceKm <= km)).toBe(true)
    for (const id of expected) expect(r.body.Data.map((h) => h.HotelId)).toContain(id)
    expect(r.body.Data.every((h) => distanceKm(hz, { longitude: h.Longitude, latitude: h.Latitude }) <= km)).toBe(true)
  })

  it.each([
    ['5: the cheapest first', '5', 1],
    ['15: the dearest first', '15', -1],
  ])('PriceSort %s, hotels with nothing on sale last', async (_case, sort, sign) => {
    const r = await search({ PriceSort: sort, Size: 50 })
    // Hotels priced 0 are taken out first, since they come last in both directions and would break
    // the ascending order.
    const priced = r.body.Data.filter((h) => h.BasePrice > 0).map((h) => h.BasePrice)
    expect(priced).toEqual([...priced].sort((a, b) => sign * (a - b)))
    expect(r.body.Data.at(-1)?.HotelId).toBe(DEMO_HOTEL_NOTHING_ON_SALE.id)
    if (sign === 1) expect(r.body.Data[0].HotelId).toBe(DEMO_HOTEL_BUDGET.id)
  })

  // The SQL row expects a successful but empty answer: the text is searched for literally, so
  // neither its quote nor its percent sign may widen the result.
  it.each([
    ['a part of the name', '精品', (h: (typeof hangzhou)[number]) => h.name.includes('精品')],
    ['a part of the address', '滨江区', (h: (typeof hangzhou)[number]) => h.address.includes('滨江区')],
    ['text that means something to SQL', "%' OR 1=1 --", () => false],
    ['a bracket', '(', (h: (typeof hangzhou)[number]) => h.name.includes('(')],
  ])('HotelName finds %s', async (_case, text, keep) => {
    const r = await search({ HotelName: text, Size: 50 })
    expect(r.body.success).toBe(true)
    expect(r.body.Data.map((h) => h.HotelId).sort()).toEqual(hangzhou.filter(keep).map((h) => h.id).sort())
  })

  it('finds the hotels of a province by its name, and none for a city without hotels', async () => {
    const hubei = await search({ City: '湖北', Longitude: '114.30911', Latitude: '30.600052' })
    expect(hubei.body.Data.map((h) => h.City)).toEqual(['武汉', '武汉'])
    // The position is still in Hangzhou here, so an unknown city must not fall back to the hotels
    // nearby.
    expect((await search({ City: '阿里' })).body.Data).toEqual([])
  })

  // The price order 1 lies inside the accepted number range and is refused by the separate check
  // for the known codes. An empty Latitude beside a Longitude is a half position, which is an
  // error, whereas leaving out both is allowed.
  it.each([
    ['Page 0', { Page: 0 }, '参数Page无效'],
    ['a price order that is no code', { PriceSort: '1' }, '参数PriceSort无效'],
    ['a size beyond 50', { Size: 51 }, '参数Size无效'],
    ['a longitude without a latitude', { Latitude: '' }, '定位信息无效'],
    ['a latitude beyond the pole', { Latitude: '91' }, '定位信息无效'],
    ['a distance that is no number', { DistanceKm: 'far' }, '参数DistanceKm无效'],
  ])('refuses %s', async (_case, over, message) => {
    const r = await search(over)
    expect(r.body).toEqual({ success: false, Data: null, Message: message })
  })
})

describe('GetHomeRecommendedHotels', () => {
  it.each(['杭州', '杭州市'])('gives the recommended hotels of %s, the nearest first', async (city) => {
    const hz = DEMO_CITY_POINTS['杭州']
    const r = await hotel<HotelRecord[]>('GetHomeRecommendedHotels', { Longitude: String(hz.longitude), Latitude: String(hz.latitude), City: city })
    // filter returns a new array, so sorting it leaves the shared list untouched. The handler cuts
    // its answer at 10, so the comparison holds while the seed recommends no more than that in
    // this city.
    const expected = hangzhou.filter((h) => h.recommended).sort((a, b) => Math.hypot(a.east, a.north) - Math.hypot(b.east, b.north))
    expect(r.body.Data.map((h) => h.HotelName)).toEqual(expected.map((h) => h.name))
  })

  it('gives none for a city without hotels, and refuses half a position', async () => {
    expect((await hotel<HotelRecord[]>('GetHomeRecommendedHotels', { Longitude: '80.1', Latitude: '32.5', City: '阿里' })).body.Data).toEqual([])
    expect((await hotel('GetHomeRecommendedHotels', { Longitude: '120.1', Latitude: '', City: '杭州' })).body.Message).toBe('定位信息无效')
  })
})

describe('placeKey', () => {
  // Surrounding spaces go first, then one administrative ending. The ending is removed even when
  // nothing remains, as with "市" alone, but the same character at the start of a name stays.
  it.each([
    ['杭州市', '杭州'], ['杭州', '杭州'], [' 杭州市 ', '杭州'], ['阿里地区', '阿里'], ['海北藏族自治州', '海北藏族'],
    ['市', ''], ['市中', '市中'],
  ])('%j → %j', (name, key) => {
    expect(placeKey(name)).toBe(key)
  })
})
