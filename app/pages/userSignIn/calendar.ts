// The sign-in calendar of a month and the history of sign-ins kept on the phone, per member: which
// cells the grid holds (the previous month's tail, the month, the next month's head) and which days
// are marked signed.

/** One sign-in that succeeded on this phone. */
export interface SignInEntry {
  /** "yyyy-MM-dd" */
  date: string
  /** "yyyy-MM" */
  yMonth: string
}

export interface CalendarCell {
  /** Day of the month. */
  date: number
  /** A cell of the previous month. */
  isFrontItem: boolean
  /** A cell of the next month. */
  isBehindItem: boolean
  signed: boolean
}

export interface MonthCalendar {
  year: number
  /** "01" to "12" */
  month: string
  cells: CalendarCell[]
}

export const WEEKDAY_LABELS: readonly string[] = ['日', '一', '二', '三', '四', '五', '六']
const MONTH_NUMERALS: readonly string[] = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']

const two = (n: number): string => String(n).padStart(2, '0')

/** Days of month 1..12 of the year (February has 29 in a leap year). */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** The grid of the month: W cells of the previous month, the month's days, then the next month up to 35 cells. */
export function monthCalendar(year: number, month: number, history: readonly SignInEntry[]): MonthCalendar {
  const days = daysInMonth(year, month)
  const leading = new Date(year, month - 1, 1).getDay()
  const previous = month === 1 ? daysInMonth(year - 1, 12) : daysInMonth(year, month - 1)
  const mm = two(month)
  const signedDays = new Set(history.map((e) => e.date))
  const cells: CalendarCell[] = []
  for (let d = previous - leading + 1; d <= previous; d++) cells.push({ date: d, isFrontItem: true, isBehindItem: false, signed: false })
  for (let d = 1; d <= days; d++) {
    cells.push({ date: d, isFrontItem: false, isBehindItem: false, signed: signedDays.has(`${year}-${mm}-${two(d)}`) })
  }
  for (let d = 1; d <= 35 - days - leading; d++) cells.push({ date: d, isFrontItem: false, isBehindItem: true, signed: false })
  return { year, month: mm, cells }
}

/** "签到日历(五月)" for month "05". */
export function calendarTitle(month: string): string {
  return `签到日历(${MONTH_NUMERALS[Number(month) - 1] ?? ''}月)`
}

/** The entries of the month ("yyyy-MM") from what the store holds; anything that is not a list holds none. */
export function historyOfMonth(stored: unknown, yMonth: string): SignInEntry[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((e): e is SignInEntry =>
    typeof e === 'object' && e !== null && (e as SignInEntry).yMonth === yMonth && typeof (e as SignInEntry).date === 'string')
}
