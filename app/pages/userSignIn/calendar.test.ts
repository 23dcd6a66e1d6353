/*
 * Checks the calendar helpers as plain functions, with no screen, clock or store involved. Month
 * grids are split into leading, own and trailing days and compared with hand-computed lists, then
 * the signed marks, the title and the filtering of stored history are checked. Year, month and
 * history are passed in, so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { calendarTitle, historyOfMonth, monthCalendar, type CalendarCell } from './calendar'

const days = (cells: CalendarCell[], kind: 'front' | 'month' | 'behind') =>
  cells.filter((c) => (kind === 'front' ? c.isFrontItem : kind === 'behind' ? c.isBehindItem : !c.isFrontItem && !c.isBehindItem)).map((c) => c.date)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('the cells of a month', () => {
  // Columns after the name: year, month, leading days, length of the month, trailing days, total
  // cells. The grid is padded to 35 cells but never cut: January 2023 gets 35 - 31 - 0 = 4
  // trailing days, while October 2022 has 6 leading days, so 35 - 31 - 6 is negative, none trail
  // and 37 cells remain.
  it.each([
    ['starting on Sunday (January 2023)', 2023, 1, [], 31, [1, 2, 3, 4], 35],
    ['starting on Saturday (October 2022)', 2022, 10, range(25, 30), 31, [], 37],
    ['March of a leap year starting on Friday (2024)', 2024, 3, [25, 26, 27, 28, 29], 31, [], 36],
    ['January: December of the year before (2025)', 2025, 1, [29, 30, 31], 31, [1], 35],
    ['31 days starting on Friday (January 2021)', 2021, 1, range(27, 31), 31, [], 36],
    ['a 28-day February starting on Sunday (2015)', 2015, 2, [], 28, range(1, 7), 35],
    ['February of a leap year (2024, starting on Thursday)', 2024, 2, range(28, 31), 29, [1, 2], 35],
  ])('%s', (_case, year, month, front, monthDays, behind, total) => {
    const c = monthCalendar(year, month, [])
    expect(days(c.cells, 'front')).toEqual(front)
    expect(days(c.cells, 'month')).toEqual(range(1, monthDays))
    expect(days(c.cells, 'behind')).toEqual(behind)
    expect(c.cells).toHaveLength(total)
    expect(c).toMatchObject({ year, month: String(month).padStart(2, '0') })
  })

  it('marks the month\'s days whose date the history holds exactly, never a cell of another month', () => {
    // Dates are matched as whole padded strings, so "2024-3-6" marks nothing. 29 February does
    // have a leading cell in this grid, which must stay unmarked.
    const c = monthCalendar(2024, 3, [
      { date: '2024-03-05', yMonth: '2024-03' },
      { date: '2024-03-31', yMonth: '2024-03' },
      { date: '2024-3-6', yMonth: '2024-03' },
      { date: '2024-02-29', yMonth: '2024-02' },
      { date: '2024-04-01', yMonth: '2024-04' },
    ])
    expect(c.cells.filter((x) => x.signed).map((x) => x.date)).toEqual([5, 31])
    expect(c.cells.filter((x) => x.isFrontItem || x.isBehindItem).every((x) => !x.signed)).toBe(true)
  })
})

describe('the title', () => {
  it.each([['01', '签到日历(一月)'], ['05', '签到日历(五月)'], ['10', '签到日历(十月)'], ['11', '签到日历(十一月)'], ['12', '签到日历(十二月)']])(
    'month %s → %s', (month, title) => expect(calendarTitle(month)).toBe(title))
})

describe('the history kept for the month', () => {
  it.each([
    ['nothing stored', '', []],
    ['not a list', { date: '2024-03-01', yMonth: '2024-03' }, []],
    ['last month and this month', [{ date: '2024-02-28', yMonth: '2024-02' }, { date: '2024-03-01', yMonth: '2024-03' }], [{ date: '2024-03-01', yMonth: '2024-03' }]],
    ['damaged entries', [null, 7, { yMonth: '2024-03' }, { date: '2024-03-02', yMonth: '2024-03' }], [{ date: '2024-03-02', yMonth: '2024-03' }]],
  ])('%s', (_case, stored, kept) => {
    expect(historyOfMonth(stored, '2024-03')).toEqual(kept)
  })
})
