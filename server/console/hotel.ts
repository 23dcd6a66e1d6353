// Hotel orders as the hotel's staff work them: the paid orders waiting to be confirmed in time,
// confirmed or refused (the booking fails and is refunded in full; a provider's part goes back
// through the provider's refund at once, or stays a refund owed that the sweep asks again). The
// `hotel-orders` command runs the same code.
import type Database from 'better-sqlite3'
import { addDays, dayInZone, formatDay, parseDay, type CalendarDay } from '../common/days'
import type { FastifyInstance } from 'fastify'
import { type HotelOrder, type HotelOrdersRepo } from '../repositories/hotelBookings'
import { nightPricesOf, placeKey, provinceKey } from '../repositories/hotels'
import { KIND_HOTEL_ORDER } from '../common/payments'
import { epochSeconds } from '../common/time'
import { requestRefund } from '../mall/providerPay'
import type { Body } from './op'
import { audited, type Actor } from './audit'
import { refuse, staffRoute } from './op'
import { tableRoute } from './money'
import type { TableSpec } from './table'
import { prepared } from '../common/statements'

/**
 * Only what a decision needs, so a caller other than the server can supply it; the route below
 * passes the whole app.
 */
export interface HotelDeps {
  db: Database.Database
  hotelOrders: HotelOrdersRepo
}

export const HOTEL_MESSAGES = {
  unknown: '酒店订单不存在',
  notWaiting: '该订单不在待确认状态',
} as const

/**
 * What the audit log keeps of an order: the status and the note, without the guest's name or
 * phone. An order that was not found becomes null.
 */
const brief = (o: HotelOrder | undefined) => (o ? { status: o.status, note: o.note } : null)

/** Confirm or refuse a paid hotel order waiting for the hotel, audited. */
export function decideHotelOrder(deps: HotelDeps, actor: Actor, orderNo: string, decision: 'confirm' | 'refuse', note: string, now: Date): HotelOrder {
  // Spreading the string counts code points, so an emoji outside the basic plane counts as one
  // character where length would say two.
  if ([...note].length > 100) throw refuse('备注不能超过100个字')
  return audited(deps.db, actor, decision === 'confirm' ? 'hotel.confirm' : 'hotel.refuse', `hotel:${orderNo}`, now, () => {
    // Read before the decision is carried out, or the audit entry would show the new status on
    // both sides.
    const before = deps.hotelOrders.anyByOrderNo(orderNo)
    const result = decision === 'confirm' ? deps.hotelOrders.confirm(orderNo, now) : deps.hotelOrders.refuse(orderNo, note, now)
    // The repository reports these cases as plain strings. Both are turned into refusals here, so
    // past this point the order exists and the cast below holds. A second decision on the same
    // order ends in the 409.
    if (result === 'unknown') throw refuse(HOTEL_MESSAGES.unknown, 404)
    if (result === 'notWaiting') throw refuse(HOTEL_MESSAGES.notWaiting, 409)
    const after = deps.hotelOrders.anyByOrderNo(orderNo) as HotelOrder
    return { before: brief(before), after: brief(after), result: after }
  })
}

/**
 * Turns fen into yuan with two decimals for the CSV export: 38800 becomes 388.00.
 */
const yuanCsv = (v: unknown) => (Number(v) / 100).toFixed(2)
/**
 * Indexed by the status number, so the order must not change: 1 is waiting for confirmation, the
 * status the dashboard counts as hotelToConfirm. The status filter below accepts the same range, 0
 * to 5.
 */
const STATUS_NAMES = ['待付款', '待确认', '已确认', '预订失败', '已退款', '已取消']

/**
 * Both joins are inner joins, so an order is listed only while its hotel and its member have rows.
 */
export const HOTEL_TABLE: TableSpec = {
  from: 'hotel_orders o JOIN hotels h ON h.id = o.hotel_id JOIN members m ON m.id = o.member_id',
  columns: {
    id: { sql: 'o.id', label: '编号', sortable: true },
    orderNo: { sql: 'o.order_no', label: '订单号' },
    memberId: { sql: 'o.member_id', label: '会员编号' },
    phone: { sql: 'm.phone', label: '会员手机' },
    hotelName: { sql: 'h.name', label: '酒店' },
    roomName: { sql: 'o.room_name', label: '房型' },
    roomNum: { sql: 'o.room_num', label: '间数' },
    startDate: { sql: 'o.start_date', label: '入住', sortable: true },
    endDate: { sql: 'o.end_date', label: '离店' },
    actualName: { sql: 'o.actual_name', label: '入住人' },
    phoneNumber: { sql: 'o.phone_number', label: '入住人电话' },
    actuallyFen: { sql: 'o.actually_fen', label: '实付', sortable: true, csv: yuanCsv },
    status: { sql: 'o.status', label: '状态', csv: (v) => STATUS_NAMES[Number(v)] ?? String(v) },
    confirmDeadline: { sql: 'o.confirm_deadline', label: '确认截止', sortable: true, time: true },
    note: { sql: 'o.note', label: '备注' },
    createdAt: { sql: 'o.created_at', label: '下单时间', sortable: true, time: true },
  },
  filters: {
    status: (v) => (/^[0-5]$/.test(v) ? { where: 'o.status = ?', args: [Number(v)] } : null),
    // Up to 11 digits are tried both as a member id and as a phone number. The id is bound as a
    // number and the phone as typed, so leading zeros count for the phone only. Other text is
    // looked for anywhere in the guest's name.
    member: (v) => (/^\d{1,11}$/.test(v) ? { where: 'o.member_id = ? OR m.phone = ?', args: [Number(v), v] } : { where: 'o.actual_name LIKE ?', args: [`%${v}%`] }),
    // Matches from the start of the order number. The wildcards % and _ are taken out of the input
    // first, so A_1% searches for numbers beginning with A1.
    orderNo: (v) => ({ where: 'o.order_no LIKE ?', args: [`${v.replace(/[%_]/g, '')}%`] }),
  },
  where: 'o.deleted = 0',
  defaultSort: { key: 'id', desc: true },
}

export async function hotelRoutes(app: FastifyInstance): Promise<void> {
  // What is due (unpaid past the deadline, waiting past the confirmation time) moves on first.
  app.addHook('preHandler', async (req) => {
    // Runs before the handler, so a list never shows an order as waiting when its time is already
    // up, and a decision is made on the current status. The prefix covers the order, room and
    // hotel paths alike; other requests skip the sweep.
    if (req.url.startsWith('/console/api/hotel')) app.hotelOrders.sweep(app.now(), { sandboxHotel: app.settings.sandbox })
  })
  tableRoute(app, '/api/hotel-orders', 'hotel.read', HOTEL_TABLE, 'o.id', 'hotel-orders')
  // Confirm and refuse share one handler and one permission; they part only after the decision has
  // been made.
  for (const decision of ['confirm', 'refuse'] as const) {
    staffRoute(app, 'POST', `/api/hotel-orders/:orderNo/${decision}`, 'hotel.decide', async ({ app, req, actor, body, now }) => {
      const o = decideHotelOrder(app, actor, (req.params as { orderNo: string }).orderNo, decision, body.text('note', 100), now)
      // A confirmation moves no money, so it ends here.
      if (decision === 'confirm') return { orderNo: o.orderNo, status: o.status }
      // Refused: what a provider took goes back through that provider's refund at once.
      const owed = prepared<[number, string], { id: number }>(app.db, "SELECT id FROM refunds_owed WHERE order_kind = ? AND flow_no = ? AND refund_state = 'owed'")
        .all(KIND_HOTEL_ORDER, o.orderNo)
      const refunds = []
      // The requests go out one after another, after the audited decision has returned, because
      // its callback is synchronous and cannot wait for a provider. Only refunds still in the
      // state owed were selected, so one that has moved on is not asked for again.
      for (const r of owed) refunds.push({ refundId: r.id, state: await requestRefund(app, r.id, now) })
      return { orderNo: o.orderNo, status: o.status, refunds }
    })
  }
  // Registered after the hook above, so the routes of both plugins inherit the sweep.
  await app.register(hotelRoomRoutes)
  await app.register(hotelsRoutes)
}

export const ROOMS_TABLE: TableSpec = {
  from: 'hotel_rooms r JOIN hotels h ON h.id = r.hotel_id',
  columns: {
    id: { sql: 'r.id', label: '编号', sortable: true },
    hotelName: { sql: 'h.name', label: '酒店', sortable: true },
    name: { sql: 'r.name', label: '房型' },
    breakfast: { sql: 'r.breakfast', label: '早餐' },
    priceFen: { sql: 'r.price_fen', label: '每晚价格', sortable: true, csv: yuanCsv },
    discountFen: { sql: 'r.discount_fen', label: '房券可抵', csv: yuanCsv },
    roomCount: { sql: 'r.room_count', label: '房间数', sortable: true },
  },
  filters: {
    hotel: (v) => ({ where: 'h.name LIKE ?', args: [`%${v}%`] }),
  },
  defaultSort: { key: 'id', desc: false },
}

interface Room { id: number; priceFen: number; roomCount: number }
/**
 * Gives undefined for an unknown id; the callers turn that into a 404.
 */
const roomOf = (db: Database.Database, id: number): Room | undefined =>
  prepared<[number], Room>(db, 'SELECT id, price_fen AS priceFen, room_count AS roomCount FROM hotel_rooms WHERE id = ?').get(id)

/**
 * The nights of a room from a day on: rooms booked, closed by the hotel, and still free; the
 * night's price (its own, or the room type's) and whether the night has a price of its own.
 */
export function roomNights(db: Database.Database, roomId: number, from: CalendarDay, days: number) {
  const room = roomOf(db, roomId)
  if (!room) throw refuse('房型不存在', 404)
  // Prepared once and run for each night of the range.
  const read = prepared<[number, string], { booked: number; closed: number }>(db, 'SELECT booked, closed FROM hotel_room_nights WHERE room_id = ? AND night = ?')
  const nights = Array.from({ length: days }, (_, i) => formatDay(addDays(from, i)))
  // Matched to nights by index. An undefined entry means the night has no price of its own and
  // takes the room type's.
  const prices = nightPricesOf(db, roomId, nights)
  return nights.map((night, i) => {
    // A night has a row only once something was booked or closed on it, so a missing row counts as
    // zero for both.
    const n = read.get(roomId, night) ?? { booked: 0, closed: 0 }
    // With 6 rooms, 4 booked and 1 closed, 1 is free; the result does not go below 0. ownPrice
    // stays true even when the night's own price happens to equal the room type's.
    return {
      night, booked: n.booked, closed: n.closed, free: Math.max(0, room.roomCount - n.booked - n.closed),
      priceFen: prices[i] ?? room.priceFen, ownPrice: prices[i] !== undefined,
    }
  })
}

export async function hotelRoomRoutes(app: FastifyInstance): Promise<void> {
  tableRoute(app, '/api/hotel-rooms', 'hotel.read', ROOMS_TABLE, 'r.id', 'hotel-rooms')
  // A room type's price of one night and its number of rooms (never below what a future night has taken).
  staffRoute(app, 'POST', '/api/hotel-rooms/:id', 'hotel.rooms', ({ app, req, actor, body, now }) => {
    const id = Number((req.params as { id: string }).id)
    // Amounts come in as yuan and are kept as whole fen. The input is checked before the audited
    // part begins, so a bad value is refused before the database is touched.
    const priceFen = body.fen('price')
    if (priceFen <= 0) throw refuse('每晚价格须大于0')
    const roomCount = body.int('roomCount', 0, 10000)
    return audited(app.db, actor, 'hotelRoom.edit', `room:${id}`, now, () => {
      const before = roomOf(app.db, id)
      if (!before) throw refuse('房型不存在', 404)
      // Finds the fullest night from today on, counting booked and closed rooms together. With
      // nights of 2 + 1 and 4 + 0 the result is 4, so a count of 3 is refused and 4 accepted. MAX
      // over no rows is NULL, which becomes 0. Past nights do not count.
      const taken = prepared<[number, string], { n: number | null }>(app.db, 'SELECT MAX(booked + closed) AS n FROM hotel_room_nights WHERE room_id = ? AND night >= ?')
        .get(id, formatDay(dayInZone(now, app.settings.timeZone)))?.n ?? 0
      if (roomCount < taken) throw refuse(`已有日期占用${taken}间，房间数不能少于${taken}`, 409)
      // Nights with a price of their own keep it; this changes only the price the other nights
      // fall back to.
      prepared(app.db, 'UPDATE hotel_rooms SET price_fen = ?, room_count = ? WHERE id = ?').run(priceFen, roomCount, id)
      const after = roomOf(app.db, id) as Room
      return { before, after, result: after }
    })
  })
  staffRoute(app, 'GET', '/api/hotel-rooms/:id/nights', 'hotel.read', ({ app, req, query, now }) => {
    // A missing or unreadable start means today in the business zone.
    const from = parseDay(query.from ?? '') ?? dayInZone(now, app.settings.timeZone)
    // Nothing, text or 0 gives 14 nights, since the fallback applies to any falsy number.
    // Otherwise the value is held between 1 and 62: -5 becomes 1 and 100 becomes 62.
    const days = Math.min(Math.max(Number(query.days) || 14, 1), 62)
    return roomNights(app.db, Number((req.params as { id: string }).id), from, days)
  })
  // The price of one night, taking the place of the room type's price on that night; an empty price
  // gives the night back the room type's price. Orders already made keep what they were charged.
  staffRoute(app, 'POST', '/api/hotel-rooms/:id/prices/:night', 'hotel.rooms', ({ app, req, actor, body, now }) => {
    const p = req.params as { id: string; night: string }
    const id = Number(p.id)
    const day = parseDay(p.night)
    if (!day) throw refuse('日期格式不正确')
    // Formatted again from the parsed day, so the key stored is in the same form that roomNights
    // looks up.
    const night = formatDay(day)
    // Comparing the strings works because the dates are written year first with leading zeros.
    // Today itself can still be changed.
    if (night < formatDay(dayInZone(now, app.settings.timeZone))) throw refuse('不能修改已过去的日期')
    // An empty price is told apart before the amount is parsed. Inside, 0 stands for clearing the
    // night's price, so a typed 0 has to be refused below or it would count as a request to clear.
    const clear = body.text('price', 20) === ''
    const priceFen = clear ? 0 : body.fen('price')
    if (!clear && priceFen <= 0) throw refuse('每晚价格须大于0')
    return audited(app.db, actor, 'hotelRoom.price', `room:${id}/${night}`, now, () => {
      if (!roomOf(app.db, id)) throw refuse('房型不存在', 404)
      // Reads the single night through roomNights, so the audit entry and the answer show the
      // price in force and whether it is the night's own.
      const before = roomNights(app.db, id, day, 1)[0]
      if (priceFen > 0) {
        prepared(app.db, `INSERT INTO hotel_room_prices (room_id, night, price_fen) VALUES (?, ?, ?)
          ON CONFLICT (room_id, night) DO UPDATE SET price_fen = excluded.price_fen`).run(id, night, priceFen)
      } else {
        // Without a row the night falls back to the room type's price. Clearing a night that has
        // no price of its own changes nothing.
        prepared(app.db, 'DELETE FROM hotel_room_prices WHERE room_id = ? AND night = ?').run(id, night)
      }
      const after = roomNights(app.db, id, day, 1)[0]
      return { before, after, result: after }
    })
  })
  // Rooms the hotel closes on a night (not sold); never more than the rooms not booked.
  staffRoute(app, 'POST', '/api/hotel-rooms/:id/nights/:night', 'hotel.rooms', ({ app, req, actor, body, now }) => {
    const p = req.params as { id: string; night: string }
    const id = Number(p.id)
    const day = parseDay(p.night)
    if (!day) throw refuse('日期格式不正确')
    const night = formatDay(day)
    if (night < formatDay(dayInZone(now, app.settings.timeZone))) throw refuse('不能修改已过去的日期')
    const closed = body.int('closed', 0, 10000)
    return audited(app.db, actor, 'hotelRoom.nights', `room:${id}/${night}`, now, () => {
      const room = roomOf(app.db, id)
      if (!room) throw refuse('房型不存在', 404)
      const before = roomNights(app.db, id, day, 1)[0]
      // The number sent is the new total of closed rooms, not an addition, so the rooms already
      // closed are left out of the sum. With 6 rooms and 4 booked, 2 can be closed and 3 are
      // refused.
      if (before.booked + closed > room.roomCount) throw refuse(`已预订${before.booked}间，最多还能关闭${room.roomCount - before.booked}间`, 409)
      // A new row starts with nothing booked. On an existing row only closed is overwritten,
      // because setting booked here would lose the count of rooms already sold.
      prepared(app.db, `INSERT INTO hotel_room_nights (room_id, night, booked, closed) VALUES (?, ?, 0, ?)
        ON CONFLICT (room_id, night) DO UPDATE SET closed = excluded.closed`).run(id, night, closed)
      const after = roomNights(app.db, id, day, 1)[0]
      return { before, after, result: after }
    })
  })
}

/** The facilities the app has an icon for, by the icon's name. */
export const HOTEL_FACILITIES: Readonly<Record<string, string>> = {
  cvn_hotel_wifi: '免费WiFi',
  cvn_hotel_parking: '停车场',
  cvn_hotel_food: '餐厅',
  cvn_hotel_hot_water: '24小时热水',
  cvn_hotel_laundry: '洗衣服务',
  cvn_hotel_luggage: '行李寄存',
  cvn_hotel_awaken: '叫醒服务',
  cvn_hotel_network: '宽带上网',
}

/**
 * Reads a hotel whole, with its facilities and its rooms in display order. The same shape serves
 * as the answer to the console and as the before and after of the audit entries, so a field added
 * here appears in both.
 */
const hotelOf = (db: Database.Database, id: number) => {
  const h = prepared(db, `SELECT id, shop_id AS shopId, name, hotel_type AS hotelType, province, city, address, telephone, longitude, latitude,
    image_file AS imageFile, recommended, position, is_open AS isOpen FROM hotels WHERE id = ?`).get(id) as Record<string, unknown> | undefined
  if (!h) return undefined
  const facilities = db.prepare('SELECT logo FROM hotel_facilities WHERE hotel_id = ? ORDER BY position').pluck().all(id) as string[]
  // Pictures and attributes are read per room, two queries each, and come back as plain lists of
  // strings ordered by position.
  const rooms = (prepared(db, `SELECT id, name, breakfast, price_fen AS priceFen, discount_fen AS discountFen, room_count AS roomCount
    FROM hotel_rooms WHERE hotel_id = ? ORDER BY position`).all(id) as Array<{ id: number }>).map((r) => ({
    ...r,
    pictures: db.prepare('SELECT file_name FROM hotel_room_pictures WHERE room_id = ? ORDER BY position').pluck().all(r.id) as string[],
    attributes: db.prepare('SELECT text FROM hotel_room_attributes WHERE room_id = ? ORDER BY position').pluck().all(r.id) as string[],
  }))
  return { ...h, facilities, rooms }
}

function files(app: FastifyInstance, body: Body, name: string, max: number, what: string): string[] {
  // An entry that is not a string becomes empty and is refused below, instead of being dropped
  // silently. Each name must belong to a file already uploaded.
  const list = body.list(name).map((v) => (typeof v === 'string' ? v : ''))
  if (list.length > max) throw refuse(`${what}最多${max}张`)
  for (const f of list) if (!f || !app.files.get(f)) throw refuse('请先上传图片')
  return list
}

function texts(body: Body, name: string, max: number, len: number): string[] {
  // Unlike the pictures, blank entries are dropped here, and before counting, so they do not use
  // up the limit. The length is counted in code points after trimming.
  const list = body.list(name).map((v) => (typeof v === 'string' ? v.trim() : '')).filter(Boolean)
  if (list.length > max || list.some((t) => [...t].length > len)) throw refuse(`参数${name}格式不正确`)
  return list
}

/** A hotel of the service (a shop of its own) as the body gives it. */
function hotelFields(app: FastifyInstance, body: Body) {
  const name = body.text('name', 40)
  if (!name) throw refuse('请输入酒店名称')
  const province = body.text('province', 20)
  const city = body.text('city', 20)
  const address = body.text('address', 100)
  if (!province || !city || !address) throw refuse('请输入酒店所在省、市和地址')
  // The text is tested for being empty as well, because Number turns an empty string into 0, a
  // valid coordinate. The result is rounded to six decimals: 120.1234567 becomes 120.123457. The
  // limits are 180 for the longitude and 90 for the latitude, either sign.
  const coordinate = (key: string, limit: number) => {
    const v = Number(body.text(key, 20))
    if (!body.text(key, 20) || !Number.isFinite(v) || Math.abs(v) > limit) throw refuse('请输入正确的经纬度')
    return Math.round(v * 1e6) / 1e6
  }
  const imageFile = body.text('imageFile', 128)
  if (!imageFile || !app.files.get(imageFile)) throw refuse('请上传酒店图片')
  const facilities = texts(body, 'facilities', 20, 40)
  if (facilities.some((f) => !(f in HOTEL_FACILITIES))) throw refuse('未知的酒店设施')
  // Left out, isOpen means open and hotelType means 0. This holds for an edit too, which writes
  // all these fields, so a caller has to send isOpen again to keep a closed hotel closed. Repeated
  // facilities are reduced to the first of each, in the order given.
  return {
    name, hotelType: body.has('hotelType') ? body.int('hotelType', 0, 99) : 0, province, provinceKey: provinceKey(province), city, cityKey: placeKey(city),
    address, telephone: body.text('telephone', 30), longitude: coordinate('longitude', 180), latitude: coordinate('latitude', 90), imageFile,
    recommended: body.bool('recommended') ? 1 : 0, isOpen: body.has('isOpen') ? (body.bool('isOpen') ? 1 : 0) : 1, facilities: [...new Set(facilities)],
  }
}

/** A room type as the body gives it: name, breakfast, the price of a night, what vouchers take off it, rooms, pictures, attributes. */
function roomFields(app: FastifyInstance, body: Body) {
  const name = body.text('name', 30)
  if (!name) throw refuse('请输入房型名称')
  const priceFen = body.fen('price')
  if (priceFen <= 0) throw refuse('每晚价格须大于0')
  // No discount means that vouchers take nothing off. It may equal the price of the night but not
  // exceed it, or a voucher would be worth more than the room.
  const discountFen = body.has('discount') ? body.fen('discount') : 0
  if (discountFen > priceFen) throw refuse('房券可抵金额不能超过每晚价格')
  // A room type needs at least one picture and can have up to nine.
  const pictures = files(app, body, 'pictures', 9, '房型图片')
  if (pictures.length === 0) throw refuse('请上传房型图片')
  return { name, breakfast: body.text('breakfast', 20), priceFen, discountFen, roomCount: body.int('roomCount', 0, 10000), pictures, attributes: texts(body, 'attributes', 10, 20) }
}

/**
 * Replaces both lists entirely, numbering the new entries from 0. The caller has to pass the
 * complete lists: whatever is missing from them is gone afterwards.
 */
function writeRoomExtras(db: Database.Database, roomId: number, r: { pictures: string[]; attributes: string[] }): void {
  prepared(db, 'DELETE FROM hotel_room_pictures WHERE room_id = ?').run(roomId)
  prepared(db, 'DELETE FROM hotel_room_attributes WHERE room_id = ?').run(roomId)
  const pic = prepared(db, 'INSERT INTO hotel_room_pictures (room_id, position, file_name) VALUES (?, ?, ?)')
  r.pictures.forEach((f, i) => pic.run(roomId, i, f))
  const attr = prepared(db, 'INSERT INTO hotel_room_attributes (room_id, position, text) VALUES (?, ?, ?)')
  r.attributes.forEach((t, i) => attr.run(roomId, i, t))
}

/** Hotels and their room types, made and changed in the console (a new mall starts with none). */
export async function hotelsRoutes(app: FastifyInstance): Promise<void> {
  // The rooms are counted in a subquery, so a hotel without any is still listed, with 0.
  staffRoute(app, 'GET', '/api/hotels', 'hotel.read', ({ app }) => prepared(app.db, `SELECT h.id, h.shop_id AS shopId, h.name, h.city, h.address, h.is_open AS isOpen,
    h.recommended, (SELECT COUNT(*) FROM hotel_rooms r WHERE r.hotel_id = h.id) AS rooms FROM hotels h ORDER BY h.position, h.id`).all())
  staffRoute(app, 'GET', '/api/hotels/:id', 'hotel.read', ({ app, req }) => {
    const h = hotelOf(app.db, Number((req.params as { id: string }).id))
    if (!h) throw refuse('酒店不存在', 404)
    return h
  })
  staffRoute(app, 'GET', '/api/hotel-facilities', 'hotel.read', () => HOTEL_FACILITIES)
  staffRoute(app, 'POST', '/api/hotels/:id', 'hotel.rooms', ({ app, req, actor, body, now }) => {
    const raw = (req.params as { id: string }).id
    const f = hotelFields(app, body)
    // The id 0 stands for a new hotel and steers each choice below between insert and update.
    const id = raw === 'new' ? 0 : Number(raw)
    return audited(app.db, actor, id ? 'hotel.edit' : 'hotel.create', `hotel:${id || 'new'}`, now, () => {
      // For a new hotel there is nothing before, which is recorded as null. An id that matches no
      // hotel gives undefined and ends in the 404, so the update below has a row to change.
      const before = id ? hotelOf(app.db, id) : null
      if (id && !before) throw refuse('酒店不存在', 404)
      let hotelId = id
      if (!id) {
        // The shop number and the position are each one above the highest in use, so the first
        // hotel gets 1 for both. They are worked out inside the insert itself, which spares a
        // separate read.
        hotelId = Number(prepared(app.db, `INSERT INTO hotels (shop_id, name, hotel_type, province, province_key, city, city_key, address, telephone,
          longitude, latitude, image_file, recommended, position, is_open, created_at)
          VALUES ((SELECT COALESCE(MAX(shop_id), 0) + 1 FROM hotels), @name, @hotelType, @province, @provinceKey, @city, @cityKey, @address, @telephone,
          @longitude, @latitude, @imageFile, @recommended, (SELECT COALESCE(MAX(position), 0) + 1 FROM hotels), @isOpen, @at)`)
          .run({ ...f, facilities: undefined, at: epochSeconds(now) }).lastInsertRowid)
      } else {
        // The shop number, the position and the creation time are left alone by an edit.
        prepared(app.db, `UPDATE hotels SET name = @name, hotel_type = @hotelType, province = @province, province_key = @provinceKey, city = @city,
          city_key = @cityKey, address = @address, telephone = @telephone, longitude = @longitude, latitude = @latitude, image_file = @imageFile,
          recommended = @recommended, is_open = @isOpen WHERE id = @id`).run({ ...f, facilities: undefined, id })
      }
      // Runs for new and edited hotels alike: the old facilities are cleared and the given ones
      // written in their order. The label is stored beside the icon's name, so a label changed in
      // HOTEL_FACILITIES reaches a hotel only when it is next saved.
      prepared(app.db, 'DELETE FROM hotel_facilities WHERE hotel_id = ?').run(hotelId)
      const facility = prepared(app.db, 'INSERT INTO hotel_facilities (hotel_id, position, logo, name) VALUES (?, ?, ?, ?)')
      f.facilities.forEach((logo, i) => facility.run(hotelId, i, logo, HOTEL_FACILITIES[logo]))
      const after = hotelOf(app.db, hotelId)
      return { before, after, result: after }
    })
  })
  // A new room type of a hotel, or (room id given) a change of its name, breakfast, prices, pictures and attributes.
  staffRoute(app, 'POST', '/api/hotels/:id/rooms/:roomId', 'hotel.rooms', ({ app, req, actor, body, now }) => {
    const p = req.params as { id: string; roomId: string }
    const hotelId = Number(p.id)
    const roomId = p.roomId === 'new' ? 0 : Number(p.roomId)
    // Checked before the audited part, so an edit needs the full set of fields, pictures included,
    // and a faulty one writes nothing.
    const r = roomFields(app, body)
    return audited(app.db, actor, roomId ? 'hotelRoom.edit' : 'hotelRoom.create', `hotel:${hotelId}/room:${roomId || 'new'}`, now, () => {
      const before = hotelOf(app.db, hotelId)
      if (!before) throw refuse('酒店不存在', 404)
      let id = roomId
      if (!id) {
        // Positions count within the hotel and start at 0: without rooms the highest is taken as
        // -1, and -1 + 1 = 0.
        id = Number(prepared(app.db, `INSERT INTO hotel_rooms (hotel_id, position, name, breakfast, price_fen, discount_fen, room_count)
          VALUES (?, (SELECT COALESCE(MAX(position), -1) + 1 FROM hotel_rooms WHERE hotel_id = ?), ?, ?, ?, ?, ?)`)
          .run(hotelId, hotelId, r.name, r.breakfast, r.priceFen, r.discountFen, r.roomCount).lastInsertRowid)
      } else {
        // The room has to be one of this hotel's. Without this check a room id of another hotel
        // would be changed under the wrong hotel in the path and in the audit entry.
        if (!before.rooms.some((x) => x.id === id)) throw refuse('房型不存在', 404)
        // The same floor as in the price and count route above: the count cannot drop below the
        // fullest night from today on.
        const taken = prepared<[number, string], { n: number | null }>(app.db, 'SELECT MAX(booked + closed) AS n FROM hotel_room_nights WHERE room_id = ? AND night >= ?')
          .get(id, formatDay(dayInZone(now, app.settings.timeZone)))?.n ?? 0
        if (r.roomCount < taken) throw refuse(`已有日期占用${taken}间，房间数不能少于${taken}`, 409)
        prepared(app.db, 'UPDATE hotel_rooms SET name = ?, breakfast = ?, price_fen = ?, discount_fen = ?, room_count = ? WHERE id = ?')
          .run(r.name, r.breakfast, r.priceFen, r.discountFen, r.roomCount, id)
      }
      // Comes after the insert, because the rows need the id that a new room only gets there.
      writeRoomExtras(app.db, id, r)
      const after = hotelOf(app.db, hotelId)
      // The audit entry holds just the room, with null before it when it is new, while the console
      // is answered with the whole hotel.
      return { before: before.rooms.find((x) => x.id === id) ?? null, after: after?.rooms.find((x) => x.id === id), result: after }
    })
  })
}
