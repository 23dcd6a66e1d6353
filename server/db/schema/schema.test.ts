/*
 * Runs the migration runner and the database opening against real SQLite databases. The migration
 * cases each build an in-memory database and compare what `migrate` returns with what it recorded.
 * The opening cases need real files, since an in-memory database cannot use WAL and is gone once
 * closed; they share one temporary folder but use different paths in it.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, prepareDatabase } from '../open'
import { DEMO_INVITEES, DEMO_MEMBERS, DEMO_TEAM } from '../seed/demo'
import { migrate, migrations } from './schema'

const dir = mkdtempSync(join(tmpdir(), 'cvn-db-'))
// Runs after the last case, when the cases have closed their databases; the recursive removal also
// takes the nested folders and any files SQLite left beside them.
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('migrations', () => {
  it('apply once and are recorded; running them again changes nothing', () => {
    const db = new Database(':memory:')
    // `migrate` returns versions in ascending order, so this also requires the `migrations` list
    // itself to be written in that order.
    expect(migrate(db)).toEqual(migrations.map((m) => m.version))
    expect(migrate(db)).toEqual([])
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual(migrations.map((m) => ({ version: m.version })))
    db.close()
  })

  it('apply a later migration to a database that has the earlier ones', () => {
    const db = new Database(':memory:')
    migrate(db)
    // The version must not be in use already, or it would be skipped. Running this SQL twice would
    // fail on the duplicate column, so the second call also proves the skip.
    const next = [...migrations, { version: 999, name: 'test column', sql: 'ALTER TABLE products ADD COLUMN test_note TEXT' }]
    expect(migrate(db, next)).toEqual([999])
    expect(migrate(db, next)).toEqual([])
    db.close()
  })

  it('leave nothing behind when one fails', () => {
    const db = new Database(':memory:')
    migrate(db)
    // The first statement is valid and takes effect before the second fails to parse, so only a
    // rollback can make `half` disappear.
    const bad = [...migrations, { version: 998, name: 'broken', sql: 'CREATE TABLE half (a INT); CREATE TABLE broken (' }]
    expect(() => migrate(db, bad)).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    expect(db.prepare('SELECT 1 FROM schema_migrations WHERE version = 998').get()).toBeUndefined()
    db.close()
  })
})

describe('openDatabase', () => {
  it('creates the folder, uses WAL and enforces foreign keys', () => {
    const path = join(dir, 'nested', 'a', 'corvane.db')
    const db = openDatabase(path)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    // Every NOT NULL column gets a value, which leaves the unknown member as the one constraint
    // that can fail.
    expect(() => db.prepare("INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES ('x', 424242, 0, 1)").run()).toThrow(/FOREIGN KEY/)
    db.close()
  })

  it('prepareDatabase seeds a new file once and reopens it untouched', async () => {
    const path = join(dir, 'seeded.db')
    const first = await prepareDatabase(path)
    expect(first.created).toBe(true)
    // The changed name is a marker: seeding again would not leave it as it is.
    first.db.prepare("UPDATE members SET nick_name = 'changed' WHERE id = 10001").run()
    first.db.close()
    const second = await prepareDatabase(path)
    expect(second.created).toBe(false)
    expect(second.db.prepare('SELECT nick_name AS n FROM members WHERE id = 10001').get()).toEqual({ n: 'changed' })
    // 2 demo members, 1 with the default trade password, 4 of the team and 29 invitees make 36.
    expect(second.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: DEMO_MEMBERS.length + 1 + DEMO_TEAM.length + DEMO_INVITEES.length })
    second.db.close()
  })
})
