// Journey through the points shop: the daily sign-in from the user center (today marked), two
// points goods into the points cart, checkout for pick-up, the cash part paid from the balance
// after a wrong and then the right trade password (the sign-in screen then shows the points left and
// an empty cart), and the points orders listing the order.
import { expect } from 'vitest'
import { dayInZone } from '../app/common/hotel/calendarDay'
import { defaultAppSettings } from '../app/config'
import { DEMO_MEMBER_L31, DEMO_POINTS_GOODS } from '../server/db/seed/demo'
import { journey, type Phone } from './browser'
import { amountOf, onTop, pathOf as path, sessionHeaders, signIn } from './helpers'

const SIGN_IN = '/pages/userSignIn/userSignIn'
const SUBMIT_REDEEM = '/pages/submitRedeem/submitRedeem'

/** The member's points and cash balance, read with the session's own token. */
async function balances(phone: Phone, headers: () => Record<string, string>): Promise<{ RedeemPoint: number; Cash: number }> {
  // The headers function is called for every request instead of being evaluated once, because the
  // journey obtains it before the member has signed in.
  const res = await fetch(phone.baseUrl + '/HomeVue/UserCenterMyInfoGet', { headers: headers() })
  const body = (await res.json()) as { success: boolean; data: { RedeemPoint: number; Cash: number } }
  expect(body.success).toBe(true)
  return body.data
}

journey('sign in → "已签到", today marked → two points goods → pick-up → balance with the trade password → the points orders list it', async (phone) => {
  const { page } = phone
  const headers = sessionHeaders(phone)
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)

  // From the user center's "每日签到".
  await phone.byTest('tab-3').click()
  await page.locator('.cvn-page:visible [data-test="uc-apps"] .cell', { hasText: '每日签到' }).click()
  await expect.poll(() => path(phone)).toBe(SIGN_IN)
  const today = onTop(phone, 'calendar-day').and(page.locator('[data-today="true"]'))
  // Today in the business zone, whatever zone the test's host keeps.
  await expect.poll(() => today.textContent()).toBe(String(dayInZone(new Date(), defaultAppSettings.timeZone).day))
  await expect.poll(() => onTop(phone, 'sign-in').textContent()).toMatch('去签到')
  await expect.poll(() => onTop(phone, 'points-good').count()).toBe(DEMO_POINTS_GOODS.length)
  const before = await balances(phone, headers)

  await onTop(phone, 'sign-in').click()
  await phone.toast('签到成功，获得10积分')
  await expect.poll(() => onTop(phone, 'sign-in').textContent()).toMatch('已签到')
  await expect.poll(() => today.getAttribute('data-signed')).toBe('true')
  await expect.poll(() => onTop(phone, 'calendar-check').count()).toBe(1)
  await expect.poll(() => onTop(phone, 'points-balance').textContent()).toContain(String(Math.round(before.RedeemPoint + 10)))

  // Two goods into the points cart; a switched-off good has its stamp and no cart icon.
  const [cup, , wine] = DEMO_POINTS_GOODS
  const good = (name: string) => onTop(phone, 'points-good').filter({ hasText: name })
  await expect.poll(() => good(DEMO_POINTS_GOODS[4].name).locator('[data-test="points-good-stamp"]').count()).toBe(1)
  await expect.poll(() => good(DEMO_POINTS_GOODS[4].name).locator('[data-test="points-good-cart"]').count()).toBe(0)
  await good(cup.name).locator('[data-test="points-good-cart"]').click()
  await good(wine.name).locator('[data-test="points-good-cart"]').click()
  await expect.poll(() => onTop(phone, 'points-checkout').textContent()).toMatch('去结算(2)')

  // Two of the first in the cart popup.
  await onTop(phone, 'points-cart-open').click()
  const cart = onTop(phone, 'points-cart')
  await cart.waitFor({ state: 'visible' })
  await cart.locator('[data-test="points-cart-row"]', { hasText: cup.name }).locator('.van-stepper__plus').click()
  const points = (2 * cup.pointsCents + wine.pointsCents) / 100
  const cash = (2 * cup.cashFen + wine.cashFen) / 100
  await expect.poll(() => onTop(phone, 'points-total').textContent()).toBe(`合计:积分${points.toFixed(2)}+￥${cash.toFixed(2)}`)
  await page.locator('.van-popup:visible .van-popup__close-icon').click()
  await cart.waitFor({ state: 'hidden' })
  await onTop(phone, 'points-checkout').click()

  // Points order submission: pick-up needs no address.
  await expect.poll(() => path(phone)).toBe(SUBMIT_REDEEM)
  await expect.poll(() => onTop(phone, 'order-goods-name').allTextContents()).toEqual([cup.name, wine.name])
  await expect.poll(() => onTop(phone, 'order-total-points').textContent()).toBe(points.toFixed(2))
  await expect.poll(() => onTop(phone, 'order-total-cash').textContent()).toBe(cash.toFixed(2))
  await onTop(phone, 'order-delivery').click()
  const delivery = onTop(phone, 'delivery-sheet')
  await delivery.waitFor({ state: 'visible' })
  await delivery.locator('[data-test="delivery-item"]', { hasText: '自提' }).click()
  await delivery.locator('[data-test="delivery-confirm"]').click()
  await expect.poll(() => onTop(phone, 'order-delivery-label').textContent()).toBe('自提')
  await expect.poll(() => onTop(phone, 'order-address').count()).toBe(0)
  await onTop(phone, 'order-submit').click()

  // The sheet charges what the footer showed; a wrong trade password pays nothing.
  const sheet = onTop(phone, 'payway-sheet')
  await sheet.waitFor({ state: 'visible' })
  await expect.poll(async () => amountOf(await sheet.locator('[data-test="payway-amount"]').textContent())).toBe(cash)
  const payWithBalance = async (password: string) => {
    await sheet.locator('[data-test="payway-item"]', { hasText: '余额' }).click()
    await sheet.locator('[data-test="payway-pay"]').click()
    const input = onTop(phone, 'trade-password-input')
    await input.waitFor({ state: 'visible' })
    await expect.poll(() => input.inputValue()).toBe('')
    await input.fill(password)
    await onTop(phone, 'trade-password-confirm').click()
  }
  await payWithBalance('135790')
  await phone.toast('支付密码不正确')
  await expect.poll(() => sheet.locator('[data-test="payway-pay"]').isDisabled()).toBe(false)
  await expect.poll(() => balances(phone, headers)).toEqual({ ...before, RedeemPoint: before.RedeemPoint + 10 })

  await payWithBalance(DEMO_MEMBER_L31.tradePassword)
  await phone.toast('支付成功')
  await expect.poll(() => path(phone)).toBe(SIGN_IN)
  await expect.poll(() => balances(phone, headers)).toEqual({
    ...before, RedeemPoint: Math.round((before.RedeemPoint + 10 - points) * 100) / 100, Cash: Math.round((before.Cash - cash) * 100) / 100,
  })
  // The sign-in screen shows the points left, and its cart no longer holds what was bought.
  await expect.poll(() => onTop(phone, 'points-balance').textContent()).toContain(String(Math.round(before.RedeemPoint + 10 - points)))
  await expect.poll(() => onTop(phone, 'points-footer').count()).toBe(0)

  // "兑换记录": the paid pick-up order comes first, with nothing to do.
  await page.locator('[data-test="nav-button-0"]:visible').click()
  await expect.poll(() => path(phone)).toBe('/pages/redeemOrders/redeemOrders')
  const first = onTop(phone, 'order-card').first()
  await expect.poll(() => first.locator('[data-test="order-line-name"]').allTextContents()).toEqual([cup.name, wine.name])
  await expect.poll(() => first.locator('[data-test="order-line-attr"]').allTextContents()).toEqual([
    `积分:${(cup.pointsCents / 100).toFixed(2)}`, `积分:${(wine.pointsCents / 100).toFixed(2)}`,
  ])
  await expect.poll(() => first.locator('[data-test="order-pickup"]').textContent()).toBe('配送方式：自提')
  await expect.poll(() => first.locator('[data-test="order-sum"]').textContent()).toContain(`￥${cash}`)
  await expect.poll(() => first.locator('button').count()).toBe(0)
})
