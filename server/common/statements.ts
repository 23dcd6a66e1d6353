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

/**
 * A mark that changes whenever the database may have changed: a write through this connection
 * (`total_changes()`) or a commit through any other one (`PRAGMA data_version`, e.g. the
 * operator's commands). Reads cached under one mark are still true while the mark stays.
 */
export function changeMark(db: Database.Database): string {
  const own = prepared<[], number>(db, 'SELECT total_changes()').pluck().get()
  const others = prepared<[], number>(db, 'PRAGMA data_version').pluck().get()
  return `${own}:${others}`
}

/** The mark a read kept by createReadCache is being made under, per database (reads do not write). */
const markOfRead = new WeakMap<Database.Database, string>()

export interface ReadCacheOptions {
  /** At most this many reads kept (the oldest goes first). */
  limit?: number
  /**
   * Keep a read only when its key is asked for the second time (among the last few thousand
   * keys): a key asked once, such as an address with a parameter no one else sends, is read and
   * not kept, and does not push out what others ask for.
   */
  keepOnSecondAsk?: boolean
}

/**
 * Reads kept while the database does not change (see changeMark). A read made inside another
 * kept read of the same database (a page of a list whose rows are kept too) takes the outer
 * read's mark rather than asking the database again: a read does not write.
 */
export function createReadCache<T>(db: Database.Database, opts: ReadCacheOptions | number = {}): (key: string, read: () => T) => T {
  const { limit = 256, keepOnSecondAsk = false } = typeof opts === 'number' ? { limit: opts } : opts
  let mark = ''
  const kept = new Map<string, T>()
  const asked = new Set<string>()
  const askedLimit = limit * 16
  return (key, read) => {
    const outer = markOfRead.get(db)
    const now = outer ?? changeMark(db)
    if (now !== mark) {
      kept.clear()
      mark = now
    }
    const hit = kept.get(key)
    if (hit !== undefined) return hit
    let value: T
    if (outer !== undefined) value = read()
    else {
      markOfRead.set(db, now)
      try {
        value = read()
      } finally {
        markOfRead.delete(db)
      }
    }
    if (keepOnSecondAsk && !asked.delete(key)) {
      if (asked.size >= askedLimit) asked.delete(asked.values().next().value as string)
      asked.add(key)
      return value
    }
    if (kept.size >= limit) kept.delete(kept.keys().next().value as string)
    kept.set(key, value)
    return value
  }
}
