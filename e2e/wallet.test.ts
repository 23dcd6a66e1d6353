// Journeys through the wallet: a recharge paid in the sandbox WeChat Pay raising the balance the
// user center shows, a transfer to the other demo member moving both balances, a new bank card and a
// withdrawal to it showing in the statement, and the incomes from a month to its entries.
import { expect } from 'vitest'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_USER_CENTER_L31 } from '../server/db/seed/demo'
import { journey, type Phone } from './browser'
import { amountOf, onTop, pathOf as path, sessionHeaders, signIn } from './helpers'

const USER_CENTER = '/pages/userCenter/userCenter'

/** The cash balance the user center shows ("我的余额"). */
const shownCash = async (phone: Phone): Promise<number> => amountOf(await onTop(phone, 'uc-asset-cash').locator('.figure').textContent())

/** A member's cash balance from the member info, with a token of their own. */
async function cashOf(phone: Phone, headers: Record<string, string>): Promise<number> {
  // The headers alone decide whose balance is read: the transfer journey passes the phone's own
  // for one side and those from sessionOf for the other.
  const res = await fetch(phone.baseUrl + '/HomeVue/UserCenterMyInfoGet', { headers })
  const body = (await res.json()) as { success: boolean; data: { Cash: number } }
  // Checked before the data is touched, so a refused request fails here and not as a missing Cash
  // further on.
  expect(body.success).toBe(true)
  return body.data.Cash
}

/** Sign a member in over HTTP (not in the phone) and give the headers of that session. */
async function sessionOf(phone: Phone, headKey: string, member: { phone: string; loginPassword: string }): Promise<Record<string, string>> {
  // Node's fetch shares neither cookies nor storage with the phone's page, so the page keeps its
  // own session while a second member's token is fetched.
  const res = await fetch(phone.baseUrl + '/HomeVue/LoginVue2', {
    method: 'POST',
    headers: { HeadKey: headKey, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ Phone: member.phone, Password: member.loginPassword }).toString(),
  })
  const body = (await res.json()) as { success: boolean; data: { token: string } }
  expect(body.success).toBe(true)
  // The header name is the plural Authorizations, as on the bind request in the register journeys,
  // not the standard Authorization.
  return { HeadKey: headKey, Authorizations: `Bearer ${body.data.token}` }
}

/** The user center, shown and loaded. */
async function userCenter(phone: Phone): Promise<void> {
  await phone.byTest('tab-3').click()
  await expect.poll(() => path(phone)).toBe(USER_CENTER)
  // The path can change before the member info has arrived. A name that is no longer empty marks
  // the header as filled, and callers read figures only after that.
  await expect.poll(() => onTop(phone, 'uc-name').textContent()).not.toBe('')
}

/** One of the user center's "我的应用" cells. */
async function openApp(phone: Phone, caption: string, route: string): Promise<void> {
  // The text filter matches any cell that contains the caption, and a Playwright click fails on
  // more than one match, so a caption has to occur in exactly one cell.
  await onTop(phone, 'uc-apps').locator('.cell', { hasText: caption }).click()
  await expect.poll(() => path(phone)).toBe(route)
}

journey('user center → 充值中心 → recharge 100 → WeChat Pay in the sandbox → the user center shows 100 more', async (phone) => {
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await userCenter(phone)
  // Waits for a real balance before it is taken as the starting point. This needs a member with
  // money: at zero cash the poll would time out.
  await expect.poll(() => shownCash(phone)).toBeGreaterThan(0)
  const before = await shownCash(phone)

  await openApp(phone, '充值中心', '/pages/userRecharge/userRecharge')
  await expect.poll(() => onTop(phone, 'recharge-phone').locator('input').inputValue()).toBe(DEMO_MEMBER_L31.phone)
  // Closeness to 2 decimals accepts a difference below 0.005, so floating-point noise passes but a
  // missing cent does not.
  await expect.poll(async () => Number(await onTop(phone, 'recharge-cash').locator('input').inputValue())).toBeCloseTo(before, 2)

  // Three decimals are refused by the form.
  await onTop(phone, 'recharge-amount').locator('input').fill('100.001')
  await onTop(phone, 'recharge-submit').click()
  await phone.toast('只能输入两位小数点')

  // fill replaces the whole content, so nothing of the refused 100.001 is left in the field.
  await onTop(phone, 'recharge-amount').locator('input').fill('100')
  await onTop(phone, 'recharge-submit').click()
  const sheet = onTop(phone, 'payway-sheet')
  await sheet.waitFor({ state: 'visible' })
  expect(amountOf(await sheet.locator('[data-test="payway-amount"]').textContent())).toBe(100)
  // allTextContents does not wait, hence the wait for the sheet above. The comparison fixes the
  // order of the two ways to pay as well as their names.
  expect(await sheet.locator('[data-test="payway-title"]').allTextContents()).toEqual(['微信支付', '支付宝'])
  expect(await sheet.locator('[data-test="payway-available"]').count()).toBe(0)
  await sheet.locator('[data-test="payway-item"]', { hasText: '微信支付' }).click()
  await sheet.locator('[data-test="payway-pay"]').click()

  const app = phone.byTest('sandbox-pay')
  await app.waitFor({ state: 'visible' })
  expect(await phone.byTest('sandbox-pay-provider').textContent()).toBe('微信支付')
  expect(amountOf(await phone.byTest('sandbox-pay-amount').textContent())).toBe(100)
  await phone.byTest('sandbox-pay-confirm').click()
  await phone.toast('支付成功')
  // The paid recharge's sheet closes by itself: no second tap can pay it again.
  await sheet.waitFor({ state: 'hidden' })
  await expect.poll(() => onTop(phone, 'recharge-amount').locator('input').inputValue()).toBe('')
  await expect.poll(async () => Number(await onTop(phone, 'recharge-cash').locator('input').inputValue())).toBeCloseTo(before + 100, 2)
  // A single step back has to reach the user center, so a history entry left behind by the sheet
  // or the payment would make the next check fail.
  await phone.page.goBack()
  await expect.poll(() => path(phone)).toBe(USER_CENTER)
  // The user center showed the old figure earlier in this journey, so this passes only once the
  // balance there has been refreshed.
  await expect.poll(() => shownCash(phone)).toBeCloseTo(before + 100, 2)
})

journey('user center → 余额转账 → 10 to the other demo member → both balances change', async (phone) => {
  const headers = sessionHeaders(phone)
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await userCenter(phone)
  // Both starting balances come from the service, so the checks below are differences and do not
  // depend on what the seed or another journey left in the accounts.
  const mine = await cashOf(phone, headers())
  const theirs = await sessionOf(phone, headers().HeadKey, DEMO_MEMBER_L9)
  const theirsBefore = await cashOf(phone, theirs)

  await openApp(phone, '余额转账', '/pages/balanceTransfer/balanceTransfer')
  const amount = onTop(phone, 'transfer-amount').locator('input')
  // An exact text match: the number is written in its shortest form, so a balance of 88.50 is
  // expected as 88.5.
  await expect.poll(() => amount.getAttribute('placeholder')).toBe(`可转账金额:${mine}`)

  // A phone of 10 digits is refused by the form.
  await onTop(phone, 'transfer-phone').locator('input').fill(DEMO_MEMBER_L9.phone.slice(0, 10))
  await amount.fill('10')
  await onTop(phone, 'transfer-password').locator('input').fill(DEMO_MEMBER_L31.tradePassword)
  // Amount and password are already valid here, so the phone is the only ground for refusal. The
  // second attempt refills just the phone and thereby also relies on a refused submit keeping the
  // other two fields.
  await onTop(phone, 'transfer-submit').click()
  await phone.toast('请输入正确的手机号')

  await onTop(phone, 'transfer-phone').locator('input').fill(DEMO_MEMBER_L9.phone)
  await onTop(phone, 'transfer-submit').click()
  await phone.toast('恭喜您,转账成功')
  // Rounded to cents because the result is compared as text: 18.9 - 10 gives 8.899999999999999,
  // which becomes 890 cents and then 8.9.
  const after = Math.round((mine - 10) * 100) / 100
  await expect.poll(() => amount.getAttribute('placeholder')).toBe(`可转账金额:${after}`)
  expect(await onTop(phone, 'transfer-phone').locator('input').inputValue()).toBe('')
  expect(await onTop(phone, 'transfer-password').locator('input').inputValue()).toBe('')

  await expect.poll(() => cashOf(phone, headers())).toBeCloseTo(after, 2)
  // The other member receives the full 10: a transfer carries no fee on either side.
  await expect.poll(() => cashOf(phone, theirs)).toBeCloseTo(theirsBefore + 10, 2)
  await phone.page.goBack()
  await expect.poll(() => path(phone)).toBe(USER_CENTER)
  await expect.poll(() => shownCash(phone)).toBeCloseTo(after, 2)
})

journey('user center → 提现 → add a card → withdraw 100 → the statement shows the payout and the fee', async (phone) => {
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await userCenter(phone)
  await openApp(phone, '提现', '/pages/userWithdraw/userWithdraw')
  const amount = onTop(phone, 'withdraw-amount').locator('input')
  await expect.poll(() => amount.getAttribute('placeholder')).toMatch(/^可提现金额:\d/)
  // Takes the part after the colon, so "可提现金额:1234.5" gives 1234.5. The poll above has already
  // made sure that a digit follows the colon.
  const cash = Number((await amount.getAttribute('placeholder'))?.split(':')[1])

  // A new card, in the member's own name.
  await onTop(phone, 'withdraw-add-card').click()
  await expect.poll(() => path(phone)).toBe('/pages/editBank/editBank')
  await expect.poll(() => onTop(phone, 'bank-holder').locator('input').inputValue()).toBe(DEMO_USER_CENTER_L31.TrueName)
  expect(await onTop(phone, 'bank-name').textContent()).toBe('请选择银行')
  // Neither bank nor number is given yet, and the toast names the bank, so the form has to check
  // the choice of bank first.
  await onTop(phone, 'bank-submit').click()
  await phone.toast('请选择银行')
  await onTop(phone, 'bank-choose').click()
  const bankPicker = onTop(phone, 'bank-picker')
  await bankPicker.waitFor({ state: 'visible' })
  await bankPicker.locator('.van-picker-column__item', { hasText: '招商银行' }).click()
  // Confirming takes the selected item, and the column may still be moving after the tap, so the
  // journey waits until the tapped bank is the selected one.
  await expect.poll(() => bankPicker.locator('.van-picker-column__item--selected').textContent()).toBe('招商银行')
  await bankPicker.locator('.van-picker__confirm').click()
  await expect.poll(() => onTop(phone, 'bank-name').textContent()).toBe('招商银行')
  // The last four digits, 7890, come back in the card's caption on the withdrawal screen and in
  // the statement's remark.
  await onTop(phone, 'bank-number').locator('input').fill('6225881234567890')
  await onTop(phone, 'bank-submit').click()
  await phone.toast('添加银行卡成功')

  // Back on the withdrawal screen, the new card is chosen.
  await expect.poll(() => path(phone)).toBe('/pages/userWithdraw/userWithdraw')
  await expect.poll(() => onTop(phone, 'withdraw-bank').locator('.van-cell__value').textContent()).toBe('招商银行(尾号7890)')

  await amount.fill('100')
  await onTop(phone, 'withdraw-password').locator('input').fill(DEMO_MEMBER_L31.tradePassword)
  await onTop(phone, 'withdraw-submit').click()
  await phone.toast('提现成功')
  await expect.poll(() => amount.inputValue()).toBe('')
  // The balance drops by exactly the 100 entered: the fee is taken out of that sum, not added to
  // it.
  await expect.poll(() => amount.getAttribute('placeholder')).toBe(`可提现金额:${Math.round((cash - 100) * 100) / 100}`)

  await phone.page.goBack()
  await expect.poll(() => path(phone)).toBe(USER_CENTER)
  await openApp(phone, '财务明细', '/pages/userFinancialDetails/userFinancialDetails')
  const rows = onTop(phone, 'statement-row')
  // More than two rows means that entries older than this withdrawal's own pair are listed too.
  await expect.poll(() => rows.count()).toBeGreaterThan(2)
  // The newest entries come first, with the fee above the payout. Only the top two are compared,
  // so the older history does not matter.
  await expect.poll(() => onTop(phone, 'statement-remarks').allTextContents().then((t) => t.slice(0, 2)))
    .toEqual(['提现平台服务费（余额）', '提现至招商银行(尾号7890)（余额）'])
  // Same order as the remarks: 5.00 for the fee and 95.00 to the card make up the 100 withdrawn.
  expect((await onTop(phone, 'statement-amount').allTextContents()).slice(0, 2)).toEqual(['-5.00', '-95.00'])
})

journey('user center → 区域服务商收益 → a month → its entries under the month title', async (phone) => {
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await userCenter(phone)
  await onTop(phone, 'uc-income').locator('.van-cell', { hasText: '区域服务商收益' }).click()
  await expect.poll(() => path(phone)).toBe('/pages/serviceProviderIncome/serviceProviderIncome')
  const month = onTop(phone, 'income-month').first()
  await month.waitFor({ state: 'visible' })
  // Name and amount are kept as shown, before the tap leaves this screen, because the next title
  // is compared with both texts character by character.
  const name = await month.locator('[data-test="income-month-name"]').textContent()
  const amount = await month.locator('[data-test="income-month-amount"]').textContent()
  await month.click()
  await expect.poll(() => path(phone)).toBe('/pages/serviceProviderIncomeDetals/serviceProviderIncomeDetals')
  await expect.poll(() => phone.page.locator('.cvn-page:visible .cvn-titlebar__title').textContent())
    .toBe(`${name}收益：${amount}`)
  await expect.poll(() => onTop(phone, 'income-entry').count()).toBeGreaterThan(0)
  // Added up in whole cents so that no floating-point error builds up: 0.10 and 0.20 give 30, not
  // 0.30000000000000004. An amount with a currency sign would turn the sum into NaN and fail the
  // check.
  const sum = (await onTop(phone, 'income-entry-amount').allTextContents()).reduce((a, t) => a + Math.round(Number(t) * 100), 0)
  expect(sum).toBe(Math.round(Number(amount) * 100))
  await phone.page.goBack()
  await expect.poll(() => path(phone)).toBe('/pages/serviceProviderIncome/serviceProviderIncome')
  expect(await onTop(phone, 'income-month').first().locator('[data-test="income-month-name"]').textContent()).toBe(name)
})
