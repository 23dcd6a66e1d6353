// Date texts in the service's local time.

const two = (n: number): string => String(n).padStart(2, '0')

/** "yyyy-MM-dd hh:mm:ss" (24-hour clock), local time. */
export function formatDateTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Whole seconds since the epoch. */
export function epochSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000)
}

export function fromEpochSeconds(s: number): Date {
  return new Date(s * 1000)
}
