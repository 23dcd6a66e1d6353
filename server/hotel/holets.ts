// Hotel-service operations of the "Holets" area that find hotels and rooms: the recommendations of
// the hotel home, the search list, and the rooms of one hotel for a stay.
import type { FastifyInstance } from 'fastify'
import { compareDays, dayInZone, nightsBetween, readStay, type CalendarDay } from '../common/days'
import { hotelOk, Refusal, withWrittenJsonText } from '../common/replies'
import { fileUrl } from '../common/urls'
import type { HotelSummary, Point } from '../repositories/hotels'
import { PRICE_ASCENDING, PRICE_DESCENDING } from '../repositories/hotels'
import { hotelOp, requireOwnMember, type HotelContext } from './op'
import { HotelParams } from './params'

/** The longest stay one request may ask rooms for. */
export const MAX_NIGHTS = 30
export const RECOMMENDED_COUNT = 10
export const MAX_PAGE_SIZE = 50

export const HOTEL_MESSAGES = {
  position: '定位信息无效',
  stay: '请选择正确的入住和离店日期',
  past: '入住日期不能早于今天',
  tooLong: `单次最多预订${MAX_NIGHTS}晚`,
  noHotel: '酒店不存在或已下架',
} as const

export const today = (ctx: HotelContext): CalendarDay => dayInZone(ctx.now, ctx.app.settings.timeZone)

const yuan = (fen: number): number => fen / 100

/** The position a request names, or null when it names none; refused when half given or out of range. */
function positionOf(p: HotelParams): Point | null {
  const lon = p.number('Longitude', NaN)
  const lat = p.number('Latitude', NaN)
  if (Number.isNaN(lon) && Number.isNaN(lat)) return null
  if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90)) throw new Refusal(HOTEL_MESSAGES.position, { status: 400 })
  return { longitude: lon, latitude: lat }
}

/** Kilometres from where the search is made, to 10 m; 0 without a position. */
const distanceOf = (h: HotelSummary): number => (h.distanceKm === null ? 0 : Math.round(h.distanceKm * 100) / 100)

/** The hotel record as the app reads it. */
function hotelRecord(h: HotelSummary, base: string) {
  return {
    ShopId: h.shopId,
    HotelId: h.id,
    HotelName: h.name,
    HotelImageUrl: fileUrl(base, h.imageFile),
    HotelType: h.hotelType,
    BasePrice: yuan(h.basePriceFen),
    IsFull: h.isFull,
    City: h.city,
    DistanceKm: distanceOf(h),
    Address: h.address,
    Telephone: h.telephone,
    Longitude: h.longitude,
    Latitude: h.latitude,
    HotelServer: h.facilities.map((f) => ({ Logo: f.logo, Name: f.name })),
  }
}

export type HotelRecord = ReturnType<typeof hotelRecord>

/**
 * Each hotel's record (its distance aside) and its JSON text on either side of the distance (the
 * one field that depends on where the search is made from), kept per hotel as read (see
 * HotelSummary.read) and origin.
 */
const records = new WeakMap<object, Map<string, { record: Readonly<HotelRecord>; head: string; tail: string }>>()
const DISTANCE_FIELD = ',"DistanceKm":0,'
const [LIST_HEAD, LIST_TAIL] = JSON.stringify(hotelOk([])).split('[]')

function keptRecord(h: HotelSummary, base: string): { record: Readonly<HotelRecord>; head: string; tail: string } {
  let byBase = records.get(h.read)
  if (!byBase) records.set(h.read, (byBase = new Map()))
  let kept = byBase.get(base)
  if (!kept) {
    const record = hotelRecord({ ...h, distanceKm: null }, base)
    Object.freeze(record.HotelServer)
    // (A quote inside a text is always escaped: the field's own text occurs once, as the field.)
    const text = JSON.stringify(record)
    const at = text.indexOf(DISTANCE_FIELD)
    if (at < 0) throw new Error('a hotel record without its distance')
    kept = { record: Object.freeze(record), head: text.slice(0, at + DISTANCE_FIELD.length - 2), tail: text.slice(at + DISTANCE_FIELD.length - 1) }
    if (byBase.size >= 8) byBase.clear()
    byBase.set(base, kept)
  }
  return kept
}

/** A list of hotels as the reply to send, its text made of the hotels' kept texts. */
function hotelList(found: HotelSummary[], base: string) {
  const texts: string[] = []
  const list = found.map((h) => {
    const { record, head, tail } = keptRecord(h, base)
    const km = distanceOf(h)
    texts.push(head + JSON.stringify(km) + tail)
    return { ...record, DistanceKm: km }
  })
  return withWrittenJsonText(hotelOk(list), LIST_HEAD + '[' + texts.join(',') + ']' + LIST_TAIL)
}

export async function holetsOps(app: FastifyInstance): Promise<void> {
  // Recommended hotels of the member's city, the nearest first.
  hotelOp(app, 'Holets', 'GetHomeRecommendedHotels', (ctx) => {
    const p = new HotelParams(ctx.params)
    const from = positionOf(p)
    const found = app.hotels.find({
      place: p.text('City'), text: '', hotelType: 0, withinKm: 0, priceSort: 0, from, tonight: today(ctx), recommendedOnly: true,
    })
    return hotelList(found.slice(0, RECOMMENDED_COUNT), ctx.base)
  })

  // The search list: a city, a name or address, a type, a distance and a price order; pages from 1.
  // A 0 (or nothing) in a filter sets no filter.
  hotelOp(app, 'Holets', 'GetHotelsSuperSeach', (ctx) => {
    const p = new HotelParams(ctx.params)
    const from = positionOf(p)
    const page = p.int('Page', 1, 1, 100000)
    const size = p.int('Size', 10, 1, MAX_PAGE_SIZE)
    const priceSort = p.int('PriceSort', 0, 0, PRICE_DESCENDING)
    if (priceSort !== 0 && priceSort !== PRICE_ASCENDING && priceSort !== PRICE_DESCENDING) throw new Refusal('参数PriceSort无效', { status: 400 })
    const withinKm = p.number('DistanceKm', 0)
    if (!(withinKm >= 0 && withinKm <= 20000)) throw new Refusal('参数DistanceKm无效', { status: 400 })
    const found = app.hotels.find({
      place: p.text('City'),
      text: p.text('HotelName'),
      hotelType: p.int('HotelType', 0, 0, 99),
      withinKm,
      priceSort,
      from,
      tonight: today(ctx),
    })
    return hotelList(found.slice((page - 1) * size, page * size), ctx.base)
  })

  // The room types of a hotel for a stay: price, breakfast, pictures, whether every night has a
  // free room, and the room vouchers this member may use on the room.
  hotelOp(app, 'Holets', 'GetHotelsRoom', (ctx) => {
    const member = requireOwnMember(ctx)
    const p = new HotelParams(ctx.params)
    const shopId = p.int('ShopId', 0, 1, Number.MAX_SAFE_INTEGER)
    const hotel = shopId ? app.hotels.hotelOfShop(shopId) : undefined
    if (!hotel) throw new Refusal(HOTEL_MESSAGES.noHotel)
    const stay = readStay(p.text('StartDate', 10), p.text('EndDate', 10))
    if (!stay) throw new Refusal(HOTEL_MESSAGES.stay)
    if (compareDays(stay.start, today(ctx)) < 0) throw new Refusal(HOTEL_MESSAGES.past)
    if (nightsBetween(stay.start, stay.end) > MAX_NIGHTS) throw new Refusal(HOTEL_MESSAGES.tooLong)
    // Room vouchers are kept in hundredths; a room takes at most its own discount amount.
    const vouchers = member.roomDeductibleTicketCents
    return hotelOk(app.hotels.roomsFor(hotel.id, stay).map((r) => ({
      RoomId: r.id,
      RoomName: r.name,
      BreakFast: r.breakfast,
      DetailsImgUrl: r.pictures.map((f) => fileUrl(ctx.base, f)),
      RoomAttrArray: r.attributes,
      BasePrice: yuan(r.priceFen),
      IsFull: !r.available,
      RoomDeductibleTicket: yuan(Math.min(vouchers, r.discountFen)),
      DiscountAmount: yuan(r.discountFen),
    })))
  })
}
