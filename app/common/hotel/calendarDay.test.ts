// The phone's clock in a zone with daylight-saving changes, so the cases below cross them for real.
process.env.TZ = 'America/New_York'

import { describe, expect, it } from 'vitest'
import {
  addDays, currentStay, dayInZone, dayNumber, formatDay, fromDayNumber, localDay, nightsBetween, parseDay, readStay, type CalendarDay,
} from './calendarDay'

/**
 * Throwing here makes a mistyped date in a table fail with its own text, instead of handing null
 * to the function under test.
 */
const d = (text: string): CalendarDay => {
  const day = parseDay(text)
  if (!day) throw new Error(`not a day: ${text}`)
  return day
}

describe('nights of a stay', () => {
  // The two February rows differ by the leap day: one night in 2021, two in 2024. The last row
  // fixes that an end before the start counts negative and is not cut to zero.
  it.each([
    ['2021-03-05', '2021-03-07', 2],
    ['2021-03-05', '2021-03-06', 1],
    ['2021/03/05', '2021-03-08', 3],
    ['2021-02-28', '2021-03-01', 1],
    ['2024-02-28', '2024-03-01', 2],
    ['2023-12-31', '2024-01-02', 2],
    // Daylight-saving changes of the phone's zone (spring forward, fall back).
    ['2021-03-13', '2021-03-15', 2],
    ['2021-11-06', '2021-11-08', 2],
    ['2021-03-07', '2021-03-05', -2],
  ])('%s to %s: %i', (start, end, nights) => {
    expect(nightsBetween(d(start), d(end))).toBe(nights)
  })

  it('is not thrown off where a day of the clock is 23 hours long', () => {
    // What a difference of moments would count over the spring change: less than two days.
    const ms = new Date(2021, 2, 15).getTime() - new Date(2021, 2, 13).getTime()
    // The two local midnights are 47 hours apart, 169,200,000 ms. In a zone without this change
    // the difference would be exactly 48 hours and the check would fail, so it also proves that
    // the zone set at the top is in force.
    expect(ms).toBeLessThan(2 * 86400000)
    expect(nightsBetween(d('2021-03-13'), d('2021-03-15'))).toBe(2)
  })
})

describe('reading and writing days', () => {
  it.each([
    ['2021-03-05', { year: 2021, month: 3, day: 5 }],
    ['2021/03/05', { year: 2021, month: 3, day: 5 }],
    ['2021-3-5', { year: 2021, month: 3, day: 5 }],
    [' 2024/02/29 ', { year: 2024, month: 2, day: 29 }],
  ])('reads %j', (text, day) => {
    expect(parseDay(text)).toEqual(day)
  })

  // Dots between the fields and a time after the date are refused here, although parseDateTimeIn
  // accepts both. A number and null must give null too, not an exception.
  it.each(['2021-02-29', '2021-13-01', '2021-04-31', '2021-00-10', '2021.03.05', '20210305', '2021-03-05 10:00', '', 'abc', 20210305, null])(
    'refuses %j', (text) => {
      expect(parseDay(text)).toBeNull()
    })

  it.each([
    ['yyyy-MM-dd', '2021-03-05'],
    ['yyyy/MM/dd', '2021/03/05'],
    ['MM-dd', '03-05'],
    ['MM月dd日', '03月05日'],
  ])('writes %s', (format, text) => {
    // The day is read from "2021-3-5", so the leading zeros in the results must come from the
    // writing.
    expect(formatDay(d('2021-3-5'), format)).toBe(text)
  })

  it('numbers days without gaps, and back', () => {
    expect(dayNumber(d('1970-01-01'))).toBe(0)
    // 2000 is a leap year although it divides by 100, so 29 February lies between these days.
    expect(dayNumber(d('2000-03-01')) - dayNumber(d('2000-02-28'))).toBe(2)
    // Samples run from October 1967, with negative numbers, to about 2,190 years after 1970. The
    // step of 997 days keeps them from falling on the same date each year.
    for (let n = -800; n < 800_000; n += 997) expect(dayNumber(fromDayNumber(n))).toBe(n)
  })
})

describe('steps in the calendar', () => {
  // The rows cross month ends, 29 February and year ends in both directions; the one from 13 March
  // steps onto the day of the clock change.
  it.each([
    ['2021-03-27', 1, '2021-03-28'],
    ['2021-03-13', 1, '2021-03-14'],
    ['2021-03-27', 7, '2021-04-03'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-01-03', -7, '2023-12-27'],
  ])('%s %+i days is %s', (from, n, to) => {
    expect(formatDay(addDays(d(from), n))).toBe(to)
  })

  it('takes "today" from the phone\'s clock, and tomorrow and a week on from the calendar', () => {
    // Late on the evening before the spring change: adding 24 hours of milliseconds would still be the same day.
    const evening = new Date(2021, 2, 13, 23, 30)
    // In UTC this moment is already 04:30 on 14 March, so the expected 13 March holds only when
    // the local fields are read.
    const today = localDay(evening)
    expect(formatDay(today)).toBe('2021-03-13')
    expect(formatDay(addDays(today, 1))).toBe('2021-03-14')
    expect(formatDay(addDays(today, 7))).toBe('2021-03-20')
  })

  it('knows the day in the hotels\' zone', () => {
    // 16:30 UTC is 00:30 on the 16th in Shanghai, and one minute before 16:00 UTC is still 23:59
    // on the 15th. New York is on the 15th both times, so the process's own zone cannot give these
    // answers. Date.UTC counts January as 0, CalendarDay as 1.
    expect(dayInZone(new Date(Date.UTC(2025, 0, 15, 16, 30)), 'Asia/Shanghai')).toEqual({ year: 2025, month: 1, day: 16 })
    expect(dayInZone(new Date(Date.UTC(2025, 0, 15, 15, 59)), 'Asia/Shanghai')).toEqual({ year: 2025, month: 1, day: 15 })
  })
})

describe('stays', () => {
  // A stay needs at least one night: equal days, reversed days and an empty end all give null.
  it.each([
    ['2021-03-05', '2021-03-07', true],
    ['2021/03/05', '2021/03/06', true],
    ['2021-03-05', '2021-03-05', false],
    ['2021-03-07', '2021-03-05', false],
    ['2021-03-05', '', false],
  ])('%s to %s is a stay: %s', (start, end, ok) => {
    expect(readStay(start, end) !== null).toBe(ok)
  })

  const today = d('2021-03-10')
  // The last allowed day is 17 March, a week after the fixed today.
  const last = addDays(today, 7)
  // A stay that began before today keeps its number of nights as far as the last day permits: 9 to
  // 11 March becomes 10 to 12. The final row has 11 nights, which from 10 March would end on the
  // 21st, so it is cut to the 17th.
  it.each([
    ['ahead of today: unchanged', '2021-03-12', '2021-03-14', '2021-03-12', '2021-03-14'],
    ['starting today: unchanged', '2021-03-10', '2021-03-11', '2021-03-10', '2021-03-11'],
    ['left open overnight: moved to today, same nights', '2021-03-09', '2021-03-11', '2021-03-10', '2021-03-12'],
    ['long ago: moved to today', '2021-01-01', '2021-01-02', '2021-03-10', '2021-03-11'],
    ['more nights than the last day allows: ends on it', '2021-03-01', '2021-03-12', '2021-03-10', '2021-03-17'],
  ])('%s', (_case, start, end, movedStart, movedEnd) => {
    const stay = readStay(start, end)
    // Narrows the type and makes a bad row fail before currentStay is called.
    if (!stay) throw new Error('not a stay')
    const moved = currentStay(stay, today, last)
    expect([formatDay(moved.start), formatDay(moved.end)]).toEqual([movedStart, movedEnd])
  })
})
