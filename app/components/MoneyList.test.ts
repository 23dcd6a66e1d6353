// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MoneyList from './MoneyList.vue'

/**
 * Amounts arrive as finished texts with their sign. The colour follows the separate minus flag.
 */
const rows = [
  { remarks: '订单支付（余额）', time: '2025-01-15 10:00:00', amount: '-95.00', minus: true },
  { remarks: '充值', time: '2025-01-14 09:30:00', amount: '+100.00', minus: false },
]
const base = { rows, endText: '暂无更多信息', loading: false, loadingText: '加载中' }

describe('money list', () => {
  // The name is the prefix of the data-test marks, so 'fund' yields fund-row, fund-remarks,
  // fund-time and fund-amount. Running two names shows the prefix is not fixed.
  it.each(['statement', 'fund'])('%s: each movement with its parts named after the list, a spending in the minus colour', (name) => {
    const w = mount(MoneyList, { props: { ...base, name, list: { hideFooter: false, status: 'noMore' } } })
    const shown = w.findAll(`[data-test="${name}-row"]`)
    expect(shown.map((r) => [
      r.get(`[data-test="${name}-remarks"]`).text(),
      r.get(`[data-test="${name}-time"]`).text(),
      r.get(`[data-test="${name}-amount"]`).text(),
      r.get(`[data-test="${name}-amount"]`).classes('is-minus'),
    ])).toEqual([
      ['订单支付（余额）', '2025-01-15 10:00:00', '-95.00', true],
      ['充值', '2025-01-14 09:30:00', '+100.00', false],
    ])
    // With the footer visible and the status noMore, the text is the endText passed in.
    expect(w.get('[data-test="load-more"]').text()).toBe('暂无更多信息')
  })

  // hideFooter wins over the status: noMore drew the end text above but draws nothing here. While
  // a page loads, the footer shows its own wording and not the loadingText from the shared props.
  it.each([
    ['a list that ended on its first page', { hideFooter: true, status: 'noMore' }, null],
    ['a page on its way', { hideFooter: false, status: 'loading' }, '正在加载...'],
  ] as const)('footer for %s', (_case, list, footer) => {
    const w = mount(MoneyList, { props: { ...base, name: 'statement', list } })
    // get would throw on a missing footer, so existence is checked first and null stands for no
    // footer.
    expect(w.find('[data-test="load-more"]').exists() ? w.get('[data-test="load-more"]').text() : null).toBe(footer)
  })
})
