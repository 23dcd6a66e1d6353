/*
 * Runs `prepareDatabaseApart` on real files in a temporary directory, then opens each file in the
 * test process to see which seed, if any, it holds.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './open'
import { prepareDatabaseApart } from './prepareApart'
import { isProductionBased } from './seed/production'
import { isSeeded } from './seed/seed'

const dir = mkdtempSync(join(tmpdir(), 'cvn-apart-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('prepareDatabaseApart', () => {
  it.each([
    ['demo', {}, true, false],
    ['production', { demo: false }, false, true],
  ] as const)('prepares a new %s file in a child process', async (name, opts, seeded, productionBased) => {
    const path = join(dir, `${name}.db`)
    await prepareDatabaseApart(path, opts)
    const db = openDatabase(path)
    expect([isSeeded(db), isProductionBased(db)]).toEqual([seeded, productionBased])
    db.close()
  }, 60_000)

  it('leaves an existing file to the caller', async () => {
    const path = join(dir, 'existing.db')
    // This file is migrated but holds neither seed. `isSeeded` still being false afterwards shows
    // that the function returned on finding the file, without starting a child to fill it.
    openDatabase(path).close()
    const before = statSync(path).mtimeMs
    await prepareDatabaseApart(path)
    const db = openDatabase(path)
    expect(isSeeded(db)).toBe(false)
    db.close()
    expect(statSync(path).mtimeMs).toBe(before)
  })
})
