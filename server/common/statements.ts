// Statements prepared once per database and kept: a repository asks for its SQL by text each time,
// and only the first ask compiles it.
import type Database from 'better-sqlite3'

const caches = new WeakMap<Database.Database, Map<string, Database.Statement<unknown[], unknown>>>()

/** The statement of `source` on `db`, compiled the first time it is asked for. */
export function prepared<P extends unknown[] = unknown[], R = unknown>(db: Database.Database, source: string): Database.Statement<P, R> {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  let s = cache.get(source)
  if (!s) cache.set(source, (s = db.prepare<unknown[], unknown>(source)))
  return s as unknown as Database.Statement<P, R>
}
