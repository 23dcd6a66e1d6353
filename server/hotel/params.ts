// Reading the deciphered parameters of a hotel request. The app sends numbers as JSON numbers or as
// texts ("5"), so both are read; anything that is not what the operation needs is refused with the
// parameter's name.
import { Refusal } from '../common/replies'
import type { EnvelopeParams } from './envelope'

export class HotelParams {
  constructor(private readonly params: EnvelopeParams) {}

  private refuse(name: string): never {
    throw new Refusal(`参数${name}无效`, { status: 400 })
  }

  /** The value as text, blanks around it removed; '' when absent or null. */
  text(name: string, maxLength = 100): string {
    const v = this.params[name]
    if (v === undefined || v === null) return ''
    if (typeof v === 'boolean') this.refuse(name)
    const t = String(v).trim()
    if (t.length > maxLength) this.refuse(name)
    return t
  }

  /** A decimal number; `fallback` when absent or empty. */
  number(name: string, fallback: number): number {
    const v = this.params[name]
    if (v === undefined || v === null || v === '') return fallback
    if (typeof v === 'number') return v
    if (typeof v !== 'string' || !/^\s*-?\d{1,4}(?:\.\d{1,12})?\s*$/.test(v)) this.refuse(name)
    return Number(v)
  }

  /** An integer within [min, max]; `fallback` when absent or empty. */
  int(name: string, fallback: number, min: number, max: number): number {
    const v = this.params[name]
    if (v === undefined || v === null || v === '') return fallback
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v) ? Number(v) : NaN
    if (!Number.isSafeInteger(n) || n < min || n > max) this.refuse(name)
    return n
  }
}
