/*
 * These tests check the three balances of the hotel member center and its two links. The live
 * cases sign in a seeded member, one of them with a transport that can hold replies back so that
 * the state before the answer can be seen. The pull-down case uses a scripted reply that changes
 * between two loads, to show that a refusal keeps the earlier values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import { startLiveServices, type LiveServices } from '../../testing/live'
import { holdingTransport, signedInContext } from '../../testing/hotel'
import { fetchTransport } from '../../platform/http'
import { screenOf } from '../../testing/screen'
import { createHotelCenterModel } from './hotelCenter'

describe('the hotel member center', () => {
  let live: LiveServices
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(() => live.close())

  it('shows "0.00" three times until the member info arrives, then the values as sent', async () => {
    // Holding starts switched off so that signing in gets its replies; it is switched on just
    // before the model loads.
    const { transport, held, setHolding } = holdingTransport(fetchTransport, false)
    const { ctx } = await signedInContext(live, DEMO_MEMBER_L31, { transport })
    setHolding(true)
    const m = createHotelCenterModel(ctx)
    const loading = screenOf(ctx, m).load()
    // The state is spread into a plain object, a snapshot taken while the reply is held and the
    // initial texts still stand.
    expect({ ...m.state }).toEqual({ Cash: '0.00', RoomTicket: '0.00', RoomDeductibleTicket: '0.00' })
    held[0].release()
    await loading
    const b = DEMO_MEMBER_L31.balances
    expect({ ...m.state }).toEqual({ Cash: String(b.Cash), RoomTicket: String(b.RoomTicket), RoomDeductibleTicket: String(b.RoomDeductibleTicket) })
  })

  it('leads to the hotel orders and the fund details', async () => {
    const { ctx, platform } = await signedInContext(live, DEMO_MEMBER_L31)
    const m = createHotelCenterModel(ctx)
    m.openOrders()
    m.openFunds()
    expect(platform.navigations.map((n) => n.url)).toEqual(['/pages/myHotelOrders/myHotelOrders', '/pages/hotelFundDetails/hotelFundDetails'])
  })
})

it('pull-down asks again and ends the pull-down at once; a refusal keeps what is shown', async () => {
  // The transport reads this variable on each request, so assigning a new answer changes the next
  // reply.
  let answer: unknown = { success: true, msg: '', msgId: 0, data: { Cash: 12.5, RoomTicket: 3, RoomDeductibleTicket: 0 } }
  const transport = scriptedTransport(() => reply(answer))
  const platform = createTestPlatform({ transport })
  const ctx = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 31 })
  const m = createHotelCenterModel(ctx)
  await screenOf(ctx, m).load()
  answer = { success: false, msg: '服务器繁忙', msgId: 0, data: null }
  const pulling = m.onPullDownRefresh()
  // Checked before the reload is awaited: the pull-down ends as soon as the request has started,
  // not when it is answered.
  expect(platform.pullDownStops).toBe(1)
  await pulling
  // A balance of 0 shows as '0', because only null or undefined keeps the earlier text. The
  // refusal raises no toast, as the request is sent with silent.
  expect([transport.requests.length, { ...m.state }, platform.toasts]).toEqual([2, { Cash: '12.5', RoomTicket: '3', RoomDeductibleTicket: '0' }, []])
})
