// Records that travel between screens as one entry-query key holding the JSON text of the record.
// The sender percent-encodes the text; the navigator hands the screen the value decoded once. A
// value that is still encoded (a sender that encoded twice, or a shell that does not decode) is
// decoded once more before it is read.

export type EntryRead<T> = { ok: true; value: T } | { ok: false; reason: string }

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

/** The JSON value of an entry-query value, or why it cannot be read. */
export function readEntryJson(text: string | undefined): EntryRead<unknown> {
  if (text === undefined || text === '') return { ok: false, reason: 'missing' }
  const direct = parseJson(text)
  if (direct.ok) return direct
  let decoded: string
  try {
    decoded = decodeURIComponent(text)
  } catch {
    return { ok: false, reason: 'not JSON text' }
  }
  const again = decoded === text ? direct : parseJson(decoded)
  return again.ok ? again : { ok: false, reason: 'not JSON text' }
}

/** The entry value as a JSON object (a record), or why it is not one. */
export function readEntryRecord(text: string | undefined): EntryRead<Record<string, unknown>> {
  const read = readEntryJson(text)
  if (!read.ok) return read
  const v = read.value
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return { ok: false, reason: 'not a record' }
  return { ok: true, value: v as Record<string, unknown> }
}
