// Journey of the membership package: a member below level 10 finds "申请会员" on tab 2, buys one box
// through order submission with the cash balance, and — once the app has read the new level (at
// its next start) — finds "二维码" on tab 2 with the invitation picture.
// This journey raises the level-9 demo member to level 10 and moves that member from the level-31
// member's "粉丝" to "会员"; no other journey relies on either.
import { expect } from 'vitest'
import { DEMO_ADDRESSES_L9, DEMO_MEMBER_L9, DEMO_PACKAGE_PRICE } from '../server/db/seed/demo'
import { journey, type Phone } from './browser'
import { amountOf, onTop, pathOf as path, signIn } from './helpers'

const APPLY = '/pages/applyMembership/applyMembership'
const SUBMIT_ORDER = '/pages/submitOrder/submitOrder'
const QR_CODE = '/pages/qrCode/qrCode'

const tabText = (phone: Phone, i: number): Promise<string> => phone.byTest(`tab-${i}`).innerText().then((t) => t.trim())

journey('a level-9 member buys one box on "申请会员", pays with the cash balance, and tab 2 becomes "二维码" with the QR picture', async (phone) => {
  const { page } = phone
  const member = DEMO_MEMBER_L9

  await signIn(phone, member.phone, member.loginPassword)
  await expect.poll(() => tabText(phone, 2)).toBe('申请会员')

  // The package screen: groups of boxes; one box into the local cart.
  await phone.byTest('tab-2').click()
  await expect.poll(() => path(phone)).toBe(APPLY)
  const box = onTop(phone, 'package-product').first()
  await box.locator('[data-test="product-add"]').waitFor({ state: 'visible' })
  expect(await onTop(phone, 'cart-bar').count()).toBe(0)
  const name = (await box.locator('[data-test="product-name"]').textContent())?.trim()
  await box.locator('[data-test="product-add"]').click()
  const bar = onTop(phone, 'cart-bar')
  await bar.waitFor({ state: 'visible' })
  expect(amountOf(await onTop(phone, 'cart-total').textContent())).toBe(DEMO_PACKAGE_PRICE)
  expect((await onTop(phone, 'checkout').innerText()).trim()).toBe('去结算(1)')
  await onTop(phone, 'checkout').click()

  // Order submission with the box, an address from the book, the cash balance.
  await expect.poll(() => path(phone)).toBe(SUBMIT_ORDER)
  await expect.poll(() => onTop(phone, 'order-goods-name').allTextContents()).toEqual([name])
  await onTop(phone, 'order-address').click()
  await expect.poll(() => path(phone)).toBe('/pages/address/address')
  await page.locator('.cvn-page:visible [data-test="address-info"]', { hasText: DEMO_ADDRESSES_L9[0].name }).click()
  await expect.poll(() => path(phone)).toBe(SUBMIT_ORDER)
  await expect.poll(() => onTop(phone, 'order-address-name').textContent()).toBe(DEMO_ADDRESSES_L9[0].name)
  await onTop(phone, 'order-submit').click()
  const sheet = onTop(phone, 'payway-sheet')
  await sheet.waitFor({ state: 'visible' })
  await sheet.locator('[data-test="payway-item"]', { hasText: '余额' }).click()
  await sheet.locator('[data-test="payway-pay"]').click()
  await onTop(phone, 'trade-password-input').fill(member.tradePassword)
  await onTop(phone, 'trade-password-confirm').click()
  await phone.toast('支付成功')
  // Back on the package screen, which kept its local cart.
  await expect.poll(() => path(phone)).toBe(APPLY)
  await onTop(phone, 'cart-bar').waitFor({ state: 'visible' })

  // The app reads the member's level when it starts: the next start has level 10, and the tab-2
  // swap of the next tab shown gives "二维码".
  const levelRead = page.waitForResponse((r) => r.url().includes('/HomeVue/UserCenterMyInfoGet'))
  await phone.open('/')
  await levelRead
  await phone.byTest('product-tile').first().waitFor({ state: 'visible' })
  await phone.byTest('tab-3').click()
  await expect.poll(() => tabText(phone, 2)).toBe('二维码')

  await phone.byTest('tab-2').click()
  await expect.poll(() => path(phone)).toBe(QR_CODE)
  const picture = onTop(phone, 'qr-picture')
  await picture.waitFor({ state: 'visible' })
  expect(await picture.getAttribute('src')).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  expect(await tabText(phone, 2)).toBe('二维码')
})
