// What the hotel screens share: the hotel record with its type label, the price line, the stay
// (check-in, check-out, nights) and the records that carry a search or a hotel to the next screen,
// and the settings of the stay calendar.
import { routeUrl } from '../../routeTable'
import { addDays, dayInZone, formatDay, nightsBetween, parseDay, readStay, type CalendarDay } from './calendarDay'
import { readEntryRecord } from '../core/entryQuery'
import { operations } from '../../../contract/operations'

export const HOTEL_PATHS = {
  recommended: operations.GetHomeRecommendedHotels.path,
  search: operations.GetHotelsSuperSeach.path,
  rooms: operations.GetHotelsRoom.path,
} as const

export interface HotelFacility {
  Logo: string
  Name: string
}

/** A hotel as the hotel service describes it (recommendations and search). */
export interface HotelRecord {
  ShopId: number
  HotelId: number
  HotelName: string
  HotelImageUrl: string
  HotelType: number
  BasePrice: number
  IsFull: boolean
  City: string
  DistanceKm: number | string
  Address: string
  Telephone: string
  Longitude: number | string
  Latitude: number | string
  HotelServer: HotelFacility[]
}

/** A hotel record with its type label, as the screens keep and hand on. */
export interface LabelledHotel extends HotelRecord {
  HotelTypeName: string
}

const HOTEL_TYPE_NAMES: Readonly<Record<number, string>> = {
  1: '快捷商务',
  2: '连锁酒店',
  3: '精品民宿',
  4: '精品公寓',
  5: '精品酒店',
  6: '精品酒店',
}

/** The label of a hotel type code; empty for 0 and for codes the app does not know. */
export function hotelTypeName(type: unknown): string {
  return typeof type === 'number' ? (HOTEL_TYPE_NAMES[type] ?? '') : ''
}

export function withTypeName<T extends { HotelType: unknown }>(hotel: T): T & { HotelTypeName: string } {
  return { ...hotel, HotelTypeName: hotelTypeName(hotel.HotelType) }
}

/** The hotels of a reply, each with its type label; an unusable payload gives none. */
export function labelledHotels(data: unknown): LabelledHotel[] {
  return Array.isArray(data) ? (data as HotelRecord[]).filter((h) => h && typeof h === 'object').map(withTypeName) : []
}

export const FULL_TEXT = '满房'

/** A price shows only above 0 and while the hotel or room is not full; otherwise "满房". */
export function showsPrice(item: { BasePrice: unknown; IsFull: unknown }): boolean {
  return Number(item.BasePrice) > 0 && item.IsFull !== true
}

// ---- the stay -------------------------------------------------------------------------------

/** Today at the hotels (in the business time zone), for the phone's clock reading `now`. */
export function hotelToday(now: Date, timeZone: string): CalendarDay {
  return dayInZone(now, timeZone)
}

export interface Stay {
  /** "yyyy-MM-dd". */
  startDate: string
  endDate: string
  /** Nights. */
  days: number
}

/** Tonight's stay: today to tomorrow, one night. */
export function tonightStay(now: Date, timeZone: string): Stay {
  const today = hotelToday(now, timeZone)
  return { startDate: formatDay(today), endDate: formatDay(addDays(today, 1)), days: 1 }
}

/** The stay of a confirmed calendar range, or null when it is not one (the check-out must come after the check-in). */
export function stayOf(startDate: string, endDate: string): Stay | null {
  const range = readStay(startDate, endDate)
  return range ? { startDate, endDate, days: nightsBetween(range.start, range.end) } : null
}

/** The same day written in another format ("yyyy/MM/dd", "MM-dd", "MM月dd日"); '' when the text is no day. */
export function reformatDay(text: string, format: string): string {
  const d = parseDay(text)
  return d ? formatDay(d, format) : ''
}

/** The first and last day the stay calendar offers: today and a week from today. */
export function calendarBounds(now: Date, timeZone: string): { minDate: string; maxDate: string } {
  const today = hotelToday(now, timeZone)
  return { minDate: formatDay(today), maxDate: formatDay(addDays(today, 7)) }
}

/** The calendar settings both stay screens pass (the initial range and the bounds apart). */
export const STAY_CALENDAR = {
  type: 2,
  lunar: true,
  isFixed: true,
  arrowType: '2',
  activeBgColor: '#00C4B3',
  rangeBgColor: 'rgba(86,119,252,0.1)',
  rangeColor: '#00C4B3',
  startText: '入住',
  endText: '离店',
  btnType: 'green',
} as const

// ---- records between the screens -----------------------------------------------------------

/** The search the hotel home hands the list (query key `data`). */
export interface HotelSearchEntry extends Stay {
  city: string
  seachKeywords: string
  longitude: string
  latitude: string
}

/** The hotel and the stay handed to the detail (query key `t`). */
export type HotelDetailEntry = LabelledHotel & Stay

/** What the booking screen receives (query key `d`): the hotel, the chosen room and the stay. */
export interface HotelBooking {
  ShopId: number
  HotelId: number
  RoomId: number
  RoomName: string
  BreakFast: string
  HotelName: string
  Telephone: string
  /** The chosen room's price of one night. */
  BasePrice: number
  /** The room-voucher deduction of the order (taken once per order). */
  DiscountAmount: number
  startDate: string
  endDate: string
  days: number
  startMothDate: string
  endMothDate: string
}

export function hotelListUrl(entry: HotelSearchEntry): string {
  return routeUrl('hotelList', { data: entry })
}

export function hotelDetailUrl(hotel: LabelledHotel, stay: Stay): string {
  const entry: HotelDetailEntry = { ...hotel, startDate: stay.startDate, endDate: stay.endDate, days: stay.days }
  return routeUrl('hotelDetals', { t: entry })
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The nights of an entry: its `days` when a whole number above 0, else counted from its dates. */
function nightsOfEntry(rec: Record<string, unknown>, startDate: string, endDate: string): number {
  const days = Number(rec.days)
  if (Number.isInteger(days) && days > 0) return days
  return stayOf(startDate, endDate)?.days ?? 1
}

export function readHotelSearchEntry(value: string | undefined): { ok: true; entry: HotelSearchEntry } | { ok: false; reason: string } {
  const read = readEntryRecord(value)
  if (!read.ok) return read
  const r = read.value
  const startDate = reformatDay(text(r.startDate), 'yyyy-MM-dd')
  const endDate = reformatDay(text(r.endDate), 'yyyy-MM-dd')
  if (!startDate || !endDate) return { ok: false, reason: 'no stay' }
  return {
    ok: true,
    entry: {
      startDate, endDate, days: nightsOfEntry(r, startDate, endDate),
      city: text(r.city), seachKeywords: text(r.seachKeywords), longitude: text(r.longitude), latitude: text(r.latitude),
    },
  }
}

export function readHotelDetailEntry(value: string | undefined): { ok: true; entry: HotelDetailEntry } | { ok: false; reason: string } {
  const read = readEntryRecord(value)
  if (!read.ok) return read
  const r = read.value
  const startDate = reformatDay(text(r.startDate), 'yyyy-MM-dd')
  const endDate = reformatDay(text(r.endDate), 'yyyy-MM-dd')
  if (!startDate || !endDate) return { ok: false, reason: 'no stay' }
  if (r.ShopId === undefined || r.ShopId === null || r.ShopId === '') return { ok: false, reason: 'no shop' }
  const hotel = withTypeName({
    ...(r as unknown as HotelRecord),
    HotelServer: Array.isArray(r.HotelServer) ? (r.HotelServer as HotelFacility[]) : [],
    Telephone: text(r.Telephone),
    Address: text(r.Address),
    HotelName: text(r.HotelName),
  })
  return { ok: true, entry: { ...hotel, startDate, endDate, days: nightsOfEntry(r, startDate, endDate) } }
}
