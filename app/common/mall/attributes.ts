// The chosen attributes of a cart row or an order line travel as JSON text: a list of records,
// each with its `ValueName`.

/**
 * The `ValueName` of each record in order ('' for a record without one). Undefined for an absent or
 * empty text, and for one that is not a JSON list, which `fault` hears of (the caller logs it).
 */
export function attributeValueNames(json: unknown, fault?: (why: string) => void): string[] | undefined {
  if (typeof json !== 'string' || json === '') return undefined
  let list: unknown
  try {
    list = JSON.parse(json)
  } catch (err) {
    fault?.(String(err))
    return undefined
  }
  if (!Array.isArray(list)) {
    fault?.('attributes are not a list')
    return undefined
  }
  return list.map((a: unknown) => {
    const v = typeof a === 'object' && a !== null ? (a as { ValueName?: unknown }).ValueName : undefined
    return v === undefined || v === null ? '' : String(v)
  })
}
