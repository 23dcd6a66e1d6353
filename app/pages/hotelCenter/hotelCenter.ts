// The hotel member center: the member's cash balance, room tickets and room cash vouchers as the
// mall service sends them, and the ways to the hotel orders and the fund details.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { MEMBER_INFO_PATH } from '../../common/pay/pay'
import { routeUrl } from '../../routeTable'

const shown = (v: unknown, before: string): string => (v === undefined || v === null ? before : String(v))

export function createHotelCenterModel(ctx: AppContext) {
  const { request, platform } = ctx

  const state = reactive({ Cash: '0.00', RoomTicket: '0.00', RoomDeductibleTicket: '0.00' })

  async function load(): Promise<void> {
    // A refusal leaves the shown values.
    const res = await request.op('UserCenterMyInfoGet', undefined, { silent: true })
    if (!res) return
    const d = res.data ?? {}
    state.Cash = shown(d.Cash, state.Cash)
    state.RoomTicket = shown(d.RoomTicket, state.RoomTicket)
    state.RoomDeductibleTicket = shown(d.RoomDeductibleTicket, state.RoomDeductibleTicket)
  }

  return {
    state,
    load,
    onLoad: () => load(),
    onPullDownRefresh() {
      const reload = load()
      platform.nav.stopPullDownRefresh()
      return reload
    },
    openOrders() {
      request.goJumpPage(routeUrl('myHotelOrders'), true)
    },
    openFunds() {
      request.goJumpPage(routeUrl('hotelFundDetails'), true)
    },
  }
}

export type HotelCenterModel = ReturnType<typeof createHotelCenterModel>
