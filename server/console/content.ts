// Content as its staff write it: college articles (title, category, cover picture and a text from
// the rich-text editor, cleaned on the service before it is kept), published and taken down; and
// the releases (a package uploaded here, its SHA-256 computed here; published, withdrawn).
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { cleanHtml } from '../common/html'
import { epochSeconds } from '../common/time'
import type Database from 'better-sqlite3'
import type { AppVersion, AppVersionsRepo } from '../repositories/appVersions'
import { audited, type Actor } from './audit'
import { CONSOLE_MESSAGES, refuse, staffRoute } from './op'
import { tableRoute } from './money'
import type { TableSpec } from './table'
import { prepared } from '../common/statements'


/**
 * Both tables have an id and a title, so every column carries its alias. The inner join leaves out
 * an article whose category row does not exist.
 */
export const ARTICLES_TABLE: TableSpec = {
  from: 'college_topics t JOIN college_categories c ON c.id = t.category_id',
  columns: {
    id: { sql: 't.id', label: '编号', sortable: true },
    title: { sql: 't.title', label: '标题', sortable: true },
    categoryId: { sql: 't.category_id', label: '分类编号' },
    categoryTitle: { sql: 'c.title', label: '分类' },
    isShown: { sql: 't.is_shown', label: '已发布' },
    position: { sql: 't.position', label: '排序', sortable: true },
    createdAt: { sql: 't.created_at', label: '创建时间', sortable: true, time: true },
  },
  filters: {
    // The value is bound, not spliced into the SQL: "tea" is sent as "%tea%" and matches anywhere
    // in the title. A % or _ inside it keeps its LIKE meaning.
    title: (v) => ({ where: 't.title LIKE ?', args: [`%${v}%`] }),
    // At most nine digits, so Number stays exact; anything else yields null instead of a
    // condition.
    category: (v) => (/^\d{1,9}$/.test(v) ? { where: 't.category_id = ?', args: [Number(v)] } : null),
    shown: (v) => (v === '1' || v === '0' ? { where: 't.is_shown = ?', args: [Number(v)] } : null),
  },
  defaultSort: { key: 'id', desc: true },
}

/**
 * The field names are the aliases chosen in the SELECT below. SQLite has no boolean type, so
 * isShown is 0 or 1.
 */
interface Article { id: number; title: string; categoryId: number; picFile: string; bodyHtml: string; isShown: number; position: number }

/**
 * Gives undefined when no row matches. An id that was not numeric arrives as NaN, which SQLite
 * binds as NULL, so it also matches nothing and ends in the callers' 404.
 */
const article = (app: FastifyInstance, id: number): Article | undefined => prepared<[number], Article>(app.db, `SELECT id, title,
  category_id AS categoryId, pic_file AS picFile, body_html AS bodyHtml, is_shown AS isShown, position FROM college_topics WHERE id = ?`).get(id)

/** Releases: the package (multipart field `package`) and the fields code, name, notes, force. */
async function readRelease(req: import('fastify').FastifyRequest) {
  // Text parts are keyed by field name, and a repeated name keeps its last value.
  const fields: Record<string, string> = {}
  // Stays null when no file was sent, which the caller must check. Any file part is taken whatever
  // its field name, and the last one wins.
  let pkg: { name: string; bytes: Buffer } | null = null
  // Parts come in the order the client sent them, and a file has to be read to its end before the
  // next part is delivered, hence the buffering inside the loop.
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer()
      // Whether the stream was cut at the size limit is known only once it has been read, so this
      // follows toBuffer. Without it a shortened package could be published as if whole.
      if (part.file.truncated) throw refuse('安装包过大', 413)
      pkg = { name: part.filename, bytes }
    } else if (typeof part.value === 'string') fields[part.fieldname] = part.value
  }
  return { fields, pkg }
}

/** Publish a release made by `publish` (which checks and stores it), audited. */
export function publishReleaseAudited(db: Database.Database, actor: Actor, code: number, now: Date, publish: () => AppVersion, size: number | null): AppVersion {
  // The publish callback must be synchronous, and its errors pass through. The size goes into the
  // audited state only, not into the version handed back.
  return audited(db, actor, 'release.publish', `release:${code}`, now, () => {
    const v = publish()
    return { before: null, after: { ...v, size }, result: v }
  })
}

/** Withdraw a published release (phones are offered it no more), audited. */
export function withdrawRelease(db: Database.Database, versions: AppVersionsRepo, actor: Actor, code: number, now: Date): AppVersion {
  return audited(db, actor, 'release.withdraw', `release:${code}`, now, () => {
    // Read before withdrawing, so the audit entry holds the version as it stood. A code of NaN
    // equals nothing and ends in the 404 below.
    const before = versions.list().find((v) => v.versionCode === code)
    // The withdrawal runs only when the version was found; a false result from it is refused the
    // same way.
    if (!before || !versions.withdraw(code)) throw refuse(RELEASE_UNKNOWN, 404)
    return { before, after: null, result: before }
  })
}

export const RELEASE_UNKNOWN = '该版本不存在'

/**
 * The saving routes check their input before calling audited, and look up the old row inside its
 * callback, so a missing row is refused there before anything is written.
 */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  tableRoute(app, '/api/articles', 'content.read', ARTICLES_TABLE, 't.id', 'articles')
  staffRoute(app, 'GET', '/api/article-categories', 'content.read', ({ app }) => prepared(app.db, 'SELECT id, title FROM college_categories ORDER BY position, id').all())
  // The whole article, with the picture and body that the columns of the list leave out.
  staffRoute(app, 'GET', '/api/articles/:id', 'content.read', ({ app, req }) => {
    const a = article(app, Number((req.params as { id: string }).id))
    if (!a) throw refuse(CONSOLE_MESSAGES.notFound, 404)
    return a
  })
  // Create (id 0) or change an article; its text is cleaned before it is kept. A new one is not shown until published.
  staffRoute(app, 'POST', '/api/articles/:id', 'content.edit', ({ app, req, actor, body, now }) => {
    // Id 0 means create. Text such as "abc" becomes NaN, which is not 0, so it takes the change
    // path and finds no row.
    const id = Number((req.params as { id: string }).id)
    const title = body.text('title', 60)
    if (!title) throw refuse('请输入标题')
    const categoryId = body.int('categoryId', 1)
    // An article with an unknown category would drop out of the joined list, so it is refused
    // here.
    if (!prepared(app.db, 'SELECT 1 FROM college_categories WHERE id = ?').get(categoryId)) throw refuse('分类不存在')
    const picFile = body.text('picFile', 128)
    // The cover must already be held by app.files, so the upload comes before the save.
    if (!picFile || !app.files.get(picFile)) throw refuse('请上传封面图片')
    // Cleaned ahead of the audited step, so the stored row and the audited states carry the same
    // cleaned text.
    const bodyHtml = cleanHtml(body.text('bodyHtml', 200_000))
    // Left out, the position becomes 0 for a change as well as for a new article, so a client that
    // wants to keep the old one must send it.
    const position = body.has('position') ? body.int('position', 0, 100000) : 0
    // The id of a new article is not known yet, so 0 is labelled "article:new" while 12 gives
    // "article:12". The new id is found in the after state.
    return audited(app.db, actor, 'article.save', `article:${id || 'new'}`, now, () => {
      if (id === 0) {
        // is_shown is fixed at 0 here, and m_code gets 8 random bytes written as 16 hex digits.
        // lastInsertRowid may be a bigint by its type, hence Number.
        const made = Number(prepared(app.db, `INSERT INTO college_topics (category_id, title, pic_file, m_code, is_shown, position, created_at, body_html)
          VALUES (?, ?, ?, ?, 0, ?, ?, ?)`).run(categoryId, title, picFile, randomBytes(8).toString('hex'), position, epochSeconds(now), bodyHtml).lastInsertRowid)
        const after = article(app, made) as Article
        return { before: null, after, result: after }
      }
      const before = article(app, id)
      // An UPDATE that matches no row raises no error, so the missing article has to be caught
      // here.
      if (!before) throw refuse(CONSOLE_MESSAGES.notFound, 404)
      // is_shown, m_code and created_at are left alone: changing a published article keeps it
      // published, with the new text.
      prepared(app.db, 'UPDATE college_topics SET category_id = ?, title = ?, pic_file = ?, body_html = ?, position = ? WHERE id = ?')
        .run(categoryId, title, picFile, bodyHtml, position, id)
      const after = article(app, id) as Article
      return { before, after, result: after }
    })
  }, { bodyLimit: 1024 * 1024 })
  // Registers two routes from one body; each handler keeps its own value of shown.
  for (const shown of [true, false]) {
    staffRoute(app, 'POST', `/api/articles/:id/${shown ? 'publish' : 'unpublish'}`, 'content.edit', ({ app, req, actor, now }) => {
      const id = Number((req.params as { id: string }).id)
      return audited(app.db, actor, shown ? 'article.publish' : 'article.unpublish', `article:${id}`, now, () => {
        const before = article(app, id)
        if (!before) throw refuse(CONSOLE_MESSAGES.notFound, 404)
        prepared(app.db, 'UPDATE college_topics SET is_shown = ? WHERE id = ?').run(shown ? 1 : 0, id)
        // The audit records just the flag as 0 or 1, while the reply gives it as a boolean.
        // Publishing an article already shown succeeds and writes the same value.
        return { before: { isShown: before.isShown }, after: { isShown: shown ? 1 : 0 }, result: { id, isShown: shown } }
      })
    })
  }

  // The pictures turning at the top of the college list, the whole list at once.
  const carousel = () => prepared(app.db, 'SELECT id, position, pic_file AS picFile FROM college_carousel ORDER BY position, id').all()
  staffRoute(app, 'GET', '/api/college-carousel', 'content.read', () => carousel())
  staffRoute(app, 'POST', '/api/college-carousel', 'content.edit', ({ app, actor, body, now }) => {
    // An entry that is not a string becomes '' instead of being dropped, so ['a.png', 5] is
    // refused below as a whole, not saved as one picture. An empty list passes both checks and
    // clears the carousel.
    const files = body.list('pictures').map((v) => (typeof v === 'string' ? v.trim() : ''))
    if (files.length > 10) throw refuse('轮播图最多10张')
    if (files.some((f) => !f || !app.files.get(f))) throw refuse('请先上传轮播图图片')
    return audited(app.db, actor, 'collegeCarousel.edit', 'college_carousel', now, () => {
      // Must be read before the DELETE, or the old list would be lost to the audit.
      const before = carousel()
      // The list is replaced, not merged: three pictures get positions 0, 1 and 2 from their order
      // in the request. The rows are new, so an id read earlier need not name the same picture.
      prepared(app.db, 'DELETE FROM college_carousel').run()
      const insert = prepared(app.db, 'INSERT INTO college_carousel (position, pic_file) VALUES (?, ?)')
      files.forEach((f, i) => insert.run(i, f))
      const after = carousel()
      return { before, after, result: after }
    })
  })

  // College categories: id "new" makes one (shown after the others unless placed).
  staffRoute(app, 'POST', '/api/article-categories/:id', 'content.edit', ({ app, req, actor, body, now }) => {
    const raw = (req.params as { id: string }).id
    const title = body.text('title', 10)
    if (!title) throw refuse('请输入分类名称')
    const read = (id: number) => prepared(app.db, 'SELECT id, title, position FROM college_categories WHERE id = ?').get(id)
    if (raw === 'new') {
      return audited(app.db, actor, 'collegeCategory.create', 'college_category:new', now, () => {
        // One past the highest position: 1, 2 and 5 give 6. In an empty table MAX is NULL,
        // COALESCE makes it 0, and the first category gets 1.
        const id = Number(prepared(app.db, 'INSERT INTO college_categories (title, position) VALUES (?, (SELECT COALESCE(MAX(position), 0) + 1 FROM college_categories))').run(title).lastInsertRowid)
        return { before: null, after: read(id), result: read(id) }
      })
    }
    const id = Number(raw)
    // Null means "not sent", and the COALESCE in the UPDATE then keeps the stored position. A sent
    // 0 is a real value and is written.
    const position = body.has('position') ? body.int('position', 0, 10000) : null
    return audited(app.db, actor, 'collegeCategory.edit', `college_category:${id}`, now, () => {
      const before = read(id)
      if (!before) throw refuse(CONSOLE_MESSAGES.notFound, 404)
      prepared(app.db, 'UPDATE college_categories SET title = ?, position = COALESCE(?, position) WHERE id = ?').run(title, position, id)
      return { before, after: read(id), result: read(id) }
    })
  })

  // Activities: the picture members tap, the time they run (epoch seconds) and their details.
  const activity = (id: number) => prepared(app.db, `SELECT id, pic_file AS picFile, starts_at AS startsAt, ends_at AS endsAt, details_html AS detailsHtml,
    position, (SELECT COUNT(*) FROM activity_participants p WHERE p.activity_id = activity_tasks.id) AS participants FROM activity_tasks WHERE id = ?`).get(id)
  // The list leaves out detailsHtml, which the single activity carries. The subquery counts per
  // row, so an activity without participants still appears, with 0.
  staffRoute(app, 'GET', '/api/activities', 'content.read', ({ app }) => prepared(app.db, `SELECT id, pic_file AS picFile, starts_at AS startsAt, ends_at AS endsAt,
    position, (SELECT COUNT(*) FROM activity_participants p WHERE p.activity_id = activity_tasks.id) AS participants FROM activity_tasks ORDER BY position, id`).all())
  staffRoute(app, 'GET', '/api/activities/:id', 'content.read', ({ req }) => {
    const a = activity(Number((req.params as { id: string }).id))
    if (!a) throw refuse(CONSOLE_MESSAGES.notFound, 404)
    return a
  })
  staffRoute(app, 'POST', '/api/activities/:id', 'content.edit', ({ app, req, actor, body, now }) => {
    const raw = (req.params as { id: string }).id
    const picFile = body.text('picFile', 128)
    if (!picFile || !app.files.get(picFile)) throw refuse('请上传活动图片')
    const startsAt = body.int('startsAt', 0)
    const endsAt = body.int('endsAt', 0)
    // Equal times are refused too: 1000 to 1000 fails, 1000 to 1001 passes. Times already past are
    // accepted.
    if (endsAt <= startsAt) throw refuse('结束时间须晚于开始时间')
    const detailsHtml = cleanHtml(body.text('detailsHtml', 200_000))
    // Null lets each statement below choose: a new activity goes to the end, a changed one stays
    // where it is.
    const position = body.has('position') ? body.int('position', 0, 10000) : null
    // Both "new" and "0" create. Other text that is no number becomes NaN and ends in the 404.
    const id = raw === 'new' ? 0 : Number(raw)
    return audited(app.db, actor, 'activity.save', `activity:${id || 'new'}`, now, () => {
      if (id === 0) {
        // The outer COALESCE takes a sent position, 0 included; otherwise the inner one gives the
        // highest plus one, or 1 in an empty table.
        const made = Number(prepared(app.db, `INSERT INTO activity_tasks (pic_file, starts_at, ends_at, details_html, position)
          VALUES (?, ?, ?, ?, COALESCE(?, (SELECT COALESCE(MAX(position), 0) + 1 FROM activity_tasks)))`).run(picFile, startsAt, endsAt, detailsHtml, position).lastInsertRowid)
        return { before: null, after: activity(made), result: activity(made) }
      }
      const before = activity(id)
      if (!before) throw refuse(CONSOLE_MESSAGES.notFound, 404)
      prepared(app.db, 'UPDATE activity_tasks SET pic_file = ?, starts_at = ?, ends_at = ?, details_html = ?, position = COALESCE(?, position) WHERE id = ?')
        .run(picFile, startsAt, endsAt, detailsHtml, position, id)
      return { before, after: activity(id), result: activity(id) }
    })
  }, { bodyLimit: 1024 * 1024 })

  // Even reading the list needs releases.edit; there is no separate read permission here.
  staffRoute(app, 'GET', '/api/releases', 'releases.edit', ({ app }) => app.appVersions.list())
  staffRoute(app, 'POST', '/api/releases', 'releases.edit', async ({ app, req, actor, now }) => {
    if (!req.isMultipart()) throw refuse('请上传安装包')
    // The whole form is read before any check, since the fields may come before or after the file.
    const { fields, pkg } = await readRelease(req)
    if (!pkg || pkg.bytes.length === 0) throw refuse('请上传安装包')
    // The first pattern allows 1 to 128 characters starting with a letter or digit, so slashes and
    // spaces are out; the second needs a known ending in either case. "app-2.4.3.apk" and
    // "App.APK" pass, ".apk" does not.
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(pkg.name) || !/\.(apk|wgt|ipa)$/i.test(pkg.name)) throw refuse('安装包文件名须为字母数字，扩展名为apk、wgt或ipa')
    const code = Number(fields.code)
    // A missing field gives NaN and an empty one gives 0; both are refused here, as is 1.5.
    if (!Number.isSafeInteger(code) || code <= 0) throw refuse('版本号须为正整数')
    const name = (fields.name ?? '').trim()
    if (!/^\d+(\.\d+){1,3}$/.test(name)) throw refuse('版本名称格式如2.4.3')
    const notes = (fields.notes ?? '').trim()
    // Spreading the string counts code points, so an emoji that takes two units in .length can
    // count as one.
    if (!notes || [...notes].length > 1000) throw refuse('请输入1-1000字的更新说明')
    const type = /\.apk$/i.test(pkg.name) ? 'application/vnd.android.package-archive' : 'application/octet-stream'
    return publishReleaseAudited(app.db, actor, code, now, () => {
      try {
        // Only the exact text "true" forces the update; "1" or a missing field does not.
        return app.appVersions.publish({ versionCode: code, version: name, isForce: fields.force === 'true', updateContent: notes },
          { name: pkg.name, contentType: type, bytes: pkg.bytes }, now)
      } catch (e) {
        // The reply is picked from the wording of the error, so these patterns must change along
        // with the messages publish throws. Any other failure gets the general text, also with
        // 409.
        throw refuse(/already published/.test(String(e)) ? '该版本号已发布' : /exists already/.test(String(e)) ? '同名安装包已存在' : '发布失败', 409)
      }
    }, pkg.bytes.length)
  }, { bodyLimit: 210 * 1024 * 1024 })
  staffRoute(app, 'POST', '/api/releases/:code/withdraw', 'releases.edit', ({ app, req, actor, now }) => {
    // The withdrawn version is returned by the helper but not sent; the client gets null.
    withdrawRelease(app.db, app.appVersions, actor, Number((req.params as { code: string }).code), now)
    return null
  })
}
