// The sandbox as a process of its own, on this machine only: a stand-in for the providers' hosts
// (the SMS gateway at its root, WeChat's open platform and the payment providers under /sandbox),
// so that production services can be tried end to end against it.
//   node --import tsx server/sandbox/standalone.ts [--port N] [--host 127.0.0.1] [--db FILE] [--keys DIR]
// It reads the same CORVANE_* settings as the services (the keys it expects are theirs), keeps its
// data in its own database (in memory unless --db names a file) and writes the codes it delivers
// to its log. The payment platforms sign with the private keys in --keys (wxpay-platform-private.pem,
// alipay-platform-private.pem; the development keys of server/sandbox/devkeys by default), and
// their notifications go over HTTP to the notify addresses the services name.
import type { FastifyInstance } from 'fastify'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { isLoopbackHost, serverSettingsFromEnv, type ServerSettings } from '../../app/config'
import { buildServer, type BuildOptions } from '../app'
import { openDatabase } from '../db/open'

export interface StandaloneOptions {
  host?: string
  port?: number
  /** Its database file; in memory by default. */
  dbPath?: string
  /** The folder of the payment platforms' private keys; the development keys by default. */
  keyDir?: string
  logger?: BuildOptions['logger']
  now?: () => Date
}

export interface RunningSandbox {
  app: FastifyInstance
  url: string
  close(): Promise<void>
}

/** The settings the sandbox runs with: the services' own, with the sandbox on and playing every provider itself. */
export function sandboxSettings(settings: ServerSettings, opts: StandaloneOptions = {}): ServerSettings {
  return {
    ...settings, sandbox: true, host: opts.host ?? '127.0.0.1', port: opts.port ?? 0, dbPath: opts.dbPath ?? ':memory:',
    distDir: '', smsUrl: '', wechatApiUrl: '', wxpayBaseUrl: '', alipayGateway: '',
  }
}

export async function startSandbox(settings: ServerSettings, opts: StandaloneOptions = {}): Promise<RunningSandbox> {
  const s = sandboxSettings(settings, opts)
  // A stand-in for outside hosts, with sandbox data and readable codes: never on a public address.
  if (!isLoopbackHost(s.host)) throw new Error(`the sandbox listens on this machine only (a loopback address), not on ${s.host}`)
  const db = openDatabase(s.dbPath)
  const app = await buildServer(s, { db, sandboxOnly: true, logger: opts.logger ?? false, ...(opts.now ? { now: opts.now } : {}) })
  app.addHook('onClose', async () => void db.close())
  const payments = app.sandboxPayments
  if (payments) {
    try {
      if (opts.keyDir) payments.usePlatformKeys(opts.keyDir)
    } catch (e) {
      await app.close()
      throw e
    }
    // The services are another process: their notify addresses are reached over HTTP.
    payments.deliver = async (url, headers, body) => {
      const r = await fetch(url, { method: 'POST', headers, body, redirect: 'manual', signal: AbortSignal.timeout(10_000) })
      return { status: r.status, body: await r.text() }
    }
  }
  try {
    await app.listen({ host: s.host, port: s.port })
  } catch (e) {
    await app.close()
    throw e
  }
  const a = app.server.address()
  const port = a && typeof a === 'object' ? a.port : s.port
  const host = s.host.includes(':') ? `[${s.host}]` : s.host
  return { app, url: `http://${host}:${port}`, close: () => app.close() }
}

async function cli(): Promise<void> {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, host: { type: 'string' }, db: { type: 'string' }, keys: { type: 'string' } },
    strict: true,
  })
  const port = values.port === undefined ? 0 : Number(values.port)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number, not ${values.port}`)
  const running = await startSandbox(serverSettingsFromEnv(process.env), {
    port, ...(values.host ? { host: values.host } : {}), ...(values.db ? { dbPath: values.db } : {}),
    ...(values.keys ? { keyDir: values.keys } : {}), logger: true,
  })
  let closing = false
  const stop = (signal: string): void => {
    if (closing) return
    closing = true
    process.stdout.write(`${signal}: closing\n`)
    running.close().then(() => process.exit(0), () => process.exit(1))
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
  process.stdout.write([
    `Corvane sandbox listening on ${running.url}`,
    `  SMS gateway (CORVANE_SMS_URL): ${running.url}`,
    `  WeChat open platform (CORVANE_WECHAT_API_URL): ${running.url}/sandbox`,
    `  WeChat Pay API v3 (CORVANE_WXPAY_BASE_URL): ${running.url}/sandbox/wechatpay`,
    `  Alipay gateway (CORVANE_ALIPAY_GATEWAY): ${running.url}/sandbox/alipay/gateway.do`,
    `  payment apps (what the phone's WeChat and Alipay do): ${running.url}/sandbox/pay/confirm`,
  ].join('\n') + '\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  cli().catch((e: unknown) => {
    process.stderr.write(`sandbox start failed: ${e instanceof Error ? e.message : String(e)}\n`)
    process.exit(1)
  })
}
