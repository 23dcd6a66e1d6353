// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { servicesKey, type AppContext, type ScreenHooks } from '../../common/core/context'
import { HOTEL_ORDER_TABS, type HotelOrderData } from '../../common/hotel/hotelOrders'
import { createServices } from '../../common/core/services'
import { appSettingsOf, defaultServerSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import { pageHostKey } from '../../platform/screen'
import { hotelParamsOf } from '../../testing/hotel'
import MyHotelOrders from './myHotelOrders.vue'

/**
 * Only `OrderNo` varies with `n`: `order(1)` gives `JD1` and `order(2)` gives `JD2`, so two rows
 * count as two distinct orders.
 */
const order = (n: number): HotelOrderData => ({
  OrderNo: `JD${n}`, Status: 0, HotelName: '西湖畔精品酒店', RoomName: '标准大床房', RoomNum: 1, OrderAmount: 398, ActuallyAmount: 398, DiscountAmount: 0,
  StartDate: '2025-01-15', EndDate: '2025-01-16', days: 1, BreakFast: '无早', Telephone: '', Address: '', Longitude: 120.18, Latitude: 30.25,
  ActualName: '张三', PhoneNumber: '13912345678',
})

/**
 * Held outside the test so that the screen is unmounted even when an expectation fails midway.
 * There is one slot: a second `open` within a test would leave the first screen mounted.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** The orders screen on a scripted hotel service: the orders of each tab by its search type. */
async function open(ordersOf: (type: number) => HotelOrderData[]) {
  const settings = { ...appSettingsOf(defaultServerSettings), mallUrl: 'http://svc.test', hotelUrl: 'http://svc.test' }
  // Each request gets an order list, picked by the `SeachOrderType` that `hotelParamsOf` reads
  // from it with the same settings; `Number` makes it comparable with the values in
  // `HOTEL_ORDER_TABS`.
  const transport = scriptedTransport((req) => reply({ success: true, Data: ordersOf(Number(hotelParamsOf(req, settings).SeachOrderType)), Message: '' }))
  const ctx: AppContext = createServices(settings, createTestPlatform({ transport }))
  ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 31 })
  let hooks: ScreenHooks = {}
  wrapper = mount(MyHotelOrders, {
    global: {
      provide: {
        [servicesKey as symbol]: ctx,
        [pageHostKey as symbol]: { path: '/pages/myHotelOrders/myHotelOrders', bind: (h: ScreenHooks) => void (hooks = h) },
      },
    },
  })
  // The hooks arrive through `bind` while the screen mounts, so the page start can be played by
  // hand only after `mount`.
  await hooks.onLoad?.({})
  await settle()
  return wrapper
}

/**
 * The order matters: pending replies reach the screen first, then the tick lets Vue patch the DOM
 * that the tests read.
 */
async function settle() {
  await flushPromises()
  await nextTick()
}

const note = (w: VueWrapper) => (w.find('[data-test="empty-note"]').exists() ? w.find('[data-test="empty-note"]').text() : null)

describe('hotel orders view', () => {
  it('a tab without orders says "暂无订单" and shows no footer; a tab with orders says nothing of the kind', async () => {
    const unpaid = HOTEL_ORDER_TABS[1].SeachOrderType
    const w = await open((type) => (type === unpaid ? [] : [order(1), order(2)]))
    expect(w.findAll('[data-test="hotel-order"]')).toHaveLength(2)
    expect(note(w)).toBeNull()

    // Index 1 is the tab whose search type was answered with an empty list above.
    await w.findAll('.van-tab')[1].trigger('click')
    await settle()
    expect(w.findAll('[data-test="hotel-order"]')).toHaveLength(0)
    expect(note(w)).toBe('暂无订单')
    expect(w.find('[data-test="load-more"]').exists()).toBe(false)

    // Moving on to a filled tab shows that the note also goes away again.
    await w.findAll('.van-tab')[2].trigger('click')
    await settle()
    expect(w.findAll('[data-test="hotel-order"]')).toHaveLength(2)
    expect(note(w)).toBeNull()
  })
})
