// The form validator: rule tables of the form screens, checked field by field, rule by rule, and
// the individual checks for reuse (the services check identity-card numbers the same way).

export type RuleText =
  | 'required'
  | 'isAmount'
  | 'isEnOrNo'
  | 'isMobile'
  | 'isNum'
  | 'isIdCard'
  | 'isChinese'
  | `minLength:${number}`
  | `maxLength:${number}`
  | `isSame:${string}`

export interface FieldRule {
  name: string
  rule: RuleText[]
  msg: string[]
}

export type FormValues = Record<string, unknown>

/** The entered value as text (absent values are the empty text). */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Present when something other than blanks was entered. */
export function isPresent(value: string): boolean {
  return value.trim() !== ''
}

/** Mainland mobile number: 11 digits, 1 then 3-9 then nine digits. */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}

/** A positive amount with at most two decimals: "12", "12.3", "12.34", "0.01"; not "0", "012", "12.", "-1". */
export function isAmount(value: string): boolean {
  return /^(0|[1-9]\d*)(\.\d{1,2})?$/.test(value) && Number(value) > 0
}

/** Only ASCII letters and digits (at least one). */
export function isEnOrNo(value: string): boolean {
  return /^[A-Za-z0-9]+$/.test(value)
}

/** Only decimal digits (at least one). */
export function isNum(value: string): boolean {
  return /^\d+$/.test(value)
}

/** Every character a Chinese (Han) character (at least one). */
export function isChinese(value: string): boolean {
  return /^\p{Script=Han}+$/u.test(value)
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/**
 * Resident identity-card number (18 characters): a region code not starting with 0, a real birth
 * date from 1900 up to today, a sequence number, and the check character of GB 11643 (x or X for 10).
 */
export function isIdCard(value: string, today: Date = new Date()): boolean {
  if (!/^[1-9]\d{16}[\dXx]$/.test(value)) return false
  const y = Number(value.slice(6, 10))
  const m = Number(value.slice(10, 12))
  const d = Number(value.slice(12, 14))
  const birth = new Date(y, m - 1, d)
  if (y < 1900 || birth.getFullYear() !== y || birth.getMonth() !== m - 1 || birth.getDate() !== d) return false
  if (birth.getTime() > today.getTime()) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === value[17].toUpperCase()
}

/** Length in characters (code points, so one Chinese character counts one). */
function lengthOf(value: string): number {
  return [...value].length
}

function passes(rule: string, value: string, values: FormValues): boolean {
  const colon = rule.indexOf(':')
  const name = colon < 0 ? rule : rule.slice(0, colon)
  const arg = colon < 0 ? '' : rule.slice(colon + 1)
  switch (name) {
    case 'required':
      return isPresent(value)
    case 'isAmount':
      return isAmount(value)
    case 'isEnOrNo':
      return isEnOrNo(value)
    case 'isMobile':
      return isMobile(value)
    case 'isNum':
      return isNum(value)
    case 'isIdCard':
      return isIdCard(value)
    case 'isChinese':
      return isChinese(value)
    case 'minLength':
      return lengthOf(value) >= Number(arg)
    case 'maxLength':
      return lengthOf(value) <= Number(arg)
    case 'isSame':
      return value === textOf(values[arg])
    default:
      // A rule this validator does not know never lets a form through.
      return false
  }
}

/**
 * The message of the first failing rule (fields in list order, each field's rules in order), or
 * '' when every rule passes. "required" counts a value of blanks only as empty.
 */
export function validation(values: FormValues, rules: readonly FieldRule[]): string {
  for (const field of rules) {
    const value = textOf(values[field.name])
    for (let i = 0; i < field.rule.length; i++) {
      if (!passes(field.rule[i], value, values)) return field.msg[i] ?? field.msg[field.msg.length - 1] ?? field.name
    }
  }
  return ''
}
