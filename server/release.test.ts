/*
 * Runs release publishing end to end against one in-process test server: a build goes through
 * publishRelease into the server's version store, then is read back through the version endpoint
 * and the download route. The server and a temporary build directory are created once and shared
 * by the tests. A test that publishes therefore withdraws its release again, because the others
 * expect the seeded release to be the latest, or the only one listed.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HotelReply } from './common/replies'
import { RESOURCE_FORMAT } from './common/resourcePackage'
import { DEMO_VERSION } from './db/seed/demo'
import { publishRelease } from './release'
import { createTestServer, type TestServer } from './testing'

interface Version { VersionCode: number; Version: string; JumpUrl: string; IsForce: boolean; UpdateContent: string; PackageSha256: string }

const VERSION = '/api/Others/GetAppVersion/1.0'
let s: TestServer
let dir: string
beforeAll(async () => {
  s = await createTestServer()
  dir = mkdtempSync(join(tmpdir(), 'corvane-release-'))
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Corvane</title>')
  writeFileSync(join(dir, 'dist', 'assets', 'app-1234abcd.js'), 'console.log(1)')
  // Not real Brotli data: this file exists so the package test can show that a precompressed copy
  // is left out of the file list.
  writeFileSync(join(dir, 'dist', 'assets', 'app-1234abcd.js.br'), 'compressed')
})
afterAll(async () => {
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

const latest = async () => (await s.hotel('GET', VERSION)).json<HotelReply<Version>>()
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')

describe('releases', () => {
  it('answers the seeded release, the one the app is built as, with the digest of its served package', async () => {
    const body = await latest()
    expect(body.Data).toMatchObject({ VersionCode: DEMO_VERSION.VersionCode, Version: DEMO_VERSION.Version, IsForce: false })
    // The reply carries an absolute address, while inject calls the server in process, so only the
    // path is used.
    const pkg = await s.app.inject({ url: new URL(body.Data.JumpUrl).pathname })
    expect(pkg.statusCode).toBe(200)
    expect(body.Data.PackageSha256).toBe(sha(pkg.rawPayload))
  })

  it('publishes a build as a resource package: served with its length, its digest in the reply; withdrawing restores the last', async () => {
    // The notes hold a backslash followed by the letter n, as typed on a command line; the reply
    // below must contain a real line break instead.
    const v = publishRelease(s.app.appVersions, { code: 243, name: '2.4.3', notes: '1.新功能\\n2.修复', force: true, from: join(dir, 'dist') })
    expect(v.jumpUrl).toBe('/download/corvane-2.4.3.wgt')
    const body = await latest()
    expect(body.Data).toMatchObject({ VersionCode: 243, Version: '2.4.3', IsForce: true, UpdateContent: '1.新功能\n2.修复' })
    const pkg = await s.app.inject({ url: '/download/corvane-2.4.3.wgt' })
    expect(pkg.headers['content-length']).toBe(String(pkg.rawPayload.length))
    expect(sha(pkg.rawPayload)).toBe(body.Data.PackageSha256)
    const record = JSON.parse(gunzipSync(pkg.rawPayload).toString('utf8')) as { format: string; version: unknown; files: Array<{ path: string }> }
    expect(record.format).toBe(RESOURCE_FORMAT)
    expect(record.version).toEqual({ name: '2.4.3', code: 243 })
    // The exact array also fixes the order, assets before index.html, and the absence of the .br
    // copy.
    expect(record.files.map((f) => f.path)).toEqual(['/assets/app-1234abcd.js', '/index.html'])

    expect(s.app.appVersions.withdraw(243)).toBe(true)
    expect((await latest()).Data.VersionCode).toBe(DEMO_VERSION.VersionCode)
    // Withdrawing ends the download too, not just the announcement of the version.
    expect((await s.app.inject({ url: '/download/corvane-2.4.3.wgt' })).statusCode).toBe(404)
  })

  it.each([
    ['a version code already published', { code: DEMO_VERSION.VersionCode, from: 'dist' }, /already published/],
    ['two sources', { code: 300, file: 'a.apk', url: 'https://x.example/a.apk' }, /exactly one/],
    ['a package elsewhere without its digest', { code: 300, url: 'https://x.example/a.apk' }, /sha256/],
    ['a script address', { code: 300, url: 'javascript:alert(1)' }, /http/],
    ['a malformed digest', { code: 300, url: 'https://x.example/a.apk', sha256: 'abc' }, /64 hexadecimal/],
  ])('refuses %s', (_what, args, message) => {
    // Spread after args, this replaces the placeholder 'dist' with the real build directory, so
    // the first case fails on its code
    const from = 'from' in args ? join(dir, 'dist') : undefined
    expect(() => publishRelease(s.app.appVersions, { name: '9.9.9', notes: '', force: false, ...args, from })).toThrow(message)
    // A refusal must leave nothing behind: the list still holds the seeded code alone, which also
    // relies on 243 having been withdrawn above.
    expect(s.app.appVersions.list().map((v) => v.versionCode)).toEqual([DEMO_VERSION.VersionCode])
  })

  it('publishes a store page without a digest', async () => {
    publishRelease(s.app.appVersions, { code: 250, name: '2.5.0', notes: '', force: false, url: 'https://store.example/corvane.html' })
    // An external page has no package bytes to verify, so the digest comes back as an empty
    // string.
    expect((await latest()).Data).toMatchObject({ JumpUrl: 'https://store.example/corvane.html', PackageSha256: '' })
    s.app.appVersions.withdraw(250)
  })
})
