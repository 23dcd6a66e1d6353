// The hotel service and the app count stays alike: every day function of the service against the
// app's over one table of days, texts and moments (leap days, month and year ends, daylight-saving
// changes elsewhere, the hotels' midnight).
import { describe, expect, it } from 'vitest'
import * as app from '../../app/common/hotel/calendarDay'
import * as svc from './days'

/**
 * 2000 is a leap year and 2100 is not, so 28 February 2100 and 1 March 2100 are one night apart,
 * while the same days of 2024 are two apart.
 */
const DAYS: app.CalendarDay[] = [
  { year: 1970, month: 1, day: 1 }, { year: 1999, month: 12, day: 31 }, { year: 2000, month: 2, day: 29 },
  { year: 2024, month: 2, day: 28 }, { year: 2024, month: 2, day: 29 }, { year: 2024, month: 3, day: 1 },
  { year: 2025, month: 2, day: 28 }, { year: 2025, month: 3, day: 30 }, { year: 2025, month: 10, day: 26 },
  { year: 2025, month: 12, day: 31 }, { year: 2100, month: 2, day: 28 }, { year: 2100, month: 3, day: 1 },
]
/**
 * 1461 days are four years with one leap day; the negative steps go back over month and year ends.
 */
const STEPS = [-400, -31, -1, 0, 1, 2, 7, 29, 30, 366, 1461]
const TEXTS = ['2025-01-15', '2025/1/5', ' 2025-12-31 ', '2024-02-29', '2025-02-29', '2025-13-01', '2025-00-10', '2025-1-32',
  '20250115', '2025.01.15', '', 'x', '2025-01-15T00:00']
/**
 * The first two moments lie on either side of midnight in Shanghai: 15:59:59 UTC is 23:59:59 on
 * the 15th, and a second later it is the 16th.
 */
const MOMENTS = ['2025-01-15T15:59:59Z', '2025-01-15T16:00:00Z', '2024-02-28T16:00:00Z', '2025-03-30T01:30:00Z', '2025-10-26T00:30:00Z',
  '2025-12-31T16:00:00Z', '1999-12-31T23:59:59Z'].map((t) => new Date(t))
const ZONES = ['Asia/Shanghai', 'Europe/Berlin', 'America/Los_Angeles', 'UTC', 'Pacific/Kiritimati']

describe('the service counts days as the app does', () => {
  it.each(DAYS)('day %j: number, month length, formats, steps, nights and order', (d) => {
    expect(svc.dayNumber(d)).toBe(app.dayNumber(d))
    expect(svc.fromDayNumber(svc.dayNumber(d))).toEqual(app.fromDayNumber(app.dayNumber(d)))
    expect(svc.daysInMonth(d.year, d.month)).toBe(app.daysInMonth(d.year, d.month))
    for (const f of ['yyyy-MM-dd', 'yyyy/MM/dd', 'MM月dd日']) expect(svc.formatDay(d, f)).toBe(app.formatDay(d, f))
    for (const n of STEPS) {
      expect(svc.addDays(d, n)).toEqual(app.addDays(d, n))
      for (const e of DAYS) {
        expect(svc.nightsBetween(d, e)).toBe(app.nightsBetween(d, e))
        // Only the sign is compared, so the two functions may differ in the size of the number
        // they return.
        expect(Math.sign(svc.compareDays(d, e))).toBe(Math.sign(app.compareDays(d, e)))
      }
    }
  })

  it.each(TEXTS)('reads %j alike, alone and as a stay', (t) => {
    expect(svc.parseDay(t)).toEqual(app.parseDay(t))
    // Each text is also tried as the end of a stay that starts with each other text, which brings
    // in reversed, empty and unreadable pairs.
    for (const end of TEXTS) expect(svc.readStay(t, end)).toEqual(app.readStay(t, end))
  })

  it.each(MOMENTS)('finds the day of %s alike in every zone', (moment) => {
    for (const zone of ZONES) expect(svc.dayInZone(moment, zone)).toEqual(app.dayInZone(moment, zone))
  })

  it('asked again and again around the hotels\' midnight, moment after moment, answers each moment\'s own day', () => {
    // The moments step back and forth over midnight, so an answer kept from an earlier moment
    // would show as the wrong day.
    const moments = ['2025-01-15T15:59:00Z', '2025-01-15T15:59:59.999Z', '2025-01-15T16:00:00Z', '2025-01-15T15:59:30Z', '2025-01-15T16:00:00.001Z']
    for (const t of moments) {
      const moment = new Date(t)
      const first = svc.dayInZone(moment, 'Asia/Shanghai')
      // If the service handed out an object it also keeps, the next call for this moment would
      // answer day 99.
      first.day = 99 // what a caller does with its answer is its own
      for (const zone of ZONES) expect(svc.dayInZone(moment, zone)).toEqual(app.dayInZone(moment, zone))
    }
  })

  it.each([
    ['2025-01-30', '2025-02-02', ['2025-01-30', '2025-01-31', '2025-02-01']],
    ['2024-02-28', '2024-03-01', ['2024-02-28', '2024-02-29']],
    ['2025-12-31', '2026-01-01', ['2025-12-31']],
  ])('a stay from %s to %s holds the nights %j', (start, end, nights) => {
    const stay = svc.readStay(start, end)
    expect(stay).not.toBeNull()
    // The day of departure is not a night: 30 January to 2 February gives the 30th, the 31st and
    // the 1st.
    expect(svc.nightsOf(stay!)).toEqual(nights)
    expect(nights).toHaveLength(app.nightsBetween(app.parseDay(start)!, app.parseDay(end)!))
  })
})
