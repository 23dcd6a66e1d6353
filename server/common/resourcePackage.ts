// Resource packages (".wgt"): the app's own files for one version, which the app puts in place of
// the files it has cached. The format is gzip over a JSON record:
//   { "format": "corvane-resources/1", "version": { "name": "2.4.3", "code": 243 },
//     "files": [ { "path": "/index.html", "type": "text/html; charset=utf-8", "data": "<Base64>" }, ... ] }
// The app reads it in app/platform/resourcePackage.ts; the release command writes it from a build.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

export const RESOURCE_FORMAT = 'corvane-resources/1'
export const RESOURCE_CONTENT_TYPE = 'application/octet-stream'

export interface ResourceFile {
  /** Path on the app's origin, starting with "/". */
  path: string
  type: string
  bytes: Buffer
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.ico': 'image/x-icon', '.woff2': 'font/woff2', '.woff': 'font/woff', '.txt': 'text/plain; charset=utf-8',
}

/** The files of a built app folder; the precompressed copies (.br, .gz) stay out. */
export function filesOfBuild(root: string): ResourceFile[] {
  const out: ResourceFile[] = []
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name)
      if (statSync(full).isDirectory()) walk(full)
      else if (!/\.(br|gz)$/.test(name)) {
        out.push({ path: '/' + relative(root, full).split(sep).join('/'), type: TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream', bytes: readFileSync(full) })
      }
    }
  }
  walk(root)
  return out
}

export function resourcePackage(version: { name: string; code: number }, files: readonly ResourceFile[]): Buffer {
  const record = {
    format: RESOURCE_FORMAT,
    version,
    files: files.map((f) => ({ path: f.path, type: f.type, data: f.bytes.toString('base64') })),
  }
  // mtime 0 in the header: the same files always give the same bytes (and digest).
  return gzipSync(Buffer.from(JSON.stringify(record), 'utf8'), { level: 9 })
}
