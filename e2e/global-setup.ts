// Starts the services for the browser journeys on a host that keeps UTC: a fresh temporary SQLite
// file (created, migrated and seeded by the services), test mode (sandbox on), the built app from
// dist/, a free port. At the end it checks that every member's balances are the sums of their
// ledger rows.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { serverSettingsFromEnv } from '../app/config'
import { openDatabase } from '../server/db/open'
import { startServer } from '../server/main'
import { ledgerMismatches } from '../server/repositories/ledger'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the services and the built app, without trailing slash. */
    baseUrl: string
    /** The services' database file (for the operator's commands). */
    dbPath: string
  }
}

function freePort(host: string): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, host, () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The services' host keeps UTC, as a usual deployment does, while the phones keep China's time
  // (or another zone a journey gives them): set before anything reads the clock, and inherited by
  // the journeys' processes. Node reads TZ again whenever it is set.
  process.env.TZ = 'UTC'
  const dist = resolve('dist')
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the app first (CORVANE_MODE=test vite build), or run `npm test`')
  }
  const dir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'))
  const host = '127.0.0.1'
  const settings = serverSettingsFromEnv({
    ...process.env,
    CORVANE_MODE: 'test',
    CORVANE_HOST: host,
    CORVANE_PORT: String(await freePort(host)),
    CORVANE_DB_PATH: join(dir, 'corvane.db'),
    CORVANE_DIST_DIR: dist,
    // The sandbox hotel confirms no order by itself: a journey confirms or cancels them as it needs.
    CORVANE_HOTEL_AUTO_CONFIRM_SECONDS: '0',
  })
  let server: Awaited<ReturnType<typeof startServer>>
  try {
    server = await startServer(settings)
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  project.provide('baseUrl', server.url.replace(/\/$/, ''))
  project.provide('dbPath', settings.dbPath)
  return async () => {
    await server.close()
    try {
      // After every journey, each member's balances are still the sums of their ledger rows.
      const db = openDatabase(settings.dbPath)
      const wrong = ledgerMismatches(db)
      db.close()
      if (wrong.length > 0) {
        // A failing teardown alone does not fail the run: say so and fail it.
        process.stderr.write(`balances that are not the sum of their ledger rows: ${JSON.stringify(wrong)}\n`)
        process.exitCode = 1
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
}
