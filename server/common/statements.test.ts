/*
 * Runs prepared statements and the read cache against real SQLite files, with a second connection
 * standing for another process. Each test opens its own pair of connections on a fresh temporary
 * file and closes them itself, and the directory is removed afterwards. The read callbacks count
 * or record their own runs, so a test can tell a kept value from a fresh read that gives the same
 * answer. Values start at 1 and are changed through one connection or the other to see when the
 * cache lets go.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createReadCache, prepared } from './statements'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the paths over, so a later test does not remove them
  // again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** Two connections on one database file (the services and an operator's command). */
function twoConnections(): [Database.Database, Database.Database] {
  const dir = mkdtempSync(join(tmpdir(), 'cvn-statements-'))
  dirs.push(dir)
  const a = new Database(join(dir, 'db'))
  // WAL mode is stored in the database file, so the second connection gets it too.
  a.pragma('journal_mode = WAL')
  a.exec('CREATE TABLE t (v INTEGER); INSERT INTO t VALUES (1)')
  return [a, new Database(join(dir, 'db'))]
}

describe('statements and reads kept while nothing changes', () => {
  it('a statement is compiled once per database and text', () => {
    const [a, b] = twoConnections()
    // toBe compares identity: two equal but separately compiled statements would fail here.
    expect(prepared(a, 'SELECT v FROM t')).toBe(prepared(a, 'SELECT v FROM t'))
    expect(prepared(a, 'SELECT v FROM t')).not.toBe(prepared(b, 'SELECT v FROM t'))
    a.close()
    b.close()
  })

  it.each([
    ['a write through the same connection', (own: Database.Database) => own.prepare('UPDATE t SET v = v + 1').run()],
    ['a commit through another connection', (_own: Database.Database, other: Database.Database) => other.prepare('UPDATE t SET v = v + 1').run()],
  ])('%s is seen by the next read', (_what, write) => {
    const [own, other] = twoConnections()
    const cache = createReadCache<number>(own)
    let reads = 0
    const read = () => cache('v', () => (reads++, (own.prepare('SELECT v FROM t').get() as { v: number }).v))
    expect([read(), read()]).toEqual([1, 1])
    expect(reads).toBe(1)
    write(own, other)
    expect(read()).toBe(2)
    expect(reads).toBe(2)
    own.close()
    other.close()
  })

  it('kept from the second ask: a key asked once is read each time and pushes nothing out', () => {
    const [own, other] = twoConnections()
    const cache = createReadCache<string>(own, { limit: 2, keepOnSecondAsk: true })
    const reads: string[] = []
    const ask = (key: string) => cache(key, () => (reads.push(key), `${key}:${(own.prepare('SELECT v FROM t').get() as { v: number }).v}`))
    // With keepOnSecondAsk the first ask of 'a' only notes the key, the second reads again and
    // keeps, and the third is a hit. Three asks therefore cost two reads.
    expect([ask('a'), ask('a'), ask('a'), ask('b'), ask('b')]).toEqual(['a:1', 'a:1', 'a:1', 'b:1', 'b:1'])
    expect(reads).toEqual(['a', 'a', 'b', 'b'])
    // Keys asked once each, many of them: 'a' and 'b' stay kept.
    for (let i = 0; i < 100; i++) ask(`once ${i}`)
    // The hundred single keys only passed through the set of noted keys (32 at most here, 16 times
    // the limit), so both kept places still belong to 'a' and 'b'.
    reads.length = 0
    expect([ask('a'), ask('b')]).toEqual(['a:1', 'b:1'])
    expect(reads).toEqual([])
    // A change still reaches every key, kept or not.
    other.prepare('UPDATE t SET v = 3').run()
    // The new mark clears what was kept, so 'a' starts over as a key asked once.
    expect([ask('a'), ask('once 1'), ask('a')]).toEqual(['a:3', 'once 1:3', 'a:3'])
    own.close()
    other.close()
  })

  it('a kept read inside another (a page of kept rows) sees a change like the outer one', () => {
    const [own, other] = twoConnections()
    const rows = createReadCache<number>(own)
    const pages = createReadCache<string>(own)
    const value = () => rows('v', () => (own.prepare('SELECT v FROM t').get() as { v: number }).v)
    let pageReads = 0
    const page = (n: number) => pages(`page ${n}`, () => (pageReads++, `${n}:${value()}`))
    expect([page(1), page(2), page(1)]).toEqual(['1:1', '2:1', '1:1'])
    expect(pageReads).toBe(2)
    other.prepare('UPDATE t SET v = 5').run()
    // The row cache takes the mark of the page read around it, sees that it differs from its own
    // and reads 5. The direct ask afterwards finds the same mark and the kept 5.
    expect([page(2), value()]).toEqual(['2:5', 5])
    own.prepare('UPDATE t SET v = 6').run()
    // Here the row is renewed first and the page second, the other order from above; the page is
    // still rebuilt, which makes the fourth page read.
    expect([value(), page(1)]).toEqual([6, '1:6'])
    expect(pageReads).toBe(4)
    own.close()
    other.close()
  })
})
