/*
 * Takes a checkout form from choosing an address or delivery method through submit to the pay
 * sheet, on a test platform and with the order request replaced by a function. The helper records
 * what was sent and which follow-up hooks ran, so each case can compare both with the form's
 * state. The order parameters are checked apart from the form, as a pure function.
 */
import { describe, expect, it } from 'vitest'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import type { Accepted } from '../core/context'
import { createServices } from '../core/services'
import { createCheckoutForm, orderParams, SEND_EXPRESS, type SubmitData } from './checkoutForm'

const ADDRESS = { id: 7, name: '李四', tel: '13800000000', addressDetail: '上海市 浦东新区 1号' }
/**
 * The id is text, as in the delivery sheet; deliverySelected parses it to 10, which differs from
 * SEND_EXPRESS (20), so submit asks for no address.
 */
const PICK_UP = { title: '自提', checked: false, id: '10' }
const ORDER: Accepted<SubmitData> = { data: { FlowNo: 'F1', Cash: 12.5, PaymentMethods: [] }, msg: '' }

/** A form whose order request `send` answers; what followed a new address or method is recorded. */
function form(send: () => Promise<Accepted<SubmitData> | null>) {
  const platform = createTestPlatform({ transport: scriptedTransport(() => reply({ success: true, msg: null, msgId: 0, data: {} })) })
  const ctx = createServices(defaultAppSettings, platform)
  const sent: unknown[] = []
  const after: string[] = []
  const f = createCheckoutForm(ctx, {
    name: 'test',
    fields: { goods: 2 },
    delivery: { label: '德邦快递', entries: [{ title: '德邦快递', checked: true, id: '20' }, PICK_UP] },
    pay: { payType: 1, balance: async () => null, showAmounts: false, afterSuccess: () => undefined },
    // Copies the values at the moment of the call, since `s` is the live state and would show
    // later changes. The address id is the form's own, before addressIdFor would turn it into 0
    // for pick-up.
    send: (s) => { sent.push({ goods: s.goods, sendTypeId: s.sendTypeId, address: s.selectedAddress.id, remark: s.remark }); return send() },
    afterAddress: () => after.push('address'),
    afterDelivery: (e) => after.push(`delivery ${e.id}`),
  })
  return { f, sent, after, platform }
}

describe('a checkout form', () => {
  it.each([
    ['express without an address', [], ORDER, [], ['请先选择收货地址'], false],
    ['express to a chosen address', ['address'], ORDER, [{ goods: 2, sendTypeId: SEND_EXPRESS, address: 7, remark: '门口' }], [], true],
    ['pick-up without an address', ['pickUp'], ORDER, [{ goods: 2, sendTypeId: 10, address: 0, remark: '门口' }], [], true],
    ['an order the service refused', ['address'], null, [{ goods: 2, sendTypeId: SEND_EXPRESS, address: 7, remark: '门口' }], [], false],
  ] as const)('%s', async (_case, steps, answer, sentAfter, toasts, sheet) => {
    const { f, sent, after, platform } = form(async () => answer)
    f.setRemark('门口')
    for (const step of steps) {
      if (step === 'address') f.listeners.selectAddress(ADDRESS)
      else f.deliverySelected(PICK_UP)
    }
    await f.submit()
    expect(sent).toEqual(sentAfter)
    expect(platform.toasts).toEqual(toasts)
    expect(after).toEqual(steps.map((s) => (s === 'address' ? 'address' : 'delivery 10')))
    // Holds on every path: a missing address returns before the flag is set, and an answer, even
    // null, clears it.
    expect(f.state.submitting).toBe(false)
    expect(f.flow.state.show).toBe(sheet)
    // Cash 12.5 reaches the sheet as text with two decimals.
    if (sheet) expect([f.flow.state.payOrderNo, f.flow.state.payAmount]).toEqual(['F1', '12.50'])
  })

  it('sends once when tapped twice while the order is on its way', async () => {
    // The promise's executor runs synchronously inside the first submit, so `answer` is assigned
    // before it is called below.
    let answer!: (a: Accepted<SubmitData>) => void
    const { f, sent } = form(() => new Promise((resolve) => { answer = resolve }))
    f.deliverySelected(PICK_UP)
    // Not awaited: submit runs up to its wait for `send`, so the busy flag is already set on the
    // next line.
    const first = f.submit()
    expect(f.state.submitting).toBe(true)
    // Returns at once because of the busy flag; a second send would replace `answer` and leave
    // this await hanging.
    await f.submit()
    answer(ORDER)
    await first
    expect(sent).toHaveLength(1)
    expect(f.flow.state.show).toBe(true)
  })

  it.each([
    ['an address book reply without an address', () => ({ nope: 1 }), 'selectAddress'],
    ['a delivery entry without a method id', () => ({ title: '?', checked: false, id: 'x' }), 'deliverySelected'],
  ] as const)('keeps what it had for %s', (_case, payload, handler) => {
    const { f, after } = form(async () => ORDER)
    if (handler === 'selectAddress') f.listeners.selectAddress(payload())
    else f.deliverySelected(payload() as typeof PICK_UP)
    // Both payloads yield NaN as their id, and the handlers return before writing anything or
    // calling a hook, so the starting values remain.
    expect([f.state.selectedAddress.id, f.state.sendTypeId, f.state.sendTypeLabel]).toEqual([0, SEND_EXPRESS, '德邦快递'])
    expect(after).toEqual([])
  })
})

describe('an order request', () => {
  it.each([
    ['express', SEND_EXPRESS, {}, { products: '[{"id":1}]', sendTypeId: 20, addressId: 7, remarksByUser: '门口', GzhSelectedId: 2, SiteSelectedId: 3 }],
    ['pick-up, with what the kind adds', 10, { isShopCart: true }, { products: '[{"id":1}]', sendTypeId: 10, addressId: 0, isShopCart: true, remarksByUser: '门口', GzhSelectedId: 2, SiteSelectedId: 3 }],
  ])('%s', (_case, sendTypeId, own, expected) => {
    const params = orderParams([{ id: 1 }], { sendTypeId, selectedAddress: ADDRESS, remark: '门口' }, { GzhSelectedId: 2, SiteSelectedId: 3 }, own)
    // Comparing entries also checks the key order, which toEqual on the objects would ignore: the
    // kind's own keys sit between addressId and remarksByUser.
    expect(Object.entries(params)).toEqual(Object.entries(expected))
  })
})
