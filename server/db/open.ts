// Opening the database: WAL for files, foreign keys on, schema migrated.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { migrate } from './schema/schema'
import { holdsDemoData, isProductionBased, seedProductionBase } from './seed/production'
import { seedDatabase, isSeeded } from './seed/seed'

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

/** The database of a production service holds the demo data (published passwords, demo money). */
export class DemoDataInProduction extends Error {
  constructor(path: string) {
    super(`the database ${path} holds the development demo data (demo accounts with published passwords and demo money); `
      + 'a production service starts on a new database')
    this.name = 'DemoDataInProduction'
  }
}

/**
 * Open the database at `path`, creating and migrating it when it does not exist yet; a new one gets
 * the demo data (its wall-clock times in `timeZone`), or with `demo: false` (production) only the production base. A production
 * database that holds the demo data is refused.
 */
export async function prepareDatabase(path: string, opts: { demo?: boolean; timeZone?: string } = {}): Promise<{ db: Database.Database; created: boolean }> {
  const memory = path === ':memory:' || path === ''
  const created = memory || !existsSync(path)
  const db = openDatabase(path)
  if (opts.demo ?? true) {
    // A production database stays one when it is opened outside production.
    if (!isSeeded(db) && !isProductionBased(db)) await seedDatabase(db, { timeZone: opts.timeZone })
  } else {
    if (holdsDemoData(db)) {
      db.close()
      throw new DemoDataInProduction(path)
    }
    seedProductionBase(db, new Date())
  }
  return { db, created }
}
