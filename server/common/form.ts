// A strict reader of form-encoded bodies: a malformed percent sequence or bytes that are not UTF-8
// refuse the request (400) instead of reaching an operation half-decoded.

export class FormError extends Error {
  readonly statusCode = 400
  readonly code = 'CVN_MALFORMED_FORM'
  constructor() {
    super('malformed form body')
    this.name = 'FormError'
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

export function parseForm(body: string | Buffer): Record<string, string | string[]> {
  let text: string
  try {
    text = typeof body === 'string' ? body : utf8.decode(body)
  } catch {
    throw new FormError()
  }
  const out = Object.create(null) as Record<string, string | string[]>
  if (!text) return out
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const rawKey = eq < 0 ? pair : pair.slice(0, eq)
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1)
    let key: string
    let value: string
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '))
    } catch {
      throw new FormError()
    }
    if (!key) continue
    const prev = out[key]
    out[key] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value]
  }
  return out
}
