import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9 } from '../../../server/db/seed/demo'
import type { AppContext, MallReply } from '../../common/core/context'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport, type TestPlatform } from '../../platform/testing'
import { startLiveServices, type LiveServices } from '../../testing/live'
import { screenOf } from '../../testing/screen'
import { createBuyAlcoholTicketsModel, TICKET_TEXTS } from './buyAlcoholTickets'

let live: LiveServices
beforeAll(async () => {
  live = await startLiveServices()
})
afterAll(() => live.close())

/**
 * Gives each test its own context and platform, so toasts and requests are counted from zero. The
 * login reply has to reach setUserInfo before a model loads, because the form reads the member's
 * own cash.
 */
async function signedIn(member: { phone: string; loginPassword: string }): Promise<{ ctx: AppContext; platform: TestPlatform }> {
  const { ctx, platform } = live.context()
  const login = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', { Phone: member.phone, Password: member.loginPassword })
  ctx.request.setUserInfo(login.data)
  return { ctx, platform }
}

const cashOf = async (ctx: AppContext) => (await ctx.request.get<MallReply<{ Cash: number }>>('/HomeVue/UserCenterMyInfoGet')).data.Cash
const opsSent = (platform: TestPlatform, op: string) => platform.requests.filter((r) => r.url.includes(`/HomeVue/${op}`)).length

describe('liquor vouchers', () => {
  it('after a purchase of 1000 the placeholder shows the cash before less 1000, without asking again', async () => {
    const { ctx, platform } = await signedIn(DEMO_MEMBER_L31)
    const m = createBuyAlcoholTicketsModel(ctx)
    await screenOf(ctx, m).load()
    const before = m.state.cash
    // Taken after the load, so it already includes the form's own read; a later equal count proves
    // that submit did not read the cash again.
    const reads = opsSent(platform, 'UserCenterMyInfoGet')
    Object.assign(m.state, { amount: '1000', password: DEMO_MEMBER_L31.tradePassword })
    await m.submit()
    expect(platform.toasts).toEqual([TICKET_TEXTS.done])
    expect(m.state).toMatchObject({ amount: '', password: '', btnLoading: false })
    // Same arithmetic in fen as the form: a cash of 5000.25 becomes 500025 less 100000, which is
    // 400025, shown as 4000.25.
    expect(m.state.cash).toBe(Math.round(before * 100 - 100000) / 100)
    expect(opsSent(platform, 'UserCenterMyInfoGet')).toBe(reads)
    // This has to stay below the request count, since cashOf sends a UserCenterMyInfoGet itself.
    // It ties the locally computed figure to what the service now holds.
    expect(m.state.cash).toBe(await cashOf(ctx))
  })

  it.each([
    { member: DEMO_MEMBER_L31, amount: '500', msg: '每次购买最少1000' },
    { member: DEMO_MEMBER_L31, amount: '1500', msg: '购买酒票数量为1000的倍数' },
    { member: DEMO_MEMBER_L9, amount: '1000', msg: '您的会员等级暂不能购买酒票' },
  ])('$amount by level $member.levelId passes the form, is sent as typed, and the service decides: "$msg"', async ({ member, amount, msg }) => {
    const { ctx, platform } = await signedIn(member)
    const m = createBuyAlcoholTicketsModel(ctx)
    await screenOf(ctx, m).load()
    Object.assign(m.state, { amount, password: member.tradePassword })
    await m.submit()
    expect(platform.toasts).toEqual([msg])
    const body = platform.requests.find((r) => r.url.includes('UserCenterBuyWineTicketSave'))?.body
    // The amount goes out as the typed text, for example cash=500, with no rounding to a multiple
    // of 1000. The expected string is not encoded, so the demo trade passwords must hold only
    // characters that form encoding leaves alone.
    expect(body).toBe(`cash=${amount}&password=${member.tradePassword}`)
    // Success clears both fields; a refusal leaves them for another try.
    expect(m.state).toMatchObject({ amount, password: member.tradePassword })
  })

  it('computes the new cash in fen: 1234.56 less 1000 shows 234.56', async () => {
    // Every request succeeds here, so the purchase passes whatever the amount or password, and
    // only the info read carries data.
    const transport = scriptedTransport((req) =>
      reply({ success: true, msg: '', msgId: 0, data: req.url.includes('UserCenterMyInfoGet') ? { Cash: 1234.56 } : null }))
    const platform = createTestPlatform({ transport })
    const ctx = createServices(defaultAppSettings, platform)
    ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 31 })
    const m = createBuyAlcoholTicketsModel(ctx)
    await screenOf(ctx, m).load()
    Object.assign(m.state, { amount: '1000', password: 'abc123' })
    await m.submit()
    // The comparison is exact: 123456 less 100000 is 23456 fen, or 234.56, while a plain
    // floating-point subtraction need not land on that value.
    expect(m.state.cash).toBe(234.56)
  })
})
