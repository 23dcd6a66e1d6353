// Journeys of phones in two time zones against services whose host keeps UTC (see the global
// setup): every hotel request is accepted (its stamp is written and read in the business zone), the
// launch check finds the version, the activity list shows its activities, the hotel home shows its
// hotels and offers tonight at the hotels, and the flash sale counts down between the service's
// times.
import { expect } from 'vitest'
import { addDays, dayInZone, formatDay } from '../app/common/hotel/calendarDay'
import { defaultAppSettings } from '../app/config'
import { DEMO_MEMBER_L31 } from '../server/db/seed/demo'
import { journey } from './browser'
import { onTop, pathOf, signIn } from './helpers'

const JINHUA_STATION = { latitude: 29.1, longitude: 119.63 }

interface HotelAnswer {
  path: string
  success: boolean
  message: string
}

for (const phoneZone of ['Asia/Shanghai', 'America/New_York']) {
  journey(`a phone in ${phoneZone}, the services' host in UTC: launch check, activities, the flash sale, the hotel home with tonight at the hotels`, async (phone) => {
    const { page } = phone
    const answers: HotelAnswer[] = []
    page.on('response', (r) => {
      const url = new URL(r.url())
      if (!url.pathname.startsWith('/api/')) return
      void r.json().then(
        (b: { success?: boolean; Message?: string }) => answers.push({ path: url.pathname, success: b.success === true, message: String(b.Message ?? '') }),
        () => answers.push({ path: url.pathname, success: false, message: `HTTP ${r.status()} without a hotel reply` }),
      )
    })
    const versionCheck = page.waitForResponse((r) => r.url().includes('/api/Others/GetAppVersion/1.0'), { timeout: 60_000 })

    await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
    // The phone keeps the zone the journey gave it.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(phoneZone)

    // The launch check: the version reply is a success, so no "检测版本失败".
    const version = (await (await versionCheck).json()) as { success: boolean; Message: string }
    expect(version).toMatchObject({ success: true })

    // The activity list has its activities, each counting down.
    await onTop(phone, 'activity-entry').click()
    await expect.poll(() => pathOf(phone)).toBe('/pages/activityTask/activityTask')
    await expect.poll(() => onTop(phone, 'activity').count()).toBeGreaterThan(0)
    await expect.poll(() => onTop(phone, 'countdown').first().textContent()).toMatch(/^\d{2,}:\d{2}:\d{2}$/)
    await page.goBack()
    await expect.poll(() => pathOf(phone)).toBe('/pages/index/index')

    // The seeded flash sale runs from an hour before the services started until 23 hours after:
    // its countdown to the end is counted between the service's times, under a day.
    await onTop(phone, 'flash-sale-entry').click()
    await expect.poll(() => pathOf(phone)).toBe('/pages/spikeList/spikeList')
    const bar = onTop(phone, 'countdown-bar')
    await expect.poll(() => bar.textContent()).toMatch(/^距离结束还剩\s*\d{2}\s*:/)
    await expect.poll(async () => Number(/(\d{2})\s*:/.exec((await bar.textContent()) ?? '')?.[1])).toBeLessThan(23)
    await page.goBack()
    await expect.poll(() => pathOf(phone)).toBe('/pages/index/index')

    // The hotel home: the recommended hotels of the located city, and tonight is tonight at the
    // hotels (in China), whatever day the phone's own clock shows.
    await page.locator('.cvn-tabbar').getByText('个人中心').click()
    await onTop(phone, 'uc-local-life').getByText('酒店预订').click()
    await expect.poll(() => onTop(phone, 'hotel-name').count()).toBeGreaterThan(0)
    const today = dayInZone(new Date(), defaultAppSettings.timeZone)
    await expect.poll(() => onTop(phone, 'start-date').inputValue()).toBe(formatDay(today))
    await expect.poll(() => onTop(phone, 'end-date').inputValue()).toBe(formatDay(addDays(today, 1)))

    // Every hotel request of the journey was answered as a success: none refused as stale.
    await expect.poll(() => answers.some((a) => a.path.includes('GetHomeRecommendedHotels'))).toBe(true)
    expect(answers.filter((a) => !a.success)).toEqual([])
    expect(await page.locator('.van-toast', { hasText: '检测版本失败' }).count()).toBe(0)
  }, 120_000, { timezoneId: phoneZone, geolocation: JINHUA_STATION, permissions: ['geolocation'] })
}
