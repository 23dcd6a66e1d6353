// Published app versions (the releases) and the packages they are downloaded from; the newest
// release answers the version check.
import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { epochSeconds } from '../common/time'
import { inTransaction } from '../common/transaction'
import { prepared } from '../common/statements'

export interface AppVersion {
  versionCode: number
  version: string
  jumpUrl: string
  isForce: boolean
  updateContent: string
  /** SHA-256 of the package, lower-case hex; '' for a store page. */
  packageSha256: string
}

export interface AppPackage {
  name: string
  contentType: string
  bytes: Buffer
  sha256: string
}

/** Where the services serve a stored package. */
export const PACKAGE_PATH = '/download/'
/** Names of stored packages: plain file names. */
export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

export const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex')

export class AppVersionsRepo {
  constructor(private readonly db: Database.Database) {}

  latest(): AppVersion | undefined {
    return this.list()[0]
  }

  /** Every release, newest first. */
  list(): AppVersion[] {
    return prepared<[], Omit<AppVersion, 'isForce'> & { isForce: number }>(this.db,
      `SELECT version_code AS versionCode, version, jump_url AS jumpUrl, is_force AS isForce, update_content AS updateContent,
        package_sha256 AS packageSha256
       FROM app_versions ORDER BY version_code DESC`).all().map((r) => ({ ...r, isForce: r.isForce === 1 }))
  }

  /**
   * Publish a release. With `pkg` the package is stored and served at /download/<name>, and its
   * digest is computed here; otherwise `jumpUrl` (and, for a package kept elsewhere, its digest)
   * is taken as given. Refuses a version code that is already published.
   */
  publish(release: { versionCode: number; version: string; isForce: boolean; updateContent: string; jumpUrl?: string; packageSha256?: string },
    pkg: { name: string; contentType: string; bytes: Buffer } | null, now: Date): AppVersion {
    return inTransaction(this.db, () => {
      if (prepared(this.db, 'SELECT 1 FROM app_versions WHERE version_code = ?').get(release.versionCode)) {
        throw new Error(`version code ${release.versionCode} is already published`)
      }
      let jumpUrl = release.jumpUrl ?? ''
      let digest = (release.packageSha256 ?? '').toLowerCase()
      if (pkg) {
        if (!PACKAGE_NAME.test(pkg.name)) throw new Error(`the package name ${pkg.name} is not a plain file name`)
        if (this.package(pkg.name)) throw new Error(`a package named ${pkg.name} exists already`)
        digest = sha256Hex(pkg.bytes)
        prepared(this.db, 'INSERT INTO app_packages (name, content_type, bytes, sha256, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(pkg.name, pkg.contentType, pkg.bytes, digest, epochSeconds(now))
        jumpUrl = PACKAGE_PATH + pkg.name
      }
      if (!jumpUrl) throw new Error('a release needs a package or an address')
      if (digest && !/^[0-9a-f]{64}$/.test(digest)) throw new Error('the SHA-256 must be 64 hexadecimal digits')
      prepared(this.db, `INSERT INTO app_versions (version_code, version, jump_url, is_force, update_content, released_at, package_sha256)
        VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(release.versionCode, release.version, jumpUrl, release.isForce ? 1 : 0, release.updateContent, epochSeconds(now), digest)
      return { versionCode: release.versionCode, version: release.version, jumpUrl, isForce: release.isForce, updateContent: release.updateContent, packageSha256: digest }
    })
  }

  /** Withdraw a release (and its stored package). Returns whether there was one. */
  withdraw(versionCode: number): boolean {
    return inTransaction(this.db, () => {
      const row = prepared<[number], { u: string }>(this.db, 'SELECT jump_url AS u FROM app_versions WHERE version_code = ?').get(versionCode)
      if (!row) return false
      prepared(this.db, 'DELETE FROM app_versions WHERE version_code = ?').run(versionCode)
      if (row.u.startsWith(PACKAGE_PATH)) {
        const name = row.u.slice(PACKAGE_PATH.length)
        const still = prepared(this.db, 'SELECT 1 FROM app_versions WHERE jump_url = ?').get(row.u)
        if (!still) prepared(this.db, 'DELETE FROM app_packages WHERE name = ?').run(name)
      }
      return true
    })
  }

  package(name: string): AppPackage | undefined {
    return prepared<[string], AppPackage>(this.db, 'SELECT name, content_type AS contentType, bytes, sha256 FROM app_packages WHERE name = ?').get(name)
  }
}
