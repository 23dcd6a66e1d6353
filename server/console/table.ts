// The console's tables on the service side: a page of rows sorted by one of the table's columns and
// filtered by its filters, or every matching row as CSV. Columns, sort keys and filters are the
// table's own; a request only picks among them, and its values reach SQL as parameters.
import type Database from 'better-sqlite3'
import { Refusal } from '../common/replies'
import { formatDateTime, fromEpochSeconds } from '../common/time'

export interface Column {
  /** The SQL expression of the column. */
  sql: string
  /** Its heading in the CSV. */
  label: string
  sortable?: boolean
  /** How the CSV writes the value (yuan for fen, say). */
  csv?: (v: unknown) => string
  /** Epoch seconds, written in the CSV as the business zone's "yyyy-MM-dd HH:mm:ss". */
  time?: boolean
}

export interface TableSpec {
  /** FROM and JOINs. */
  from: string
  columns: Record<string, Column>
  /** Filters by name: the condition and its parameters for a value given; null for no condition. */
  filters: Record<string, (value: string) => { where: string; args: unknown[] } | null>
  /** Always applied. */
  where?: string
  defaultSort: { key: string; desc: boolean }
}

export interface TableQuery {
  page?: number
  size?: number
  sort?: string
  desc?: boolean
  filters: Record<string, string>
}

export const MAX_PAGE_SIZE = 100
export const MAX_CSV_ROWS = 50_000

/** The table query of a request's query string (page, size, sort, order, and the rest as filters). */
export function tableQueryOf(query: unknown): TableQuery {
  const q = (query && typeof query === 'object' ? query : {}) as Record<string, unknown>
  const text = (k: string): string => (typeof q[k] === 'string' ? (q[k] as string) : '')
  const filters: Record<string, string> = {}
  for (const [k, v] of Object.entries(q)) {
    if (['page', 'size', 'sort', 'order', 'format'].includes(k)) continue
    if (typeof v === 'string' && v.trim() !== '') filters[k] = v.trim()
  }
  const int = (k: string) => (/^\d{1,6}$/.test(text(k)) ? Number(text(k)) : undefined)
  return { page: int('page'), size: int('size'), sort: text('sort') || undefined, desc: text('order') === 'asc' ? false : text('order') === 'desc' ? true : undefined, filters }
}

function whereOf(spec: TableSpec, q: TableQuery): { sql: string; args: unknown[] } {
  const parts: string[] = spec.where ? [spec.where] : []
  const args: unknown[] = []
  for (const [name, value] of Object.entries(q.filters)) {
    const f = spec.filters[name]
    if (!f) continue
    const c = f(value)
    if (!c) continue
    parts.push(`(${c.where})`)
    args.push(...c.args)
  }
  return { sql: parts.length ? ` WHERE ${parts.join(' AND ')}` : '', args }
}

function orderOf(spec: TableSpec, q: TableQuery): string {
  const key = q.sort && spec.columns[q.sort]?.sortable ? q.sort : spec.defaultSort.key
  const desc = q.sort && spec.columns[q.sort]?.sortable ? (q.desc ?? false) : spec.defaultSort.desc
  const col = spec.columns[key]
  if (!col) throw new Error(`no column ${key}`)
  return ` ORDER BY ${col.sql} ${desc ? 'DESC' : 'ASC'}, rowid_ ${desc ? 'DESC' : 'ASC'}`
}

const select = (spec: TableSpec, rowid: string) =>
  `SELECT ${Object.entries(spec.columns).map(([k, c]) => `${c.sql} AS "${k}"`).join(', ')}, ${rowid} AS rowid_ FROM ${spec.from}`

/** A page of the table: its rows (without the helper column) and how many match. */
export function tablePage(db: Database.Database, spec: TableSpec, rowid: string, q: TableQuery): { rows: Record<string, unknown>[]; total: number; page: number; size: number } {
  const size = Math.min(Math.max(q.size ?? 20, 1), MAX_PAGE_SIZE)
  const page = Math.max(q.page ?? 1, 1)
  const w = whereOf(spec, q)
  const total = db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM ${spec.from}${w.sql}`).get(...w.args)?.n ?? 0
  const rows = db.prepare<unknown[], Record<string, unknown>>(`${select(spec, rowid)}${w.sql}${orderOf(spec, q)} LIMIT ? OFFSET ?`)
    .all(...w.args, size, (page - 1) * size)
  for (const r of rows) delete r.rowid_
  return { rows, total, page, size }
}

/** A CSV cell: quoted when it must be; a text a spreadsheet would run as a formula is kept as text. */
export function csvCell(v: unknown): string {
  let s = v === null || v === undefined ? '' : String(v)
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

/** Every matching row as CSV (with a byte-order mark, so spreadsheets read the Chinese headings). */
export function tableCsv(db: Database.Database, spec: TableSpec, rowid: string, q: TableQuery, timeZone: string): string {
  const w = whereOf(spec, q)
  const rows = db.prepare<unknown[], Record<string, unknown>>(`${select(spec, rowid)}${w.sql}${orderOf(spec, q)} LIMIT ?`).all(...w.args, MAX_CSV_ROWS)
  const keys = Object.keys(spec.columns)
  const cell = (c: Column, v: unknown): unknown => (c.time ? (v ? formatDateTime(fromEpochSeconds(Number(v)), timeZone) : '') : c.csv ? c.csv(v) : v)
  const lines = [keys.map((k) => csvCell(spec.columns[k].label)).join(',')]
  for (const r of rows) lines.push(keys.map((k) => csvCell(cell(spec.columns[k], r[k]))).join(','))
  return '\ufeff' + lines.join('\r\n') + '\r\n'
}

/** A filter on a day range: `from`/`to` as YYYY-MM-DD in the business zone turned into epoch seconds by the caller. */
export function dayFilter(column: string, toSeconds: (day: string, end: boolean) => number | null, end: boolean) {
  return (v: string) => {
    const s = toSeconds(v, end)
    if (s === null) throw new Refusal('日期格式不正确', { status: 400 })
    return { where: `${column} ${end ? '<' : '>='} ?`, args: [s] }
  }
}
