// The content repositories on the Fastify instance: the online college and the activity tasks.
import type Database from 'better-sqlite3'
import { inTransaction } from '../common/transaction'
import { epochSeconds } from '../common/time'
import { prepared } from '../common/statements'

/**
 * Reads the college's categories, carousel pictures and articles, and reads the activities and
 * records who takes part in them. Both repositories hold nothing but the database handle, and
 * their SQL aliases columns to the field names, so rows fit the interfaces without a mapping step.
 * Articles are listed in a short form and read in full by id, pictures included. Only `join`
 * writes, and it does so in a transaction.
 */
export interface CollegeCategory {
  id: number
  title: string
}

export interface CollegeTopicEntry {
  id: number
  title: string
  picFile: string
}

export interface CollegeTopic extends CollegeTopicEntry {
  videoFile: string
  mCode: string
  /** The text written in the staff console, kept already cleaned; '' for none. */
  bodyHtml: string
  pictures: string[]
}

export class CollegeRepo {
  constructor(private readonly db: Database.Database) {}

  categories(): CollegeCategory[] {
    return prepared<[], CollegeCategory>(this.db, 'SELECT id, title FROM college_categories ORDER BY position, id').all()
  }

  carousel(): string[] {
    return prepared<[], { f: string }>(this.db, 'SELECT pic_file AS f FROM college_carousel ORDER BY position, id').all().map((r) => r.f)
  }

  /** One page of the shown articles, newest position first; category 0 lists every category. */
  topics(categoryId: number, offset: number, limit: number): CollegeTopicEntry[] {
    // Only a fixed condition is spliced into the text; the id itself is bound. With category 0 the
    // condition drops out, yet `categoryId` is still passed, as better-sqlite3 accepts named
    // values the statement does not use.
    const sql = `SELECT id, title, pic_file AS picFile FROM college_topics
      WHERE is_shown = 1 ${categoryId ? 'AND category_id = @categoryId' : ''}
      ORDER BY position, id LIMIT @limit OFFSET @offset`
    return prepared<[{ categoryId: number; limit: number; offset: number }], CollegeTopicEntry>(this.db, sql).all({ categoryId, limit, offset })
  }

  topic(id: number): CollegeTopic | undefined {
    const row = prepared<[number], Omit<CollegeTopic, 'pictures'>>(this.db, 
      `SELECT id, title, pic_file AS picFile, video_file AS videoFile, m_code AS mCode, body_html AS bodyHtml
       FROM college_topics WHERE id = ? AND is_shown = 1`).get(id)
    // An article that is not shown gives undefined just like a missing id, and its pictures are
    // not read.
    if (!row) return undefined
    const pictures = prepared<[number], { f: string }>(this.db, 
      'SELECT file_name AS f FROM college_topic_pictures WHERE topic_id = ? ORDER BY position').all(id).map((r) => r.f)
    return { ...row, pictures }
  }
}

export interface ActivityTask {
  id: number
  picFile: string
  startsAt: number
  endsAt: number
  detailsHtml: string
}

export type JoinOutcome = 'joined' | 'unknown' | 'notStarted' | 'ended' | 'already'

export class ActivitiesRepo {
  constructor(private readonly db: Database.Database) {}

  /** The activities not yet ended at `now`, in their order. */
  current(now: Date): ActivityTask[] {
    // Activities that have not started yet are included; `join` turns members away until
    // `startsAt`.
    return prepared<[number], ActivityTask>(this.db, 
      `SELECT id, pic_file AS picFile, starts_at AS startsAt, ends_at AS endsAt, details_html AS detailsHtml
       FROM activity_tasks WHERE ends_at > ? ORDER BY position, id`).all(epochSeconds(now))
  }

  /** Take part: within the activity's window, once per member. */
  join(activityId: number, memberId: number, now: Date): JoinOutcome {
    const t = epochSeconds(now)
    return inTransaction(this.db, (): JoinOutcome => {
      const a = prepared<[number], { s: number; e: number }>(this.db, 'SELECT starts_at AS s, ends_at AS e FROM activity_tasks WHERE id = ?').get(activityId)
      if (!a) return 'unknown'
      if (t < a.s) return 'notStarted'
      // The start belongs to the window and the end does not: for 100 to 200, t = 100 and t = 199
      // may join and t = 200 has ended, the same second `current` stops listing it.
      if (t >= a.e) return 'ended'
      // A repeated join is ignored rather than raised as an error: it changes 0 rows, which reads
      // as 'already', and the first `joined_at` stays.
      const r = prepared(this.db, 'INSERT OR IGNORE INTO activity_participants (activity_id, member_id, joined_at) VALUES (?, ?, ?)')
        .run(activityId, memberId, t)
      return r.changes === 1 ? 'joined' : 'already'
    })
  }

  participants(activityId: number): number[] {
    return prepared<[number], { m: number }>(this.db, 'SELECT member_id AS m FROM activity_participants WHERE activity_id = ? ORDER BY member_id')
      .all(activityId).map((r) => r.m)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    college: CollegeRepo
    activities: ActivitiesRepo
  }
}

