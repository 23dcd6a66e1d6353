// The reference services as one Fastify app: core (settings, database, clock) and form bodies, the
// repositories, the gateways to the outside world, then the routes: mall (/HomeVue), hotel (/api), sandbox (/sandbox), stored pictures
// (/files) and the built app.
import formbody from '@fastify/formbody'
import type Database from 'better-sqlite3'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { ServerSettings } from '../app/config'
import { parseForm } from './common/form'
import { failFor, MSG_BAD_REQUEST, MSG_NOT_FOUND, MSG_SERVER_BUSY, Refusal, serviceOf } from './common/replies'
import { corePlugin, repositoriesPlugin } from './context'
import { prepareDatabase } from './db/open'
import { migrate } from './db/schema'
import { hotelRoutes } from './hotel/index'
import { mallRoutes } from './mall/index'
import { accountsRepositoriesPlugin } from './repositories/accounts'
import { checkoutRepositoriesPlugin } from './repositories/checkout'
import { walletRepositoriesPlugin } from './repositories/wallet'
import { hotelRepositoriesPlugin } from './repositories/hotels'
import { gatewaysPlugin } from './sandbox/gateways'
import { sandboxRoutes } from './sandbox/index'
import { contentRepositoriesPlugin } from './repositories/content'
import { distFolder, distRoutes, filesRoutes, packageRoutes } from './web'
import { pointsRepositoriesPlugin } from './repositories/points'

export interface BuildOptions {
  /** An open database (the caller keeps and closes it); otherwise settings.dbPath is opened. */
  db?: Database.Database
  logger?: boolean
  /** The service clock; the system clock by default. */
  now?: () => Date
}

function clientMessage(status: number): string {
  if (status === 413) return '请求数据过大'
  if (status === 415) return '不支持的请求格式'
  return MSG_BAD_REQUEST
}

export async function buildServer(settings: ServerSettings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    // Requests are logged by path only: queries may carry member data.
    logger: opts.logger
      ? { serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) } }
      : false,
  })

  let db = opts.db
  if (db) migrate(db)
  else db = (await prepareDatabase(settings.dbPath)).db

  await app.register(corePlugin, { settings, db, now: opts.now ?? (() => new Date()), ownsDb: !opts.db })
  await app.register(formbody, { parser: (body: string) => parseForm(body) })
  await app.register(repositoriesPlugin)
  await app.register(checkoutRepositoriesPlugin)
  await app.register(accountsRepositoriesPlugin)
  await app.register(walletRepositoriesPlugin)
  await app.register(contentRepositoriesPlugin)
  await app.register(pointsRepositoriesPlugin)
  await app.register(gatewaysPlugin)
  await app.register(hotelRepositoriesPlugin)

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    const kind = serviceOf(req.url)
    if (err instanceof Refusal) return reply.code(err.status).send(failFor(kind, err.message, err.msgId))
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status >= 400 && status < 500) return reply.code(status).send(failFor(kind, clientMessage(status)))
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(failFor(kind, MSG_SERVER_BUSY))
  })
  app.setNotFoundHandler((req, reply) => reply.code(404).send(failFor(serviceOf(req.url), MSG_NOT_FOUND)))

  await app.register(mallRoutes, { prefix: '/HomeVue' })
  await app.register(hotelRoutes, { prefix: '/api' })
  if (settings.sandbox) await app.register(sandboxRoutes, { prefix: '/sandbox' })
  await app.register(filesRoutes)
  await app.register(packageRoutes)
  const dist = distFolder(settings.distDir)
  if (dist) await app.register(distRoutes, { root: dist })
  return app
}
