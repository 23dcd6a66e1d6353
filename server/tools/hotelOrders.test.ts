/*
 * Books and pays two hotel orders through the HTTP API, then works on them with the hotel orders
 * tool, called as a function on the test server's database and clock. The tests run in order and
 * share those orders: both are listed as waiting, the first is confirmed, the second refused. The
 * last test starts the tool as a separate process on a database file of its own.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayInZone, formatDay } from '../common/days'
import type { HotelReply, MallReply } from '../common/replies'
import { DEMO_MEMBER_L31 } from '../db/seed/demo'
import { DEMO_HOTEL_LAKESIDE } from '../db/seed/demoHotels'
import { prepareDatabase } from '../db/open'
import { ledgerMismatches } from '../repositories/ledger'
import { createTestServer, type TestServer } from '../testing'
import { runHotelOrdersTool, USAGE } from './hotelOrders'

let s: TestServer
let token: string
const paid: string[] = []

beforeAll(async () => {
  s = await createTestServer({ hotelAutoConfirmSeconds: 0 })
  token = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  const roomId = (s.db.prepare('SELECT id FROM hotel_rooms WHERE hotel_id = ? AND position = 0').get(DEMO_HOTEL_LAKESIDE.id) as { id: number }).id
  // The day is taken in the services' time zone from the test clock, so the stay starts on the
  // date the server itself regards as today.
  const today = dayInZone(s.clock.now(), s.settings.timeZone)
  for (let i = 0; i < 2; i++) {
    s.clock.advance(1)
    const made = (await s.hotel('POST', '/api/Holets/SubmitHotelOrder/1.0', {
      ShopId: DEMO_HOTEL_LAKESIDE.shopId, MemberId: DEMO_MEMBER_L31.id, RoomId: roomId, FewDays: 1, RoomNum: 1,
      StartDate: formatDay(today), EndDate: formatDay(addDays(today, 1)), PhoneNumber: '13912345678', ActualName: '张三',
    }, token)).json<HotelReply<{ OrderNo: string }>>()
    const pay = (await s.mallPost('OrderPaySheys', { flowNo: made.Data.OrderNo, paymentMethodTypeId: 20, password1: DEMO_MEMBER_L31.tradePassword, passbackParams: 4 }, token)).json<MallReply>()
    // Stops the setup at a failed payment, which would otherwise show up later as a missing
    // waiting order.
    expect(pay.success).toBe(true)
    paid.push(made.Data.OrderNo)
  }
})
afterAll(async () => { await s.close() })

function run(...args: string[]): { code: number; lines: string[] } {
  const lines: string[] = []
  const code = runHotelOrdersTool(args, s.db, s.settings, s.clock.now(), (l) => lines.push(l))
  return { code, lines }
}
/**
 * The values these tests rely on are 1 for waiting, 2 for confirmed and 3 for refused.
 */
const status = (orderNo: string) => (s.db.prepare('SELECT status FROM hotel_orders WHERE order_no = ?').get(orderNo) as { status: number }).status
const cash = () => (s.db.prepare('SELECT cash_fen AS c FROM members WHERE id = ?').get(DEMO_MEMBER_L31.id) as { c: number }).c

describe('the hotel orders tool', () => {
  it('lists the paid orders waiting for the hotel with hotel, room, stay, resident and amounts', () => {
    const { code, lines } = run('list', '1')
    expect(code).toBe(0)
    expect(lines).toHaveLength(2)
    expect(lines[0]).toContain(`${paid[0]}  waiting`)
    expect(lines[0]).toContain(`${DEMO_HOTEL_LAKESIDE.name} ${DEMO_HOTEL_LAKESIDE.rooms[0].name} x1`)
    expect(lines[0]).toContain('resident 张三 13912345678')
  })

  it('confirms a waiting order once', () => {
    expect(run('confirm', paid[0])).toEqual({ code: 0, lines: [`hotel order ${paid[0]} confirmed`] })
    expect(status(paid[0])).toBe(2)
    // A settled order gives code 1 and names its present state; code 2 is kept for wrong usage.
    // Refusing it afterwards fails as well, so a confirmed order cannot be refunded this way.
    expect(run('confirm', paid[0])).toEqual({ code: 1, lines: [`hotel order ${paid[0]} is not waiting for the hotel (confirmed); nothing changed`] })
    expect(run('refuse', paid[0]).code).toBe(1)
  })

  it('refuses a waiting order: the booking has failed and the member is refunded in full', () => {
    // Read before the refusal, so the difference is the refund alone. The room price is in yuan
    // and the balance in fen, hence the factor of 100 below.
    const before = cash()
    expect(run('refuse', paid[1], '当日满房')).toEqual({ code: 0, lines: [`hotel order ${paid[1]} refused; the member is refunded in full`] })
    expect(status(paid[1])).toBe(3)
    // The first order took the member's room vouchers; this one is paid in full.
    expect(cash()).toBe(before + DEMO_HOTEL_LAKESIDE.rooms[0].price * 100)
    expect(run('list', '3').lines[0]).toContain('note 当日满房')
    expect(ledgerMismatches(s.db)).toEqual([])
  })

  // The extra brackets are needed because `it.each` spreads each row into parameters: without them
  // `args` would be just the string "list".
  it.each([[[]], [['list', '9']], [['confirm']], [['refuse']], [['settle', 'x']]])('answers %j with the usage', (args) => {
    expect(run(...args)).toEqual({ code: 2, lines: [USAGE] })
    expect(run('confirm', 'JD0')).toEqual({ code: 1, lines: ['no hotel order JD0'] })
  })

  it('runs as its own process on the database the settings name', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cvn-tool-'))
    try {
      // The file is created and closed before the child starts, as `runOnDatabase` returns 1 when
      // there is no database at the path.
      const path = join(dir, 'corvane.db')
      ;(await prepareDatabase(path)).db.close()
      // The script path is relative, so the tests must run from the repository root. `execFile`
      // rejects on a non-zero exit code, so getting `stdout` at all shows that the tool ended with
      // 0.
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/tools/hotelOrders.ts', 'list'], {
        env: { ...process.env, CORVANE_DB_PATH: path },
      })
      expect(stdout).toBe('no hotel orders\n')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
