// The staff console: its operations under /console/api and its built pages under /console/ (the
// console's own build in <dist>/console, which the phone app never loads). Registered as one
// plugin; the session cookie, uploads and the pages' headers are its own.
import cookie from '@fastify/cookie'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { Refusal } from '../common/replies'
import type { FailureLimit } from '../repositories/passwordChecks'
import { authRoutes } from './auth'
import { CONSOLE_MESSAGES, isChange } from './op'
import type { StaffRepo, StaffSessionsRepo } from './staff'
import { workRoutes } from './work'

// (Wired in the repositories plugin, server/context.ts.)
declare module 'fastify' {
  interface FastifyInstance {
    staff: StaffRepo
    staffSessions: StaffSessionsRepo
    /** Wrong staff sign-ins, counted per account like the members' (kept in the same table). */
    staffLogins: FailureLimit
  }
}

/** Largest upload (a release package). */
export const MAX_UPLOAD_BYTES = 200 * 1024 * 1024

/** The console under /console (register with that prefix). */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await app.register(cookie)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })

  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })
  // A change comes as JSON or as an upload: a plain form (which any other site can post) is refused.
  app.addHook('preValidation', async (req) => {
    if (!isChange(req.method) || !req.url.startsWith('/console/api/')) return
    const type = String(req.headers['content-type'] ?? '')
    if (req.body !== undefined && !/^application\/json\b|^multipart\/form-data\b/i.test(type)) throw new Refusal(CONSOLE_MESSAGES.bodyType, { status: 415 })
  })
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.status === 200 ? 400 : err.status).send({ ok: false, msg: err.message })
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status === 413) return reply.code(413).send({ ok: false, msg: '文件过大' })
    if (status >= 400 && status < 500) return reply.code(status).send({ ok: false, msg: CONSOLE_MESSAGES.bodyType })
    req.log.error({ err, path: req.url.split('?')[0] }, 'console request failed')
    return reply.code(500).send({ ok: false, msg: CONSOLE_MESSAGES.busy })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ ok: false, msg: CONSOLE_MESSAGES.notFound }))

  await app.register(authRoutes)
  await app.register(workRoutes)

  const dist = app.settings.distDir ? resolve(app.settings.distDir, 'console') : ''
  if (dist && existsSync(join(dist, 'index.html'))) await app.register(consolePages, { root: dist })
}

/** The console's built pages: Element Plus sets style attributes, so those are allowed; nothing else inline. */
async function consolePages(app: FastifyInstance, opts: { root: string }): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"], 'script-src': ["'self'"], 'style-src': ["'self'", "'unsafe-inline'"], 'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'], 'connect-src': ["'self'"], 'object-src': ["'none'"], 'base-uri': ["'self'"],
        'form-action': ["'self'"], 'frame-ancestors': ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
  })
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    index: false,
    decorateReply: false,
    wildcard: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  app.get('/', async (_req, reply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(await readIndex(opts.root)))
}

async function readIndex(root: string): Promise<Buffer> {
  const { readFile } = await import('node:fs/promises')
  return readFile(join(root, 'index.html'))
}
