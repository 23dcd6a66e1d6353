// Journey through hotel discovery: the user center's hotel entry, the member located in Jinhua by the
// browser's position, 杭州 chosen on the city screen, the search sorted by price, and the cheapest
// hotel's rooms reloaded for three nights, one room then full.
import type { Locator } from 'playwright-core'
import { expect } from 'vitest'
import { DEMO_MEMBER_L31 } from '../server/db/seed/demo'
import { DEMO_FULL_ROOM, DEMO_HOTEL_BUDGET, DEMO_HOTELS } from '../server/db/seed/demoHotels'
import { addDays, dayInZone, formatDay } from '../app/common/hotel/calendarDay'
import { journey, type Phone } from './browser'
import { onTop, pathOf, signIn } from './helpers'

// A stay's "today" is the hotels' day.
const ZONE = 'Asia/Shanghai'
const JINHUA_STATION = { latitude: 29.1, longitude: 119.63 }

/** Wait until the element shows exactly this text. */
const shows = (l: Locator, text: string): Promise<void> => l.filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).first().waitFor({ state: 'visible' })

/** Pick a day in the open stay calendar, turning to the next month when the day lies there. */
async function pickDay(phone: Phone, day: string): Promise<void> {
  const cell = phone.page.locator(`.cvn-page:visible .van-calendar .cvn-day-${day}`)
  if (!(await cell.isVisible())) {
    await phone.page.locator('.cvn-page:visible .van-calendar__header-action .van-icon-arrow').click()
  }
  await cell.click()
}

journey('hotel discovery: located, a popular city chosen, sorted by price, three nights in the cheapest hotel', async (phone) => {
  const today = dayInZone(new Date(), ZONE)
  const day = (n: number): string => formatDay(addDays(today, n))
  const roomRequests: string[] = []
  phone.page.on('request', (r) => { if (r.url().includes('/api/Holets/GetHotelsRoom/1.0')) roomRequests.push(r.url()) })

  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await phone.page.locator('.cvn-tabbar').getByText('个人中心').click()
  await onTop(phone, 'uc-local-life').getByText('酒店预订').click()

  // Located: the browser's position lies in Jinhua; its recommendations follow.
  await shows(onTop(phone, 'city'), '金华')
  await onTop(phone, 'hotel-name').filter({ hasText: '金华江滨精品酒店' }).waitFor()
  await shows(onTop(phone, 'days'), '1')
  await expect.poll(() => onTop(phone, 'start-date').inputValue(), { timeout: 15_000 }).toBe(day(0))
  await expect.poll(() => onTop(phone, 'end-date').inputValue(), { timeout: 15_000 }).toBe(day(1))

  // The city screen: 杭州 from the popular cities, back on the hotel home with its hotels.
  await onTop(phone, 'choose-city').click()
  await onTop(phone, 'popular-city').filter({ hasText: '杭州' }).click()
  await shows(onTop(phone, 'city'), '杭州')
  await onTop(phone, 'hotel-name').filter({ hasText: '西湖畔精品酒店' }).waitFor()

  // The search list of 杭州, then the cheapest first.
  await onTop(phone, 'search').click()
  await phone.page.waitForURL(/\/pages\/hotelList\/hotelList\?/)
  await shows(phone.page.locator('.cvn-page:visible .cvn-titlebar__title'), '杭州')
  await expectCount(onTop(phone, 'hotel-card'), 10)
  await onTop(phone, 'filter-header').nth(2).click()
  await onTop(phone, 'filter-item').filter({ hasText: '价格升序' }).click()
  await onTop(phone, 'filter-tick').waitFor()
  // The mask below the open list (the list lies over its top).
  await onTop(phone, 'filter-mask').click({ position: { x: 20, y: 300 } })
  await shows(onTop(phone, 'filter-header').nth(2).locator('span').first(), '价格升序')
  await shows(onTop(phone, 'hotel-name').first(), DEMO_HOTEL_BUDGET.name)
  const cheapest = Math.min(...DEMO_HOTELS.filter((h) => h.city === '杭州').flatMap((h) => h.rooms.map((r) => r.price)).filter((p) => p > 0))
  await onTop(phone, 'hotel-price').first().filter({ hasText: `￥${cheapest}起` }).waitFor()

  // The hotel's rooms for tonight: every one can be booked.
  await onTop(phone, 'hotel-card').first().click()
  await phone.page.waitForURL(/\/pages\/hotelDetals\/hotelDetals\?/)
  const fullRoom = onTop(phone, 'room').filter({ hasText: DEMO_FULL_ROOM.roomName })
  await fullRoom.locator('[data-test="book"]').waitFor()
  await expectCount(onTop(phone, 'room'), DEMO_HOTEL_BUDGET.rooms.length)

  // Three nights: the rooms are asked again, and the twin room is full on one of them (the seed's
  // third night, which is the second or third of this stay whether or not the hotels' midnight fell
  // since the seed).
  await onTop(phone, 'dates').click()
  await phone.page.locator('.cvn-page:visible .van-calendar').waitFor()
  await pickDay(phone, day(0))
  await pickDay(phone, day(3))
  await phone.page.locator('.cvn-page:visible .van-calendar__confirm').click()
  await shows(onTop(phone, 'days'), '3')
  await expect.poll(() => onTop(phone, 'end-date').inputValue(), { timeout: 15_000 }).toBe(day(3))
  await fullRoom.locator('[data-test="room-full"]').filter({ hasText: '满房' }).waitFor()
  await onTop(phone, 'room').filter({ hasText: '经济大床房' }).locator('[data-test="book"]').waitFor()
  expect(roomRequests).toHaveLength(2)
  expect(pathOf(phone)).toBe('/pages/hotelDetals/hotelDetals')
}, 120_000, { geolocation: JINHUA_STATION, permissions: ['geolocation'] })

/** Wait until the locator finds exactly n elements. */
async function expectCount(l: Locator, n: number): Promise<void> {
  await l.nth(n - 1).waitFor()
  await l.nth(n).waitFor({ state: 'detached' })
}
