// Files of the phone in a browser: temporary files are blob: addresses (chosen pictures, downloads,
// cropped pictures), and data: addresses hold their content themselves; both are read with fetch.
import type { FileBytes } from './types'

export async function readFileBytes(path: string, fetchFn: typeof fetch = fetch): Promise<FileBytes> {
  const res = await fetchFn(path)
  if (!res.ok) throw new Error(`cannot read the file (status ${res.status})`)
  const type = (res.headers.get('content-type') ?? '').split(';')[0].trim()
  return { bytes: new Uint8Array(await res.arrayBuffer()), type }
}
