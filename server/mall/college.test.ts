import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MallReply } from '../common/replies'
import { DEMO_ARTICLE_PLAIN, DEMO_ARTICLE_VIDEO, DEMO_COLLEGE_CATEGORIES, DEMO_COLLEGE_SIZES } from '../db/seed/seedContent'
import { createTestServer, type TestServer } from '../testing'
import { COLLEGE_MESSAGES } from './college'

interface Entry { Id: number; PicPath: string; Title: string }

let s: TestServer
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })

const list = async (query: Record<string, number>) => (await s.mallGet('CollegeTopicList', query)).json<MallReply<Entry[]>>()

describe('the college', () => {
  it('gives the carousel and the categories in order, each with its id as pId', async () => {
    const body = (await s.mallGet('CollegeIndex')).json<MallReply<{ topics: Array<{ img: string }>; categorys: Array<{ title: string; data: { pId: number } }> }>>()
    expect(body.success).toBe(true)
    expect(body.data.categorys.map((c) => c.title)).toEqual([...DEMO_COLLEGE_CATEGORIES])
    // These are the category ids that `CollegeTopicList` takes as `categoryId`, which is why they
    // are checked apart from the titles.
    expect(body.data.categorys.map((c) => c.data.pId)).toEqual([1, 2, 3])
    // `every` below is true of an empty list, so the carousel must first be shown to have
    // pictures.
    expect(body.data.topics.length).toBeGreaterThan(0)
    expect(body.data.topics.every((t) => /^http:\/\/[^/]+\/files\/college-banner-\d\.png$/.test(t.img))).toBe(true)
  })

  // The second-page count is the seed total less the 20 on page one, which holds only while the
  // total lies between 20 and 40. An unknown category is an empty success, not a refusal.
  it.each([
    ['all categories, first page', { categoryId: 0, pageIndex: 0, pageSize: 20 }, 20],
    ['all categories, second page', { categoryId: 0, pageIndex: 1, pageSize: 20 }, DEMO_COLLEGE_SIZES.reduce((a: number, b: number) => a + b, 0) - 20],
    ['one category', { categoryId: 2, pageIndex: 0, pageSize: 20 }, DEMO_COLLEGE_SIZES[1]],
    ['an unknown category', { categoryId: 99, pageIndex: 0, pageSize: 20 }, 0],
  ])('lists %s', async (_what, query, count) => {
    const body = await list(query)
    expect(body.success).toBe(true)
    expect(body.data).toHaveLength(count)
  })

  it('pages without overlap: the pages of "all" together are every article once', async () => {
    const a = await list({ categoryId: 0, pageIndex: 0, pageSize: 20 })
    const b = await list({ categoryId: 0, pageIndex: 1, pageSize: 20 })
    const ids = [...a.data, ...b.data].map((e) => e.Id)
    // No id twice, and as many ids as seeded articles: together these show that paging neither
    // repeats nor drops one.
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.length).toBe(DEMO_COLLEGE_SIZES.reduce((x: number, y: number) => x + y, 0))
  })

  it.each([
    ['a negative category', { categoryId: -1 }], ['a page size above the limit', { pageSize: 5000 }], ['a page size of 0', { pageSize: 0 }],
  ])('refuses %s', async (_what, query) => {
    // The spread comes last, so each case replaces one valid value and the refusal can only be due
    // to that value.
    const body = await list({ categoryId: 0, pageIndex: 0, pageSize: 20, ...query })
    expect(body.success).toBe(false)
  })

  it('gives an article with its video, pictures and code; one without either has them empty', async () => {
    const video = (await s.mallGet('CollegeTopicDetail', { id: DEMO_ARTICLE_VIDEO })).json<MallReply<Record<string, unknown>>>()
    expect(video.data).toMatchObject({ VideoPath: expect.stringMatching(/\/files\/.+\.mp4$/), MCode: expect.any(String) })
    expect(video.data.FullDescriptionPicList).toHaveLength(4)
    // Absent media must come out as an empty string and an empty list, not null.
    const plain = (await s.mallGet('CollegeTopicDetail', { id: DEMO_ARTICLE_PLAIN })).json<MallReply<Record<string, unknown>>>()
    expect(plain.data).toMatchObject({ VideoPath: '', FullDescriptionPicList: [] })
    const missing = (await s.mallGet('CollegeTopicDetail', { id: 9999 })).json<MallReply<null>>()
    expect(missing).toMatchObject({ success: false, msg: COLLEGE_MESSAGES.noTopic })
  })

  it('draws the poster for the article\'s own code only', async () => {
    // The code is read from the article's own detail, the same way a caller gets it.
    const detail = (await s.mallGet('CollegeTopicDetail', { id: 3 })).json<MallReply<{ MCode: string }>>()
    const ok = await s.app.inject({ url: `/HomeVue/CollegeTopicDetailQRCode?id=3&code=${detail.data.MCode}` })
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['content-type']).toBe('image/png')
    // Decoding throws if the bytes are not a PNG, so this tests the body and not just the header.
    expect(PNG.sync.read(ok.rawPayload).width).toBeGreaterThan(0)
    const wrong = await s.app.inject({ url: '/HomeVue/CollegeTopicDetailQRCode?id=3&code=CVNC9999' })
    expect(wrong.statusCode).toBe(404)
    expect(wrong.json()).toMatchObject({ success: false, msg: COLLEGE_MESSAGES.noPoster })
  })
})
