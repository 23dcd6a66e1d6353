// Small formatting and check functions shared by the screens.
import type { FileBytes, Media } from '../../platform/types'
import type { Utils } from './context'
import { DATE_TIME_TEXT, formatInZone, parseDateTimeIn } from './zoneTime'

/**
 * Read a moment. Texts of the form "yyyy-MM-dd[ hh:mm[:ss]]" (also with "/" or ".") are wall-clock
 * times in the business time zone (`timeZone`), as the services write them, whatever zone the
 * phone keeps; other texts and numbers go to the Date constructor. Returns undefined when the
 * moment cannot be read (also for overflowing fields such as 2024-02-30).
 */
export function parseDateTime(moment: Date | number | string, timeZone: string): Date | undefined {
  let d: Date
  if (moment instanceof Date) d = new Date(moment.getTime())
  else if (typeof moment === 'number') d = new Date(moment)
  else {
    const read = parseDateTimeIn(moment, timeZone)
    if (read) d = read
    else if (DATE_TIME_TEXT.test(moment)) return undefined
    else d = new Date(moment)
  }
  return Number.isNaN(d.getTime()) ? undefined : d
}

/**
 * Write a moment (the present when left out) as a wall-clock time in the business time zone:
 * yyyy year, MM month, dd day, hh hour 00-23, mm minute, ss second; every other character is
 * copied. '' for an unreadable moment.
 */
export function formatDate(format: string, moment: Date | number | string | undefined, timeZone: string): string {
  const d = moment === undefined ? new Date() : parseDateTime(moment, timeZone)
  if (!d) return ''
  return formatInZone(d, timeZone, format)
}

/** Whole seconds from start to end (negative when end is earlier); NaN when either text cannot be read. */
export function GetDateDiff(start: string, end: string, unit: 'second', timeZone: string): number {
  void unit
  const a = parseDateTime(start, timeZone)
  const b = parseDateTime(end, timeZone)
  if (!a || !b) return Number.NaN
  return Math.trunc((b.getTime() - a.getTime()) / 1000)
}

/** The text without leading and trailing blanks (full-width spaces included). */
export function trim(text: string): string {
  return String(text ?? '').trim()
}

/** "phone": a mainland mobile number, 11 digits starting 13 to 19 (the form validator's isMobile). */
export function regularCheck(value: string, kind: 'phone'): boolean {
  if (kind === 'phone') return /^1[3-9]\d{9}$/.test(value)
  return false
}

/** Every occurrence of search replaced (no pattern characters; an empty search changes nothing). */
export function replaceAll(text: string, search: string, replacement: string): string {
  if (search === '') return text
  return String(text).split(search).join(replacement)
}

/** True when n is a multiple of d (never for d = 0). */
export function isDivisible(n: number, d: number): boolean {
  if (d === 0) return false
  return n % d === 0
}

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value)
}

/** "#rrggbb" in lower case; channels are rounded and held to 0…255. */
export function rgbToHex(r: number, g: number, b: number): string {
  const hex = (c: number): string => Math.min(255, Math.max(0, Math.round(c))).toString(16).padStart(2, '0')
  return '#' + hex(r) + hex(g) + hex(b)
}

/** An amount with two decimals, for display; anything that is not a number shows as 0.00. */
export function money(value: unknown): string {
  return (Number(value) || 0).toFixed(2)
}

export type { FileBytes } from '../../platform/types'

export type FileReaderFn = (path: string) => Promise<FileBytes>

/**
 * The picture's content as a Base64 data address: "data:<type>;base64,<Base64>" (type
 * image/png when the reader does not know it). Rejects when the picture cannot be read.
 */
export async function pathToBase64(path: string, read: FileReaderFn): Promise<string> {
  const { bytes, type } = await read(path)
  // The encoder comes with the envelope writer, fetched with the first picture read this way.
  const { bytesToBase64 } = await import('./signing')
  return `data:${type || 'image/png'};base64,${bytesToBase64(bytes)}`
}

const PAY_ICONS: Readonly<Record<number, string>> = Object.freeze({
  20: '/static/images/pay/cvn_pay_ye@2x.png',
  30: '/static/images/pay/cvn_pay_pt@2x.png',
  50: '/static/images/pay/cvn_pay_jp@2x.png',
  100: '/static/images/pay/cvn_pay_fp@2x.png',
  80: '/static/images/pay/cvn_pay_wechat@2x.png',
  90: '/static/images/pay/cvn_pay_zfb@2x.png',
})

/** The picture of a pay method, or undefined for an id without one. */
export function getPayIcon(id: number): { icon: string } | undefined {
  const icon = PAY_ICONS[id]
  return icon === undefined ? undefined : { icon }
}

/**
 * The utilities of the app; pictures are read with the platform's file reader, dates and times are
 * written and read in the business time zone.
 */
export function createUtils(media: Pick<Media, 'readFile'>, timeZone: string): Utils {
  return Object.freeze({
    formatDate: (format: string, moment?: Date | number | string): string => formatDate(format, moment, timeZone),
    GetDateDiff: (start: string, end: string, unit: 'second' = 'second'): number => GetDateDiff(start, end, unit, timeZone),
    trim,
    regularCheck,
    replaceAll,
    isDivisible,
    isArray,
    rgbToHex,
    pathToBase64: (path: string): Promise<string> => pathToBase64(path, (p) => media.readFile(p)),
    getPayIcon,
  })
}
