// Everything that is not a service operation: stored pictures under /files and the built app.
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import type { ServerSettings } from '../app/config'
import { failFor, MSG_NOT_FOUND } from './common/replies'
import { PACKAGE_NAME, PACKAGE_PATH } from './repositories/appVersions'

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/
/** Built assets carry a content hash in their names and never change under the same name. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/i

export async function filesRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const name = req.params.name
    const file = FILE_NAME.test(name) ? app.files.get(name) : undefined
    if (!file) return reply.code(404).send(failFor('mall', MSG_NOT_FOUND))
    reply
      .header('content-type', file.contentType)
      .header('cache-control', 'public, max-age=86400')
      .header('etag', file.etag)
      .header('x-content-type-options', 'nosniff')
    if (file.contentType.startsWith('text/html')) {
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
    }
    if (req.headers['if-none-match'] === file.etag) return reply.code(304).send()
    // Byte ranges, which video players need to seek (If-Range: only while the file is unchanged).
    reply.header('accept-ranges', 'bytes')
    const ifRange = req.headers['if-range']
    const range = typeof req.headers.range === 'string' && (!ifRange || ifRange === file.etag)
      ? byteRange(req.headers.range, file.bytes.length)
      : null
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${file.bytes.length}`).send()
    if (range) {
      return reply.code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${file.bytes.length}`)
        .send(file.bytes.subarray(range.start, range.end + 1))
    }
    return reply.send(file.bytes)
  })
}

/** The packages of the published releases, under /download/<name>, with their length and digest. */
export async function packageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>(`${PACKAGE_PATH}:name`, async (req, reply) => {
    const name = req.params.name
    const pkg = PACKAGE_NAME.test(name) ? app.appVersions.package(name) : undefined
    if (!pkg) return reply.code(404).send(failFor('mall', MSG_NOT_FOUND))
    const etag = `"${pkg.sha256.slice(0, 32)}"`
    reply
      .header('content-type', pkg.contentType)
      .header('content-disposition', `attachment; filename="${pkg.name}"`)
      .header('cache-control', 'no-cache')
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff')
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.send(pkg.bytes)
  })
}

/**
 * The one byte range of a Range header, inclusive; null when the header is not one plain byte range
 * (the whole file is sent then); 'unsatisfiable' when the range lies outside the file.
 */
export function byteRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = /^\s*bytes\s*=\s*(\d{0,15})\s*-\s*(\d{0,15})\s*$/i.exec(header)
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  if (start >= size) return 'unsatisfiable'
  const end = m[2] === '' ? size - 1 : Number(m[2])
  if (end < start) return null
  return { start, end: Math.min(end, size - 1) }
}

/** The 'sha256-…' sources of the inline scripts of a page (the early feed request in the head). */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}

const originOf = (url: string): string | null => {
  try {
    return url ? new URL(url).origin : null
  } catch {
    return null
  }
}

/**
 * What the app's pages may load, and nothing more: its own scripts (and the inline early request,
 * by hash), style sheets, fonts and pictures from this origin; style attributes (the screens' own
 * markup and the cleaned rich text carry them) but no inline style sheet; pictures it makes itself
 * (data: and blob: addresses: posters, the QR code, the cropped avatar, whose bytes it also reads
 * back); requests and videos to the services (this origin, or the configured service addresses);
 * no plugins, no framing by anyone.
 */
export function appContentPolicy(settings: Pick<ServerSettings, 'mallUrl' | 'hotelUrl'>, indexHtml: string): Record<string, string[]> {
  const services = [...new Set([originOf(settings.mallUrl), originOf(settings.hotelUrl)].filter((o): o is string => !!o))]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScriptHashes(indexHtml)],
    'style-src': ["'self'"],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...services],
    'font-src': ["'self'"],
    'connect-src': ["'self'", 'blob:', 'data:', ...services],
    'media-src': ["'self'", 'blob:', ...services],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/** The built app: its files, and index.html for "/" and every page route, under the app's headers. */
export async function distRoutes(app: FastifyInstance, opts: { root: string }): Promise<void> {
  const indexHtml = readFileSync(resolve(opts.root, 'index.html'), 'utf8')
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appContentPolicy(app.settings, indexHtml) },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // Transport security is the business of whatever terminates TLS in front of the services.
    strictTransportSecurity: false,
  })
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    // The build writes .br and .gz copies of its text files; the accepted one is sent.
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('cache-control', HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  const page = async (_req: unknown, reply: { sendFile(name: string): unknown }) => reply.sendFile('index.html')
  app.get('/', page)
  app.get('/pages/*', page)
}

/** The folder of the built app, when there is one with an index.html. */
export function distFolder(dir: string): string | null {
  if (!dir) return null
  const root = resolve(dir)
  return existsSync(resolve(root, 'index.html')) && statSync(root).isDirectory() ? root : null
}
