// Hotel orders as the hotel's staff work them: the paid orders waiting to be confirmed in time,
// confirmed or refused (the booking fails and is refunded in full; a provider's part becomes a
// refund owed). The `hotel-orders` command runs the same code.
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { type HotelOrder, type HotelOrdersRepo } from '../repositories/hotelBookings'
import { audited, type Actor } from './audit'
import { refuse, staffRoute } from './op'
import { tableRoute } from './money'
import type { TableSpec } from './table'

export interface HotelDeps {
  db: Database.Database
  hotelOrders: HotelOrdersRepo
}

export const HOTEL_MESSAGES = {
  unknown: '酒店订单不存在',
  notWaiting: '该订单不在待确认状态',
} as const

const brief = (o: HotelOrder | undefined) => (o ? { status: o.status, note: o.note } : null)

/** Confirm or refuse a paid hotel order waiting for the hotel, audited. */
export function decideHotelOrder(deps: HotelDeps, actor: Actor, orderNo: string, decision: 'confirm' | 'refuse', note: string, now: Date): HotelOrder {
  if ([...note].length > 100) throw refuse('备注不能超过100个字')
  return audited(deps.db, actor, decision === 'confirm' ? 'hotel.confirm' : 'hotel.refuse', `hotel:${orderNo}`, now, () => {
    const before = deps.hotelOrders.anyByOrderNo(orderNo)
    const result = decision === 'confirm' ? deps.hotelOrders.confirm(orderNo, now) : deps.hotelOrders.refuse(orderNo, note, now)
    if (result === 'unknown') throw refuse(HOTEL_MESSAGES.unknown, 404)
    if (result === 'notWaiting') throw refuse(HOTEL_MESSAGES.notWaiting, 409)
    const after = deps.hotelOrders.anyByOrderNo(orderNo) as HotelOrder
    return { before: brief(before), after: brief(after), result: after }
  })
}

const yuanCsv = (v: unknown) => (Number(v) / 100).toFixed(2)
const timeCsv = (v: unknown) => (v ? new Date(Number(v) * 1000).toISOString() : '')
const STATUS_NAMES = ['待付款', '待确认', '已确认', '预订失败', '已退款', '已取消']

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
    confirmDeadline: { sql: 'o.confirm_deadline', label: '确认截止', sortable: true, csv: timeCsv },
    note: { sql: 'o.note', label: '备注' },
    createdAt: { sql: 'o.created_at', label: '下单时间', sortable: true, csv: timeCsv },
  },
  filters: {
    status: (v) => (/^[0-5]$/.test(v) ? { where: 'o.status = ?', args: [Number(v)] } : null),
    member: (v) => (/^\d{1,11}$/.test(v) ? { where: 'o.member_id = ? OR m.phone = ?', args: [Number(v), v] } : { where: 'o.actual_name LIKE ?', args: [`%${v}%`] }),
    orderNo: (v) => ({ where: 'o.order_no LIKE ?', args: [`${v.replace(/[%_]/g, '')}%`] }),
  },
  where: 'o.deleted = 0',
  defaultSort: { key: 'id', desc: true },
}

export async function hotelRoutes(app: FastifyInstance): Promise<void> {
  // What is due (unpaid past the deadline, waiting past the confirmation time) moves on first.
  app.addHook('preHandler', async (req) => {
    if (req.url.startsWith('/console/api/hotel')) app.hotelOrders.sweep(app.now(), { sandboxHotel: app.settings.sandbox })
  })
  tableRoute(app, '/api/hotel-orders', 'hotel.read', HOTEL_TABLE, 'o.id', 'hotel-orders')
  for (const decision of ['confirm', 'refuse'] as const) {
    staffRoute(app, 'POST', `/api/hotel-orders/:orderNo/${decision}`, 'hotel.decide', ({ app, req, actor, body, now }) => {
      const o = decideHotelOrder(app, actor, (req.params as { orderNo: string }).orderNo, decision, body.text('note', 100), now)
      return { orderNo: o.orderNo, status: o.status }
    })
  }
}
