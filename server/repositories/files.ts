// Pictures (and a few pages) stored in the database and served under /files/<name>.
import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { epochSeconds } from '../common/time'
import { prepared } from '../common/statements'

/**
 * Keeps named files as blobs in one table: `put` inserts or replaces by name, and `get` returns
 * the bytes with the content type and the etag computed when they were stored.
 */
export interface StoredFile {
  name: string
  contentType: string
  bytes: Buffer
  etag: string
}

export class FilesRepo {
  constructor(private readonly db: Database.Database) {}

  get(name: string): StoredFile | undefined {
    return prepared<[string], StoredFile>(this.db,
      'SELECT name, content_type AS contentType, bytes, etag FROM files WHERE name = ?').get(name)
  }

  put(name: string, contentType: string, bytes: Buffer, now: Date): void {
    // The double quotes belong to the value, as HTTP writes entity tags. It depends on the bytes
    // alone, so storing identical content again keeps the tag.
    const etag = '"' + createHash('sha1').update(bytes).digest('hex').slice(0, 20) + '"'
    // The update leaves out `created_at`, so a replaced file keeps its first time.
    prepared(this.db, `INSERT INTO files (name, content_type, bytes, etag, created_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(name) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes, etag = excluded.etag`)
      .run(name, contentType, bytes, etag, epochSeconds(now))
  }

  delete(name: string): void {
    prepared(this.db, 'DELETE FROM files WHERE name = ?').run(name)
  }
}
