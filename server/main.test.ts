/*
 * Starts the services for real, first inside the test process through startServer and then as
 * child processes, and checks what they answer, print and leave in the database. The settings
 * tests in between need no server: they turn environment variables into settings and compare the
 * problems found. All database files lie in one temporary directory, removed at the end, and each
 * start that should find a new database has a file name of its own. Servers are closed before
 * their database is opened again.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { defaultServerSettings, productionProblems, serverSettingsFromEnv } from '../app/config'
import { openDatabase } from './db/open'
import { startServer } from './main'
import { spawnServices } from './testingProcess'

const dir = mkdtempSync(join(tmpdir(), 'cvn-main-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('startServer', () => {
  it('creates and seeds the database, listens on a free port and closes', async () => {
    // The data directory does not exist yet, so the start has to create it along with the file.
    const dbPath = join(dir, 'data', 'corvane.db')
    const settings = { ...defaultServerSettings, mode: 'test' as const, port: 0, dbPath, distDir: '' }
    const server = await startServer(settings)
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect(existsSync(dbPath)).toBe(true)
      // Operations want the HeadKey header. The picture fetched below comes without it, as an
      // image element would load it.
      const r = await fetch(`${server.url}/HomeVue/HomeIndexInfo2`, { headers: { HeadKey: settings.headKey } })
      const body = await r.json()
      expect(body.success).toBe(true)
      // With port 0 the port is known only after listening, so the picture's address must follow
      // the request and not the settings.
      expect(body.data.topics[0].img).toBe(`${server.url}/files/banner-1.png`)
      expect((await fetch(body.data.topics[0].img)).headers.get('content-type')).toBe('image/png')
    } finally {
      await server.close()
    }
    // A closed port makes fetch reject. Any HTTP answer, even an error status, would mean the
    // server still runs.
    await expect(fetch(`${server.url}/HomeVue/HomeIndexInfo2`)).rejects.toThrow()
  })
})

describe('the business time zone setting', () => {
  it.each([
    [{}, 'Asia/Shanghai'],
    [{ CORVANE_TIME_ZONE: 'America/New_York' }, 'America/New_York'],
    [{ CORVANE_TIME_ZONE: 'UTC' }, 'UTC'],
  ])('%j: %s', (env, zone) => {
    expect(serverSettingsFromEnv(env).timeZone).toBe(zone)
  })

  it.each(['Mars/Olympus', 'GMT+8:00x'])('refuses the unknown zone %j, naming the variable', (zone) => {
    expect(() => serverSettingsFromEnv({ CORVANE_TIME_ZONE: zone })).toThrow(/^CORVANE_TIME_ZONE is not a time zone/)
  })
})

/**
 * The four cipher values are 16 characters each, a length the check accepts; a shorter one would
 * add a problem of its own to the cases below.
 */
const REAL_KEYS = {
  CORVANE_HEAD_KEY: 'prod-head-key-a81f0c', CORVANE_APP_KEY: 'prod-app-key-77d2e1', CORVANE_DES_KEY: 'prodParamKey0016',
  CORVANE_DES_IV: 'prodParamIv00016', CORVANE_DES_SMSKEY: 'prodSmsKey000016', CORVANE_DES_SMSIV: 'prodSmsIv0000016',
}

describe('productionProblems', () => {
  // toEqual compares order too, so problems must come in the order of REAL_KEYS. In the last case
  // 'short' gives 5 bytes, the number the message reports.
  it.each([
    ['the development settings', {}, Object.keys(REAL_KEYS).map((k) => `${k} is still the development value`)],
    ['real keys', REAL_KEYS, []],
    ['one key left at its development value', { ...REAL_KEYS, CORVANE_APP_KEY: '' }, ['CORVANE_APP_KEY is still the development value']],
    ['a payment key file of the sandbox named', {
      ...REAL_KEYS, CORVANE_WXPAY_PRIVATE_KEY_FILE: 'server/sandbox/devkeys/wxpay-merchant-private.pem',
      CORVANE_ALIPAY_PUBLIC_KEY_FILE: 'server/sandbox/devkeys/alipay-platform-public.pem',
    }, ['CORVANE_WXPAY_PRIVATE_KEY_FILE is still the development value', 'CORVANE_ALIPAY_PUBLIC_KEY_FILE is still the development value']],
    ['a cipher key of the wrong length', { ...REAL_KEYS, CORVANE_DES_KEY: 'short' }, ['CORVANE_DES_KEY must be 16, 24, 32 bytes long (it is 5)']],
  ])('%s', (_case, env, problems) => {
    expect(productionProblems(serverSettingsFromEnv({ CORVANE_MODE: 'production', ...env }))).toEqual(problems)
  })
})

describe('startServer in production', () => {
  // Port and paths are set after the environment's settings, so they win over them.
  const production = (env: Record<string, string>, dbPath: string) =>
    ({ ...serverSettingsFromEnv({ CORVANE_MODE: 'production', ...env }), port: 0, dbPath, distDir: '' })

  it('refuses to start on the development keys, naming the variables, and creates no database', async () => {
    const dbPath = join(dir, 'refused.db')
    // The message puts each variable on its own line, and [\s\S] matches across line breaks where
    // a dot would not.
    await expect(startServer(production({}, dbPath))).rejects.toThrow(/CORVANE_HEAD_KEY is still the development value[\s\S]*CORVANE_DES_SMSIV/)
    // The settings are checked before the database is prepared, so a refused start leaves no file
    // behind.
    expect(existsSync(dbPath)).toBe(false)
  })

  it('starts with real keys on a new database that holds no member, no money and no goods', async () => {
    const dbPath = join(dir, 'production.db')
    const server = await startServer(production(REAL_KEYS, dbPath))
    try {
      const headers = { HeadKey: REAL_KEYS.CORVANE_HEAD_KEY, 'content-type': 'application/x-www-form-urlencoded' }
      // This is a demo member's real phone and password. The refusal shows that the account is
      // absent, not that the password was mistyped.
      const login = await fetch(`${server.url}/HomeVue/LoginVue2`, { method: 'POST', headers, body: 'Phone=13800000031&Password=cvn123456' })
      expect(await login.json()).toEqual({ success: false, msg: '账号或密码错误', msgId: 0, data: null })
      const home = await (await fetch(`${server.url}/HomeVue/HomeIndexInfo2`, { headers })).json()
      expect(home).toMatchObject({ success: true, data: { topics: [], topClassPic: [] } })
      expect((await fetch(`${server.url}/sandbox/sms/last?phone=13800000031`)).status).toBe(404)
    } finally {
      await server.close()
    }
    const db = openDatabase(dbPath)
    try {
      // SUM over no rows is NULL, which COALESCE turns into 0.
      expect(db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(cash_fen), 0) AS cash FROM members').get()).toEqual({ n: 0, cash: 0 })
      expect(db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 0 })
      // The member levels are part of the production base, so this table is not empty.
      expect(db.prepare('SELECT id, name FROM user_levels ORDER BY id').all()).toEqual([{ id: 0, name: '注册用户' }, { id: 10, name: '正式会员' }])
    } finally {
      db.close()
    }
  })

  it('refuses a database that holds the demo data', async () => {
    const dbPath = join(dir, 'demo.db')
    // Any mode but production seeds the demo data. The same file is then offered to a production
    // start.
    const dev = await startServer({ ...defaultServerSettings, mode: 'test', port: 0, dbPath, distDir: '' })
    await dev.close()
    await expect(startServer(production(REAL_KEYS, dbPath))).rejects.toThrow(/holds the development demo data/)
  })
})

describe('the services as a process (`npm start`)', () => {
  it('print the demo accounts in development, and in production print no password', async () => {
    const dev = spawnServices({ CORVANE_MODE: 'development', CORVANE_DB_PATH: join(dir, 'process-dev.db') })
    await dev.url
    // The three values are phone, login password and trade password, in the order of the printed
    // list.
    await dev.printed(/13800000031 \/ cvn123456 \/ 246810/)
    dev.child.kill('SIGTERM')
    await dev.exited
    const prod = spawnServices({ CORVANE_MODE: 'production', CORVANE_DB_PATH: join(dir, 'process-prod.db'), ...REAL_KEYS })
    await prod.url
    await prod.printed(/production: no demo data/)
    // The line awaited above is the last of the start message, so the output searched here holds
    // all of it.
    expect(prod.output()).not.toMatch(/cvn123456|246810|demo accounts/)
    prod.child.kill('SIGTERM')
    // Code 0 comes from the signal handler closing the server. A process killed by the signal
    // itself would have no exit code.
    expect((await prod.exited).code).toBe(0)
  }, 60_000)

  it('exit with the variables to change when production runs on development keys', async () => {
    // The later CORVANE_APP_KEY replaces the one from REAL_KEYS, leaving exactly one problem to
    // report.
    const p = spawnServices({ CORVANE_MODE: 'production', CORVANE_DB_PATH: join(dir, 'process-refused.db'), ...REAL_KEYS, CORVANE_APP_KEY: '' })
    expect((await p.exited).code).toBe(1)
    expect(p.output()).toContain('start failed: refusing to start in production:\n  - CORVANE_APP_KEY is still the development value')
  }, 60_000)
})
