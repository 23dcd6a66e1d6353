// The activity list: each activity not yet ended, with the countdown to its start ("距离开始")
// or, once started, to its end ("距离结束"). The countdown is taken from the service's clock:
// every record carries the service's present moment (NowDate), and the seconds between the
// service's texts are counted without the phone's clock or time zone.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { routeUrl } from '../../routeTable'

export interface ActivityRecord {
  ActivityTaskId: number
  ActivityTaskUrl: string
  ActivityTaskStartDate: string
  ActivityTaskEndDate: string
  ActivityTaskDetails: string
  /** The service's present moment, written like the start and end. */
  NowDate?: string
  /** Seconds to the start while it lies ahead, else to the end (negative once ended). */
  CountDownTime: number
  [field: string]: unknown
}

export type CountdownTarget = 'start' | 'end'

const DATE_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/

/** A "yyyy-MM-dd hh:mm:ss" text as seconds on a zone-free scale; NaN when it cannot be read. */
export function wallSeconds(text: unknown): number {
  const m = typeof text === 'string' ? DATE_TIME.exec(text) : null
  if (!m) return Number.NaN
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((v) => (v === undefined ? 0 : Number(v)))
  return Date.UTC(y, mo - 1, d, h, mi, s) / 1000
}

/**
 * The countdown of an activity at the service's moment `now`: to the start while it lies ahead,
 * else to the end. Texts are compared as the service wrote them, in its own time.
 */
export function countdownOf(start: string, end: string, now: string): { target: CountdownTarget; seconds: number } {
  const n = wallSeconds(now)
  const s = wallSeconds(start)
  if (s > n) return { target: 'start', seconds: Math.trunc(s - n) }
  const left = Math.trunc(wallSeconds(end) - n)
  return { target: 'end', seconds: Number.isFinite(left) ? left : 0 }
}

export interface ActivityRow {
  record: ActivityRecord
  target: CountdownTarget
  /** What the countdown starts from, in ms; 0 or less shows 00:00:00. */
  ms: number
  /** Changes when the countdown restarts (start reached: on to the end). */
  round: number
}

export const LABELS: Record<CountdownTarget, string> = { start: '距离开始', end: '距离结束' }

export function createActivityTaskModel(ctx: AppContext) {
  const { request, utils } = ctx
  const state = reactive({ rows: [] as ActivityRow[] })

  return {
    state,
    async onLoad() {
      const member = request.getUserInfo().Id
      const res = await request.op('GetActivityTask', { MemberId: member ?? null })
      if (!res || !Array.isArray(res.data)) return
      // A service that sends no moment of its own: the phone's present moment.
      const phoneNow = utils.formatDate('yyyy-MM-dd hh:mm:ss')
      state.rows = res.data.map((a) => {
        const c = countdownOf(a.ActivityTaskStartDate, a.ActivityTaskEndDate, typeof a.NowDate === 'string' && a.NowDate ? a.NowDate : phoneNow)
        return { record: { ...a, CountDownTime: c.seconds }, target: c.target, ms: Math.max(0, c.seconds) * 1000, round: 0 }
      })
    },
    label: (row: ActivityRow): string => LABELS[row.target],
    /** A countdown reached zero: once the start is reached it counts on to the end. */
    onCountdownFinish(row: ActivityRow) {
      if (row.target !== 'start') return
      const seconds = Math.trunc(wallSeconds(row.record.ActivityTaskEndDate) - wallSeconds(row.record.ActivityTaskStartDate))
      row.target = 'end'
      row.ms = Number.isFinite(seconds) ? Math.max(0, seconds) * 1000 : 0
      row.round += 1
    },
    open(row: ActivityRow) {
      request.goJumpPage(routeUrl('activityTaskDetails', { t: row.record }), true)
    },
  }
}

export type ActivityTaskModel = ReturnType<typeof createActivityTaskModel>
