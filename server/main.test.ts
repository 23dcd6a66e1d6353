import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { defaultServerSettings } from '../app/config'
import { startServer } from './main'

const dir = mkdtempSync(join(tmpdir(), 'cvn-main-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('startServer', () => {
  it('creates and seeds the database, listens on a free port and closes', async () => {
    const dbPath = join(dir, 'data', 'corvane.db')
    const settings = { ...defaultServerSettings, mode: 'test' as const, port: 0, dbPath, distDir: '' }
    const server = await startServer(settings)
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect(existsSync(dbPath)).toBe(true)
      const r = await fetch(`${server.url}/HomeVue/HomeIndexInfo2`, { headers: { HeadKey: settings.headKey } })
      const body = await r.json()
      expect(body.success).toBe(true)
      expect(body.data.topics[0].img).toBe(`${server.url}/files/banner-1.png`)
      expect((await fetch(body.data.topics[0].img)).headers.get('content-type')).toBe('image/png')
    } finally {
      await server.close()
    }
    await expect(fetch(`${server.url}/HomeVue/HomeIndexInfo2`)).rejects.toThrow()
  })
})
