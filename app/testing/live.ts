// Test harness: the reference services in-process on a free port, with a freshly seeded
// in-memory database, and an app context wired to them through the test platform.
import type { AddressInfo } from 'node:net'
import type Database from 'better-sqlite3'
import { appSettingsOf, defaultServerSettings, type AppSettings, type ServerSettings } from '../config'
import { buildServer } from '../../server/app'
import { openDatabase } from '../../server/db/open'
import { seedDatabase } from '../../server/db/seed/seed'
import { createServices } from '../common/core/services'
import type { AppContext } from '../common/core/context'
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../platform/testing'

export interface LiveServices {
  url: string
  settings: ServerSettings
  db: Database.Database
  close(): Promise<void>
  /** An app context talking to these services through a fresh test platform. */
  context(opts?: TestPlatformOptions): { ctx: AppContext; platform: TestPlatform; settings: AppSettings }
}

export async function startLiveServices(overrides: Partial<ServerSettings> = {}): Promise<LiveServices> {
  const settings: ServerSettings = {
    ...defaultServerSettings,
    mode: 'test',
    sandbox: true,
    debugLog: false,
    dbPath: ':memory:',
    distDir: '/nonexistent-dist',
    port: 0,
    ...overrides,
  }
  const db = openDatabase(':memory:')
  await seedDatabase(db)
  const app = await buildServer(settings, { db, logger: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  return {
    url,
    settings,
    db,
    close: async () => {
      await app.close()
      db.close()
    },
    context(opts = {}) {
      const appSettings: AppSettings = { ...appSettingsOf(settings), mallUrl: url, hotelUrl: url }
      const platform = createTestPlatform(opts)
      return { ctx: createServices(appSettings, platform), platform, settings: appSettings }
    },
  }
}

/** Wait until `cond` holds (replies arrive over real HTTP); fails with `what` after `limitMs`. */
export async function until(cond: () => boolean, what = 'condition', limitMs = 5000): Promise<void> {
  const deadline = Date.now() + limitMs
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 5))
  }
}
