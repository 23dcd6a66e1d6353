// Hotels, their room types and room-nights: the search of the hotel home and list, and the rooms
// of one hotel for a stay with what is free on each of its nights.
import type Database from 'better-sqlite3'
import { createReadCache, prepared } from '../common/statements'
import { addDays, formatDay, nightsOf, type CalendarDay, type StayRange } from '../common/days'
import { stayNightFen } from '../hotel/bookingRules'
import { HotelOrdersRepo, HotelResidentsRepo } from './hotelBookings'

declare module 'fastify' {
  interface FastifyInstance {
    hotels: HotelsRepo
    /** Hotel orders, the rooms they hold and the money they move. */
    hotelOrders: HotelOrdersRepo
    hotelResidents: HotelResidentsRepo
  }
}


/**
 * The key a place name is matched by: the name without surrounding blanks and without a final
 * 市, 地区 or 自治州 ("杭州市" → "杭州", "海北藏族自治州" → "海北藏族").
 */
export function placeKey(name: string): string {
  return name.trim().replace(/(?:市|地区|自治州)$/, '')
}

/** A province's key: the name without 省, 市 (the four cities), 自治区 or 特别行政区 and the people named before it. */
export function provinceKey(name: string): string {
  return name.trim().replace(/(?:壮族|回族|维吾尔)?(?:自治区|特别行政区)$|(?:省|市)$/, '')
}

export interface Point {
  longitude: number
  latitude: number
}

const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface HotelSummary {
  id: number
  shopId: number
  name: string
  hotelType: number
  city: string
  address: string
  telephone: string
  longitude: number
  latitude: number
  imageFile: string
  /** The lowest price of tonight among the room types on sale (fen); 0 when none is on sale. */
  basePriceFen: number
  /** No room type on sale has a free room tonight. */
  isFull: boolean
  /** Kilometres from the position asked from; null without one. */
  distanceKm: number | null
  facilities: ReadonlyArray<Readonly<{ logo: string; name: string }>>
  /**
   * The same object for the same hotel while nothing in the database changes (a new one once
   * anything has): what a caller derives from the hotel's fields may be kept under it.
   */
  read: object
}

/** Price orders of the search: 5 the cheapest first, 15 the dearest first. */
export const PRICE_ASCENDING = 5
export const PRICE_DESCENDING = 15

export interface HotelQuery {
  /** Matched against the city and the province (keys, see placeKey); '' for every place. */
  place: string
  /** A part of the name or the address; '' for any. */
  text: string
  /** 0 for every type. */
  hotelType: number
  /** Hotels within this many kilometres; 0 for any distance (needs `from`). */
  withinKm: number
  /** 0 nearest first (or the service's own order without a position), else PRICE_ASCENDING / PRICE_DESCENDING. */
  priceSort: number
  from: Point | null
  /** Tonight: the night that decides whether a hotel is full. */
  tonight: CalendarDay
  recommendedOnly?: boolean
}

export interface RoomOffer {
  id: number
  name: string
  breakfast: string
  priceFen: number
  discountFen: number
  /** Every night of the stay has a free room of this type. */
  available: boolean
  pictures: string[]
  attributes: string[]
}

interface HotelRow {
  id: number
  shopId: number
  name: string
  hotelType: number
  city: string
  address: string
  telephone: string
  longitude: number
  latitude: number
  imageFile: string
  position: number
  minPrice: number | null
  freeTypes: number
}

const night = (d: CalendarDay): string => formatDay(d, 'yyyy-MM-dd')

/** The nights' own prices of a room type (fen), undefined for a night at the room type's price. */
export function nightPricesOf(db: Database.Database, roomId: number, nights: readonly string[]): Array<number | undefined> {
  const read = prepared<[number, string], { priceFen: number }>(db, 'SELECT price_fen AS priceFen FROM hotel_room_prices WHERE room_id = ? AND night = ?')
  return nights.map((n) => read.get(roomId, n)?.priceFen)
}

/** The price of a night of the stay for a room type: see stayNightFen. */
export function stayPriceFen(db: Database.Database, room: { id: number; priceFen: number }, nights: readonly string[]): number {
  return stayNightFen(room.priceFen, nightPricesOf(db, room.id, nights))
}

interface Facility {
  logo: string
  name: string
}

interface FoundHotel {
  row: Readonly<HotelRow>
  facilities: readonly Readonly<Facility>[]
}

const NO_FACILITIES: readonly Facility[] = Object.freeze([])

export class HotelsRepo {
  /**
   * What the searches found, each hotel with its facilities, and every hotel's facilities: read
   * again once anything in the database has changed. What is kept is frozen: every caller gets the
   * same facility lists.
   */
  private readonly found: (key: string, read: () => FoundHotel[]) => FoundHotel[]
  private readonly facilityLists: (key: string, read: () => Map<number, readonly Facility[]>) => Map<number, readonly Facility[]>

  constructor(private readonly db: Database.Database) {
    this.found = createReadCache(db)
    this.facilityLists = createReadCache(db, 1)
  }

  /** Every open hotel the query finds, in its order (the caller takes its page). */
  find(q: HotelQuery): HotelSummary[] {
    const args = { key: placeKey(q.place), text: q.text, type: q.hotelType, recommended: q.recommendedOnly ? 1 : 0, tonight: night(q.tonight) }
    const rows = this.found(JSON.stringify(args), () => this.withFacilities(prepared<[typeof args], HotelRow>(this.db,
      `SELECT h.id, h.shop_id AS shopId, h.name, h.hotel_type AS hotelType, h.city, h.address, h.telephone,
         h.longitude, h.latitude, h.image_file AS imageFile, h.position,
         (SELECT MIN(COALESCE(p.price_fen, r.price_fen)) FROM hotel_rooms r
            LEFT JOIN hotel_room_prices p ON p.room_id = r.id AND p.night = @tonight
            WHERE r.hotel_id = h.id AND r.price_fen > 0) AS minPrice,
         (SELECT COUNT(*) FROM hotel_rooms r LEFT JOIN hotel_room_nights n ON n.room_id = r.id AND n.night = @tonight
            WHERE r.hotel_id = h.id AND r.price_fen > 0
              AND r.room_count - COALESCE(n.booked, 0) - COALESCE(n.closed, 0) > 0) AS freeTypes
       FROM hotels h
       WHERE h.is_open = 1
         AND (@key = '' OR h.city_key = @key OR h.province_key = @key)
         AND (@text = '' OR instr(h.name, @text) > 0 OR instr(h.address, @text) > 0)
         AND (@type = 0 OR h.hotel_type = @type)
         AND (@recommended = 0 OR h.recommended = 1)
       ORDER BY h.position, h.id`,
    ).all(args)))

    let list = rows.map(({ row: r, facilities }) => ({
      row: r,
      facilities,
      km: q.from ? distanceKm(q.from, { longitude: r.longitude, latitude: r.latitude }) : null,
    }))
    if (q.withinKm > 0 && q.from) list = list.filter((h) => h.km !== null && h.km <= q.withinKm)
    const byDistance = (a: (typeof list)[number], b: (typeof list)[number]): number =>
      a.km === null || b.km === null ? 0 : a.km - b.km
    if (q.priceSort === PRICE_ASCENDING || q.priceSort === PRICE_DESCENDING) {
      const sign = q.priceSort === PRICE_ASCENDING ? 1 : -1
      // Hotels with nothing on sale have no price to order by: they come last either way.
      list.sort((a, b) => {
        const pa = a.row.minPrice ?? 0
        const pb = b.row.minPrice ?? 0
        if ((pa > 0) !== (pb > 0)) return pa > 0 ? -1 : 1
        return sign * (pa - pb) || byDistance(a, b) || a.row.id - b.row.id
      })
    } else if (q.from) {
      list.sort((a, b) => byDistance(a, b) || a.row.position - b.row.position || a.row.id - b.row.id)
    }
    return list.map(({ row, km, facilities }) => ({
      read: row,
      id: row.id,
      shopId: row.shopId,
      name: row.name,
      hotelType: row.hotelType,
      city: row.city,
      address: row.address,
      telephone: row.telephone,
      longitude: row.longitude,
      latitude: row.latitude,
      imageFile: row.imageFile,
      basePriceFen: row.minPrice ?? 0,
      isFull: row.freeTypes === 0,
      distanceKm: km,
      facilities,
    }))
  }

  /** Rows of a search, each with its hotel's facilities (kept for every hotel under the same mark). */
  private withFacilities(rows: HotelRow[]): FoundHotel[] {
    const every = rows.length ? this.facilityLists('', () => this.everyFacility()) : new Map<number, readonly Facility[]>()
    return rows.map((row) => Object.freeze({ row: Object.freeze(row), facilities: every.get(row.id) ?? NO_FACILITIES }))
  }

  /** The facilities of every open hotel, in order. */
  private everyFacility(): Map<number, readonly Facility[]> {
    const out = new Map<number, Facility[]>()
    const rows = prepared<[], { hotelId: number } & Facility>(this.db,
      `SELECT f.hotel_id AS hotelId, f.logo, f.name FROM hotel_facilities f JOIN hotels h ON h.id = f.hotel_id
       WHERE h.is_open = 1 ORDER BY f.hotel_id, f.position`,
    ).all()
    for (const r of rows) {
      const list = out.get(r.hotelId) ?? []
      list.push(Object.freeze({ logo: r.logo, name: r.name }))
      out.set(r.hotelId, list)
    }
    for (const list of out.values()) Object.freeze(list)
    return out
  }

  /** The open hotel of a shop id. */
  hotelOfShop(shopId: number): { id: number; shopId: number; name: string } | undefined {
    return prepared<[number], { id: number; shopId: number; name: string }>(this.db,
      'SELECT id, shop_id AS shopId, name FROM hotels WHERE shop_id = ? AND is_open = 1',
    ).get(shopId)
  }

  /**
   * The room types of a hotel in order, each with the price of a night for the stay (what an order
   * of it charges) and whether every night of the stay has a free room.
   */
  roomsFor(hotelId: number, stay: StayRange): RoomOffer[] {
    const rooms = prepared<[Record<string, string | number>], {
      id: number; name: string; breakfast: string; priceFen: number; discountFen: number; roomCount: number; leastFree: number | null
    }>(this.db,
      `SELECT r.id, r.name, r.breakfast, r.price_fen AS priceFen, r.discount_fen AS discountFen, r.room_count AS roomCount,
         (SELECT MIN(r.room_count - n.booked - n.closed) FROM hotel_room_nights n
            WHERE n.room_id = r.id AND n.night >= @first AND n.night <= @last) AS leastFree
       FROM hotel_rooms r WHERE r.hotel_id = @hotel ORDER BY r.position, r.id`,
    ).all({ hotel: hotelId, first: night(stay.start), last: night(addDays(stay.end, -1)) })
    const pictures = prepared<[number], { fileName: string }>(this.db,
      'SELECT file_name AS fileName FROM hotel_room_pictures WHERE room_id = ? ORDER BY position')
    const attributes = prepared<[number], { text: string }>(this.db,
      'SELECT text FROM hotel_room_attributes WHERE room_id = ? ORDER BY position')
    const nights = nightsOf(stay)
    return rooms.map((r) => ({
      id: r.id,
      name: r.name,
      breakfast: r.breakfast,
      priceFen: stayPriceFen(this.db, r, nights),
      discountFen: r.discountFen,
      available: r.roomCount > 0 && (r.leastFree === null || r.leastFree > 0),
      pictures: pictures.all(r.id).map((p) => p.fileName),
      attributes: attributes.all(r.id).map((a) => a.text),
    }))
  }
}
