/*
 * Covers what the user center shows for a given service record and where its taps lead. The
 * display rules are functions of the record, so the table tests load one through `shown` and
 * compare captions and figures. Other tests drive the model's show, pull-down and tap handlers
 * through `userCenter`, which answers by operation path and counts calls. The last group loads a
 * seeded member from live services. The session must be set before the model is used, since
 * entering without one leads to the login screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import type { MallReply } from '../../common/core/context'
import { defaultAppSettings } from '../../config'
import { createServices } from '../../common/core/services'
import { parseQuery } from '../../platform/navigator'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import type { HttpRequest } from '../../platform/types'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { createUserInfoModel } from '../userInfo/userInfo'
import {
  appCells,
  assetCells,
  createUserCenterModel,
  emptyRecord,
  honourFigure,
  incomeRows,
  localLifeCells,
  RECEIVE_GRAPES_PATH,
  showsHonour,
  showsIncome,
  USER_CENTER_PATH,
  type UserCenterRecord,
} from './userCenter'

const pathOf = (req: HttpRequest) => new URL(req.url, 'http://app.invalid').pathname

/** A signed-in user center whose services answer from `answer` (by operation path). */
function userCenter(answer: (path: string) => unknown, session: Record<string, unknown> = { token: 't', Id: 1, UserLevelId: 31 }) {
  // The same function answers every request, so a test has to cover the cart count as well as the
  // record.
  const transport = scriptedTransport((req) => reply(answer(pathOf(req))))
  const platform = createTestPlatform({ transport })
  const ctx = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo(session)
  const m = createUserCenterModel(ctx)
  const calls = (path: string) => transport.requests.filter((r) => pathOf(r) === path).length
  return { m, platform, transport, ctx, calls }
}

/**
 * One timer turn is enough for the scripted replies; the live test polls with `until` instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

async function shown(record: Partial<UserCenterRecord>) {
  // Fields a test leaves out come from emptyRecord, so each row of the table below shows the
  // effect of its own flags alone.
  const uc = userCenter((path) =>
    path === USER_CENTER_PATH ? { success: true, msg: '', msgId: 0, data: { ...emptyRecord(), ...record } } : { success: true, data: 0 },
  )
  uc.m.onLoad()
  // The record is requested on show, not on load, so onLoad alone would leave it empty.
  uc.m.onShow()
  await settle()
  return uc
}

describe('what the user center shows', () => {
  // One row per condition the service's reply decides; `null` = the section or line is absent.
  it.each<{
    what: string
    record: Partial<UserCenterRecord>
    buysVouchers: boolean
    income: string[] | null
    localLife: string[] | null
    honour: string | null
  }>([
    { what: 'level 30: no voucher purchase', record: { UserLevelId: 30 }, buysVouchers: false, income: null, localLife: null, honour: null },
    { what: 'level 31: voucher purchase', record: { UserLevelId: 31 }, buysVouchers: true, income: null, localLife: null, honour: null },
    { what: 'a service-provider shop alone', record: { LandingShopId: 12 }, buysVouchers: false, income: ['区域服务商收益'], localLife: null, honour: null },
    { what: 'fort owner alone', record: { IsShowFortress: true }, buysVouchers: false, income: ['堡主收益', '团队总业绩'], localLife: null, honour: null },
    { what: 'shop and fort', record: { LandingShopId: 3, IsShowFortress: true }, buysVouchers: false, income: ['区域服务商收益', '堡主收益', '团队总业绩'], localLife: null, honour: null },
    { what: 'local life without hotel: an empty second section', record: { IsOpenLocalLife: true }, buysVouchers: false, income: null, localLife: [], honour: null },
    { what: 'local life with hotel', record: { IsOpenLocalLife: true, IsOpenHotel: true }, buysVouchers: false, income: null, localLife: ['酒店预订'], honour: null },
    { what: 'hotel without local life: nothing', record: { IsOpenHotel: true }, buysVouchers: false, income: null, localLife: null, honour: null },
    { what: 'honour total alone: the line shows 0', record: { CashHonor: 50 }, buysVouchers: false, income: null, localLife: null, honour: '0' },
    { what: 'honour value', record: { EquityFunds: 12.5, CashHonor: 100 }, buysVouchers: false, income: null, localLife: null, honour: '12.5' },
  ])('$what', async ({ record, buysVouchers, income, localLife, honour }) => {
    const { m } = await shown(record)
    // Reads the record back from the state, so the rows also cover its way from the reply into the
    // model.
    const r = m.state.record
    expect(appCells(r).some((c) => c.caption === '购买酒票')).toBe(buysVouchers)
    expect(showsIncome(r) ? incomeRows(r).map((x) => x.caption) : null).toEqual(income)
    // Null means no section at all and an empty list means a section without cells; `?? null` only
    // turns undefined into null, so the two stay apart.
    expect(localLifeCells(r)?.map((c) => c.caption) ?? null).toEqual(localLife)
    // A CashHonor of 50 with no value still shows the line, with figure '0': the total decides
    // whether it appears but is not printed in this form.
    expect(showsHonour(r) ? honourFigure(r, m.state.isShowOnlyEquityFunds) : null).toBe(honour)
  })

  it('before the switch date the honour figure is value "/" total', () => {
    // Passing false asks for the two-part form directly, so 3 and 10 give '3/10' whatever the flag
    // in the state says.
    expect(honourFigure({ ...emptyRecord(), EquityFunds: 3, CashHonor: 10 }, false)).toBe('3/10')
  })

  it('shows the optional assets by their flags, each figure with two decimals', () => {
    // 8888.888 tests the rounding to '8888.89', and the zero shows that an empty figure is still
    // listed, as '0.00'.
    const base = { ...emptyRecord(), Grape: 1200.5, Cash: 8888.888, RevenueMoney: 0, FundMoney: 7 }
    expect(assetCells(base).map((c) => [c.caption, c.figure])).toEqual([
      ['我的葡萄', '1200.50'], ['我的余额', '8888.89'], ['总收益', '0.00'], ['个人营业额', '7.00'],
    ])
    const all = assetCells({ ...base, IsShowWineTicket: true, WineTicket: 30, IsShowGetGrape: true, BuyPackageCanGetAmount: 99 })
    // The four fixed assets come first, so the flagged ones start at index 4, vouchers before
    // welfare grapes.
    expect(all.slice(4).map((c) => [c.caption, c.figure])).toEqual([['剩余酒票', '30.00'], ['福利葡萄', '99.00']])
  })

  it('a refused load keeps what is shown; the tab-2 swap and the cart count run on every show', async () => {
    // Flipped between the two shows, so the first load fills the record and the second is refused.
    let refuse = false
    const uc = userCenter((path) => {
      if (path === USER_CENTER_PATH) return refuse ? { success: false, msg: 'x', data: null } : { success: true, data: { ...emptyRecord(), Username: '金牌合伙人' } }
      // Answers the cart count, which ends up as the badge '3' on tab 1.
      return { success: true, data: 3 }
    }, { token: 't', UserLevelId: 9 })
    uc.m.onLoad()
    uc.m.onShow()
    await settle()
    refuse = true
    uc.m.onShow()
    await settle()
    // The name from the first load survives the refused one, and the refusal raises no toast.
    expect(uc.m.state.record.Username).toBe('金牌合伙人')
    expect(uc.platform.toasts).toEqual([])
    // One record request for each of the two shows; onLoad adds none.
    expect(uc.calls(USER_CENTER_PATH)).toBe(2)
    expect(uc.calls('/HomeVue/GetShopCartCount')).toBe(2)
    expect(uc.platform.tabItems[2].text).toBe('申请会员')
    expect(uc.platform.badges.get(1)).toBe('3')
  })

  it('pull-down loads again and ends the animation at once', async () => {
    const uc = userCenter(() => ({ success: true, data: emptyRecord() }))
    uc.m.onPullDownRefresh()
    // Checked before anything settles, so the animation ends without waiting for the reply.
    expect(uc.platform.pullDownStops).toBe(1)
    await settle()
    expect(uc.calls(USER_CENTER_PATH)).toBe(1)
  })

  it('signed out: entry relaunches the login screen', () => {
    // No session is stored here, unlike in `userCenter`, so onLoad finds nobody signed in.
    const platform = createTestPlatform({ transport: scriptedTransport(() => reply({ success: false, data: null })) })
    const m = createUserCenterModel(createServices(defaultAppSettings, platform))
    m.onLoad()
    // The exact list also proves that the relaunch is the only navigation.
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })
})

describe('the level the user center receives', () => {
  // The first two rows cross the border between levels 9 and 10 in each direction, so a tab text
  // taken from the stored level would fail. The last row keeps its level.
  it.each([
    [9, 10, '二维码'],
    [10, 9, '申请会员'],
    [31, 31, '二维码'],
  ])('stored level %i, service level %i: the record keeps the new level and tab 2 shows %s', async (stored, served, tab) => {
    const uc = userCenter(
      (path) => (path === USER_CENTER_PATH ? { success: true, msg: '', msgId: 0, data: { ...emptyRecord(), UserLevelId: served } } : { success: true, data: 0 }),
      { token: 't', Id: 1, UserLevelId: stored },
    )
    uc.m.onShow()
    await settle()
    // The stored session has to follow the service, or other screens would go on using the old
    // level.
    expect(uc.ctx.request.getUserInfo().UserLevelId).toBe(served)
    expect(uc.platform.tabItems[2].text).toBe(tab)
  })
})

describe('navigation from the user center', () => {
  it('opens the counters, the notice and the income rows as written, through the login guard', async () => {
    // The phone and the shop id are set because they reappear in the addresses below, as `t` and
    // `id`.
    const { m, platform } = await shown({ Phone: '13800000031', LandingShopId: 12 })
    m.openMembers(0)
    m.openMembers(1)
    m.openRealName()
    // With a shop and no fort the list holds a single row, the service provider's, so index 0 is
    // certain.
    m.open(incomeRows(m.state.record)[0].url)
    expect(platform.navigations.map((n) => n.url)).toEqual([
      '/pages/myFans/myFans?type=0',
      '/pages/myFans/myFans?type=1',
      '/pages/userRealName/userRealName?t=13800000031',
      '/pages/serviceProviderIncome/serviceProviderIncome?id=12',
    ])
  })

  // The avatar address travels as one URI component; the profile gets it whole.
  it.each([
    'http://127.0.0.1:8080/files/avatar-1.png',
    'https://img.example.com/a.png?sig=ab&v=2#top',
    'https://img.example.com/a%20b.png?x=1&y=%26',
    '',
  ])('hands the avatar address %j to the profile unchanged', async (avatar) => {
    // Each address breaks differently if left unencoded: `&` would split the query, `#` would cut
    // it off, and `%20` would be decoded to a space. Encoded as one component, `%20` travels as
    // `%2520` and one decoding restores it.
    const { m, platform, ctx } = await shown({ HeadPortraits: avatar })
    m.openProfile()
    const url = platform.navigations.at(-1)?.url ?? ''
    // The parameter is present even for an empty avatar, where nothing follows `src=`.
    expect(url.startsWith('/pages/userInfo/userInfo?src=')).toBe(true)
    // As the app's navigator hands it to the screen, and as the test stack does.
    for (const query of [parseQuery(url.slice(url.indexOf('?'))), platform.currentQuery()]) {
      // A fresh profile for each parser, so the second pass cannot succeed on the value left by
      // the first.
      const profile = createUserInfoModel(ctx)
      profile.onLoad(query)
      expect(profile.state.headImage).toBe(avatar)
    }
  })
})

describe('welfare grapes', () => {
  it.each<{ what: string; answer: unknown; toasts: string[]; dialog: [string, string] | null }>([
    { what: 'received with data: the dialog', answer: { success: true, msg: '领取成功', data: { Title: '剩余可领取', BuyPackageSurplusAmount: 120 } }, toasts: [], dialog: ['领取成功', '剩余可领取:120'] },
    { what: 'received without data: a toast', answer: { success: true, msg: '已全部领取', data: null }, toasts: ['已全部领取'], dialog: null },
    { what: 'refused: nothing shows', answer: { success: false, msg: '领取失败', data: null }, toasts: [], dialog: null },
  ])('$what', async ({ answer, toasts, dialog }) => {
    // The answer under test also goes to the cart count, the other request made on show; only the
    // record has a reply of its own.
    const uc = userCenter((path) =>
      path === USER_CENTER_PATH ? { success: true, data: { ...emptyRecord(), IsShowGetGrape: true, BuyPackageCanGetAmount: 200 } } : answer,
    )
    uc.m.onShow()
    await settle()
    await uc.m.receiveGrapes()
    expect(uc.calls(RECEIVE_GRAPES_PATH)).toBe(1)
    expect(uc.platform.toasts).toEqual(toasts)
    // The dialog joins Title, a colon and the surplus, so 120 gives '剩余可领取:120'. With the dialog
    // closed its texts are ignored and null is compared.
    expect(uc.m.state.msgModelShuo ? [uc.m.state.msgTitle, uc.m.state.msgContent] : null).toEqual(dialog)
    // No reload after receiving.
    expect(uc.calls(USER_CENTER_PATH)).toBe(1)
  })

  it('with nothing receivable sends no request', async () => {
    // The flag is on but the amount is 0, so the cell exists and can be tapped while there is
    // nothing to receive.
    const uc = userCenter(() => ({ success: true, data: { ...emptyRecord(), IsShowGetGrape: true, BuyPackageCanGetAmount: 0 } }))
    uc.m.onShow()
    await settle()
    // Goes through the tap handler and not receiveGrapes, so the path from the cell's key is
    // covered too.
    uc.m.tapAsset(assetCells(uc.m.state.record).find((c) => c.key === 'welfare')!)
    await settle()
    expect(uc.calls(RECEIVE_GRAPES_PATH)).toBe(0)
  })
})

describe('user center against the reference services', () => {
  let live: LiveServices
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(async () => {
    await live?.close()
  })

  it('loads the level-31 member: level, balances, the voucher purchase; tab 2 stays the QR code', async () => {
    const { ctx, platform } = live.context()
    const res = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', {
      Phone: DEMO_MEMBER_L31.phone,
      Password: DEMO_MEMBER_L31.loginPassword,
    })
    expect(res.success).toBe(true)
    // Has to come before the model's onLoad, which would otherwise send the member to the login
    // screen.
    ctx.request.setUserInfo(res.data)
    const m = createUserCenterModel(ctx)
    m.onLoad()
    m.onShow()
    // The record starts at level 0, so any other level means the reply has arrived.
    await until(() => m.state.record.UserLevelId !== 0, 'the user-center record')
    const r = m.state.record
    expect(r).toMatchObject({ UserLevelId: DEMO_MEMBER_L31.levelId, UserLevels: DEMO_MEMBER_L31.levelName })
    // Grapes and balance are the first two cells; the seeded balances get the same two decimals as
    // the screen.
    expect(assetCells(r).slice(0, 2).map((c) => c.figure)).toEqual([
      DEMO_MEMBER_L31.balances.Grape.toFixed(2),
      DEMO_MEMBER_L31.balances.Cash.toFixed(2),
    ])
    expect(appCells(r).map((c) => c.caption)).toContain('购买酒票')
    expect(platform.tabItems[2].text).toBe('二维码')
    expect(platform.toasts).toEqual([])
  })
})
