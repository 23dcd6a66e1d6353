/*
 * Checks what the hotel screens share: type labels, the price line, the stay and the records
 * passed in a URL. Clock times are fixed UTC instants with the zone named, so results do not
 * depend on the machine's clock or zone. The record cases build a URL or an encoded record and
 * read it back, so writer and reader must change together.
 */
import { describe, expect, it } from 'vitest'
import {
  calendarBounds, hotelDetailUrl, hotelListUrl, hotelTypeName, readHotelDetailEntry, readHotelSearchEntry, showsPrice, stayOf, tonightStay,
  withTypeName, type LabelledHotel,
} from './hotel'

/**
 * withTypeName runs after the overrides, so the label follows HotelType and a HotelTypeName given
 * in `over` is replaced.
 */
const hotel = (over: Partial<LabelledHotel> = {}): LabelledHotel => withTypeName({
  ShopId: 5002, HotelId: 2, HotelName: '钱塘快捷商务酒店', HotelImageUrl: 'http://x/files/h.png', HotelType: 1, BasePrice: 129, IsFull: false,
  City: '杭州', DistanceKm: 3.6, Address: '杭州市上城区江城路66号', Telephone: '0571-86002758', Longitude: 120.2, Latitude: 30.22,
  HotelServer: [{ Logo: 'cvn_hotel_wifi', Name: '免费WiFi' }], HotelTypeName: '', ...over,
})

describe('hotel type labels', () => {
  // Only a number that is a key of the label table gets a label; the text '4' gives none.
  it.each([
    [0, ''], [1, '快捷商务'], [2, '连锁酒店'], [3, '精品民宿'], [4, '精品公寓'], [5, '精品酒店'], [6, '精品酒店'],
    [7, ''], [-1, ''], [1.5, ''], ['4', ''], [null, ''], [undefined, ''],
  ])('%j → %j', (type, label) => {
    expect(hotelTypeName(type)).toBe(label)
    expect(withTypeName({ HotelType: type }).HotelTypeName).toBe(label)
  })
})

describe('the price line', () => {
  // BasePrice goes through Number, so '88' counts as a price; IsFull hides it only when exactly
  // true.
  it.each([
    [129, false, true],
    [0, false, false],
    [129, true, false],
    [0.5, false, true],
    ['88', false, true],
    [-10, false, false],
  ])('BasePrice %j, IsFull %s: price shown %s', (BasePrice, IsFull, shown) => {
    expect(showsPrice({ BasePrice, IsFull })).toBe(shown)
  })
})

describe('the stay', () => {
  // Date.UTC counts months from 0, and Shanghai is eight hours ahead: 15:59 UTC is 23:59 there,
  // 16:01 is 00:01 on the next day.
  it.each([
    ['a minute before midnight at the hotels', Date.UTC(2023, 11, 31, 15, 59), { startDate: '2023-12-31', endDate: '2024-01-01', days: 1 }],
    ['a minute after it', Date.UTC(2023, 11, 31, 16, 1), { startDate: '2024-01-01', endDate: '2024-01-02', days: 1 }],
  ])('starts tonight at the hotels: today to tomorrow, one night (%s)', (_case, ms, stay) => {
    expect(tonightStay(new Date(ms), 'Asia/Shanghai')).toEqual(stay)
  })

  it('offers the hotels\' today to a week from it in the calendar', () => {
    // 2024 is a leap year: 26 February plus 7 days passes the 29th and ends on 4 March.
    expect(calendarBounds(new Date(Date.UTC(2024, 1, 26, 0)), 'Asia/Shanghai')).toEqual({ minDate: '2024-02-26', maxDate: '2024-03-04' })
  })

  it.each([
    ['2021-03-05', '2021-03-07', 2],
    ['2021-03-05', '2021-03-08', 3],
    ['2021-03-05', '2021-03-05', null],
    ['2021-03-07', '2021-03-05', null],
  ])('%s to %s: %s nights', (start, end, days) => {
    expect(stayOf(start, end)?.days ?? null).toBe(days)
  })
})

describe('records between the screens', () => {
  const query = (url: string, key: string): string => new URLSearchParams(url.split('?')[1]).get(key) ?? ''

  it('hands the search to the list and reads it back', () => {
    // The blanks around 西湖 must survive the trip: the keywords are not trimmed.
    const entry = { startDate: '2021-03-05', endDate: '2021-03-07', days: 2, city: '杭州', seachKeywords: ' 西湖 ', longitude: '120.169312', latitude: '30.242404' }
    const url = hotelListUrl(entry)
    expect(url.startsWith('/pages/hotelList/hotelList?data=')).toBe(true)
    expect(readHotelSearchEntry(query(url, 'data'))).toEqual({ ok: true, entry })
  })

  it('hands the hotel, its type label, the dates and the nights to the detail', () => {
    const url = hotelDetailUrl(hotel({ HotelType: 4, HotelTypeName: '精品公寓' }), { startDate: '2021-03-05', endDate: '2021-03-08', days: 3 })
    const read = readHotelDetailEntry(query(url, 't'))
    // A refused read makes this value false, which fails the match.
    expect(read.ok && read.entry).toMatchObject({ ShopId: 5002, HotelTypeName: '精品公寓', startDate: '2021-03-05', endDate: '2021-03-08', days: 3 })
  })

  it.each([
    ['"yyyy/MM/dd" dates, read as "yyyy-MM-dd"', { startDate: '2021/03/05', endDate: '2021/03/06', days: 1 }, { startDate: '2021-03-05', endDate: '2021-03-06', days: 1 }],
    ['no nights: counted from the dates', { startDate: '2021-03-05', endDate: '2021-03-08' }, { days: 3 }],
    ['no telephone: an empty one', { startDate: '2021-03-05', endDate: '2021-03-06', days: 1, Telephone: null }, { Telephone: '' }],
  ])('reads a detail record with %s', (_case, over, expected) => {
    // hotel() has no dates, so the stay comes from `over` alone; without days, 5 to 8 March counts
    // as 3 nights.
    const rec = { ...hotel(), ...over }
    const read = readHotelDetailEntry(encodeURIComponent(JSON.stringify(rec)))
    expect(read.ok && read.entry).toMatchObject(expected)
  })

  // The dates are checked before the shop, so the shop case needs valid dates to reach its own
  // check.
  it.each([
    ['no record', undefined],
    ['no dates', JSON.stringify({ ShopId: 1 })],
    ['no shop', JSON.stringify({ startDate: '2021-03-05', endDate: '2021-03-06' })],
    ['not JSON', '{oops'],
  ])('refuses a detail record with %s', (_case, value) => {
    expect(readHotelDetailEntry(value).ok).toBe(false)
  })
})
