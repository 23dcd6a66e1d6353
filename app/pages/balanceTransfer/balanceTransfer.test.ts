/*
 * Runs the balance transfer form against live services, started once and shared by the whole file.
 * Each case signs in as the paying member, loads the screen, fills the entries directly in the
 * state and submits. A successful transfer is checked against the balance the service reports
 * afterwards; a refused one must leave entries and balance alone. Since the first case really
 * moves money, balances are read at run time and not written down as numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9 } from '../../../server/db/seed/demo'
import type { AppContext, MallReply } from '../../common/core/context'
import type { TestPlatform } from '../../platform/testing'
import { startLiveServices, type LiveServices } from '../../testing/live'
import { screenOf } from '../../testing/screen'
import { createBalanceTransferModel, TRANSFER_TEXTS } from './balanceTransfer'

let live: LiveServices
beforeAll(async () => {
  live = await startLiveServices()
})
afterAll(() => live.close())

async function signedIn(member: { phone: string; loginPassword: string }): Promise<{ ctx: AppContext; platform: TestPlatform }> {
  const { ctx, platform } = live.context()
  const login = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', { Phone: member.phone, Password: member.loginPassword })
  ctx.request.setUserInfo(login.data)
  return { ctx, platform }
}

/**
 * Asks the service for the balance directly, as a second source beside the model's own state.
 */
const cashOf = async (ctx: AppContext) => (await ctx.request.get<MallReply<{ Cash: number }>>('/HomeVue/UserCenterMyInfoGet')).data.Cash
/**
 * Counts the recorded requests for one operation, which tells a check made on the screen from a
 * refusal by the service.
 */
const opsSent = (platform: TestPlatform, op: string) => platform.requests.filter((r) => r.url.includes(`/HomeVue/${op}`)).length

describe('balance transfer', () => {
  it('sends the cash; the placeholder then shows the balance the service returned, and the entries are empty', async () => {
    const { ctx, platform } = await signedIn(DEMO_MEMBER_L31)
    const m = createBalanceTransferModel(ctx)
    await screenOf(ctx, m).load()
    const before = m.state.cash
    expect(before).toBe(await cashOf(ctx))
    Object.assign(m.state, { phone: DEMO_MEMBER_L9.phone, amount: '10', password: DEMO_MEMBER_L31.tradePassword })
    await m.submit()
    expect(platform.toasts).toEqual([TRANSFER_TEXTS.done])
    // Rounded to whole cents because a plain subtraction can leave a remainder: 10.1 - 10 gives
    // 0.09999999999999964, which becomes 0.1 here.
    expect(m.state).toMatchObject({ cash: Math.round((before - 10) * 100) / 100, phone: '', amount: '', password: '', btnLoading: false })
    expect(m.state.cash).toBe(await cashOf(ctx))
  })

  // With sent at 0 the form stops the entry itself. With 1 the entry is well formed, and only the
  // service can tell that the phone is unknown or the member's own.
  it.each([
    { case: 'a phone of 10 digits', phone: '1380000000', amount: '10', msg: '请输入正确的手机号', sent: 0 },
    { case: 'three decimals', phone: DEMO_MEMBER_L9.phone, amount: '10.001', msg: '只能输入两位小数点', sent: 0 },
    { case: 'an unknown phone', phone: '13899998888', amount: '10', msg: '该会员不存在', sent: 1 },
    { case: "the member's own phone", phone: DEMO_MEMBER_L31.phone, amount: '10', msg: '不能给自己转账', sent: 1 },
  ])('$case: "$msg", the entries keep their values', async ({ phone, amount, msg, sent }) => {
    const { ctx, platform } = await signedIn(DEMO_MEMBER_L31)
    const m = createBalanceTransferModel(ctx)
    await screenOf(ctx, m).load()
    const cash = m.state.cash
    Object.assign(m.state, { phone, amount, password: DEMO_MEMBER_L31.tradePassword })
    await m.submit()
    expect(platform.toasts).toEqual([msg])
    expect(opsSent(platform, 'UserCenterTransferCashSave')).toBe(sent)
    // The password stays filled in too, so the member can correct one entry and submit again.
    expect(m.state).toMatchObject({ phone, amount, password: DEMO_MEMBER_L31.tradePassword, cash, btnLoading: false })
  })
})
