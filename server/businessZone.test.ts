// What the services show a member is written in the business time zone (Asia/Shanghai by
// default), whatever zone their host keeps: an order made at 22:39 in China says 22:39 on a host
// that keeps UTC or New York time, and so do its flow number, the statement, the flash sale, the
// activity list, the booking, the points order, the withdrawal and the operator's listings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ADDRESSES_L31, DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_POINTS_GOODS, DEMO_PRODUCT_NO_SPEC } from './db/seed/demo'
import { DEMO_HOTEL_LAKESIDE } from './db/seed/demoHotels'
import { epochSeconds } from './common/time'
import type { HotelReply, MallReply } from './common/replies'
import { keepZone } from '../app/testing/zone'
import { createTestServer, testClock, type TestServer } from './testing'
import { runWithdrawalsTool } from './tools/withdrawals'

/** 22:39 on 15 January 2025 in China: 14:39 UTC, 09:39 in New York. */
const MOMENT = new Date('2025-01-15T14:39:00Z')
const SHOWN = /^2025-01-15 22:39:\d\d$/
const STAMPED = /^20250115223\d{3}/

// One service for every host zone: what is stored is moments, and the zone the host keeps matters
// only when the service reads and writes times.
let s: TestServer
let token: string
beforeAll(async () => {
  s = await createTestServer({ hotelAutoConfirmSeconds: 0 }, { clock: testClock(MOMENT) })
  token = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
})
afterAll(async () => {
  await s?.close()
})

describe.each(['UTC', 'America/New_York', 'Asia/Shanghai'].map((zone, i) => [zone, i] as const))('on a host that keeps %s', (hostZone, i) => {
  // Each host a few seconds after the last: its hotel envelopes are new ones.
  const start = new Date(MOMENT.getTime() + i * 10_000)
  let restoreZone: () => void
  beforeAll(() => {
    restoreZone = keepZone(hostZone)
    s.clock.set(start)
  })
  afterAll(() => {
    restoreZone()
  })

  const mall = async <T>(method: 'GET' | 'POST', op: string, values: Record<string, string | number | boolean> = {}): Promise<T> => {
    const body = (method === 'GET' ? await s.mallGet(op, values, token) : await s.mallPost(op, values, token)).json<MallReply<T>>()
    if (!body.success) throw new Error(`${op}: ${body.msg}`)
    return body.data
  }
  const hotel = async <T>(method: 'GET' | 'POST', path: string, params: Record<string, string | number>): Promise<T> => {
    const body = (await s.hotel(method, path, params, token)).json<HotelReply<T>>()
    if (!body.success) throw new Error(`${path}: ${body.Message}`)
    return body.Data
  }

  it('shows a mall order, its flow number and the statement row of a transfer at the time in China', async () => {
    await mall('POST', 'OrderSubmit2', {
      products: JSON.stringify([{ Id: DEMO_PRODUCT_NO_SPEC.id, CombinSku: '', SelectedNum: 1 }]), sendTypeId: 20,
      addressId: DEMO_ADDRESSES_L31[0].id, isShopCart: false, isPackage: false, isBuyWlsJsq: false, remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3,
    })
    const [order] = (await mall<{ datas: Array<{ CreatedOn: string; FlowNo: string }> }>('GET', 'MyOrderList', { PId: 0, pageIndex: 0, pageSize: 1 })).datas
    expect(order.CreatedOn).toMatch(SHOWN)
    expect(order.FlowNo).toMatch(STAMPED)

    await mall('POST', 'UserCenterTransferCashSave', { phone: DEMO_MEMBER_L9.phone, cash: '1', password: DEMO_MEMBER_L31.tradePassword })
    // The newest transfer row (a withdrawal of another host's turn may be newer).
    const rows = (await mall<{ datas: Array<{ CreatedOn: string; Remarks: string }> }>('GET', 'FinanceDetailList', { pageIndex: 0, pageSize: 20 })).datas
    const row = rows.find((r) => r.Remarks.startsWith('转账给'))
    expect(row?.CreatedOn).toMatch(SHOWN)
  })

  it('shows a points order at the time in China', async () => {
    const [cup] = DEMO_POINTS_GOODS
    await mall('POST', 'RedeemPointOrderSubmit2', {
      products: JSON.stringify([{ Id: cup.id, CombinSku: '', SelectedNum: 1 }]), sendTypeId: 10, addressId: 0, remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3,
    })
    const [order] = (await mall<{ datas: Array<{ CreatedOn: string; FlowNo: string }> }>('GET', 'RedeemPointOrderList', { pageIndex: 0, pageSize: 1 })).datas
    expect(order.CreatedOn).toMatch(SHOWN)
    expect(order.FlowNo).toMatch(STAMPED)
  })

  it('shows the flash sale from 08:00 to 20:00 in China as 08:00 to 20:00', async () => {
    const from = new Date('2025-01-15T00:00:00Z')
    const to = new Date('2025-01-15T12:00:00Z')
    s.app.mallSettings.setFlashSaleWindow(epochSeconds(from), epochSeconds(to))
    const head = await mall<{ ShowFlashSaleFrom: string; ShowFlashSaleTo: string }>('GET', 'HomeIndexInfo2')
    expect([head.ShowFlashSaleFrom, head.ShowFlashSaleTo]).toEqual(['2025-01-15 08:00:00', '2025-01-15 20:00:00'])
  })

  it("gives the activity list the service's present moment in China", async () => {
    const rows = await hotel<Array<{ NowDate: string }>>('GET', '/api/Activity/GetActivityTask/1.0', { MemberId: DEMO_MEMBER_L31.id })
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(r.NowDate).toMatch(SHOWN)
  })

  it("books tonight in China (the 15th) and shows the booking's time there", async () => {
    const room = s.db.prepare<[number, string], { id: number }>('SELECT id FROM hotel_rooms WHERE hotel_id = ? AND name = ?')
      .get(DEMO_HOTEL_LAKESIDE.id, DEMO_HOTEL_LAKESIDE.rooms[0].name)
    if (!room) throw new Error('the demo hotel has no room')
    const made = await hotel<{ OrderNo: string }>('POST', '/api/Holets/SubmitHotelOrder/1.0', {
      ShopId: DEMO_HOTEL_LAKESIDE.shopId, MemberId: DEMO_MEMBER_L31.id, RoomId: room.id, FewDays: 1, RoomNum: 1,
      StartDate: '2025-01-15', EndDate: '2025-01-16', DiscountAmount: 0, BasePrice: 1, PhoneNumber: '13912345678', ActualName: '张三',
    })
    expect(made.OrderNo).toMatch(/\d{14}/)
    const orders = await hotel<Array<{ OrderNo: string; CreateDate: string; StartDate: string }>>('GET', '/api/Holets/GetHotelOrder/1.0',
      { MemberId: DEMO_MEMBER_L31.id, SeachOrderType: -1, Page: 0, Size: 10 })
    const booked = orders.find((o) => o.OrderNo === made.OrderNo)
    expect(booked).toMatchObject({ StartDate: '2025-01-15' })
    expect(booked?.CreateDate).toMatch(SHOWN)
  })

  it("counts a withdrawal in China's month and lists it at the time there", async () => {
    // 00:30 on 1 February in China is still 31 January on a host west of it.
    s.clock.set(new Date('2025-01-31T16:30:00Z'))
    try {
      await mall('POST', 'UserBankSave', { BankName: '中国银行', BankCardNumber: `622202123450000${i + 1}` })
      const { BankId } = await mall<{ BankId: number }>('GET', 'UserCenterWithdraw')
      await mall('POST', 'UserCenterWithdrawSave', { BankId, Cash: '100', Password: DEMO_MEMBER_L31.tradePassword })
      expect(s.db.prepare('SELECT month FROM withdrawals ORDER BY id DESC LIMIT 1').get()).toEqual({ month: '2025-02' })
      const lines: string[] = []
      runWithdrawalsTool(['list', 'pending'], s.db, s.settings.timeZone, s.clock.now(), (l) => lines.push(l))
      expect(lines.at(-1)).toContain(' 2025-02-01 00:30:')
    } finally {
      s.clock.set(start)
    }
  })
})
