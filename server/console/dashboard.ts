// The dashboard: today's and this month's sales, orders, new members, recharges and withdrawals,
// the same by day over the last 30 days, and the counts of work waiting. Days are the days of the
// mall's business zone (the setting), whatever zone the host keeps.
import type { FastifyInstance } from 'fastify'
import { addDays, dayInZone, formatDay, type CalendarDay } from '../common/days'
import { epochSeconds, parseTimeStamp } from '../common/time'
import { AUDIT_ACTIONS } from './audit'
import { staffRoute } from './op'
import { ORDER_STATES } from './orders'
import { tableRoute } from './money'
import type { TableSpec } from './table'

/** The moment a day of the business zone begins, in epoch seconds (its first hour where midnight is skipped). */
function startOf(day: CalendarDay, timeZone: string): number {
  // Falls back to 01:00 when the zone has no 00:00 on that day, as where the clocks jump forward
  // at midnight. The cast below relies on one of the two parses giving a moment.
  const text = formatDay(day, 'yyyyMMdd')
  const at = parseTimeStamp(`${text}000000`, timeZone) ?? parseTimeStamp(`${text}010000`, timeZone)
  return epochSeconds(at as Date)
}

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

/**
 * Keyed by FIGURES, so a query added there becomes a field of the day rows, of today and of the
 * month without further typing.
 */
type Figures = Record<keyof typeof FIGURES, number>

function figures(app: FastifyInstance, from: number, to: number): Figures {
  const out = {} as Figures
  // The arguments are counted from the SQL: orders has four question marks, so 4 / 2 = 2 pairs,
  // bound as from, to, from, to. A new figure must therefore use its placeholders in that order
  // and no placeholder for anything else.
  for (const [k, sql] of Object.entries(FIGURES)) {
    // Each range is written as "… >= ? AND … < ?", as often as the figure needs it.
    const args = Array.from({ length: (sql.match(/\?/g) ?? []).length / 2 }, () => [from, to]).flat()
    // With pluck, get returns the bare first column instead of a row object, which is what Number
    // needs.
    out[k as keyof Figures] = Number(app.db.prepare(sql).pluck().get(...args) ?? 0)
  }
  return out
}

export function dashboard(app: FastifyInstance, now: Date) {
  const zone = app.settings.timeZone
  const today = dayInZone(now, zone)
  // The end is the start of the next calendar day, not the start plus 86400 seconds, so a day of
  // 23 or 25 hours at a clock change is covered exactly. Neighbouring days share a boundary, and
  // the half-open range counts a sale at that second once.
  const range = (d: CalendarDay): [number, number] => [startOf(d, zone), startOf(addDays(d, 1), zone)]
  const days: Array<{ day: string } & Figures> = []
  // Counting down from 29 to 0 gives 30 rows, oldest first and today last.
  for (let i = 29; i >= 0; i--) {
    const d = addDays(today, -i)
    days.push({ day: formatDay(d), ...figures(app, ...range(d)) })
  }
  // Takes only SQL without placeholders, since nothing is bound here.
  const count = (sql: string) => Number(app.db.prepare(sql).pluck().get() ?? 0)
  // The month runs from its first day to the end of today, so on the 15th it covers 15 days. The
  // waiting counts have no date range: they cover whatever is open now, however old.
  return {
    today: figures(app, ...range(today)),
    month: figures(app, startOf({ ...today, day: 1 }, zone), range(today)[1]),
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
    at: { sql: 'a.at', label: '时间', sortable: true, time: true },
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
    // Takes epoch seconds of 1 to 12 digits; other text yields null instead of a condition. The
    // start is inclusive and the end below exclusive, matching the ranges of the figures.
    from: (v) => (/^\d{1,12}$/.test(v) ? { where: 'a.at >= ?', args: [Number(v)] } : null),
    to: (v) => (/^\d{1,12}$/.test(v) ? { where: 'a.at < ?', args: [Number(v)] } : null),
  },
  defaultSort: { key: 'id', desc: true },
}

/**
 * The paths here leave out the /console prefix under which the tests call them.
 */
export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  staffRoute(app, 'GET', '/api/dashboard', 'dashboard.read', ({ app, now }) => dashboard(app, now))
  tableRoute(app, '/api/audit', 'audit.read', AUDIT_TABLE, 'a.id', 'audit')
  staffRoute(app, 'GET', '/api/audit/actions', 'audit.read', () => AUDIT_ACTIONS)
}
