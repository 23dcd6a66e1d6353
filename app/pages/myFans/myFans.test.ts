/*
 * Tests the two-tab member list twice over. The paging rules run on a scripted transport that
 * answers by tab Id and page index, so page sizes, request counts and footer states can be set
 * exactly. The second group signs a seeded member in on live services and pages through the real
 * lists, comparing the totals with the seed's own counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_L31_FAN_COUNT, DEMO_L31_MEMBER_COUNT, DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import type { MallReply } from '../../common/core/context'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import type { HttpRequest, HttpResponse } from '../../platform/types'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { createMyFansModel, FANS_TEXTS } from './myFans'

/**
 * Gives way to eight rounds of timers, enough for a load that was started without `await` to
 * finish its chain of promises on the scripted transport.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0))
}
const queryOf = (req: HttpRequest) => req.url.split('?')[1] ?? ''
/**
 * Rows carry their index, so they can be told apart: row 7 is named `r7` and has the phone number
 * 13800000007.
 */
const rows = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => ({ Username: `${tag}${i}`, UserLevels: '体验会员', Phone: `1380000${String(i).padStart(4, '0')}` }))
const page = (n: number, tag?: string) => reply({ success: true, msg: null, msgId: 0, data: { datas: rows(n, tag) } })

/** The list on a scripted mall service; `answer` gives the reply to each request (by tab Id and page). */
function scripted(answer: (tabId: number, pageIndex: number) => HttpResponse) {
  const transport = scriptedTransport((req) => {
    const q = new URLSearchParams(queryOf(req))
    return answer(Number(q.get('Id')), Number(q.get('pageIndex')))
  })
  const platform = createTestPlatform({ transport })
  const ctx = createServices(defaultAppSettings, platform)
  // The session has to exist before the first load, because the list request takes its `UserId`
  // from it.
  ctx.request.setUserInfo({ token: 't', Id: 10001, UserLevelId: 31 })
  const m = createMyFansModel(ctx)
  // A function rather than a list, so each call shows the requests sent up to that moment.
  const asked = () => transport.requests.map(queryOf)
  return { m, platform, asked }
}

/** Scroll to the bottom until the list ends (or `limit` times). */
async function scrollToEnd(m: ReturnType<typeof createMyFansModel>, limit = 5) {
  // Keeps scrolling after the list has ended on purpose: those extra calls must send nothing,
  // which the request counts then prove.
  for (let i = 0; i < limit; i++) {
    await m.onReachBottom()
  }
}

describe('paging', () => {
  // Requests ask for 20 rows, but 10 are enough to count as a full page. So 12 rows lead to a
  // second request, and its empty page ends the list; 9 rows end it at once and hide the footer.
  // In the last case the page of 10 does not stop the paging, and 59 rows arrive in four requests.
  it.each([
    { pages: [0], asked: 1, footer: 'hidden' },
    { pages: [9], asked: 1, footer: 'hidden' },
    { pages: [10, 3], asked: 2, footer: 'noMore' },
    { pages: [20, 5], asked: 2, footer: 'noMore' },
    { pages: [12, 0], asked: 2, footer: 'noMore' },
    { pages: [20, 10, 20, 9], asked: 4, footer: 'noMore' },
  ])('pages of $pages rows: $asked requests, footer $footer', async ({ pages, asked, footer }) => {
    // Pages past the scripted ones come back empty, so one request too many shows up in the count
    // instead of failing the transport.
    const { m, asked: sent } = scripted((_, i) => page(pages[i] ?? 0))
    await m.onLoad({ type: '0' })
    await scrollToEnd(m)
    const list = m.pagers[0].state
    expect(sent()).toHaveLength(asked)
    expect(list.list).toHaveLength(pages.reduce((a, b) => a + b, 0))
    // The footer's status matters only while the footer is visible, so `hideFooter` is looked at
    // first.
    expect(list.hideFooter ? 'hidden' : list.status).toBe(footer)
    expect(list.more).toBe(false)
  })

  it('asks in order Id, UserId (the session Id), pageIndex, pageSize 20; the next page without the mask', async () => {
    const { m, asked } = scripted(() => page(20))
    // Not awaited, so the mask can be seen while the first page is still on its way: `load` sets
    // it before its first `await`.
    m.onLoad({ type: '0' })
    expect(m.state.loadding).toBe(true)
    await settle()
    expect(m.state.loadding).toBe(false)
    m.onReachBottom()
    expect(m.pagers[0].state.status).toBe('loading')
    expect(m.state.loadding).toBe(false)
    await settle()
    // Compares whole query strings, so the order of the parameters is checked along with their
    // values.
    expect(asked()).toEqual(['Id=1&UserId=10001&pageIndex=0&pageSize=20', 'Id=1&UserId=10001&pageIndex=1&pageSize=20'])
    expect(m.pagers[0].state.list).toHaveLength(40)
  })

  // Tab position and `Id` run opposite ways: the tab at index 1 sends `Id` 0.
  it('entry with type=1 opens "粉丝" and asks with Id 0', async () => {
    const { m, asked } = scripted(() => page(3))
    await m.onLoad({ type: '1' })
    expect(m.state.currentTab).toBe(1)
    expect(asked()).toEqual(['Id=0&UserId=10001&pageIndex=0&pageSize=20'])
    expect(m.pagers[1].state.list).toHaveLength(3)
  })

  // None of these passes `readTab`, which accepts a single 0 or 1 with optional spaces around it.
  // Without a tab, `onLoad` returns before any request.
  it.each([['missing', undefined], ['not a number', 'fans'], ['no such tab', '2'], ['empty', '']])(
    'entry type %s: an empty screen and a log line',
    async (_, type) => {
      const { m, platform, asked } = scripted(() => page(3))
      await m.onLoad(type === undefined ? {} : { type })
      expect(asked()).toEqual([])
      expect(m.pagers.map((p) => p.state.list.length)).toEqual([0, 0])
      expect(platform.logs.some((l) => l.includes('[myFans]'))).toBe(true)
    },
  )

  it('each tab keeps its own rows; a tab that found nobody is asked again each time it is chosen', async () => {
    const { m, asked } = scripted((tabId) => (tabId === 1 ? page(0) : page(4, 'fan')))
    await m.onLoad({ type: '0' })
    await m.changeTab(1)
    await m.changeTab(0)
    await m.changeTab(1)
    // Three requests for four steps: the empty first tab is asked on entry and again on return,
    // while the second tab already holds four rows when it is chosen again and is left alone.
    expect(asked().map((q) => new URLSearchParams(q).get('Id'))).toEqual(['1', '0', '1'])
    expect(m.pagers[1].state.list.map((r) => r.Username)).toEqual(['fan0', 'fan1', 'fan2', 'fan3'])
    expect(m.pagers[0].state.hideFooter).toBe(true)
  })

  it('a refused page changes nothing: the rows stay and the footer keeps its status', async () => {
    const { m } = scripted((_, i) => (i === 0 ? page(20) : reply({ success: false, msg: '无权查看', msgId: 1, data: null })))
    await m.onLoad({ type: '0' })
    await m.onReachBottom()
    // `loading` was set when the bottom was reached, and a refusal makes the fetch return null, so
    // nothing moves the status on or marks the list as ended.
    expect(m.pagers[0].state).toMatchObject({ status: 'loading', more: true, hideFooter: false })
    expect(m.pagers[0].state.list).toHaveLength(20)
  })
})

describe('against the services', () => {
  let live: LiveServices
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(async () => {
    // The `?.` covers a start that failed, when `live` was never assigned and its own error would
    // otherwise be hidden behind a second one.
    await live?.close()
  })

  it.each([
    { type: '0', count: DEMO_L31_MEMBER_COUNT },
    { type: '1', count: DEMO_L31_FAN_COUNT },
  ])("type $type lists the member's whole team in pages until a short one", async ({ type, count }) => {
    const { ctx } = live.context()
    // Signs in through the real service, so the `UserId` in the list requests is the one the reply
    // carried.
    const res = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', { Phone: DEMO_MEMBER_L31.phone, Password: DEMO_MEMBER_L31.loginPassword })
    ctx.request.setUserInfo(res.data)
    const m = createMyFansModel(ctx)
    m.onLoad({ type })
    const list = m.pagers[Number(type)].state
    // `onLoad` was not awaited; the mask going off marks the first page as handled, and paging may
    // start only then.
    await until(() => !m.state.loadding, 'first page')
    // Reaching the bottom, each time waiting for the page it asks for.
    for (let i = 0; i < 5 && m.pagers[Number(type)].nextPage(); i++) await m.load(Number(type), false)
    expect(list.list).toHaveLength(count)
    // `memberRow` turns a missing value into an empty string, so a field the service names
    // differently would be caught here.
    expect(list.list.every((r) => r.Username !== '' && r.UserLevels !== '' && r.Phone !== '')).toBe(true)
    expect(list.status).toBe('noMore')
    expect(m.pagers[Number(type)].footerText).toBe(FANS_TEXTS.endText)
  })
})
