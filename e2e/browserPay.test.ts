// A phone browser without a payment app: the payment goes through the provider's cashier page (the
// sandbox plays WeChat Pay H5 and Alipay wap pay), and back in the app the paying screen asks the
// service for the result before it says "支付成功".
import { expect } from 'vitest'
import { DEMO_MEMBER_L31, DEMO_PRODUCT_NO_SPEC } from '../server/db/seed/demo'
import { journey, type Phone } from './browser'
import { amountOf, onTop, pathOf as path, signIn } from './helpers'

const RECHARGE = '/pages/userRecharge/userRecharge'
const MY_ORDERS = '/pages/myOrders/myOrders'

/** This phone has no WeChat or Alipay app: the sandbox is told so before the app starts. */
async function withoutPaymentApp(phone: Phone): Promise<void> {
  await phone.context.addInitScript(() => window.localStorage.setItem('corvane:sandbox-no-payment-app', '1'))
}

async function choose(phone: Phone, title: string): Promise<void> {
  const sheet = onTop(phone, 'payway-sheet')
  await sheet.waitFor({ state: 'visible' })
  await sheet.locator('[data-test="payway-item"]', { hasText: title }).click()
  await sheet.locator('[data-test="payway-pay"]').click()
}

journey('a phone browser recharges 100 by WeChat Pay in the cashier page, comes back and sees the money', async (phone) => {
  await withoutPaymentApp(phone)
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await phone.open(RECHARGE)
  const cash = onTop(phone, 'recharge-cash').locator('input')
  await expect.poll(async () => Number(await cash.inputValue())).toBeGreaterThan(0)
  const before = Number(await cash.inputValue())

  await onTop(phone, 'recharge-amount').locator('input').fill('100')
  await onTop(phone, 'recharge-submit').click()
  await choose(phone, '微信支付')

  // The provider's cashier, outside the app.
  await phone.byTest('cashier-brand').waitFor({ state: 'visible' })
  expect(await phone.byTest('cashier-brand').textContent()).toContain('微信支付')
  expect(amountOf(await phone.byTest('cashier-amount').textContent())).toBe(100)
  expect(await phone.byTest('sandbox-pay').count()).toBe(0)
  await phone.byTest('cashier-pay').click()

  // Back on the recharge screen: the service has the payment, then "支付成功" and the screen's step.
  await phone.toast('支付成功')
  expect(path(phone)).toBe(RECHARGE)
  expect(new URL(phone.page.url()).search).not.toContain('cvnPayReturn')
  await expect.poll(() => onTop(phone, 'recharge-amount').locator('input').inputValue()).toBe('')
  await expect.poll(async () => Number(await cash.inputValue())).toBeCloseTo(before + 100, 2)
})

journey('a phone browser pays an order by Alipay in the cashier page; cancelling there pays nothing', async (phone) => {
  await withoutPaymentApp(phone)
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await phone.open(`/pages/goodDetails/goodDetails?productId=${DEMO_PRODUCT_NO_SPEC.id}`)
  await onTop(phone, 'bar-buy').click()
  await onTop(phone, 'popup-buy').click()
  await expect.poll(() => path(phone)).toBe('/pages/submitOrder/submitOrder')
  await onTop(phone, 'order-delivery').click()
  const delivery = onTop(phone, 'delivery-sheet')
  await delivery.waitFor({ state: 'visible' })
  await delivery.locator('[data-test="delivery-item"]', { hasText: '自提' }).click()
  await delivery.locator('[data-test="delivery-confirm"]').click()
  await expect.poll(() => onTop(phone, 'order-fee').textContent()).toBe('免费')
  await onTop(phone, 'order-submit').click()
  const sheet = onTop(phone, 'payway-sheet')
  await sheet.waitFor({ state: 'visible' })
  await sheet.locator('.van-popup__close-icon').click()
  await sheet.waitFor({ state: 'hidden' })

  await phone.open(MY_ORDERS)
  const first = onTop(phone, 'order-card').first()
  await first.waitFor({ state: 'visible' })
  const m = /订单编号：\d+-(\S+)/.exec((await first.locator('[data-test="order-no"]').textContent()) ?? '')
  expect(m).not.toBeNull()
  const card = phone.page.locator('.cvn-page:visible [data-test="order-card"]', { has: phone.page.locator('[data-test="order-no"]', { hasText: m![1]! }) })

  // Cancelled in the cashier: back in My orders, nothing paid, the sheet there for another try.
  await card.locator('[data-test="order-pay"]').click()
  await choose(phone, '支付宝')
  await phone.byTest('cashier-brand').waitFor({ state: 'visible' })
  expect(await phone.byTest('cashier-brand').textContent()).toContain('支付宝')
  await phone.byTest('cashier-cancel').click()
  await expect.poll(() => path(phone)).toBe(MY_ORDERS)
  await onTop(phone, 'payway-sheet').waitFor({ state: 'visible' })
  await phone.toast('支付结果确认中')
  await expect.poll(() => card.locator('[data-test="order-pay"]').count()).toBe(1)

  // Paid in the cashier: "支付成功" once the service has it, and the list shows the order paid.
  await choose(phone, '支付宝')
  await phone.byTest('cashier-pay').click()
  await phone.toast('支付成功')
  expect(path(phone)).toBe(MY_ORDERS)
  await expect.poll(() => card.locator('[data-test="order-pay"]').count()).toBe(0)
}, 180_000)
