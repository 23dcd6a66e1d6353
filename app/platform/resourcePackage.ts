// Reading a resource package (".wgt"): gzip over the JSON record
//   { format: "corvane-resources/1", version: { name, code }, files: [{ path, type, data (Base64) }] }
// that the release command writes (server/common/resourcePackage.ts).

export const RESOURCE_FORMAT = 'corvane-resources/1'

export interface ResourcePackage {
  version: { name: string; code: number }
  files: Array<{ path: string; type: string; bytes: Uint8Array }>
}

async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** The package's version and files; throws when the bytes are not a resource package. */
export async function readResourcePackage(bytes: Uint8Array): Promise<ResourcePackage> {
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) throw new Error('not a resource package (no gzip header)')
  const record = JSON.parse(new TextDecoder().decode(await gunzip(bytes))) as Record<string, unknown>
  const v = record.version as { name?: unknown; code?: unknown } | undefined
  if (record.format !== RESOURCE_FORMAT || typeof v?.name !== 'string' || !Number.isSafeInteger(v.code) || !Array.isArray(record.files)) {
    throw new Error('not a resource package of this app')
  }
  const files = (record.files as Array<Record<string, unknown>>).map((f) => {
    if (typeof f.path !== 'string' || !f.path.startsWith('/') || f.path.startsWith('//') || f.path.includes('..')
      || typeof f.type !== 'string' || typeof f.data !== 'string') {
      throw new Error('a file of the package has no usable path')
    }
    return { path: f.path, type: f.type, bytes: fromBase64(f.data) }
  })
  return { version: { name: v.name, code: v.code as number }, files }
}
