// Published app versions; the newest one answers the version check.
import type Database from 'better-sqlite3'

export interface AppVersion {
  versionCode: number
  version: string
  jumpUrl: string
  isForce: boolean
  updateContent: string
}

export class AppVersionsRepo {
  constructor(private readonly db: Database.Database) {}

  latest(): AppVersion | undefined {
    const row = this.db.prepare<[], { versionCode: number; version: string; jumpUrl: string; isForce: number; updateContent: string }>(
      `SELECT version_code AS versionCode, version, jump_url AS jumpUrl, is_force AS isForce, update_content AS updateContent
       FROM app_versions ORDER BY version_code DESC LIMIT 1`).get()
    return row && { ...row, isForce: row.isForce === 1 }
  }
}
