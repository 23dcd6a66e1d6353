// The guard of wrong passwords as two service processes see it: two connections to one database
// file, each with its own guard, checking the same account.
import type Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open'
import { FailureLimit, LOGIN_TABLE } from './passwordChecks'

const PHONE = '13800000031'
const NOW = new Date(2025, 0, 15, 10, 0, 0)

/** A hash that gives its verdict when the test says so. */
function pendingHash() {
  let answer!: (right: boolean) => void
  let started!: () => void
  const running = new Promise<void>((r) => { started = r })
  const verdict = new Promise<boolean>((r) => { answer = r })
  return { verify: () => { started(); return verdict }, running, answer }
}

let dir: string
let dbs: Database.Database[]
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cvn-guard-'))
  dbs = [openDatabase(join(dir, 'shared.db')), openDatabase(join(dir, 'shared.db'))]
})
afterEach(() => {
  for (const db of dbs) db.close()
  rmSync(dir, { recursive: true, force: true })
})

const claims = () => dbs[0].prepare('SELECT subject FROM password_check_claims').all()
const failures = () => (dbs[0].prepare('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ?').get(PHONE) as { n: number }).n

describe('checks of one account in two processes', () => {
  it('run one at a time: the second waits for the first verdict, and counts on from it', async () => {
    const first = new FailureLimit(dbs[0], LOGIN_TABLE)
    // The second process looks again each time it pauses; the first gives its verdict after the
    // second has found the account held three times.
    const held = pendingHash()
    let pauses = 0
    let secondHashed = false
    const second = new FailureLimit(dbs[1], LOGIN_TABLE, 5, 900, {
      pause: async () => {
        pauses++
        if (pauses === 3) held.answer(false)
      },
    })
    const a = first.check(PHONE, NOW, held.verify)
    await held.running
    expect(claims()).toEqual([{ subject: PHONE }])
    const b = second.check(PHONE, NOW, async () => {
      secondHashed = true
      // The first verdict is written before this one starts.
      expect(failures()).toBe(1)
      return false
    })
    expect(await a).toEqual({ result: 'wrong', left: 4 })
    expect(await b).toEqual({ result: 'wrong', left: 3 })
    expect(pauses).toBeGreaterThanOrEqual(3)
    expect(secondHashed).toBe(true)
    expect(claims()).toEqual([])
  })

  it('let a right password pass while another check of the account is under way, and count only the wrong ones', async () => {
    const guards = [new FailureLimit(dbs[0], LOGIN_TABLE), new FailureLimit(dbs[1], LOGIN_TABLE)]
    const verdicts = [false, false, false, false, true, true, true, true, true, true]
    const results = await Promise.all(verdicts.map((right, i) => guards[i % 2].check(PHONE, NOW, async () => right)))
    expect(results.map((r) => r.result)).toEqual(verdicts.map((right) => (right ? 'ok' : 'wrong')))
    expect(failures()).toBe(0)
  })

  it('stop at the limit together: wrong ones from both reach the hash five times in the window', async () => {
    const guards = [new FailureLimit(dbs[0], LOGIN_TABLE), new FailureLimit(dbs[1], LOGIN_TABLE)]
    let hashed = 0
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => guards[i % 2].check(PHONE, NOW, async () => {
      hashed++
      return false
    })))
    expect(hashed).toBe(5)
    expect(results.filter((r) => r.result === 'locked')).toHaveLength(15)
    expect(await guards[0].check(PHONE, NOW, async () => true)).toEqual({ result: 'locked', left: 0 })
    // A new window opens the account again.
    expect((await guards[1].check(PHONE, new Date(NOW.getTime() + 901_000), async () => true)).result).toBe('ok')
  })

  it('take over a claim left by a process that stopped, once it has run out', async () => {
    let wall = 1_000_000
    const guard = new FailureLimit(dbs[1], LOGIN_TABLE, 5, 900, { wallClock: () => wall, pause: async () => { wall += 10_000 } })
    dbs[0].prepare('INSERT INTO password_check_claims (kind, subject, holder, expires_at) VALUES (?, ?, ?, ?)')
      .run('login_failures', PHONE, 'stopped-process', wall + 25_000)
    expect(await guard.check(PHONE, NOW, async () => true)).toEqual({ result: 'ok', left: 5 })
    // It waited for the claim to run out (three pauses of ten seconds), not a moment longer.
    expect(wall).toBe(1_030_000)
    expect(claims()).toEqual([])
  })

  it('count nothing and give the claim back when the hash fails', async () => {
    const guard = new FailureLimit(dbs[0], LOGIN_TABLE, 5, 900, { pause: async () => { throw new Error('should not wait') } })
    await expect(guard.check(PHONE, NOW, async () => { throw new Error('no hashing thread') })).rejects.toThrow('no hashing thread')
    expect(claims()).toEqual([])
    expect(failures()).toBe(0)
    expect((await guard.check(PHONE, NOW, async () => false)).result).toBe('wrong')
  })
})
