// Journeys through checkout: the cart to a paid order with the cash balance (a new address on the
// way, a wrong trade password first), buying at once and paying later from My orders with Alipay in
// the sandbox payment app, and cancelling an unpaid order.
import type { Locator } from 'playwright-core'
import { expect } from 'vitest'
import { DEMO_MEMBER_L31, DEMO_PRODUCT_NO_SPEC } from '../server/db/seed/demo'
import { journey, type Phone } from './browser'
import { amountOf, onTop, pathOf as path, sessionHeaders, signIn } from './helpers'

/**
 * MY_ORDERS is opened by address in the journeys below, while SUBMIT_ORDER is only compared with
 * the current path: the order screen is always reached by going through the cart or the buy popup.
 */
const MY_ORDERS = '/pages/myOrders/myOrders'
const SUBMIT_ORDER = '/pages/submitOrder/submitOrder'

/** The member's cash balance, read from the member info with the session's own token. */
async function cashBalance(phone: Phone, headers: () => Record<string, string>): Promise<number> {
  // The headers are built anew for each request, so the function may be created before sign-in as
  // long as this is first called after it.
  const res = await fetch(phone.baseUrl + '/HomeVue/UserCenterMyInfoGet', { headers: headers() })
  const body = (await res.json()) as { success: boolean; data: { Cash: number } }
  // The cast above checks nothing at run time, so a refused request has to stop here, before Cash
  // is read from data.
  expect(body.success).toBe(true)
  return body.data.Cash
}

/** The pay-method sheet of the top screen: choose the method by its title and press pay. */
async function payWith(phone: Phone, title: string): Promise<void> {
  const sheet = onTop(phone, 'payway-sheet')
  await sheet.waitFor({ state: 'visible' })
  // hasText matches part of the text and ignores case, so the title only has to occur somewhere in
  // the item.
  await sheet.locator('[data-test="payway-item"]', { hasText: title }).click()
  // This returns once pay is pressed, not once the payment is done. The caller carries on with
  // what that method asks for: the trade password for the balance, the sandbox app for Alipay.
  await sheet.locator('[data-test="payway-pay"]').click()
}

async function enterTradePassword(phone: Phone, password: string): Promise<void> {
  const input = onTop(phone, 'trade-password-input')
  await input.waitFor({ state: 'visible' })
  // Read once, without polling, so the field must already be empty when it appears. On the second
  // call in the cash journey this proves that the rejected password was not kept.
  expect(await input.inputValue()).toBe('')
  await input.fill(password)
  await onTop(phone, 'trade-password-confirm').click()
}

/** The card of an order in My orders, by its flow number. */
const cardOf = (phone: Phone, flowNo: string): Locator =>
  phone.page.locator('.cvn-page:visible [data-test="order-card"]', { has: phone.page.locator('[data-test="order-no"]', { hasText: flowNo }) })

/** The flow number of a card ("订单编号：8-2024…"). */
async function flowNoOf(card: Locator): Promise<string> {
  const text = (await card.locator('[data-test="order-no"]').textContent()) ?? ''
  // The digits up to the hyphen are dropped and the rest, up to the next white space, is captured:
  // "订单编号：8-2024001" gives "2024001". A card without text becomes an empty string above and ends
  // in the error below.
  const m = /订单编号：\d+-(\S+)/.exec(text)
  if (!m) throw new Error(`no flow number in "${text}"`)
  return m[1]
}

journey('cart → checkout → new address through the region picker → cash balance: wrong, then right password → back', async (phone) => {
  const { page } = phone
  const headers = sessionHeaders(phone)
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  // The baseline for both later checks: unchanged after the wrong password, lower by the order
  // total after the right one.
  const before = await cashBalance(phone, headers)

  await phone.byTest('tab-1').click()
  const row = onTop(phone, 'cart-row').first()
  await row.waitFor({ state: 'visible' })
  const rowName = (await row.locator('[data-test="row-name"]').textContent())?.trim() ?? ''
  // Only this row is ticked, which is why the order screen must list exactly one name, the one
  // just read.
  await row.locator('[data-test="row-check"]').click()
  await onTop(phone, 'checkout').click()

  await expect.poll(() => path(phone)).toBe(SUBMIT_ORDER)
  await expect.poll(() => onTop(phone, 'order-goods-name').allTextContents()).toEqual([rowName])
  expect(await onTop(phone, 'order-delivery-label').textContent()).toBe('德邦快递')
  expect(await onTop(phone, 'order-address-empty').textContent()).toBe('选择收货地址')

  // Without an address express delivery cannot be submitted.
  await onTop(phone, 'order-submit').click()
  await phone.toast('请先选择收货地址')
  // isVisible answers at once without waiting. It means something here because the toast has
  // already shown that the submit was handled.
  expect(await onTop(phone, 'payway-sheet').isVisible()).toBe(false)

  // The address book in select mode; a new address with the region picker.
  await onTop(phone, 'order-address').click()
  await expect.poll(() => path(phone)).toBe('/pages/address/address')
  await onTop(phone, 'address-add').click()
  await expect.poll(() => path(phone)).toBe('/pages/editAddress/editAddress')
  await onTop(phone, 'field-name').locator('input').fill('赵晓燕')
  await onTop(phone, 'field-tel').locator('input').fill('13766668888')
  await onTop(phone, 'field-region').click()
  const area = onTop(phone, 'area')
  await area.waitFor({ state: 'visible' })
  await area.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '浙江省' }).click()
  // The city column depends on the province, so wait until it has settled on a city of the new
  // province before confirming; otherwise the confirmed region could still be the earlier one.
  await expect.poll(() => area.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected').textContent()).toBe('杭州市')
  await area.locator('.van-picker__confirm').click()
  await expect.poll(() => onTop(phone, 'field-region').locator('input').inputValue()).toMatch(/^浙江省 杭州市 \S+$/)
  // The district is whatever the picker preselected, so the whole text is kept and compared with
  // the order's address line later, instead of being written out here.
  const region = await onTop(phone, 'field-region').locator('input').inputValue()
  await onTop(phone, 'field-detail').locator('input').fill('文一西路100号')
  await onTop(phone, 'save').click()

  await expect.poll(() => path(phone)).toBe('/pages/address/address')
  const added = page.locator('.cvn-page:visible [data-test="address-info"]', { hasText: '赵晓燕' })
  await added.waitFor({ state: 'visible' })
  // In select mode a tap on the entry chooses it and leads back to the order.
  await added.click()

  // Back on the order with the chosen address.
  await expect.poll(() => path(phone)).toBe(SUBMIT_ORDER)
  await expect.poll(() => onTop(phone, 'order-address-name').textContent()).toBe('赵晓燕')
  expect(await onTop(phone, 'order-address-tel').textContent()).toBe('13766668888')
  expect(await onTop(phone, 'order-address-line').textContent()).toBe(`${region} 文一西路100号`)
  const total = amountOf(await onTop(phone, 'order-total').textContent())
  // With a total of 0 the last balance check would pass even if nothing had been charged.
  expect(total).toBeGreaterThan(0)

  await onTop(phone, 'order-submit').click()
  const sheet = onTop(phone, 'payway-sheet')
  await sheet.waitFor({ state: 'visible' })
  expect(amountOf(await sheet.locator('[data-test="payway-amount"]').textContent())).toBe(total)
  const cash = sheet.locator('[data-test="payway-item"]', { hasText: '余额' })
  // toBeCloseTo with 2 digits accepts a difference below 0.005, which absorbs floating-point error
  // but not a cent.
  expect(amountOf(await cash.locator('[data-test="payway-available"]').textContent())).toBeCloseTo(before, 2)

  // A wrong trade password: the service's message, the password gone, the sheet still open.
  await payWith(phone, '余额')
  await enterTradePassword(phone, '135790')
  await page.locator('.van-toast', { hasText: /支付密码错误/ }).first().waitFor({ state: 'visible' })
  // The button is usable again once the failed attempt is over; only then do the open sheet and
  // the untouched balance say anything about its outcome.
  await expect.poll(() => sheet.locator('[data-test="payway-pay"]').isDisabled()).toBe(false)
  expect(await sheet.isVisible()).toBe(true)
  expect(await cashBalance(phone, headers)).toBeCloseTo(before, 2)

  // The right one (the input shows empty again).
  await payWith(phone, '余额')
  await enterTradePassword(phone, DEMO_MEMBER_L31.tradePassword)
  await phone.toast('支付成功')
  await expect.poll(() => path(phone)).toBe('/pages/shopCart/shopCart')
  // For example, 500 before and a total of 128.50 must leave 371.50. It is polled because the
  // screen may change before the new balance can be read.
  await expect.poll(() => cashBalance(phone, headers)).toBeCloseTo(before - total, 2)
})

journey('buy at once → submit → close the sheet → My orders → "立即支付" → Alipay in the sandbox → paid', async (phone) => {
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await phone.open(`/pages/goodDetails/goodDetails?productId=${DEMO_PRODUCT_NO_SPEC.id}`)
  await onTop(phone, 'bar-buy').click()
  // The popup is confirmed without choosing any specification value.
  await onTop(phone, 'popup-buy').click()
  await expect.poll(() => path(phone)).toBe(SUBMIT_ORDER)
  await expect.poll(() => onTop(phone, 'order-goods-name').allTextContents()).toEqual([DEMO_PRODUCT_NO_SPEC.name])

  // Pick-up: no address needed, the address cell goes.
  await onTop(phone, 'order-delivery').click()
  const delivery = onTop(phone, 'delivery-sheet')
  await delivery.waitFor({ state: 'visible' })
  await delivery.locator('[data-test="delivery-item"]', { hasText: '自提' }).click()
  await delivery.locator('[data-test="delivery-confirm"]').click()
  await expect.poll(() => onTop(phone, 'order-delivery-label').textContent()).toBe('自提')
  await expect.poll(() => onTop(phone, 'order-address').count()).toBe(0)
  // The fee comes with the summary asked for again after the choice.
  await expect.poll(() => onTop(phone, 'order-fee').textContent()).toBe('免费')
  // Read only after the fee shows as free, since an earlier total could still include the fee of
  // the previous delivery choice. The sandbox app must ask for this same amount.
  const total = amountOf(await onTop(phone, 'order-total').textContent())

  await onTop(phone, 'order-submit').click()
  const sheet = onTop(phone, 'payway-sheet')
  await sheet.waitFor({ state: 'visible' })
  // Closing the sheet leaves the order submitted but unpaid, which the rest of the journey relies
  // on.
  await sheet.locator('.van-popup__close-icon').click()
  await sheet.waitFor({ state: 'hidden' })
  expect(path(phone)).toBe(SUBMIT_ORDER)

  // My orders: the new order comes first, unpaid.
  await phone.open(MY_ORDERS)
  const first = onTop(phone, 'order-card').first()
  await first.waitFor({ state: 'visible' })
  const flowNo = await flowNoOf(first)
  // `first` is a position and is looked up again at each use, so it could point to another order
  // once the list reloads. The flow number keeps `card` on this one.
  const card = cardOf(phone, flowNo)
  expect(await card.locator('[data-test="order-line-name"]').allTextContents()).toEqual([DEMO_PRODUCT_NO_SPEC.name])
  expect(await card.locator('[data-test="order-pickup"]').textContent()).toBe('配送方式：自提')
  await card.locator('[data-test="order-pay"]').click()

  await payWith(phone, '支付宝')
  const app = phone.byTest('sandbox-pay')
  await app.waitFor({ state: 'visible' })
  expect(await phone.byTest('sandbox-pay-provider').textContent()).toBe('支付宝')
  expect(amountOf(await phone.byTest('sandbox-pay-amount').textContent())).toBe(total)
  await phone.byTest('sandbox-pay-confirm').click()
  await phone.toast('支付成功')

  // Reloaded from the first page: the order is paid, nothing left to pay or cancel.
  await expect.poll(() => card.locator('[data-test="order-pay"]').count()).toBe(0)
  expect(await card.locator('[data-test="order-cancel"]').count()).toBe(0)
  // The sheet is still open after the payment and has to be closed before the tabs behind it are
  // used.
  await onTop(phone, 'payway-sheet').locator('.van-popup__close-icon').click()
  await phone.page.locator('.cvn-page:visible .van-tab', { hasText: '已付款' }).click()
  // The same flow number must now turn up under the paid tab.
  await cardOf(phone, flowNo).waitFor({ state: 'visible' })
})

journey('cancel an unpaid order at once → "已取消", also after reopening My orders', async (phone) => {
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await phone.open(MY_ORDERS)
  // Any order that still offers a cancel button will do, but there must be at least one, or the
  // wait below times out.
  const unpaid = phone.page.locator('.cvn-page:visible [data-test="order-card"]', { has: phone.page.locator('[data-test="order-cancel"]') }).first()
  await unpaid.waitFor({ state: 'visible' })
  const flowNo = await flowNoOf(unpaid)
  // After the cancel this order has no cancel button, so `unpaid` would no longer match it and
  // could move on to the next unpaid order. The checks below therefore go through the flow number.
  const card = cardOf(phone, flowNo)
  await card.locator('[data-test="order-cancel"]').click()
  await phone.toast('取消订单成功')
  await expect.poll(() => card.locator('[data-test="order-cancelled"]').textContent()).toBe('已取消')
  expect(await card.locator('[data-test="order-cancelled"]').isDisabled()).toBe(true)
  expect(await card.locator('[data-test="order-pay"]').count()).toBe(0)

  await phone.open(MY_ORDERS)
  // Looked up afresh by flow number, so the reopened list has to show the cancelled state itself.
  const again = cardOf(phone, flowNo)
  await again.waitFor({ state: 'visible' })
  expect(await again.locator('[data-test="order-cancelled"]').textContent()).toBe('已取消')
  expect(await again.locator('[data-test="order-cancel"]').count()).toBe(0)
})
