// The online college: the index (carousel and categories), the article lists by category, an
// article, and its share poster.
import type { FastifyInstance } from 'fastify'
import { sameText } from '../common/cipher'
import { mallOk, Refusal } from '../common/replies'
import { fileUrl } from '../common/urls'
import { pictureOp, publicOp } from './op'
import { articlePoster } from '../drawing/poster'

export const COLLEGE_MESSAGES = {
  noTopic: '文章不存在或已下架',
  noPoster: '海报不存在',
} as const

export const ARTICLE_PAGE_PATH = '/pages/onlineCollegeDetails/onlineCollegeDetails'
/** Largest page of articles a caller may ask for. */
export const MAX_TOPIC_PAGE = 50

/**
 * `base` must come without a trailing slash, since the path starts with one. For article 3 the
 * result ends in `?collegeId=3`.
 */
export function articleShareUrl(base: string, id: number): string {
  return `${base}${ARTICLE_PAGE_PATH}?collegeId=${id}`
}

export async function collegeOps(app: FastifyInstance): Promise<void> {
  publicOp(app, 'CollegeIndex', ({ app, base }) => mallOk({
    topics: app.college.carousel().map((f) => ({ img: fileUrl(base, f) })),
    categorys: app.college.categories().map((c, i) => ({ title: c.title, data: { tId: i + 1, pId: c.id } })),
  }))

  // categoryId 0 lists the articles of every category.
  publicOp(app, 'CollegeTopicList', ({ app, params, base }) => {
    const categoryId = params.int('categoryId', 0, 0)
    const pageIndex = params.int('pageIndex', 0, 0, 1_000_000)
    const pageSize = params.int('pageSize', 20, 1, MAX_TOPIC_PAGE)
    return mallOk(app.college.topics(categoryId, pageIndex * pageSize, pageSize)
      .map((t) => ({ Id: t.id, PicPath: fileUrl(base, t.picFile), Title: t.title })))
  })

  publicOp(app, 'CollegeTopicDetail', ({ app, params, base }) => {
    const id = params.int('id', 0)
    const t = id > 0 ? app.college.topic(id) : undefined
    if (!t) throw new Refusal(COLLEGE_MESSAGES.noTopic)
    return mallOk({
      Id: t.id,
      Title: t.title,
      PicPath: fileUrl(base, t.picFile),
      VideoPath: fileUrl(base, t.videoFile),
      FullDescriptionPicList: t.pictures.map((f) => fileUrl(base, f)),
      FullDescription: t.bodyHtml,
      MCode: t.mCode,
    })
  })

  pictureOp(app, 'CollegeTopicDetailQRCode', ({ app, params, base }) => {
    const id = params.int('id', 0)
    const t = id > 0 ? app.college.topic(id) : undefined
    if (!t || !sameText(params.text('code'), t.mCode)) throw new Refusal(COLLEGE_MESSAGES.noPoster, { status: 404 })
    return articlePoster({ picture: app.files.get(t.picFile)?.bytes ?? null, title: t.title, shareUrl: articleShareUrl(base, t.id) })
  })
}
