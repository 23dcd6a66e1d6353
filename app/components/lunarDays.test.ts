/*
 * Checks lunarOf on six fixed dates: the label is the month's name on a first day and the day's
 * name otherwise, including around the leap second month of 2023.
 */
import { describe, expect, it } from 'vitest'
import { lunarOf } from './lunarDays'

describe('lunar dates of the calendar', () => {
  it.each([
    [{ year: 2021, month: 2, day: 12 }, '正月', '初一', '正月'],
    [{ year: 2021, month: 2, day: 13 }, '正月', '初二', '初二'],
    [{ year: 2023, month: 3, day: 21 }, '二月', '三十', '三十'],
    [{ year: 2023, month: 3, day: 22 }, '闰二月', '初一', '闰二月'],
    [{ year: 2023, month: 4, day: 20 }, '三月', '初一', '三月'],
    [{ year: 2024, month: 2, day: 9 }, '腊月', '三十', '三十'],
  ])('%j is %s%s, labelled %s', (day, monthName, dayName, label) => {
    expect(lunarOf(day)).toEqual({ monthName, dayName, label })
  })
})
