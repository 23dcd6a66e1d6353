// Demo data of the hotel service: the demo hotels with their pictures, facilities, room types and
// the room-nights that make one room full on one night and one hotel full on every night. Runs
// inside the seed's transaction. The room-nights are written from the seed's "today" on (in the
// hotels' time zone), like the flash-sale window the only part that depends on the clock.
import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { addDays, dayInZone, formatDay } from '../../common/days'
import { placeKey, provinceKey } from '../../repositories/hotels'
import { DEMO_CITY_POINTS, DEMO_FULL_ROOM, DEMO_HOTEL_FULL, DEMO_HOTELS, DEMO_NIGHTS_AHEAD, FACILITY_NAMES } from './demoHotels'
import { facadePicture, roomPicture } from '../../drawing/hotelPictures'

/**
 * Hotels share these pictures in rotation by id: hotel 12 gets the last one and hotel 13 the first
 * again.
 */
const FACADES = 12
const ROOM_HUES = [20, 90, 200, 320]

const facadeFile = (n: number): string => `hotel-facade-${n + 1}.png`
/**
 * `hue` is an index into ROOM_HUES, not the hue itself: index 0 with twin beds gives
 * "hotel-room-1-twin.png". Stored files and room rows both take their names from here, which keeps
 * them matching.
 */
const roomFile = (hue: number, twin: boolean): string => `hotel-room-${hue + 1}${twin ? '-twin' : ''}.png`

/**
 * Kept for the life of the process, so seeding several databases draws the pictures once.
 */
let drawn: Map<string, Buffer> | null = null

function pictures(): Map<string, Buffer> {
  if (drawn) return drawn
  const files = new Map<string, Buffer>()
  // The multiplier spreads the hues and wraps at 360: n = 8 gives 376, so 16. The second argument
  // cycles through 5, 7, 9 and 11.
  for (let n = 0; n < FACADES; n++) files.set(facadeFile(n), facadePicture((n * 47) % 360, 5 + (n % 4) * 2, n % 3 === 0))
  ROOM_HUES.forEach((hue, i) => {
    files.set(roomFile(i, false), roomPicture(hue, false))
    files.set(roomFile(i, true), roomPicture(hue, true))
  })
  // Set only once the map is complete, so a drawing error leaves nothing half-filled for the next
  // call.
  drawn = files
  return files
}

/**
 * Length of one degree of latitude; a degree of longitude shrinks with the cosine of the latitude.
 */
const KM_PER_DEGREE = 111.32
const deg6 = (n: number): number => Math.round(n * 1e6) / 1e6
/**
 * Rounding is needed because 19.99 * 100 comes out just below 1999 in floating point.
 */
const fen = (yuan: number): number => Math.round(yuan * 100)

export function seedHotels(db: Database.Database, epoch: number, now: Date, timeZone: string): void {
  const file = db.prepare('INSERT INTO files (name, content_type, bytes, etag, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const [name, bytes] of pictures()) {
    // The quotes are part of the stored value, as HTTP requires of an ETag.
    file.run(name, 'image/png', bytes, '"' + createHash('sha1').update(bytes).digest('hex').slice(0, 20) + '"', epoch)
  }

  const hotel = db.prepare(`INSERT INTO hotels (id, shop_id, name, hotel_type, province, province_key, city, city_key, address,
    telephone, longitude, latitude, image_file, recommended, position, created_at)
    VALUES (@id, @shopId, @name, @type, @province, @provinceKey, @city, @cityKey, @address, @telephone, @longitude, @latitude,
    @image, @recommended, @position, @created)`)
  const facility = db.prepare('INSERT INTO hotel_facilities (hotel_id, position, logo, name) VALUES (?, ?, ?, ?)')
  const room = db.prepare(`INSERT INTO hotel_rooms (id, hotel_id, position, name, breakfast, price_fen, discount_fen, room_count)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const picture = db.prepare('INSERT INTO hotel_room_pictures (room_id, position, file_name) VALUES (?, ?, ?)')
  const attribute = db.prepare('INSERT INTO hotel_room_attributes (room_id, position, text) VALUES (?, ?, ?)')
  const nightRow = db.prepare('INSERT INTO hotel_room_nights (room_id, night, booked, closed) VALUES (?, ?, ?, ?)')

  const today = dayInZone(now, timeZone)
  // Index 0 is today, so an offset in nights is also the index into this list.
  const nights = Array.from({ length: DEMO_NIGHTS_AHEAD }, (_, k) => formatDay(addDays(today, k)))
  // Counts on across hotels, so adding a room to one hotel shifts the ids of all rooms after it.
  let roomId = 0
  for (const h of DEMO_HOTELS) {
    const point = DEMO_CITY_POINTS[h.city]
    const latitude = point.latitude + h.north / KM_PER_DEGREE
    // The hotel's latitude must be known first. At 60 degrees the cosine is 0.5, so the same
    // kilometres east take twice the degrees they would at the equator.
    const longitude = point.longitude + h.east / (KM_PER_DEGREE * Math.cos((latitude * Math.PI) / 180))
    hotel.run({
      id: h.id, shopId: h.shopId, name: h.name, type: h.type, province: h.province, provinceKey: provinceKey(h.province),
      city: h.city, cityKey: placeKey(h.city), address: h.address, telephone: h.telephone,
      longitude: deg6(longitude), latitude: deg6(latitude), image: facadeFile((h.id - 1) % FACADES),
      recommended: h.recommended ? 1 : 0, position: h.id, created: epoch + h.id * 60,
    })
    // A logo without an entry in FACILITY_NAMES is shown under its own code.
    h.facilities.forEach((logo, k) => facility.run(h.id, k, logo, FACILITY_NAMES[logo] ?? logo))
    h.rooms.forEach((r, k) => {
      roomId += 1
      room.run(roomId, h.id, k, r.name, r.breakfast, fen(r.price), fen(r.discount), r.count)
      // The room's two pictures use neighbouring hues, wrapping at the end: the first room of
      // hotel 3 takes index 3, then 0.
      const hue = (h.id + k) % ROOM_HUES.length
      picture.run(roomId, 0, roomFile(hue, r.twin))
      picture.run(roomId, 1, roomFile((hue + 1) % ROOM_HUES.length, r.twin))
      r.attributes.forEach((text, a) => attribute.run(roomId, a, text))
      if (h.id === DEMO_HOTEL_FULL.id) {
        // Booking the whole count on each night fills the hotel through bookings alone, with
        // nothing closed.
        for (const n of nights) nightRow.run(roomId, n, r.count, 0)
      } else if (h.id === DEMO_FULL_ROOM.hotel.id && r.name === DEMO_FULL_ROOM.roomName) {
        // Bookings stop one short of the count and the 1 in `closed` takes up the rest, so this
        // night is full only when both columns are considered. nightOffset must be below
        // DEMO_NIGHTS_AHEAD, or there is no night to write.
        nightRow.run(roomId, nights[DEMO_FULL_ROOM.nightOffset], r.count - 1, 1)
      } else if (r.count > 1 && (h.id + k) % 3 === 0) {
        // Some rooms of the other types are taken, never all of them.
        for (let n = (h.id + k) % 4; n < nights.length; n += 4) nightRow.run(roomId, nights[n], 1, 0)
      }
    })
  }
}
