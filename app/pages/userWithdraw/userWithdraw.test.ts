/*
 * Drives the withdrawal screen's model against live services: each test signs a demo member in,
 * shows the screen, fills the form and checks state, toasts and sent requests. The services start
 * once and are shared, so what one test stores is there for the next. The order of the tests
 * matters: the row with amount 50 needs a card, and this member has none until the test before it
 * adds two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_DEFAULT_PAY, DEMO_MEMBER_L31, DEMO_USER_CENTER_L31 } from '../../../server/db/seed/demo'
import type { AppContext, MallReply } from '../../common/core/context'
import type { TestPlatform } from '../../platform/testing'
import { startLiveServices, type LiveServices } from '../../testing/live'
import { screenOf } from '../../testing/screen'
import { createEditBankModel, EDIT_BANK_TEXTS } from '../editBank/editBank'
import { createUserWithdrawModel, WITHDRAW_TEXTS } from './userWithdraw'

let live: LiveServices
beforeAll(async () => {
  live = await startLiveServices()
})
afterAll(() => live.close())

/**
 * Logs in with a direct post and stores the reply's data as the user info, so models built on the
 * returned context act as that member.
 */
async function signedIn(member: { phone: string; loginPassword: string }): Promise<{ ctx: AppContext; platform: TestPlatform }> {
  const { ctx, platform } = live.context()
  const login = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', { Phone: member.phone, Password: member.loginPassword })
  ctx.request.setUserInfo(login.data)
  return { ctx, platform }
}

/**
 * Matches by substring, so pass the full name: 'UserCenterWithdraw' would also count
 * UserCenterWithdrawSave requests.
 */
const sent = (platform: TestPlatform, op: string) => platform.requests.filter((r) => r.url.includes(`/HomeVue/${op}`))

/** Add a card through the add-card screen as the withdrawal screen opens it. */
async function addCard(ctx: AppContext, realName: string, bank: string, number: string): Promise<void> {
  // This is a separate model on the same context, so an open withdrawal screen learns of the card
  // only at its next show.
  const m = createEditBankModel(ctx)
  await screenOf(ctx, m).load({ realName })
  m.chooseBank(bank)
  m.state.bankCardNumber = number
  await m.submit()
}

describe('the withdrawal screen', () => {
  it('a member without cards: nothing chosen, an empty picker, an empty real name; a valid form asks for a card and sends nothing', async () => {
    const { ctx, platform } = await signedIn(DEMO_MEMBER_DEFAULT_PAY)
    const screen = screenOf(ctx, createUserWithdrawModel(ctx))
    await screen.show()
    const m = screen.model
    expect(m.state).toMatchObject({ cash: DEMO_MEMBER_DEFAULT_PAY.balances.Cash, bank: '', bankId: 0, trueName: '', userBankData: [] })
    // The form rules run before the card check, so both entries must be valid for the missing card
    // to be what stops the submit.
    Object.assign(m.state, { amount: '100', password: DEMO_MEMBER_DEFAULT_PAY.tradePassword })
    await m.submit()
    expect(platform.toasts).toEqual([WITHDRAW_TEXTS.chooseCard])
    expect(sent(platform, 'UserCenterWithdrawSave')).toHaveLength(0)
    // The add-card screen gets the empty name, never "null".
    m.addCard()
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/editBank/editBank?realName=' })
  })

  it('adding cards and coming back refreshes the list and the preselection; a withdrawal keeps the chosen card and reads the amount again', async () => {
    const { ctx, platform } = await signedIn(DEMO_MEMBER_L31)
    const screen = screenOf(ctx, createUserWithdrawModel(ctx))
    const m = screen.model
    await screen.show()
    expect(m.state.trueName).toBe(DEMO_USER_CENTER_L31.TrueName)
    m.addCard()
    expect(platform.navigations.at(-1)?.url).toBe(`/pages/editBank/editBank?realName=${encodeURIComponent(DEMO_USER_CENTER_L31.TrueName)}`)

    await addCard(ctx, DEMO_USER_CENTER_L31.TrueName, '中国工商银行', '6222020200112233')
    await screen.show()
    // The label ends in the number's last four digits, 6222020200112233 giving 2233. The id comes
    // from the service, so it is compared with the preselected one.
    expect(m.state).toMatchObject({ bank: '中国工商银行(尾号2233)', userBankData: [{ label: '中国工商银行(尾号2233)', value: m.state.bankId }] })
    const first = m.state.bankId
    await addCard(ctx, DEMO_USER_CENTER_L31.TrueName, '招商银行', '6225880011223344556')
    await screen.show()
    expect(m.state.bank).toBe('招商银行(尾号4556)')
    expect(m.state.userBankData.map((c) => c.label)).toEqual(['招商银行(尾号4556)', '中国工商银行(尾号2233)'])

    // The older card, chosen in the picker, stays after the withdrawal; the amount is read again.
    m.openPicker()
    m.chooseCard(m.state.userBankData[1])
    expect(m.state).toMatchObject({ bankId: first, bank: '中国工商银行(尾号2233)', pickerShow: false })
    const cash = Number(m.state.cash)
    Object.assign(m.state, { amount: '100', password: DEMO_MEMBER_L31.tradePassword })
    // Drops earlier toasts, so the exact comparison below sees only the withdrawal's own.
    platform.toasts.length = 0
    await m.submit()
    expect(platform.toasts).toEqual([WITHDRAW_TEXTS.done])
    expect(new URLSearchParams(sent(platform, 'UserCenterWithdrawSave')[0].body).get('BankId')).toBe(String(first))
    // After a success submit refreshes with keepChoice, so the older card survives although the
    // service preselects the newer one.
    expect(m.state).toMatchObject({ amount: '', password: '', bankId: first, btnLoading: false })
    expect(Number(m.state.cash)).toBeCloseTo(cash - 100, 2)
    // The next show resets the choice to the service's preselection.
    await screen.show()
    expect(m.state.bank).toBe('招商银行(尾号4556)')
  })

  // The count tells who refused: 100.001 and the empty amount fail the local rules and send
  // nothing, while 50 passes them and is refused by the service after one request.
  it.each([
    { amount: '100.001', msg: '只能输入两位小数点', sent: 0 },
    { amount: '50', msg: '每次不能少于100元', sent: 1 },
    { amount: '', msg: '请输入提现金额', sent: 0 },
  ])('amount "$amount": "$msg", the entries keep their values', async ({ amount, msg, sent: count }) => {
    const { ctx, platform } = await signedIn(DEMO_MEMBER_L31)
    const screen = screenOf(ctx, createUserWithdrawModel(ctx))
    await screen.show()
    const m = screen.model
    Object.assign(m.state, { amount, password: DEMO_MEMBER_L31.tradePassword })
    await m.submit()
    expect(platform.toasts).toEqual([msg])
    expect(sent(platform, 'UserCenterWithdrawSave')).toHaveLength(count)
    // Entries are cleared only after an accepted withdrawal, so a refused one can be corrected and
    // sent again.
    expect(m.state).toMatchObject({ amount, password: DEMO_MEMBER_L31.tradePassword })
  })
})
