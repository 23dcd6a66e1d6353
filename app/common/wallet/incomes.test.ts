/*
 * Runs four income list screens, two of months and two of a month's entries, against a scripted
 * mall service and checks what they ask and what they show. The `rig` helper builds the services,
 * sets a member, creates the screen and loads it with a query, so a test starts with the first
 * page already answered. From there the tests reach the bottom, open a row or read the request
 * record, and compare queries, pager state, titles, navigations and logs. The last test scripts
 * its own transport, because it needs a refusal between two good pages.
 */
import { describe, expect, it } from 'vitest'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import type { HttpRequest, Query } from '../../platform/types'
import { screenOf } from '../../testing/screen'
import { createFortOwnerIncomeModel } from '../../pages/fortOwnerIncome/fortOwnerIncome'
import { createFortOwnerIncomeDetalisModel } from '../../pages/fortOwnerIncomeDetalis/fortOwnerIncomeDetalis'
import { createServiceProviderIncomeModel } from '../../pages/serviceProviderIncome/serviceProviderIncome'
import { createServiceProviderIncomeDetalsModel } from '../../pages/serviceProviderIncomeDetals/serviceProviderIncomeDetals'
import type { AppContext } from '../core/context'
import { createServices } from '../core/services'

const MONTH = { Id: 12, Name: '2024年02月', Amount: 71.93 }
/**
 * Ids restart at 100 on each call, so pages of 20 and 5 both hold 100 to 104; the expected 25 rows
 * also show that the pager does not drop repeated ids.
 */
const months = (n: number) => Array.from({ length: n }, (_, i) => ({ Id: 100 + i, Name: `M${i}`, Amount: i }))
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ FlowNo: `F${i}`, CreatedOn: '2024-02-01 09:00:00', Amount: 1.5 }))
const ok = (data: unknown) => reply({ success: true, msg: '', msgId: 0, data })
/**
 * The base only lets a relative request path parse; an absolute URL ignores it. The query is
 * compared as text, so the order of the parameters counts.
 */
const queryOf = (req: HttpRequest) => new URL(req.url, 'http://x').search.slice(1)
const pathOf = (req: HttpRequest) => new URL(req.url, 'http://x').pathname

/** A screen on a scripted mall service that answers pages of the given sizes, in order. */
async function rig<M extends { pager: { state: { list: unknown[]; status: string; hideFooter: boolean } }; onReachBottom(): unknown }>(
  create: (ctx: AppContext) => M, query: Query, pages: number[], detail: boolean,
) {
  // `i` counts requests from 0. A request beyond the scripted pages gets an empty page, not an
  // error, so tests that expect no further request have to check the request count.
  const transport = scriptedTransport((_req, i) => {
    const n = pages[i] ?? 0
    return ok(detail ? { datas: entries(n) } : months(n))
  })
  const platform = createTestPlatform({ transport })
  const ctx = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 10001, UserLevelId: 31 })
  const m = create(ctx)
  await screenOf(ctx, m).load(query)
  // `onReachBottom` is typed as returning unknown; awaiting it lets a returned promise settle
  // before the list is checked.
  const bottom = async () => {
    await m.onReachBottom()
  }
  return { m, platform, transport, bottom }
}

/**
 * The URL-encoded form of the month line. The fort-owner entries get this one and the
 * service-provider entries the plain JSON, and both must end in the same title and `Id=12`.
 */
const t = encodeURIComponent(JSON.stringify(MONTH))

describe('the four income lists: one design, their differences as data', () => {
  // The rows differ in where `LandingShopId` comes from: the query's `id` (37), absent, or a fixed
  // 1 or 0 for the entries. An undefined `title` means the screen set none, since `at(-1)` of an
  // empty list is undefined.
  it.each([
    {
      screen: 'service-provider months', create: createServiceProviderIncomeModel, query: { id: '37' } as Query, detail: false,
      path: '/HomeVue/FortressFinanceList', first: 'LandingShopId=37&pageIndex=0&pageSize=20', endText: '暂无更多', logs: true, title: undefined,
    },
    {
      screen: 'fort-owner months', create: createFortOwnerIncomeModel, query: {} as Query, detail: false,
      path: '/HomeVue/FortressFinanceList', first: 'pageIndex=0&pageSize=20', endText: '暂无更多', logs: false, title: undefined,
    },
    {
      screen: 'service-provider entries', create: createServiceProviderIncomeDetalsModel, query: { t: JSON.stringify(MONTH) } as Query, detail: true,
      path: '/HomeVue/FortressFinanceDetailList', first: 'pageIndex=0&pageSize=20&Id=12&LandingShopId=1', endText: '暂无更多信息', logs: true, title: '2024年02月收益：71.93',
    },
    {
      screen: 'fort-owner entries', create: createFortOwnerIncomeDetalisModel, query: { t } as Query, detail: true,
      path: '/HomeVue/FortressFinanceDetailList', first: 'pageIndex=0&pageSize=20&Id=12&LandingShopId=0', endText: '暂无更多信息', logs: true, title: '2024年02月收益：71.93',
    },
  ])('$screen: asks "$first", pages 20 then 5 ending with "$endText"', async ({ create, query, detail, path, first, endText, logs, title }) => {
    // The cast gives `rig` one model type for the four different creators in the table.
    const { m, platform, transport, bottom } = await rig(create as (ctx: AppContext) => ReturnType<typeof createFortOwnerIncomeModel>, query, [20, 5], detail)
    expect(pathOf(transport.requests[0])).toBe(path)
    expect(queryOf(transport.requests[0])).toBe(first)
    // 20 rows fill the page size of 20, so more may follow; the 5 rows of the next page fall short
    // of it and end the list.
    expect(m.pager.state).toMatchObject({ status: 'more', hideFooter: false })
    await bottom()
    expect(queryOf(transport.requests[1])).toContain('pageIndex=1')
    expect(m.pager.state.list).toHaveLength(25)
    expect(m.pager.state).toMatchObject({ status: 'noMore', hideFooter: false })
    expect(m.pager.footerText).toBe(endText)
    // Once the status is `noMore`, reaching the bottom must send nothing, so the count stays at 2.
    await bottom()
    expect(transport.requests).toHaveLength(2)
    // What the screen itself writes to the debug log (the service client logs every request anyway).
    expect(platform.logs.some((l) => /Income/.test(String(l[0])))).toBe(logs)
    expect(platform.titles.at(-1)).toBe(title)
  })

  it.each([
    { screen: 'service provider', create: createServiceProviderIncomeModel, query: { id: '12' } as Query, detail: '/pages/serviceProviderIncomeDetals/serviceProviderIncomeDetals' },
    { screen: 'fort owner', create: createFortOwnerIncomeModel, query: {} as Query, detail: '/pages/fortOwnerIncomeDetalis/fortOwnerIncomeDetalis' },
  ])('$screen: 3 months show no footer; tapping one opens its entries with the month line as t', async ({ create, query, detail }) => {
    const { m, platform } = await rig(create, query, [3], false)
    // A list that ends on its first page with 3 rows hides the footer, whereas the 20 + 5 list
    // above ends with its footer shown.
    expect(m.pager.state).toMatchObject({ hideFooter: true, status: 'noMore' })
    m.open(m.pager.state.list[1])
    // Row 1 of `months(3)` is Id 101, M1, amount 1. The URL is compared as text, so the key order
    // of the JSON matters too.
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `${detail}?t=${encodeURIComponent(JSON.stringify({ Id: 101, Name: 'M1', Amount: 1 }))}` })
  })

  // An `id` of "0" counts as no shop id, and JSON that does not parse must be caught, not thrown
  // out of the load.
  it.each([
    { screen: 'service-provider months without a shop id', create: createServiceProviderIncomeModel, query: {} as Query },
    { screen: 'service-provider months with id 0', create: createServiceProviderIncomeModel, query: { id: '0' } as Query },
    { screen: 'entries without a month line', create: createServiceProviderIncomeDetalsModel, query: {} as Query },
    { screen: 'entries with a broken month line', create: createFortOwnerIncomeDetalisModel, query: { t: '{"Id":' } as Query },
  ])('$screen: asks nothing and says why in the log', async ({ create, query }) => {
    const { transport, platform } = await rig(create as (ctx: AppContext) => ReturnType<typeof createFortOwnerIncomeModel>, query, [3], false)
    expect(transport.requests).toHaveLength(0)
    expect(platform.logs.some((l) => /Income/.test(String(l[0])) && l.some((v) => /entry/.test(String(v))))).toBe(true)
  })

  it('a refused later page changes nothing, and the next reach of the bottom asks it again', async () => {
    // Only the second request is refused; the first and third each bring 20 rows.
    const transport = scriptedTransport((_req, i) => (i === 1 ? reply({ success: false, msg: '收益记录不存在', msgId: 0, data: null }) : ok(months(20))))
    const platform = createTestPlatform({ transport })
    const ctx = createServices(defaultAppSettings, platform)
    ctx.request.setUserInfo({ token: 't', Id: 10001, UserLevelId: 31 })
    const m = createFortOwnerIncomeModel(ctx)
    await screenOf(ctx, m).load({})
    await m.onReachBottom()
    expect(m.pager.state.list).toHaveLength(20)
    // The refusal's message must not reach the member as a toast.
    expect(platform.toasts).toEqual([])
    await m.onReachBottom()
    // The page index moves on only after an accepted page, so index 1 is asked twice and the list
    // grows from 20 to 40 without a gap.
    expect(transport.requests.map(queryOf)).toEqual(['pageIndex=0&pageSize=20', 'pageIndex=1&pageSize=20', 'pageIndex=1&pageSize=20'])
    expect(m.pager.state.list).toHaveLength(40)
  })
})
