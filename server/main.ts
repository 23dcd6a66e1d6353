// The services as one process: `node --import tsx server/main.ts`. Settings come from the
// environment (CORVANE_*); the database is created, migrated and seeded on first start.
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { productionProblems, serverSettingsFromEnv, type ServerSettings } from '../app/config'
import { buildServer, LISTEN_BACKLOG, type BuildOptions } from './app'
import { DEMO_MEMBER_DEFAULT_PAY, DEMO_MEMBERS } from './db/seed/demo'
import { prepareDatabase } from './db/open'
import { prepareDatabaseApart } from './db/prepareApart'
import { outsideChannels } from './sandbox/gateways'

export interface RunningServer {
  url: string
  close(): Promise<void>
}

function urlOf(address: AddressInfo | string | null, fallbackHost: string): string {
  if (!address || typeof address === 'string') return `http://${fallbackHost}`
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}`
}

/** The settings cannot run a production service; the message names every variable to change. */
export class UnsafeProductionSettings extends Error {
  constructor(readonly problems: string[]) {
    super(`refusing to start in production:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'UnsafeProductionSettings'
  }
}

/**
 * Start the services (port 0 = a free port). Opens the database at settings.dbPath; a new one is
 * seeded with the demo data, in production with nothing but the production base. In production the
 * services refuse to start while a key or secret is its development value.
 */
export async function startServer(settings: ServerSettings, opts: { logger?: BuildOptions['logger'] } = {}): Promise<RunningServer> {
  const production = settings.mode === 'production'
  if (production) {
    const problems = productionProblems(settings)
    if (problems.length) throw new UnsafeProductionSettings(problems)
  }
  // A new file is created and seeded by a process of its own, so the seeding's memory is not kept.
  await prepareDatabaseApart(settings.dbPath, { demo: !production, timeZone: settings.timeZone })
  const { db } = await prepareDatabase(settings.dbPath, { demo: !production, timeZone: settings.timeZone })
  const app = await buildServer(settings, { db, logger: opts.logger ?? false })
  app.sessions.purgeExpired(new Date())
  app.addHook('onClose', async () => void db.close())
  try {
    await app.listen({ host: settings.host, port: settings.port, backlog: LISTEN_BACKLOG })
  } catch (e) {
    await app.close()
    throw e
  }
  return { url: urlOf(app.server.address(), `${settings.host}:${settings.port}`), close: () => app.close() }
}

async function cli(): Promise<void> {
  const settings = serverSettingsFromEnv(process.env)
  // The signals are taken before anything is printed: whoever reads the start message may stop the
  // process at once, and it then closes cleanly.
  let server: RunningServer | null = null
  let closing = false
  const stop = (signal: string): void => {
    if (closing) return
    closing = true
    process.stdout.write(`${signal}: closing\n`)
    if (!server) process.exit(0)
    server.close().then(() => process.exit(0), (e: unknown) => {
      process.stderr.write(`close failed: ${String(e)}\n`)
      process.exit(1)
    })
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
  // The services' log is always on (refusals an operator must see are written at warn); the app's
  // debug console is a setting of its own (CORVANE_DEBUG_LOG).
  const running = await startServer(settings, { logger: true })
  server = running
  const channels = outsideChannels(settings)
  const lines = [
    `Corvane services listening on ${running.url} (${settings.mode}${settings.sandbox ? ', sandbox on' : ''})`,
    `database: ${resolve(settings.dbPath)}`,
    `SMS gateway: ${channels.sms ?? 'off (CORVANE_SMS_* incomplete)'}`,
    `WeChat sign-in: ${channels.wechat ?? 'off (CORVANE_WECHAT_* incomplete)'}`,
    `WeChat Pay: ${channels.wxpay ?? 'off (CORVANE_WXPAY_* incomplete)'}`,
    `Alipay: ${channels.alipay ?? 'off (CORVANE_ALIPAY_* incomplete)'}`,
    ...(settings.mode === 'production'
      ? ['production: no demo data; create the first member and load the catalogue with `npm run admin` (see README)']
      : [
        'demo accounts (phone / login password / trade password):',
        ...[...DEMO_MEMBERS, DEMO_MEMBER_DEFAULT_PAY].map((m) => `  ${m.phone} / ${m.loginPassword} / ${m.tradePassword}  level ${m.levelId} ${m.nickName}`),
      ]),
  ]
  process.stdout.write(lines.join('\n') + '\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  cli().catch((e: unknown) => {
    process.stderr.write(`start failed: ${e instanceof Error ? e.message : String(e)}\n`)
    process.exit(1)
  })
}
