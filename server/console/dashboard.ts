// The dashboard: today's and this month's sales, orders, new members, recharges and withdrawals,
// the same by day over the last 30 days, and the counts of work waiting. Days are the mall's
// business days (China Standard Time, which keeps no daylight saving).
import type { FastifyInstance } from 'fastify'
import { epochSeconds } from '../common/time'
import { AUDIT_ACTIONS } from './audit'
import { staffRoute } from './op'
import { ORDER_STATES } from './orders'
import { tableRoute } from './money'
import type { TableSpec } from './table'

const ZONE_OFFSET_SECONDS = 8 * 3600
const DAY = 86400

/** The start (epoch seconds) of the business day of a moment, and of its month. */
export function dayStart(at: number): number {
  return Math.floor((at + ZONE_OFFSET_SECONDS) / DAY) * DAY - ZONE_OFFSET_SECONDS
}

export function monthStart(at: number): number {
  const d = new Date((at + ZONE_OFFSET_SECONDS) * 1000)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - ZONE_OFFSET_SECONDS
}

const dayText = (start: number): string => new Date((start + ZONE_OFFSET_SECONDS) * 1000).toISOString().slice(0, 10)

/** Each figure: its SQL over [from, to), giving one number. */
const FIGURES = {
  // Paid and not refunded.
  salesFen: `SELECT COALESCE(SUM(total_fen), 0) FROM orders WHERE payment_status_id = 20 AND order_status_id <> 80 AND paid_at >= ? AND paid_at < ?`,
  orders: `SELECT (SELECT COUNT(*) FROM orders WHERE order_status_id <> 80 AND paid_at >= ? AND paid_at < ?)
    + (SELECT COUNT(*) FROM redeem_orders WHERE order_status_id <> 80 AND paid_at >= ? AND paid_at < ?)`,
  newMembers: `SELECT COUNT(*) FROM members WHERE created_at >= ? AND created_at < ?`,
  rechargesFen: `SELECT COALESCE(SUM(amount_fen), 0) FROM recharges WHERE paid_at >= ? AND paid_at < ?`,
  withdrawalsFen: `SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE created_at >= ? AND created_at < ? AND status <> 'rejected'`,
} as const

type Figures = Record<keyof typeof FIGURES, number>

function figures(app: FastifyInstance, from: number, to: number): Figures {
  const out = {} as Figures
  for (const [k, sql] of Object.entries(FIGURES)) {
    // Each range is written as "… >= ? AND … < ?", as often as the figure needs it.
    const args = Array.from({ length: (sql.match(/\?/g) ?? []).length / 2 }, () => [from, to]).flat()
    out[k as keyof Figures] = Number(app.db.prepare(sql).pluck().get(...args) ?? 0)
  }
  return out
}

export function dashboard(app: FastifyInstance, now: Date) {
  const at = epochSeconds(now)
  const today = dayStart(at)
  const days: Array<{ day: string } & Figures> = []
  for (let i = 29; i >= 0; i--) {
    const start = today - i * DAY
    days.push({ day: dayText(start), ...figures(app, start, start + DAY) })
  }
  const count = (sql: string) => Number(app.db.prepare(sql).pluck().get() ?? 0)
  return {
    today: figures(app, today, today + DAY),
    month: figures(app, monthStart(at), today + DAY),
    days,
    waiting: {
      toShip: count(`SELECT (SELECT COUNT(*) FROM orders o WHERE ${ORDER_STATES.toShip}) + (SELECT COUNT(*) FROM redeem_orders o WHERE ${ORDER_STATES.toShip})`),
      toCollect: count(`SELECT (SELECT COUNT(*) FROM orders o WHERE ${ORDER_STATES.toCollect}) + (SELECT COUNT(*) FROM redeem_orders o WHERE ${ORDER_STATES.toCollect})`),
      withdrawals: count("SELECT COUNT(*) FROM withdrawals WHERE status = 'pending'"),
      refundsOwed: count('SELECT COUNT(*) FROM refunds_owed WHERE refunded_at IS NULL'),
      hotelToConfirm: count('SELECT COUNT(*) FROM hotel_orders WHERE status = 1'),
    },
  }
}

export const AUDIT_TABLE: TableSpec = {
  from: 'audit_log a',
  columns: {
    id: { sql: 'a.id', label: '编号', sortable: true },
    at: { sql: 'a.at', label: '时间', sortable: true, csv: (v) => new Date(Number(v) * 1000).toISOString() },
    staffName: { sql: 'a.staff_name', label: '操作人', sortable: true },
    action: { sql: 'a.action', label: '操作', sortable: true },
    target: { sql: 'a.target', label: '对象' },
    before: { sql: 'a.before_json', label: '修改前' },
    after: { sql: 'a.after_json', label: '修改后' },
    address: { sql: 'a.address', label: '地址' },
  },
  filters: {
    staff: (v) => ({ where: 'a.staff_name = ?', args: [v] }),
    action: (v) => ({ where: 'a.action = ?', args: [v] }),
    target: (v) => ({ where: 'a.target LIKE ?', args: [`%${v}%`] }),
    text: (v) => ({ where: 'a.before_json LIKE ? OR a.after_json LIKE ?', args: [`%${v}%`, `%${v}%`] }),
    from: (v) => (/^\d{1,12}$/.test(v) ? { where: 'a.at >= ?', args: [Number(v)] } : null),
    to: (v) => (/^\d{1,12}$/.test(v) ? { where: 'a.at < ?', args: [Number(v)] } : null),
  },
  defaultSort: { key: 'id', desc: true },
}

export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  staffRoute(app, 'GET', '/api/dashboard', 'dashboard.read', ({ app, now }) => dashboard(app, now))
  tableRoute(app, '/api/audit', 'audit.read', AUDIT_TABLE, 'a.id', 'audit')
  staffRoute(app, 'GET', '/api/audit/actions', 'audit.read', () => AUDIT_ACTIONS)
}
