// The console's one way to the services: JSON requests under /console/api with the session cookie
// (sent by the browser) and, for every change, the session's CSRF token. A reply of 401 means the
// session ended (signed out, or a password or role changed): the console returns to the sign-in.
import { reactive } from 'vue'

export interface StaffMe {
  staff: { id: number; username: string; displayName: string; roles: string[] }
  rights: string[]
  /** The mall's business zone, in which the console shows times. */
  timeZone?: string
  csrfToken: string
}

export const session = reactive<{ me: StaffMe | null; checked: boolean }>({ me: null, checked: false })

export class ApiError extends Error {
  constructor(message: string, readonly status: number) {
    super(message)
  }
}

let onSignedOut: () => void = () => {}
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn
}

const BASE = '/console/api'

export function queryText(query: Record<string, unknown> = {}): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const s = q.toString()
  return s ? `?${s}` : ''
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {}
  let payload: BodyInit | undefined
  if (method === 'POST') {
    headers['x-csrf-token'] = session.me?.csrfToken ?? ''
    if (body instanceof FormData) payload = body
    else {
      headers['content-type'] = 'application/json'
      payload = JSON.stringify(body ?? {})
    }
  }
  let res: Response
  try {
    res = await fetch(BASE + path, { method, headers, body: payload, credentials: 'same-origin' })
  } catch {
    throw new ApiError('网络连接失败，请稍后重试', 0)
  }
  let json: { ok: boolean; msg?: string; data?: T } | null = null
  try {
    json = await res.json()
  } catch {
    json = null
  }
  if (res.status === 401 && path !== '/login') {
    session.me = null
    onSignedOut()
  }
  if (!res.ok || !json?.ok) throw new ApiError(json?.msg ?? `请求失败（${res.status}）`, res.status)
  return json.data as T
}

export const api = {
  get: <T>(path: string, query?: Record<string, unknown>) => send<T>('GET', path + queryText(query)),
  post: <T>(path: string, body?: unknown) => send<T>('POST', path, body),
}

export const can = (right: string): boolean => !!session.me?.rights.includes(right)

export async function loadMe(): Promise<void> {
  try {
    session.me = await api.get<StaffMe | null>('/me')
  } catch {
    session.me = null
  }
  session.checked = true
}

export const yuan = (fen: unknown): string => (Number(fen ?? 0) / 100).toFixed(2)
/** A moment as "yyyy-MM-dd HH:mm" in the mall's business zone (the browser's own until signed in). */
export function dateTime(seconds: unknown): string {
  if (!seconds) return ''
  const zone = session.me?.timeZone
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-CA', {
    ...(zone ? { timeZone: zone } : {}), year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(Number(seconds) * 1000)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
}

/** How far the business zone's wall clock is ahead of UTC at a moment, in milliseconds. */
function zoneOffsetMs(ms: number, zone: string): number {
  const p = Object.fromEntries(new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
    .formatToParts(new Date(ms)).map((x) => [x.type, Number(x.value)]))
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000
}

/** The moment (epoch seconds) the business zone's clock shows the wall time given (the browser's own zone until signed in). */
export function wallSeconds(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const zone = session.me?.timeZone
  if (!zone) return Math.floor(new Date(year, month, day, hour, minute, second).getTime() / 1000)
  const wall = Date.UTC(year, month, day, hour, minute, second)
  let at = wall - zoneOffsetMs(wall, zone)
  at = wall - zoneOffsetMs(at, zone)
  return Math.floor(at / 1000)
}

/** The moment a calendar day begins in the business zone, in epoch seconds. */
export const dayStart = (year: number, month: number, day: number): number => wallSeconds(year, month, day)

/**
 * Date pickers work in the browser's zone: a moment is shown in one as the business zone's wall
 * clock (`pickerDate`), and what is picked is read back as that wall clock (`pickedSeconds`).
 */
export function pickerDate(seconds: number): Date {
  const zone = session.me?.timeZone
  if (!zone) return new Date(seconds * 1000)
  const wall = new Date(seconds * 1000 + zoneOffsetMs(seconds * 1000, zone))
  return new Date(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate(), wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds())
}

export const pickedSeconds = (d: Date): number =>
  wallSeconds(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds())

/** Upload a picture (checked on the service by its bytes and size); its stored name and address. */
export async function uploadPicture(file: File): Promise<{ name: string; url: string }> {
  const form = new FormData()
  form.append('file', file, file.name)
  return api.post('/files', form)
}
