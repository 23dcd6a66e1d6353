// Date texts and epoch seconds of the services. Every text is a wall-clock time in the business
// time zone (the `timeZone` setting), never in the zone of the services' host.
import { formatInZone, parseTimeStampIn, timeStampIn, wallTimeIn } from '../../app/common/core/zoneTime'

/** "yyyy-MM-dd hh:mm:ss" (24-hour clock) in the zone: every date and time the services show a member or an operator. */
export function formatDateTime(d: Date, timeZone: string): string {
  return formatInZone(d, timeZone, 'yyyy-MM-dd hh:mm:ss')
}

/** The 14-digit timestamp "yyyyMMddhhmmss" (24-hour clock) in the zone. */
export function formatTimeStamp(d: Date, timeZone: string): string {
  return timeStampIn(d, timeZone)
}

/** The moment of a 14-digit timestamp read in the zone; null for anything that is not a real date and time there. */
export function parseTimeStamp(text: string, timeZone: string): Date | null {
  return parseTimeStampIn(text, timeZone)
}

/** "yyyy-MM" of the month the moment falls in, in the zone. */
export function monthIn(d: Date, timeZone: string): string {
  const w = wallTimeIn(d, timeZone)
  return `${String(w.year).padStart(4, '0')}-${String(w.month).padStart(2, '0')}`
}

/** Whole seconds since the epoch. */
export function epochSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000)
}

export function fromEpochSeconds(s: number): Date {
  return new Date(s * 1000)
}
