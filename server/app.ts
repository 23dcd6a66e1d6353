// The reference services as one Fastify app: core (settings, database, clock) and form bodies, the
// repositories, the gateways to the outside world, then the routes: mall (/HomeVue), hotel (/api), sandbox (/sandbox, and the SMS
// gateway's API at POST /), stored pictures
// (/files) and the built app.
import formbody from '@fastify/formbody'
import type Database from 'better-sqlite3'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import type { Socket } from 'node:net'
import type { ServerSettings } from '../app/config'
import { parseForm } from './common/form'
import { pathOf } from './common/log'
import { registerRateLimits } from './common/rateLimit'
import { failFor, MSG_BAD_REQUEST, MSG_NOT_FOUND, MSG_SERVER_BUSY, Refusal, serviceOf } from './common/replies'
import { consoleRoutes } from './console/index'
import { corePlugin, repositoriesPlugin } from './context'
import { prepareDatabase } from './db/open'
import { migrate } from './db/schema/schema'
import { hotelRoutes } from './hotel/index'
import { mallRoutes } from './mall/index'
import { PayKinds } from './common/payKinds'
import { sweepUnpaid } from './mall/pay'
import { startProviderSweep } from './mall/providerPay'
import { gatewaysPlugin } from './sandbox/gateways'
import { mountSandbox } from './sandbox/index'
import { distFolder, distRoutes, filesRoutes, packageRoutes } from './web'

export interface BuildOptions {
  /** An open database (the caller keeps and closes it); otherwise settings.dbPath is opened. */
  db?: Database.Database
  /** Log at settings.logLevel: to standard output (true) or to the stream given. */
  logger?: boolean | { stream: NodeJS.WritableStream }
  /** The service clock; the system clock by default. */
  now?: () => Date
  /** The sandbox alone (a stand-in for the providers' hosts): no mall, hotel, files or app routes. */
  sandboxOnly?: boolean
}

function clientMessage(status: number): string {
  if (status === 413) return '请求数据过大'
  if (status === 415) return '不支持的请求格式'
  if (status === 431) return '请求头过大'
  return MSG_BAD_REQUEST
}

/**
 * A request the HTTP parser refused before it became one (headers too large, a malformed request
 * line): answered, when the connection still can take it, in the reply shape of the service its
 * request line names.
 */
function clientErrorReply(err: Error, socket: Socket): void {
  const { code, rawPacket } = err as Error & { code?: string; rawPacket?: unknown }
  if (code === 'ECONNRESET' || socket.destroyed || !socket.writable) return
  const status = code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const line = Buffer.isBuffer(rawPacket) ? rawPacket.subarray(0, 2048).toString('latin1').split('\r\n', 1)[0] : ''
  const target = /^[A-Z]+ (\S+)/.exec(line)?.[1] ?? ''
  const body = JSON.stringify(failFor(serviceOf(target), status === 408 ? '请求超时' : clientMessage(status)))
  const reason = status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`
    + `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`)
}

/**
 * Connections the system may hold for the services before they are accepted: a flash sale opens
 * thousands at once, and one that finds the queue full is tried again only a second later (the
 * system's own ceiling still applies).
 */
export const LISTEN_BACKLOG = 4096

/** How often (at most) a request runs the sweep of orders left unpaid past their deadline, in ms. */
const SWEEP_EVERY_MS = 1000

export async function buildServer(settings: ServerSettings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    // Requests are logged by path only: queries may carry member data.
    logger: opts.logger
      ? {
        level: settings.logLevel,
        serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOf(req.url) }) },
        ...(typeof opts.logger === 'object' ? { stream: opts.logger.stream } : {}),
      }
      : false,
    trustProxy: settings.trustProxy,
    // A path that does not decode (a bad percent sequence) is refused like any other malformed request.
    frameworkErrors: (_err, req, reply) => {
      void (reply as FastifyReply).code(400).header('cache-control', 'no-store').send(failFor(serviceOf(req.url), MSG_BAD_REQUEST))
    },
    clientErrorHandler: clientErrorReply,
  })

  let db = opts.db
  if (db) migrate(db)
  else db = (await prepareDatabase(settings.dbPath, { timeZone: settings.timeZone })).db

  await app.register(corePlugin, { settings, db, now: opts.now ?? (() => new Date()), ownsDb: !opts.db })
  await app.register(formbody, { parser: (body: string) => parseForm(body) })
  await app.register(repositoriesPlugin)
  await app.register(gatewaysPlugin)
  await registerRateLimits(app)

  // Orders of any kind left unpaid past their deadline are cancelled before a request reads or
  // changes them (at most once a second; each order in its own transaction).
  let lastSweep = Number.NEGATIVE_INFINITY
  app.addHook('onRequest', async (req) => {
    if (serviceOf(req.url) !== 'hotel' && !req.url.startsWith('/HomeVue/')) return
    const now = app.now()
    if (Math.abs(now.getTime() - lastSweep) < SWEEP_EVERY_MS) return
    lastSweep = now.getTime()
    try {
      sweepUnpaid(app, now)
    } catch (err) {
      // The request goes on; the next one sweeps again.
      req.log.error({ err, path: pathOf(req.url) }, 'sweep of unpaid orders failed')
    }
  })

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    const kind = serviceOf(req.url)
    if (err instanceof Refusal) return reply.code(err.status).send(failFor(kind, err.message, err.msgId))
    // A parameter the contract's schema refuses: answered as the operation itself refuses it.
    if ((err as FastifyError).validation) {
      return reply.code(kind === 'hotel' || req.routeOptions.config.picture ? 400 : 200).send(failFor(kind, err.message, 0))
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status >= 400 && status < 500) return reply.code(status).send(failFor(kind, clientMessage(status)))
    req.log.error({ err, path: pathOf(req.url), memberId: req.member?.id ?? null }, 'request failed')
    return reply.code(500).send(failFor(kind, MSG_SERVER_BUSY))
  })
  app.setNotFoundHandler((req, reply) => reply.code(404).send(failFor(serviceOf(req.url), MSG_NOT_FOUND)))

  // Each service registers the order kinds it makes; the mall service pays them all.
  app.decorate('payKinds', new PayKinds())
  if (opts.sandboxOnly) {
    await mountSandbox(app)
    return app
  }
  await app.register(mallRoutes, { prefix: '/HomeVue' })
  await app.register(hotelRoutes, { prefix: '/api' })
  if (settings.sandbox) await mountSandbox(app)
  await app.register(consoleRoutes, { prefix: '/console' })
  await app.register(filesRoutes)
  await app.register(packageRoutes)
  const dist = distFolder(settings.distDir)
  if (dist) await app.register(distRoutes, { root: dist })
  // Payments that had no notice are asked about at their provider; refunds owed are refunded there.
  startProviderSweep(app)
  return app
}
