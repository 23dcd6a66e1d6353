/*
 * Checks how the statement model pages, first on scripted replies and then on running services.
 * The scripted cases name the size of each page, and the helper loads the first page through the
 * screen before it hands back the model, the platform and the queries asked. From there
 * onReachBottom drives the model, and its pager state shows whether more may follow. The live case
 * logs in as a seeded member and scrolls to the end of the real list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import type { MallReply } from '../../common/core/context'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import type { HttpRequest } from '../../platform/types'
import { startLiveServices, type LiveServices } from '../../testing/live'
import { screenOf } from '../../testing/screen'
import { createUserFinancialDetailsModel, STATEMENT_TEXTS } from './userFinancialDetails'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ Remarks: `充值余额（余额）`, CreatedOn: `2025-01-${String(i + 1).padStart(2, '0')} 10:00:00`, Amount: '+1.00' }))
const queryOf = (req: HttpRequest) => new URL(req.url, 'http://x').search.slice(1)

/**
 * Request number i gets pages[i] rows. A request past the end of the array gets an empty page, so
 * an unexpected extra request shows in asked() and not as an error.
 */
async function scripted(pages: Array<number | 'refused'>) {
  const transport = scriptedTransport((_req, i) => {
    const p = pages[i] ?? 0
    return p === 'refused' ? reply({ success: false, msg: '服务器繁忙', msgId: 0, data: null }) : reply({ success: true, msg: '', msgId: 0, data: { datas: rows(p) } })
  })
  const platform = createTestPlatform({ transport })
  const ctx = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 31 })
  const m = createUserFinancialDetailsModel(ctx)
  // The promise is kept and not awaited yet, because the mask flag is true only while the first
  // page is under way.
  const loading = screenOf(ctx, m).load()
  expect(m.state.loadding).toBe(true)
  await loading
  expect(m.state.loadding).toBe(false)
  // A function, so that each call also sees the requests sent after this helper returned.
  return { m, platform, asked: () => transport.requests.map(queryOf) }
}

describe('the statement', () => {
  it('a member without movements sees an empty list without a footer', async () => {
    const { m } = await scripted([0])
    expect(m.pager.state).toMatchObject({ list: [], hideFooter: true })
  })

  it('a first page of 20 keeps the footer; the bottom asks pageIndex 1, without the mask; a page of 7 ends with "暂无更多信息"', async () => {
    const { m, asked } = await scripted([20, 7])
    expect(m.pager.state).toMatchObject({ status: 'more', hideFooter: false })
    // Awaited only after the two checks below, which must run while the second page is still under
    // way.
    const next = m.onReachBottom()
    expect(m.pager.state.status).toBe('loading')
    expect(m.state.loadding).toBe(false)
    await next
    expect(asked()).toEqual(['pageIndex=0&pageSize=20', 'pageIndex=1&pageSize=20'])
    expect(m.pager.state.list).toHaveLength(27)
    expect(m.pager.footerText).toBe(STATEMENT_TEXTS.endText)
    // The page of 7 was shorter than 20 and ended the list, so this call sends nothing and the
    // count stays at 2.
    await m.onReachBottom()
    expect(asked()).toHaveLength(2)
  })

  it('after a full page the footer keeps "loading" until a short page ends the list', async () => {
    // The status stays "loading" after the second full page has arrived, so it does not prove that
    // a request is running; the next call still fetches.
    const { m } = await scripted([20, 20, 3])
    await m.onReachBottom()
    expect(m.pager.state.status).toBe('loading')
    await m.onReachBottom()
    expect(m.pager.state.status).toBe('noMore')
  })

  it('a refused page changes nothing and shows nothing', async () => {
    // The model's fetch turns a refusal into null and not into an empty page, so the 20 rows stay
    // as they are.
    const { m, platform } = await scripted([20, 'refused'])
    await m.onReachBottom()
    expect(m.pager.state.list).toHaveLength(20)
    expect(platform.toasts).toEqual([])
  })

  describe('on the services', () => {
    let live: LiveServices
    beforeAll(async () => {
      live = await startLiveServices()
    })
    afterAll(() => live.close())

    it("lists the member's movements as sent, the newest first, and pages to the end", async () => {
      const { ctx } = live.context()
      const login = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', { Phone: DEMO_MEMBER_L31.phone, Password: DEMO_MEMBER_L31.loginPassword })
      ctx.request.setUserInfo(login.data)
      const m = createUserFinancialDetailsModel(ctx)
      await screenOf(ctx, m).load()
      // The bound keeps a list that never reports its end from looping forever.
      for (let i = 0; i < 20 && m.pager.state.more; i++) await m.onReachBottom()
      const list = m.pager.state.list
      expect(list.length).toBeGreaterThan(20)
      expect(list.every((r) => /^[+-]\d+\.\d{2}$/.test(r.Amount) && r.Remarks !== '')).toBe(true)
      // Text order equals time order only while the stamps have a fixed width and run from year to
      // second.
      expect(list.map((r) => r.CreatedOn)).toEqual([...list.map((r) => r.CreatedOn)].sort().reverse())
      expect(m.pager.footerText).toBe(STATEMENT_TEXTS.endText)
    })
  })
})
