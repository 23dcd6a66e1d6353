// Request parameters of a mall operation: the query of a GET, the query and form body of a POST.
// A key may repeat (in the query, in the body, or in both): every value is kept, query first.
import type { FastifyRequest } from 'fastify'
import { Refusal } from './replies'

type Raw = Record<string, string[]>

function collect(into: Raw, source: unknown): void {
  if (!source || typeof source !== 'object') return
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    const values = Array.isArray(value) ? value : [value]
    const texts: string[] = []
    for (const v of values) {
      if (typeof v === 'string') texts.push(v)
      else if (typeof v === 'number' || typeof v === 'boolean') texts.push(String(v))
    }
    if (texts.length) into[key] = [...(into[key] ?? []), ...texts]
  }
}

export class Params {
  private constructor(private readonly raw: Raw) {}

  static from(req: FastifyRequest): Params {
    const raw: Raw = Object.create(null) as Raw
    collect(raw, req.query)
    if (req.method === 'POST') collect(raw, req.body)
    return new Params(raw)
  }

  static of(record: Record<string, string | number | boolean | string[]>): Params {
    const raw: Raw = Object.create(null) as Raw
    collect(raw, record)
    return new Params(raw)
  }

  has(name: string): boolean {
    return name in this.raw
  }

  /** The (first) value as text; the empty text when absent. */
  text(name: string): string {
    return this.raw[name]?.[0] ?? ''
  }

  /** Every value given under the name (a key may repeat). */
  list(name: string): string[] {
    return this.raw[name] ?? []
  }

  /** An integer within [min, max]; `fallback` when absent or empty; refused when anything else. */
  int(name: string, fallback: number, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
    const t = this.text(name).trim()
    if (t === '') return fallback
    if (!/^-?\d{1,15}$/.test(t)) throw new Refusal(`参数${name}无效`)
    const n = Number(t)
    if (n < min || n > max) throw new Refusal(`参数${name}超出范围`)
    return n
  }

  /** "true"/"1" → true; "false"/"0"/empty/absent → false; anything else is refused. */
  bool(name: string): boolean {
    const t = this.text(name).trim().toLowerCase()
    if (t === 'true' || t === '1') return true
    if (t === '' || t === 'false' || t === '0') return false
    throw new Refusal(`参数${name}无效`)
  }
}
