// The hotel's side of hotel orders: list them, confirm a paid order waiting for the hotel, or refuse
// it (the booking has failed: the whole amount, room vouchers included, goes back; an order paid by
// WeChat Pay or Alipay becomes a refund owed, listed by the admin tool's "refunds"). The database is
// the one of the services (CORVANE_DB_PATH).
//
//   node --import tsx server/tools/hotelOrders.ts list [0-5]
//   node --import tsx server/tools/hotelOrders.ts confirm <OrderNo>
//   node --import tsx server/tools/hotelOrders.ts refuse <OrderNo> [note]
import type Database from 'better-sqlite3'
import type { ServerSettings } from '../../app/config'
import { yuanText } from '../common/money'
import { formatDateTime, fromEpochSeconds } from '../common/time'
import { HOTEL_ORDER_STATUS, HotelOrdersRepo, type HotelOrderStatus } from '../repositories/hotelBookings'
import { BalancesRepo } from '../repositories/ledger'
import { RefundsOwedRepo } from '../repositories/refunds'
import { Refusal } from '../common/replies'
import { commandLineActor } from '../console/audit'
import { decideHotelOrder, HOTEL_MESSAGES } from '../console/hotel'
import { isMainModule, runOnDatabase } from './cli'

export const USAGE = `usage:
  hotel-orders list [0-5]             the orders (all, or of one state), the oldest first:
                                      0 unpaid, 1 paid and waiting, 2 confirmed, 3 failed, 4 refunded, 5 cancelled
  hotel-orders confirm <OrderNo>      the hotel takes a paid order that waits for it
  hotel-orders refuse <OrderNo> [note] the hotel cannot take it: the booking fails and is refunded in full`

const STATE_NAMES: Readonly<Record<HotelOrderStatus, string>> = {
  0: 'unpaid', 1: 'waiting', 2: 'confirmed', 3: 'failed', 4: 'refunded', 5: 'cancelled',
}

/** Run one command against the database; returns the exit code, writes its lines to `out`. */
export function runHotelOrdersTool(args: readonly string[], db: Database.Database, settings: Pick<ServerSettings, 'hotelConfirmTimeoutSeconds' | 'timeZone'>,
  now: Date, out: (line: string) => void): number {
  const orders = new HotelOrdersRepo(db, new BalancesRepo(db, () => now), new RefundsOwedRepo(db),
    { timeoutSeconds: settings.hotelConfirmTimeoutSeconds, autoConfirmSeconds: 0 }, settings.timeZone)
  const [command, arg, ...rest] = args
  if (command === 'list') {
    const status = arg === undefined ? undefined : Number(arg)
    if (status !== undefined && !(Object.values(HOTEL_ORDER_STATUS) as number[]).includes(status)) {
      out(USAGE)
      return 2
    }
    // What is due (expired, out of time) moves on first, as it would on the next request.
    orders.sweep(now, { sandboxHotel: false })
    const rows = orders.listing(status as HotelOrderStatus | undefined)
    if (rows.length === 0) out('no hotel orders')
    for (const o of rows) {
      out([
        o.orderNo, STATE_NAMES[o.status], formatDateTime(fromEpochSeconds(o.createdAt), settings.timeZone), `member ${o.memberId}`,
        `${o.hotelName} ${o.roomName} x${o.roomNum}`, `${o.startDate}..${o.endDate} (${o.nights} nights)`,
        `resident ${o.actualName} ${o.phoneNumber}`, `amount ${yuanText(o.orderFen)}`, `paid ${yuanText(o.actuallyFen)}`,
        o.deleted ? 'deleted' : '', o.note ? `note ${o.note}` : '',
      ].filter(Boolean).join('  '))
    }
    return 0
  }
  if (command === 'confirm' || command === 'refuse') {
    if (!arg) {
      out(USAGE)
      return 2
    }
    orders.sweep(now, { sandboxHotel: false })
    try {
      decideHotelOrder({ db, hotelOrders: orders }, commandLineActor(), arg, command, rest.join(' ').trim(), now)
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      if (e.message === HOTEL_MESSAGES.unknown) out(`no hotel order ${arg}`)
      else if (e.message === HOTEL_MESSAGES.notWaiting) {
        const o = orders.anyByOrderNo(arg)
        out(`hotel order ${arg} is not waiting for the hotel (${o ? STATE_NAMES[o.status] : ''}); nothing changed`)
      } else out(e.message)
      return 1
    }
    out(command === 'confirm' ? `hotel order ${arg} confirmed` : `hotel order ${arg} refused; the member is refunded in full`)
    return 0
  }
  out(USAGE)
  return 2
}

if (isMainModule(import.meta.url)) process.exitCode = runOnDatabase(runHotelOrdersTool)
