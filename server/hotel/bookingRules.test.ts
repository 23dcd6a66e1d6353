/*
 * Runs tables of cases against the pure booking rules, with no server or database: each row gives
 * the inputs and the one result the rule must return. Amounts are whole fen throughout.
 */
import { describe, expect, it } from 'vitest'
import { PAY_ALIPAY, PAY_CASH, PAY_ROOM_TICKET, PAY_WXPAY } from '../common/payments'
import { cancellationOf, HOTEL_ORDER_STATUS as S, orderFenOf, refundRouteOf, stayNightFen, voucherDiscountFen } from './bookingRules'

describe('the booking rules', () => {
  // The least of the three amounts wins, but never less than 0: in the last row -500 is the least,
  // and the answer is 0.
  it.each([
    ['the room\'s discount caps it', 3000, 10000, 60000, 3000],
    ['the member\'s vouchers cap it', 3000, 1200, 60000, 1200],
    ['the amount caps it', 3000, 10000, 2000, 2000],
    ['no vouchers, no discount', 3000, 0, 60000, 0],
    ['a room without a discount', 0, 10000, 60000, 0],
    ['a negative balance takes nothing', 3000, -500, 60000, 0],
  ])('room vouchers: %s', (_case, roomDiscount, vouchers, orderFen, expected) => {
    expect(voucherDiscountFen(roomDiscount, vouchers, orderFen)).toBe(expected)
  })

  it('an order costs its room\'s price for every night and room', () => {
    expect(orderFenOf(29900, 3, 2)).toBe(179400)
  })

  // In the third row the nights sum to 30001 over 3, which is 10000.33; rounding up would charge
  // 30003, more than the nights cost together.
  it.each([
    ['no night of its own: the room type\'s price', 29900, [undefined, undefined], 29900],
    ['one night dearer: the mean of the nights', 20000, [30000, undefined], 25000],
    ['a mean between two fen is rounded down', 10000, [10000, 10000, 10001], 10000],
    ['every night its own price', 20000, [10000, 19999, 30000], 19999],
    ['a room type not on sale stays off sale', 0, [30000], 0],
    ['an empty stay: the room type\'s price', 29900, [], 29900],
  ])('the price of a night of a stay: %s', (_case, roomFen, nights, expected) => {
    const shown = stayNightFen(roomFen, nights)
    expect(shown).toBe(expected)
    // Never more than the nights cost together.
    const sum = nights.reduce<number>((s, p) => s + (p ?? roomFen), 0)
    if (roomFen > 0) expect(shown * nights.length).toBeLessThanOrEqual(sum)
  })

  // The last two states have both ended, so they share one answer.
  it.each([
    [S.unpaid, 'unpaid'],
    [S.awaitingConfirmation, 'refund'],
    [S.confirmed, 'confirmed'],
    [S.failed, 'close'],
    [S.refunded, 'closed'],
    [S.cancelled, 'closed'],
  ] as const)('a cancellation of an order in state %i: %s', (status, step) => {
    expect(cancellationOf(status)).toBe(step)
  })

  // A balance takes its refund back under its own method id; 99 stands for a method the rule does
  // not know.
  it.each([
    [PAY_CASH, { balance: PAY_CASH }],
    [PAY_ROOM_TICKET, { balance: PAY_ROOM_TICKET }],
    [PAY_WXPAY, 'provider'],
    [PAY_ALIPAY, 'provider'],
    [null, null],
    [99, null],
  ])('a refund of a payment by method %s goes to %j', (method, route) => {
    expect(refundRouteOf(method)).toEqual(route)
  })
})
