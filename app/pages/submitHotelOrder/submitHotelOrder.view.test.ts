// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { servicesKey, type AppContext, type ScreenHooks } from '../../common/core/context'
import type { HotelBooking } from '../../common/hotel/hotel'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import { pageHostKey } from '../../platform/screen'
import SubmitHotelOrder from './submitHotelOrder.vue'

/**
 * The base record is priced 99 a night for 2 nights with 30 off, and fields passed in `over` win
 * because they are spread last.
 */
const booking = (over: Partial<HotelBooking> = {}): HotelBooking => ({
  ShopId: 5001, HotelId: 1, RoomId: 1, RoomName: '标准大床房', BreakFast: '含双早', HotelName: '西湖畔精品酒店', Telephone: '0571-86001379',
  BasePrice: 99, DiscountAmount: 30, startDate: '2025-01-15', endDate: '2025-01-17', days: 2, startMothDate: '01月15日', endMothDate: '01月17日', ...over,
})

/**
 * Shared with the hook below, which unmounts after each test; the screen is attached to
 * `document.body`, so one left mounted would keep its elements in the next test's document.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Mounts the screen and then plays the page host's part by calling its load hook by hand. The
 * transport refuses each request, so what the tests read comes from the booking record and the
 * settings.
 */
async function open(b: HotelBooking) {
  const platform = createTestPlatform({ transport: scriptedTransport(() => reply({ success: false, Data: null, Message: '' })) })
  const ctx: AppContext = createServices({ ...defaultAppSettings, customerServicePhone: '4008008899' }, platform)
  // Replaced when the screen calls `bind`, which is why the hooks are read after the mount and not
  // before.
  let hooks: ScreenHooks = {}
  wrapper = mount(SubmitHotelOrder, {
    attachTo: document.body,
    global: {
      provide: {
        [servicesKey as symbol]: ctx,
        [pageHostKey as symbol]: { path: '/pages/submitHotelOrder/submitHotelOrder', bind: (h: ScreenHooks) => void (hooks = h) },
      },
    },
  })
  // The booking travels as JSON text under `d`, the query value that the model's `onLoad` reads.
  await hooks.onLoad?.({ d: JSON.stringify(b) })
  await flushPromises()
  await nextTick()
  return wrapper
}

const at = (w: VueWrapper, name: string) => w.find(`[data-test="${name}"]`)

describe('the booking screen shows', () => {
  it('the stay, the price, the total with "已优惠:" 30, the phone line and the five notes with the hotline', async () => {
    const w = await open(booking())
    expect(at(w, 'booking-stay').text()).toBe('01月15日入住 01月17日离店 (共2晚)含双早')
    expect(at(w, 'booking-price').text()).toBe('¥99')
    // One room for 2 nights: 99 × 2 = 198, less the deduction of 30, gives 168.00.
    expect(at(w, 'booking-total').text()).toBe('￥168.00')
    expect(at(w, 'booking-discount').text()).toBe('已优惠:30')
    expect(at(w, 'booking-telephone').text()).toBe('支付前请确认是否有房0571-86001379')
    const notes = w.findAll('[data-test="booking-note"]').map((n) => n.text())
    expect(notes).toHaveLength(5)
    expect(notes[4]).toBe('5.有任何疑问或查询可致电公司客服热线400-800-8899(接听时间9:00—21:00)')
  })

  it('no "已优惠:" without a deduction, and no phone line without a number', async () => {
    const w = await open(booking({ DiscountAmount: 0, Telephone: '' }))
    expect(at(w, 'booking-total').text()).toBe('￥198.00')
    expect(at(w, 'booking-discount').exists()).toBe(false)
    expect(at(w, 'booking-telephone').exists()).toBe(false)
  })

  it('the room count picked in the popup, ticked, and the total after it', async () => {
    const w = await open(booking())
    await at(w, 'booking-room-count').trigger('click')
    await flushPromises()
    const counts = w.findAll('[data-test="room-count"]')
    expect(counts.map((c) => c.text())).toEqual(['1间', '2间', '3间'])
    await counts[2].trigger('click')
    await flushPromises()
    expect(at(w, 'booking-room-num').text()).toBe('3')
    // The deduction counts once for the order, not once per room: 99 × 2 nights × 3 rooms = 594,
    // less 30, gives 564.00.
    expect(at(w, 'booking-total').text()).toBe('￥564.00')
    // The rows are looked up again after the choice, and the full list is compared so that the
    // tick on the starting count must have gone.
    expect(w.findAll('[data-test="room-count"]').map((c) => c.find('[data-test="room-count-tick"]').exists())).toEqual([false, false, true])
  })
})
