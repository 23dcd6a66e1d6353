// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { servicesKey, type AppContext, type ScreenHooks } from '../../common/core/context'
import { orderRecordOf, type HotelOrderData } from '../../common/hotel/hotelOrders'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import { pageHostKey } from '../../platform/screen'
import HotelOrderDetails from './hotelOrderDetails.vue'

/**
 * An unpaid order as the base: 1592 less the deduction of 20 gives the 1572 to pay, so the amounts
 * agree with each other. A case overrides just the field it is about, and everything else stays as
 * listed here.
 */
const order = (over: Partial<HotelOrderData> = {}): HotelOrderData => ({
  OrderNo: 'JD1', Status: 0, HotelName: '西湖畔精品酒店', RoomName: '标准大床房', RoomNum: 2, OrderAmount: 1592, ActuallyAmount: 1572, DiscountAmount: 20,
  StartDate: '2025-01-15', EndDate: '2025-01-17', days: 2, BreakFast: '无早', Telephone: '0571-86001379', Address: '杭州市上城区南山路168号',
  Longitude: 120.18, Latitude: 30.25, ActualName: '张三', PhoneNumber: '13912345678', ...over,
})

/**
 * Kept outside the helper so that the hook below can unmount whatever the last case mounted, even
 * when that case failed halfway.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function open(o: HotelOrderData) {
  // Every request is refused, so what the cases read on the screen comes from the order record in
  // the query and not from a service reply.
  const platform = createTestPlatform({ transport: scriptedTransport(() => reply({ success: false, msg: '', msgId: 0, data: null })) })
  const ctx: AppContext = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 31 })
  // The screen hands over its hooks through bind while it mounts, replacing this empty object;
  // they can therefore be used only after the mount call.
  let hooks: ScreenHooks = {}
  wrapper = mount(HotelOrderDetails, {
    global: {
      provide: {
        [servicesKey as symbol]: ctx,
        [pageHostKey as symbol]: { path: '/pages/hotelOrderDetails/hotelOrderDetails', bind: (h: ScreenHooks) => void (hooks = h) },
      },
    },
  })
  // No router runs here, so the test plays its part: the order goes through orderRecordOf and
  // travels as JSON in "d", the parameter that onLoad passes to readOrderEntry. The flush and the
  // tick afterwards let the DOM catch up with the state.
  await hooks.onLoad?.({ d: JSON.stringify(orderRecordOf(o)) })
  await flushPromises()
  await nextTick()
  return wrapper
}

const text = (w: VueWrapper, name: string) => w.find(`[data-test="${name}"]`)

describe('the hotel order detail shows', () => {
  it('an unpaid order with its rows, the footer with the amount to pay and "已优惠:" 20', async () => {
    const w = await open(order())
    expect(text(w, 'detail-room').text()).toBe('标准大床房 2间')
    expect(text(w, 'detail-status').text()).toBe('待支付')
    expect(text(w, 'detail-amount').text()).toBe('¥1592')
    expect(text(w, 'detail-start').text()).toBe('01月15日')
    // The footer amount goes through fenText and gets two decimals, while the amount row above
    // shows the plain 1592.
    expect(text(w, 'detail-total').text()).toBe('￥1572.00')
    expect(text(w, 'detail-discount').text()).toBe('已优惠:20')
    expect(text(w, 'detail-pay').exists()).toBe(true)
  })

  // The footer belongs to state 0 alone among the states 0 to 5 tried in these cases.
  it.each([[1], [2], [3], [4], [5]])('no footer for an order in state %i', async (Status) => {
    const w = await open(order({ Status }))
    expect(text(w, 'detail-footer').exists()).toBe(false)
  })

  it('no phone cell for an order without a telephone, the map cell still', async () => {
    const w = await open(order({ Telephone: '' }))
    expect(text(w, 'detail-phone').exists()).toBe(false)
    expect(text(w, 'detail-map').text()).toContain('查看地图')
  })

  it('no "已优惠:" without a deduction', async () => {
    // A deduction of 0 hides the line altogether instead of showing a zero.
    const w = await open(order({ DiscountAmount: 0 }))
    expect(text(w, 'detail-discount').exists()).toBe(false)
  })
})
