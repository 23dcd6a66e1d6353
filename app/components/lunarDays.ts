// Lunar dates for the day labels of the range calendar. This module carries the lunar calendar's
// tables (lunar-typescript), so the calendar loads it only when it first opens with lunar dates.
import { Solar } from 'lunar-typescript'
import type { CalendarDay } from '../common/hotel/calendarDay'

export interface LunarDate {
  /** "正月", "二月" … "腊月"; a leap month "闰二月". */
  monthName: string
  /** "初一" … "三十". */
  dayName: string
  /** What a day cell shows: the month's name on its first day, else the day's name. */
  label: string
}

export function lunarOf(d: CalendarDay): LunarDate {
  const lunar = Solar.fromYmd(d.year, d.month, d.day).getLunar()
  const monthName = `${lunar.getMonthInChinese()}月`
  const dayName = lunar.getDayInChinese()
  return { monthName, dayName, label: lunar.getDay() === 1 ? monthName : dayName }
}
