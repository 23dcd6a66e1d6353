// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import DeliverySheet from './DeliverySheet.vue'
import type { DeliveryEntry } from './deliverySheet'

/**
 * The argument is the id of the entry that arrives checked; '' matches neither. Entries are built
 * anew on each call, so no test sees another's changes. Their order matters to the test that
 * clicks by index.
 */
const methods = (checked: string): DeliveryEntry[] => [
  { title: '德邦快递', checked: checked === '20', id: '20' },
  { title: '自提', checked: checked === '10', id: '10' },
]
const open = (data: DeliveryEntry[]) => mount(DeliverySheet, { props: { show: true, deliveryData: data } })
const confirm = (w: ReturnType<typeof open>) => w.find('[data-test="delivery-confirm"]').trigger('click')
/** The sheet's reports in order. */
const reports = (w: ReturnType<typeof open>) => {
  const order = (w.emitted() as Record<string, unknown[][]>)
  // Keys stand in the order in which each event name was first recorded, so this shows which kind
  // came first but not how repeated events interleave. One of each is enough here.
  return Object.keys(order)
    .filter((k) => k === 'selected' || k === 'close')
    .flatMap((k) => order[k].map((args) => ({ k, args })))
}

describe('delivery sheet', () => {
  it('confirmed with nothing checked it only closes', async () => {
    const w = open(methods(''))
    await confirm(w)
    // `emitted` gives undefined, not an empty list, for an event that never fired.
    expect(w.emitted('selected')).toBeUndefined()
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('confirmed untouched it reports the entry that arrived checked, then closes', async () => {
    const w = open(methods('10'))
    await confirm(w)
    expect(w.emitted('selected')).toEqual([[{ title: '自提', checked: true, id: '10' }]])
    expect(w.emitted('close')).toHaveLength(1)
    expect(reports(w).map((r) => r.k)).toEqual(['selected', 'close'])
  })

  it('choosing another entry makes it the only checked one', async () => {
    const w = open(methods('10'))
    // Index 0 is the entry with id '20', while '10' arrived checked, so the click has to move the
    // mark.
    await w.findAll('[data-test="delivery-item"]')[0].trigger('click')
    // Exactly one mark proves that the earlier choice was cleared as well as the new one set.
    expect(w.findAll('.van-radio__icon--checked')).toHaveLength(1)
    await confirm(w)
    expect(w.emitted('selected')).toEqual([[{ title: '德邦快递', checked: true, id: '20' }]])
  })
})
