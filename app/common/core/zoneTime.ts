// Wall-clock times in a named time zone, for the app and the services alike. Every date and time
// the system writes or reads as text (the hotel envelope's 14-digit stamp, an order's 创建时间, a
// sale's start and end, "today") is a wall-clock time in the business time zone (the `timeZone`
// setting), never in the zone of the phone or of the services' host.

/** A wall-clock date and time: month 1 to 12, hour 0 to 23. */
export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    })
    formatters.set(timeZone, f)
  }
  return f
}

/** Whether the text names a time zone this engine knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(text: string): boolean {
  if (!text) return false
  try {
    formatterOf(text)
    return true
  } catch {
    return false
  }
}

/** The wall-clock time of a moment in the zone, as the engine's own zone data gives it. */
function engineWallTime(moment: Date, timeZone: string): WallTime {
  const out: Record<string, number> = {}
  for (const p of formatterOf(timeZone).formatToParts(moment)) {
    if (p.type !== 'literal') out[p.type] = Number(p.value)
  }
  // Years before the common era come with an era part; the stamps of this system never reach them.
  return { year: out.year, month: out.month, day: out.day, hour: out.hour % 24, minute: out.minute, second: out.second }
}

/**
 * Since 1973 every zone's offset from UTC is whole minutes and changes only on a whole minute
 * (before, some zones kept their local mean time's seconds): within one minute of UTC a zone's
 * offset is one number. The offsets of the minutes asked about lately are kept per zone, so that
 * the engine's zone data (costly to ask) is asked once a minute rather than for every stamp.
 */
const MINUTE_OFFSETS_FROM = Date.UTC(1973, 0, 1)
const MINUTE_MS = 60_000
const KEPT_MINUTES = 64
const minuteOffsets = new Map<string, Map<number, number>>()

/** The zone's offset (wall clock minus UTC, in ms) during the minute of `ms`; `ms` from 1973 on. */
function minuteOffset(ms: number, timeZone: string): number {
  let kept = minuteOffsets.get(timeZone)
  if (!kept) minuteOffsets.set(timeZone, (kept = new Map()))
  const minute = Math.floor(ms / MINUTE_MS) * MINUTE_MS
  let offset = kept.get(minute)
  if (offset === undefined) {
    offset = wallMs(engineWallTime(new Date(minute), timeZone)) - minute
    if (kept.size >= KEPT_MINUTES) kept.delete(kept.keys().next().value as number)
    kept.set(minute, offset)
  }
  return offset
}

/** The wall-clock time of a moment in the zone. */
export function wallTimeIn(moment: Date, timeZone: string): WallTime {
  const ms = moment.getTime()
  if (!(ms >= MINUTE_MS_LIMIT_LOW && ms <= MINUTE_MS_LIMIT_HIGH)) return engineWallTime(moment, timeZone)
  // The whole second the clocks show, read as UTC fields (the engine drops the milliseconds too).
  const wall = new Date(Math.floor(ms / 1000) * 1000 + minuteOffset(ms, timeZone))
  return {
    year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate(),
    hour: wall.getUTCHours(), minute: wall.getUTCMinutes(), second: wall.getUTCSeconds(),
  }
}

/** The moments the kept offsets serve: from 1973 to the end of year 9999 (stamps have four-digit years). */
const MINUTE_MS_LIMIT_LOW = MINUTE_OFFSETS_FROM
const MINUTE_MS_LIMIT_HIGH = Date.UTC(9999, 11, 31, 23, 59, 59, 999)

/** The wall-clock fields read as if they were UTC, in ms (a zone-free scale; years below 100 stay themselves). */
function wallMs(w: WallTime): number {
  const d = new Date(0)
  d.setUTCFullYear(w.year, w.month - 1, w.day)
  d.setUTCHours(w.hour, w.minute, w.second, 0)
  return d.getTime()
}

const sameWall = (a: WallTime, b: WallTime): boolean =>
  a.year === b.year && a.month === b.month && a.day === b.day && a.hour === b.hour && a.minute === b.minute && a.second === b.second

/**
 * The moment at which the zone's clocks show the wall-clock time; null for fields that are no date
 * and time (a 30 February, hour 24) or a time the zone skips (the hour a daylight-saving change
 * leaves out). Of the two moments of an hour the zone shows twice, the earlier.
 */
export function momentInZone(w: WallTime, timeZone: string): Date | null {
  const fields = [w.year, w.month, w.day, w.hour, w.minute, w.second]
  if (!fields.every(Number.isInteger)) return null
  if (w.month < 1 || w.month > 12 || w.day < 1 || w.hour > 23 || w.minute > 59 || w.second > 59 || w.hour < 0 || w.minute < 0 || w.second < 0) return null
  const target = wallMs(w)
  if (Number.isNaN(target)) return null
  // The zone's offset at a moment near the target, then at the moment that offset gives: two steps
  // settle every offset change; the earlier of two candidates comes first for a repeated hour.
  const offsetAt = (ms: number): number => (ms >= MINUTE_MS_LIMIT_LOW && ms <= MINUTE_MS_LIMIT_HIGH && ms % 1000 === 0
    ? minuteOffset(ms, timeZone)
    : wallMs(wallTimeIn(new Date(ms), timeZone)) - ms)
  const first = target - offsetAt(target)
  const candidates = [first, target - offsetAt(first), target - offsetAt(first - 3 * 3600_000), target - offsetAt(first + 3 * 3600_000)]
    .filter((ms) => Number.isFinite(ms))
    .sort((a, b) => a - b)
  for (const ms of candidates) {
    if (sameWall(wallTimeIn(new Date(ms), timeZone), w)) return new Date(ms)
  }
  return null
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/**
 * The moment's wall-clock time in the zone written by the pattern: yyyy year, MM month, dd day,
 * hh hour 00-23, mm minute, ss second; every other character is copied.
 */
export function formatInZone(moment: Date, timeZone: string, pattern: string): string {
  const w = wallTimeIn(moment, timeZone)
  const fields: Record<string, string> = {
    yyyy: String(w.year).padStart(4, '0'), MM: pad2(w.month), dd: pad2(w.day), hh: pad2(w.hour), mm: pad2(w.minute), ss: pad2(w.second),
  }
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss/g, (f) => fields[f])
}

/** The 14-digit stamp "yyyyMMddhhmmss" of a moment, in the zone. */
export function timeStampIn(moment: Date, timeZone: string): string {
  return formatInZone(moment, timeZone, 'yyyyMMddhhmmss')
}

/** The moment of a 14-digit stamp read in the zone; null for anything that is not a real date and time there. */
export function parseTimeStampIn(text: string, timeZone: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number)
  return momentInZone({ year, month, day, hour, minute, second }, timeZone)
}

/** "yyyy-MM-dd[ hh:mm[:ss]]", also with "/" or "." between the date's fields. */
export const DATE_TIME_TEXT = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?(?:\.\d+)?)?\s*$/

/**
 * The moment of a text "yyyy-MM-dd[ hh:mm[:ss]]" (also with "/" or ".") read in the zone; null when
 * it is not of that form or no real date and time there.
 */
export function parseDateTimeIn(text: string, timeZone: string): Date | null {
  const m = DATE_TIME_TEXT.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => (v === undefined ? 0 : Number(v)))
  return momentInZone({ year, month, day, hour, minute, second }, timeZone)
}
