/*
 * Checks the money, records and labels behind the hotel booking and order screens. Amounts are
 * computed in whole fen and compared as text with two decimals, so a rounding slip shows. The
 * booking cases pass a record through its reader; the state cases take one number through label,
 * button and payability together. The rest covers tab filters, fund movement text and the
 * hotline's two forms.
 */
import { describe, expect, it } from 'vitest'
import {
  BUTTON_TEXTS, bookingTotalFen, fenText, fundAmountText, HOTEL_ORDER_TABS, hotlineDial, hotlineDisplay, isPayable, orderButton,
  orderRecordOf, readBooking, statusLabel, type HotelOrderData,
} from './hotelOrders'

describe('the booking total', () => {
  // The discount comes off once per order, not per room: 99 × 2 nights × 2 rooms − 30 = 366. Fen
  // keep 0.1 × 3 at exactly 0.30, and 50 less 80 stops at 0.
  it.each([
    [99, 2, 30, 1, '168.00'],
    [99, 2, 30, 2, '366.00'],
    [99, 2, 30, 3, '564.00'],
    [99.9, 1, 0, 3, '299.70'],
    [99.9, 3, 0, 1, '299.70'],
    [199, 2, 0, 1, '398.00'],
    [0.1, 3, 0, 1, '0.30'],
    [50, 1, 80, 1, '0.00'],
    [398, 2, 5, 2, '1587.00'],
  ])('%s a night, %i nights, %s off, %i rooms: %s', (price, days, discount, rooms, total) => {
    expect(fenText(bookingTotalFen({ BasePrice: price, days, DiscountAmount: discount }, rooms))).toBe(total)
  })

  it('writes fen with two decimals', () => {
    // The sign is set apart before the division, since flooring -550 fen directly would give -6
    // yuan.
    expect([fenText(0), fenText(5), fenText(29970), fenText(-500)]).toEqual(['0.00', '0.05', '299.70', '-5.00'])
  })
})

describe('the booking record handed over by the hotel detail', () => {
  // Every field is present and valid, so no default of readBooking enters and the result can equal
  // the input.
  const record = {
    ShopId: 5001, HotelId: 1, RoomId: 3, RoomName: '标准大床房', BreakFast: '无早', HotelName: '西湖畔精品酒店', Telephone: '',
    BasePrice: 398, DiscountAmount: 5, startDate: '2025-01-15', endDate: '2025-01-17', days: 2, startMothDate: '01月15日', endMothDate: '01月17日',
  }

  it('is read as it was sent (percent-encoded once or twice)', () => {
    const once = encodeURIComponent(JSON.stringify(record))
    expect(readBooking(JSON.stringify(record))).toEqual({ ok: true, value: record })
    expect(readBooking(once)).toEqual({ ok: true, value: record })
  })

  // reformatDay gives '' for 'soon'. JSON.stringify leaves out an undefined RoomId, so that record
  // has no such key.
  it.each([
    ['no record', undefined, 'missing'],
    ['no stay', JSON.stringify({ ...record, startDate: 'soon' }), 'no stay'],
    ['no room', JSON.stringify({ ...record, RoomId: undefined }), 'no room'],
  ])('refuses %s', (_case, value, reason) => {
    expect(readBooking(value)).toEqual({ ok: false, reason })
  })
})

describe('hotel order states', () => {
  // 6 and -1 are not in the state table, hence the empty label and no button.
  it.each([
    [0, '待支付', '删除订单', true],
    [1, '已支付', '取消订单', false],
    [2, '已预订', null, false],
    [3, '预订失败', '取消订单', false],
    [4, '已退款', null, false],
    [5, '已取消', null, false],
    [6, '', null, false],
    [-1, '', null, false],
  ])('state %i: label %j, button %j, payable %s', (status, label, button, payable) => {
    expect(statusLabel(status)).toBe(label)
    const b = orderButton(status)
    expect(b === null ? null : BUTTON_TEXTS[b]).toBe(button)
    expect(isPayable({ Status: status })).toBe(payable)
  })

  it('adds the stay in "MM月dd日" and the label to the record', () => {
    // The cast is enough because orderRecordOf reads only the two dates and Status and copies the
    // rest.
    const o = { OrderNo: 'JD1', Status: 1, StartDate: '2025-01-15', EndDate: '2025-02-01' } as HotelOrderData
    expect(orderRecordOf(o)).toMatchObject({ startMothDate: '01月15日', endMothDate: '02月01日', StatusStr: '已支付' })
  })
})

describe('the tabs of the hotel orders', () => {
  it('ask for what each tab means, not for an order state', () => {
    expect(HOTEL_ORDER_TABS.map((t) => [t.label, t.SeachOrderType])).toEqual([
      ['全部', -1], ['待付款', 0], ['已付款', 1], ['待入住', 2], ['已入住', 3],
    ])
    // "已入住" asks for confirmed stays that have begun; 3 as a state is a failed booking.
    expect(statusLabel(3)).toBe('预订失败')
  })
})

describe('fund movements', () => {
  // Only a DataType above 1 is outgoing, so 0 gets a plus. A text Amount is shown as it stands,
  // keeping the zero of 12.50.
  it.each([
    [2, 100, '元', '-100元'],
    [1, 100, '元', '+100元'],
    [0, 5, '元', '+5元'],
    [3, '12.50', '', '-12.50'],
    ['2', 299.7, '元', '-299.7元'],
  ])('DataType %j, Amount %j, %j: %s', (DataType, Amount, DetailsDec, shown) => {
    expect(fundAmountText({ DataType: Number(DataType), Amount, DetailsDec })).toBe(shown)
  })
})

describe('the hotline', () => {
  // Grouping goes by the digits alone: ten starting with 400 or 800 split 3-3-4, eleven starting
  // with 1 split 3-4-4. The landline fits neither and keeps its own hyphen.
  it.each([
    ['4008008899', '400-800-8899', '4008008899'],
    ['400-800-8899', '400-800-8899', '4008008899'],
    ['13912345678', '139-1234-5678', '13912345678'],
    ['0571-86001379', '0571-86001379', '057186001379'],
  ])('%s is read as %s and dialled as %s', (setting, display, dial) => {
    expect([hotlineDisplay(setting), hotlineDial(setting)]).toEqual([display, dial])
  })
})
