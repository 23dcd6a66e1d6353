// Opening the database: WAL for files, foreign keys on, schema migrated.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { migrate } from './schema'
import { seedDatabase, isSeeded } from './seed'

export function openDatabase(path: string): Database.Database {
  const memory = path === ':memory:' || path === ''
  if (!memory) mkdirSync(dirname(resolve(path)), { recursive: true })
  const db = new Database(memory ? ':memory:' : path)
  if (!memory) db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Open the database at `path`, creating, migrating and seeding it when it does not exist yet. */
export async function prepareDatabase(path: string): Promise<{ db: Database.Database; created: boolean }> {
  const memory = path === ':memory:' || path === ''
  const created = memory || !existsSync(path)
  const db = openDatabase(path)
  if (!isSeeded(db)) await seedDatabase(db)
  return { db, created }
}
