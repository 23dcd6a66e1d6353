// What a production database starts with: no members, no money, no goods; only the member levels
// the services themselves assign (a new account's level and the level a membership package gives).
// The operator creates the first member and loads the catalogue with the operator commands
// (server/tools/admin.ts). A database that holds the demo data is refused in production.
import type Database from 'better-sqlite3'
import { MEMBER_LEVEL } from '../../common/membership'
import { epochSeconds } from '../../common/time'
import { inTransaction } from '../../common/transaction'
import { isSeeded } from './seed'

/** A new account's level (registration, WeChat sign-in). */
export const NEW_MEMBER_LEVEL = 0

/** The levels the services assign, with the names the app shows until the catalogue names them otherwise. */
export const ASSIGNED_LEVELS: ReadonlyArray<{ id: number; name: string }> = [
  { id: NEW_MEMBER_LEVEL, name: '注册用户' },
  { id: MEMBER_LEVEL, name: '正式会员' },
]

export function holdsDemoData(db: Database.Database): boolean {
  return isSeeded(db)
}

export function isProductionBased(db: Database.Database): boolean {
  return !!db.prepare("SELECT 1 FROM db_meta WHERE key = 'production_base_at'").get()
}

/** Write the production base into a new database (once; levels already there are kept). */
export function seedProductionBase(db: Database.Database, now: Date): void {
  if (isProductionBased(db)) return
  inTransaction(db, () => {
    const level = db.prepare('INSERT INTO user_levels (id, name) VALUES (?, ?) ON CONFLICT (id) DO NOTHING')
    for (const l of ASSIGNED_LEVELS) level.run(l.id, l.name)
    db.prepare("INSERT INTO db_meta (key, value) VALUES ('production_base_at', ?)").run(String(epochSeconds(now)))
  })
}
