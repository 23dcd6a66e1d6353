// Journey through a hotel booking: from the hotel detail, two rooms for a new resident, paid from the
// cash balance with the trade password; the hotel orders show it paid; cancelled (once the member
// has confirmed), the balance is back and the fund details show the payment and the refund.
import type { Locator } from 'playwright-core'
import { expect } from 'vitest'
import { DEMO_MEMBER_L31 } from '../server/db/seed/demo'
import { DEMO_HOTEL_LAKESIDE } from '../server/db/seed/demoHotels'
import { journey, type Phone } from './browser'
import { onTop, pathOf, sessionHeaders, signIn } from './helpers'

const HANGZHOU_LAKE = { latitude: 30.2466, longitude: 120.1818 }
const STANDARD = DEMO_HOTEL_LAKESIDE.rooms[0]

/** The member's cash balance in fen, read from the member info with the session's own token. */
async function cashFen(phone: Phone, headers: () => Record<string, string>): Promise<number> {
  const res = await fetch(phone.baseUrl + '/HomeVue/UserCenterMyInfoGet', { headers: headers() })
  const body = (await res.json()) as { success: boolean; data: { Cash: number } }
  expect(body.success).toBe(true)
  return Math.round(body.data.Cash * 100)
}

/** Wait until the element shows exactly this text. */
const shows = (l: Locator, text: string): Promise<void> =>
  l.filter({ hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) }).first().waitFor({ state: 'visible' })

journey('hotel booking: two rooms for a new resident, paid from the cash balance, cancelled and refunded', async (phone) => {
  const { page } = phone
  const headers = sessionHeaders(phone)
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  const before = await cashFen(phone, headers)

  // The hotel home by the user center, the lakeside hotel among the recommendations, its detail.
  await page.locator('.cvn-tabbar').getByText('个人中心').click()
  await onTop(phone, 'uc-local-life').getByText('酒店预订').click()
  await onTop(phone, 'hotel-card').filter({ hasText: DEMO_HOTEL_LAKESIDE.name }).click()
  await page.waitForURL(/\/pages\/hotelDetals\/hotelDetals\?/)
  const room = onTop(phone, 'room').filter({ hasText: STANDARD.name })
  await room.locator('[data-test="book"]').click()

  // The booking: one night, two rooms, a resident typed in.
  await page.waitForURL(/\/pages\/submitHotelOrder\/submitHotelOrder\?/)
  await shows(onTop(phone, 'booking-hotel'), DEMO_HOTEL_LAKESIDE.name)
  await shows(onTop(phone, 'booking-room'), STANDARD.name)
  // The member's 5 yuan of room vouchers come off the order once.
  const deduction = Math.min(500, STANDARD.discount * 100)
  const total = STANDARD.price * 100 * 2 - deduction
  await shows(onTop(phone, 'booking-total'), `￥${(STANDARD.price - deduction / 100).toFixed(2)}`)
  await onTop(phone, 'booking-room-count').click()
  await onTop(phone, 'room-count').filter({ hasText: '2间' }).click()
  await onTop(phone, 'room-count-cancel').click()
  await shows(onTop(phone, 'booking-room-num'), '2')
  await shows(onTop(phone, 'booking-total'), `￥${(total / 100).toFixed(2)}`)
  await onTop(phone, 'booking-name').fill('林晓雨')
  await onTop(phone, 'booking-phone').fill('13766668888')
  await onTop(phone, 'booking-submit').click()

  // The sheet for the amount the hotel service priced; the cash balance and the trade password.
  const sheet = onTop(phone, 'payway-sheet')
  await sheet.waitFor({ state: 'visible' })
  await shows(sheet.locator('[data-test="payway-amount"]'), `￥${(total / 100).toFixed(2)}`)
  await sheet.locator('[data-test="payway-item"]', { hasText: '余额' }).click()
  await sheet.locator('[data-test="payway-pay"]').click()
  const password = onTop(phone, 'trade-password-input')
  await password.waitFor({ state: 'visible' })
  await password.fill(DEMO_MEMBER_L31.tradePassword)
  await onTop(phone, 'trade-password-confirm').click()
  await phone.toast('支付成功')
  await page.waitForURL(/\/pages\/hotelDetals\/hotelDetals\?/)
  await expect.poll(() => cashFen(phone, headers), { timeout: 15_000 }).toBe(before - total)

  // The hotel orders, by the hotel home's member button: the order paid, waiting for the hotel.
  await onTop(phone, 'nav-back').click()
  await page.waitForURL(/\/pages\/hotelHome\/hotelHome/)
  await onTop(phone, 'fab').click()
  await onTop(phone, 'center-orders').click()
  await page.waitForURL(/\/pages\/myHotelOrders\/myHotelOrders/)
  const card = onTop(phone, 'hotel-order').first()
  await shows(card.locator('[data-test="hotel-order-status"]'), '已支付')
  await shows(card.locator('[data-test="hotel-order-hotel"]'), DEMO_HOTEL_LAKESIDE.name)
  await shows(card.locator('[data-test="hotel-order-button"]'), '取消订单')
  const orderNo = ((await card.locator('[data-test="hotel-order-no"]').textContent()) ?? '').replace('订单编号：', '').trim()
  expect(orderNo).toMatch(/^JD\d+$/)

  // Cancelling a paid booking asks first: kept, nothing changes; confirmed, it is cancelled while the
  // hotel has not confirmed: refunded in full, the card reloaded.
  const dialog = page.locator('.van-dialog:visible')
  const cancels: string[] = []
  page.on('request', (r) => { if (r.url().includes('CancelHotelOrder')) cancels.push(r.url()) })
  await card.locator('[data-test="hotel-order-button"]').click()
  await shows(dialog.locator('.van-dialog__message'), '该订单已支付，确定要取消吗？取消后房间将不再为您保留，已付款项将退回。')
  await dialog.locator('.van-dialog__cancel', { hasText: '暂不取消' }).click()
  await dialog.waitFor({ state: 'hidden' })
  await shows(card.locator('[data-test="hotel-order-status"]'), '已支付')
  expect(cancels).toEqual([])
  await card.locator('[data-test="hotel-order-button"]').click()
  await dialog.locator('.van-dialog__confirm', { hasText: '确定取消' }).click()
  await phone.toast('取消订单成功')
  const cancelled = onTop(phone, 'hotel-order').filter({ hasText: orderNo })
  await shows(cancelled.locator('[data-test="hotel-order-status"]'), '已退款')
  await cancelled.locator('[data-test="hotel-order-button"]').waitFor({ state: 'detached' })
  await expect.poll(() => cashFen(phone, headers), { timeout: 15_000 }).toBe(before)

  // The fund details: the payment and its refund, the newest first.
  await onTop(phone, 'nav-back').click()
  await page.waitForURL(/\/pages\/hotelCenter\/hotelCenter/)
  await onTop(phone, 'center-funds').click()
  await page.waitForURL(/\/pages\/hotelFundDetails\/hotelFundDetails/)
  const rows = onTop(phone, 'fund-row')
  const amount = `${total / 100}元`
  await shows(rows.filter({ hasText: '酒店订单退款（余额）' }).locator('[data-test="fund-amount"]'), `+${amount}`)
  await shows(rows.filter({ hasText: '酒店订单支付（余额）' }).locator('[data-test="fund-amount"]'), `-${amount}`)
  const remarks = await rows.locator('[data-test="fund-remarks"]').allTextContents()
  expect(remarks.indexOf('酒店订单退款（余额）')).toBeLessThan(remarks.indexOf('酒店订单支付（余额）'))
  expect(pathOf(phone)).toBe('/pages/hotelFundDetails/hotelFundDetails')
}, 120_000, { geolocation: HANGZHOU_LAKE, permissions: ['geolocation'] })
