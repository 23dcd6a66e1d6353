/*
 * Runs the college list and the article screen on scripted replies, without mounting a view. List
 * replies are queued and let go one at a time, so a test can look at the state between request and
 * answer and can make a reply arrive after its tab was left. The index reply is not held, since
 * the tabs must exist before the first list request. The article tests answer every request with
 * the same record and read the outcome from the platform's recorded navigations, downloads and
 * toasts.
 */
import { describe, expect, it } from 'vitest'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import type { HttpRequest } from '../../platform/types'
import { screenOf } from '../../testing/screen'
import { createOnlineCollegeDetailsModel } from '../onlineCollegeDetails/onlineCollegeDetails'
import { createOnlineCollegeModel, tabsOf, type ArticleEntry } from './onlineCollege'

/**
 * `tId` and `pId` differ within each category, so a test can tell that `pId` is the one sent as
 * `categoryId`.
 */
const INDEX = { topics: [{ img: 'http://svc.test/files/b1.png' }], categorys: [{ title: '新手入门', data: { tId: 1, pId: 7 } }, { title: '酒水知识', data: { tId: 2, pId: 9 } }] }
const articles = (n: number, from = 1): ArticleEntry[] => Array.from({ length: n }, (_, i) => ({ Id: from + i, PicPath: `p${from + i}.png`, Title: `文章${from + i}` }))
const param = (req: HttpRequest, name: string) => new URL(req.url).searchParams.get(name)

/** A college whose list replies wait until the test releases them. */
function college(pages: (categoryId: string, pageIndex: string) => ArticleEntry[]) {
  // Releases wait here oldest first; `release` takes from the front.
  const held: Array<() => void> = []
  const transport = scriptedTransport((req) => {
    if (req.url.includes('CollegeIndex')) return reply({ success: true, msg: '', data: INDEX })
    const rows = pages(param(req, 'categoryId')!, param(req, 'pageIndex')!)
    return new Promise((resolve) => held.push(() => resolve(reply({ success: true, msg: '', data: rows }))))
  })
  const platform = createTestPlatform({ transport })
  const ctx = createServices({ ...defaultAppSettings, mallUrl: 'http://svc.test' }, platform)
  const model = createOnlineCollegeModel(ctx)
  const tick = () => new Promise((r) => setTimeout(r, 0))
  // Waits until a list request is pending, so it may be called before the model has got that far.
  // With no such request it would not return. The last tick lets the model take in the reply.
  const release = async () => {
    while (held.length === 0) await tick()
    held.shift()!()
    await tick()
  }
  return { model, platform, transport, release, screen: screenOf(ctx, model) }
}

describe('the college list', () => {
  it('gives "全部" first, then one tab per category', () => {
    expect(tabsOf(INDEX).map((t) => [t.name, t.data.pId])).toEqual([['全部', 0], ['新手入门', 7], ['酒水知识', 9]])
    // Without an index the "全部" tab remains, so there is still a tab to choose.
    expect(tabsOf(null).map((t) => t.name)).toEqual(['全部'])
  })

  it('shows five articles three left and two right, without a footer, and loads no more', async () => {
    const c = college(() => articles(5))
    const loading = c.screen.load()
    await c.release()
    await loading
    // Articles alternate between the columns: 1, 3 and 5 go left, 2 and 4 go right.
    expect(c.model.columns.value.left.map((a) => a.Id)).toEqual([1, 3, 5])
    expect(c.model.columns.value.right.map((a) => a.Id)).toEqual([2, 4])
    expect(c.model.pager.state).toMatchObject({ hideFooter: true, status: 'noMore' })
    expect(c.model.state.mask).toBe(false)
    expect(c.model.onReachBottom()).toBeUndefined()
    // The `null` is the index request, which has no category. Just one list request follows it, so
    // reaching the bottom sent none.
    expect(c.transport.requests.map((r) => param(r, 'categoryId'))).toEqual([null, '0'])
  })

  it('pages with 20 a page until a shorter page ends it', async () => {
    // Page 0 is full with ids 1 to 20; page 1 has only 21 to 23, and three rows being fewer than
    // twenty ends the list.
    const c = college((_cat, page) => articles(page === '0' ? 20 : 3, page === '0' ? 1 : 21))
    const loading = c.screen.load()
    await c.release()
    await loading
    const next = c.model.onReachBottom()
    expect(c.model.pager.state.status).toBe('loading')
    await c.release()
    await next
    expect(c.model.pager.state).toMatchObject({ status: 'noMore', hideFooter: false })
    expect(c.model.pager.state.list).toHaveLength(23)
    // Index 2 is the second list page, after the index request and page 0.
    expect(param(c.transport.requests[2], 'pageSize')).toBe('20')
  })

  it('switching tabs empties the list at once and drops a reply that was for the tab left', async () => {
    const c = college((cat) => (cat === '0' ? articles(20) : cat === '7' ? articles(2, 100) : articles(4, 200)))
    const loading = c.screen.load()
    await c.release()
    await loading
    const oldPage = c.model.onReachBottom() // page 2 of "全部", still on its way
    // The choice is made while the old page is pending. It raises the model's generation, which is
    // how the late reply is recognised as stale.
    const toSecond = c.model.chooseTab(1)
    expect(c.model.pager.state.list).toEqual([])
    expect(c.model.state).toMatchObject({ active: 1, categoryId: 7, mask: true })
    await c.release() // the old page of "全部" arrives late
    await oldPage
    expect(c.model.pager.state.list).toEqual([])
    // The stale reply must not lift the mask either, because the page for the chosen tab is still
    // awaited.
    expect(c.model.state.mask).toBe(true)
    await c.release()
    await toSecond
    expect(c.model.pager.state.list.map((a) => a.Id)).toEqual([100, 101])
    expect(c.model.state.mask).toBe(false)
  })

  it('opens an article through the login guard (no session: the login screen)', async () => {
    const c = college(() => articles(1))
    // No user info was set in this context, so the jump ends at the login screen in place of the
    // article.
    c.model.open({ Id: 5, PicPath: '', Title: '' })
    expect(c.platform.navigations.at(-1)?.url).toBe('/pages/login/login')
  })
})

describe('the article', () => {
  const article = (data: Record<string, unknown>) => {
    const platform = createTestPlatform({ transport: scriptedTransport(() => reply({ success: true, msg: '', data })) })
    const ctx = createServices({ ...defaultAppSettings, mallUrl: 'http://svc.test' }, platform)
    return { model: createOnlineCollegeDetailsModel(ctx), platform }
  }

  it('plays its video without the guard, the address encoded once', async () => {
    // The blank in the name makes the encoding visible: encoded once it is `%20`, encoded twice it
    // would be `%2520`.
    const { model, platform } = article({ VideoPath: 'http://svc.test/files/v 1.mp4', PicPath: 'p.png', Title: '标题', FullDescriptionPicList: ['a.png'], MCode: 'C1' })
    await model.onLoad({ collegeId: '3' })
    expect(model.state).toMatchObject({ loaded: true, mask: false, pictures: ['a.png'] })
    model.playVideo()
    expect(platform.navigations.at(-1)?.url).toBe('/pages/playVideo/playVideo?videoUrl=' + encodeURIComponent('http://svc.test/files/v 1.mp4'))
  })

  it('an article without video or pictures has neither play mark nor end mark', async () => {
    const { model, platform } = article({ VideoPath: '', PicPath: 'p.png', Title: '标题', FullDescriptionPicList: [], MCode: 'C1' })
    await model.onLoad({ collegeId: '2' })
    expect(model.state).toMatchObject({ videoPath: '', pictures: [] })
    model.playVideo()
    expect(platform.navigations).toEqual([])
  })

  it('asks for the poster of its own code', async () => {
    const { model, platform } = article({ VideoPath: '', PicPath: 'p.png', Title: '标题', FullDescriptionPicList: [], MCode: 'CVNC0002' })
    await model.onLoad({ collegeId: '2' })
    await model.savePoster()
    // The `id` comes from the page's `collegeId` option, the `code` from `MCode` in the loaded
    // article, so the article has to be loaded first.
    expect(platform.downloads).toEqual(['http://svc.test/HomeVue/CollegeTopicDetailQRCode?id=2&code=CVNC0002'])
    expect(platform.toasts).toEqual(['保存相册成功'])
  })
})
