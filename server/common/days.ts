// Calendar days (year, month, day) of the hotel service: check-in and check-out dates, the nights
// between them, the hotels' "today" and the nights a stay holds. A day is never a moment: nights are
// the difference of day numbers, so a stay over a daylight-saving change keeps its whole nights, and
// steps of days are steps in the calendar, not sums of milliseconds. The app counts stays with the
// same arithmetic (a test compares the two).

export interface CalendarDay {
  year: number
  /** 1 to 12. */
  month: number
  /** 1 to the month's length. */
  day: number
}

/** A stay: check-in day and check-out day, the check-out after the check-in. */
export interface StayRange {
  start: CalendarDay
  end: CalendarDay
}

const DAY_TEXT = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s*$/

const isLeap = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0

export function daysInMonth(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0
}

export function isCalendarDay(d: CalendarDay): boolean {
  return Number.isInteger(d.year) && Number.isInteger(d.month) && Number.isInteger(d.day) &&
    d.month >= 1 && d.month <= 12 && d.day >= 1 && d.day <= daysInMonth(d.year, d.month)
}

/** "yyyy-MM-dd" or "yyyy/MM/dd" (one-digit month and day too); null for anything else or a day that does not exist. */
export function parseDay(text: unknown): CalendarDay | null {
  if (typeof text !== 'string') return null
  const m = DAY_TEXT.exec(text)
  if (!m) return null
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }
  return isCalendarDay(d) ? d : null
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** The day written with yyyy, MM and dd in the format ("yyyy-MM-dd" by default). */
export function formatDay(d: CalendarDay, format = 'yyyy-MM-dd'): string {
  return format.replace(/yyyy|MM|dd/g, (f) => (f === 'yyyy' ? String(d.year).padStart(4, '0') : f === 'MM' ? pad2(d.month) : pad2(d.day)))
}

/** Days since 1970-01-01 in the proleptic Gregorian calendar (integer arithmetic only). */
export function dayNumber(d: CalendarDay): number {
  const y = d.month <= 2 ? d.year - 1 : d.year
  const era = Math.floor(y / 400)
  const yoe = y - era * 400
  const mp = (d.month + 9) % 12
  const doy = Math.floor((153 * mp + 2) / 5) + d.day - 1
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy
  return era * 146097 + doe - 719468
}

/** The day of a day number (the inverse of dayNumber). */
export function fromDayNumber(n: number): CalendarDay {
  const z = n + 719468
  const era = Math.floor(z / 146097)
  const doe = z - era * 146097
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365)
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100))
  const mp = Math.floor((5 * doy + 2) / 153)
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1
  const month = mp < 10 ? mp + 3 : mp - 9
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day }
}

export function addDays(d: CalendarDay, n: number): CalendarDay {
  return fromDayNumber(dayNumber(d) + n)
}

/** Nights from check-in to check-out (negative when check-out comes first). */
export function nightsBetween(start: CalendarDay, end: CalendarDay): number {
  return dayNumber(end) - dayNumber(start)
}

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return dayNumber(a) - dayNumber(b)
}

/** One formatter per zone, made once: making one costs far more than using it. */
const dayFormats = new Map<string, Intl.DateTimeFormat>()
/** Per zone, the day of the last minute asked about: a day only ever begins on a whole minute. */
const lastMinutes = new Map<string, { minute: number; day: CalendarDay }>()
/** Since mid-1972 every zone's offset is whole minutes (before, some kept their local mean time's seconds). */
const WHOLE_MINUTE_OFFSETS_FROM = Date.UTC(1972, 6, 1)

/**
 * The calendar day of a moment in a time zone ("Asia/Shanghai"). The hotels' "today" and "tonight"
 * are days in the business time zone (the `timeZone` setting), whatever the zone of the process or
 * of the member's phone.
 */
export function dayInZone(moment: Date, timeZone: string): CalendarDay {
  const at = moment.getTime()
  const minute = Math.floor(at / 60_000)
  const last = at >= WHOLE_MINUTE_OFFSETS_FROM ? lastMinutes.get(timeZone) : undefined
  if (last && last.minute === minute) return { ...last.day }
  let format = dayFormats.get(timeZone)
  if (!format) dayFormats.set(timeZone, (format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' })))
  const parts = format.formatToParts(moment)
  const part = (type: string): number => Number(parts.find((p) => p.type === type)?.value)
  const day = { year: part('year'), month: part('month'), day: part('day') }
  if (at >= WHOLE_MINUTE_OFFSETS_FROM) lastMinutes.set(timeZone, { minute, day: { ...day } })
  return day
}

/** The stay of two day texts, or null when either is unreadable or the check-out is not after the check-in. */
export function readStay(startText: unknown, endText: unknown): StayRange | null {
  const start = parseDay(startText)
  const end = parseDay(endText)
  if (!start || !end || nightsBetween(start, end) < 1) return null
  return { start, end }
}

/** The nights a stay holds, "yyyy-MM-dd": its check-in day up to the day before its check-out. */
export function nightsOf(stay: StayRange): string[] {
  const n = nightsBetween(stay.start, stay.end)
  return Array.from({ length: Math.max(0, n) }, (_, k) => formatDay(addDays(stay.start, k)))
}
