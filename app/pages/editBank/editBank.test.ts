/*
 * Drives the add-card model against live services that are started once and shared by the tests
 * here. Each test signs in on a fresh context, loads the model through screenOf with a realName
 * query, fills in bank and number and submits. The outcome is read from what the test platform
 * recorded (toasts, navigations, requests) and from the model's state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import type { AppContext, MallReply } from '../../common/core/context'
import type { TestPlatform } from '../../platform/testing'
import { startLiveServices, type LiveServices } from '../../testing/live'
import { screenOf } from '../../testing/screen'
import { createEditBankModel, EDIT_BANK_TEXTS } from './editBank'

let live: LiveServices
beforeAll(async () => {
  live = await startLiveServices()
})
afterAll(() => live.close())

/**
 * The login answer is stored on the same ctx that the model is then built with, so the sign-in
 * must come before the submit.
 */
async function signedIn(member: { phone: string; loginPassword: string }): Promise<{ ctx: AppContext; platform: TestPlatform }> {
  const { ctx, platform } = live.context()
  const login = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', { Phone: member.phone, Password: member.loginPassword })
  ctx.request.setUserInfo(login.data)
  return { ctx, platform }
}

const sent = (platform: TestPlatform, op: string) => platform.requests.filter((r) => r.url.includes(`/HomeVue/${op}`))

/** Add a card through the add-card screen as the withdrawal screen opens it. */
async function addCard(ctx: AppContext, realName: string, bank: string, number: string): Promise<void> {
  const m = createEditBankModel(ctx)
  await screenOf(ctx, m).load({ realName })
  m.chooseBank(bank)
  m.state.bankCardNumber = number
  await m.submit()
}

describe('the add-card screen', () => {
  it.each([
    { case: 'no bank', bank: undefined, number: '6222020200112233', msg: EDIT_BANK_TEXTS.chooseBank, sent: 0 },
    { case: 'no number', bank: '中国银行', number: '', msg: EDIT_BANK_TEXTS.enterNumber, sent: 0 },
    { case: 'a number the service refuses', bank: '中国银行', number: '1234', msg: '请输入正确的银行卡卡号', sent: 1 },
  ])('$case: "$msg", and the screen stays', async ({ bank, number, msg, sent: count }) => {
    const { ctx, platform } = await signedIn(DEMO_MEMBER_L31)
    const m = createEditBankModel(ctx)
    await screenOf(ctx, m).load({ realName: '' })
    expect(m.state.realName).toBe('')
    // The "no bank" case passes undefined, which chooseBank ignores, so bankName stays ''.
    m.chooseBank(bank)
    m.state.bankCardNumber = number
    await m.submit()
    expect(platform.toasts).toEqual([msg])
    // submit checks bank and number before it sends, hence 0 requests for those cases; 1234 passes
    // both checks and is refused by the service, hence 1.
    expect(sent(platform, 'UserBankSave')).toHaveLength(count)
    expect(platform.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
    expect(m.state).toMatchObject({ bankName: bank ?? '', bankCardNumber: number, btnLoading: false })
  })

  it('saves the card, says so and goes back one screen', async () => {
    const { ctx, platform } = await signedIn(DEMO_MEMBER_L31)
    await addCard(ctx, '王建国', '兴业银行', '6229090011112222')
    expect(platform.toasts).toEqual([EDIT_BANK_TEXTS.done])
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // Parsing and serializing the body again gives one fixed percent-encoding to compare with. The
    // holder's name passed to load is absent, as it is not part of the saved card.
    expect(new URLSearchParams(sent(platform, 'UserBankSave')[0].body).toString()).toBe('BankName=%E5%85%B4%E4%B8%9A%E9%93%B6%E8%A1%8C&BankCardNumber=6229090011112222')
  })
})
