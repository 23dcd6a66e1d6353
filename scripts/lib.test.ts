/*
 * Checks when dependenciesStale asks for a new install. Each test lays out a small project in a
 * temporary folder and passes that folder in, so the repository's own node_modules is not
 * consulted. File times are set by hand, because files written moments apart would not give a
 * dependable order.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dependenciesStale } from './lib.mjs'

let dir = ''
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-scripts-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('dependenciesStale', () => {
  const at = (path: string, seconds: number) => utimesSync(join(dir, path), seconds, seconds)

  it('asks for an install without node_modules, or without the record of an install', () => {
    writeFileSync(join(dir, 'package-lock.json'), '{}')
    expect(dependenciesStale(dir)).toMatch(/node_modules is missing/)
    mkdirSync(join(dir, 'node_modules'))
    // The empty folder passes the first check and stops at the second.
    expect(dependenciesStale(dir)).toMatch(/no record/)
  })

  it.each([
    { case: 'lock file newer than the install', lock: 2000, installed: 1000, stale: true },
    { case: 'install newer than the lock file', lock: 1000, installed: 2000, stale: false },
    { case: 'both written in the same second', lock: 1000, installed: 1000, stale: false },
  ])('$case', ({ lock, installed, stale }) => {
    mkdirSync(join(dir, 'node_modules'))
    writeFileSync(join(dir, 'package-lock.json'), '{}')
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{}')
    // Times are set after the writes, since writing a file renews its modification time.
    at('package-lock.json', lock)
    at('node_modules/.package-lock.json', installed)
    expect(dependenciesStale(dir) !== null).toBe(stale)
  })
})
