// Amounts as members type them, read into integer fen without floating point, and fen written back
// as the texts members read.
import { isAmount } from '../../app/common/core/validator'

/** Most digits before the decimal point of an amount (what the payment providers take). */
export const MAX_YUAN_DIGITS = 10

/**
 * The fen of an amount text: digits with at most two decimals, above 0 ("12", "12.3", "0.01"); null
 * for anything else (a sign, an exponent, blanks, a comma, zero, more than two decimals).
 */
export function fenOfAmount(text: string): number | null {
  if (!isAmount(text)) return null
  const [whole, decimals = ''] = text.split('.')
  if (whole.length > MAX_YUAN_DIGITS) return null
  return Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
}

/** Fen as yuan with two decimals: 23456 → "234.56", -500 → "-5.00". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(fen)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** A movement as the statement shows it: "+100.00" for a credit, "-5.00" for a debit. */
export function signedYuanText(fen: number): string {
  return fen > 0 ? `+${yuanText(fen)}` : yuanText(fen)
}

/** The share of an amount in percent, to the nearest fen (halves up). */
export function percentOf(fen: number, percent: number): number {
  return Math.floor((fen * percent + 50) / 100)
}
