// The one way the services open a transaction.
import type Database from 'better-sqlite3'

/**
 * Run `fn` in one transaction and return what it returns; a throw rolls everything back and is
 * thrown on. The write lock is taken at the start (BEGIN IMMEDIATE), so a check and the write it
 * allows are never split by another connection's write. Inside another transaction it runs as a
 * savepoint of that one.
 */
export function inTransaction<T>(db: Database.Database, fn: () => T): T {
  return db.transaction(fn).immediate()
}
