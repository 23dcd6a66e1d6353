// Date texts in the service's local time, and epoch seconds.

const two = (n: number): string => String(n).padStart(2, '0')

/** "yyyy-MM-dd hh:mm:ss" (24-hour clock), local time. */
export function formatDateTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The 14-digit timestamp "yyyyMMddhhmmss" (24-hour clock), local time. */
export function formatTimeStamp(d: Date): string {
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
}

/** The local moment of a 14-digit timestamp; null for anything that is not a real date and time. */
export function parseTimeStamp(text: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  return formatTimeStamp(date) === text ? date : null
}

/** Whole seconds since the epoch. */
export function epochSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000)
}

export function fromEpochSeconds(s: number): Date {
  return new Date(s * 1000)
}
