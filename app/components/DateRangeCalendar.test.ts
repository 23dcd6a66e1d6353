// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { STAY_CALENDAR } from '../common/hotel/hotel'
import DateRangeCalendar from './DateRangeCalendar.vue'

/**
 * The default limits leave eight selectable days, 10 to 17 February 2021. The calendar is opened
 * through its exposed show method, which the wrapper's type does not list, hence the cast.
 */
function open(initStartDate: string, initEndDate: string, minDate = '2021-02-10', maxDate = '2021-02-17') {
  const w = mount(DateRangeCalendar, { props: { ...STAY_CALENDAR, minDate, maxDate, initStartDate, initEndDate }, attachTo: document.body })
  ;(w.vm as unknown as { show(): void }).show()
  return w
}

const dayCell = (w: ReturnType<typeof open>, day: string) => w.find(`.cvn-day-${day}`)
/**
 * Polls at most 200 times with 5 ms pauses, about a second. It does not throw when time runs out;
 * the expectation after it then fails with the actual text.
 */
const until = async (cond: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !cond(); i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
  }
}

describe('the stay calendar', () => {
  it('opens on the initial range with the marks of its ends, and lunar dates on the other days', async () => {
    // Slashes here and dashes in the next test: the initial dates are accepted in both forms.
    const w = open('2021/02/11', '2021/02/13')
    await until(() => dayCell(w, '2021-02-12').exists() && dayCell(w, '2021-02-12').text().includes('正月'))
    expect(dayCell(w, '2021-02-11').text()).toContain('入住')
    expect(dayCell(w, '2021-02-13').text()).toContain('离店')
    // The first day of the lunar year shows its month.
    expect(dayCell(w, '2021-02-12').text()).toBe('12正月')
    // The lunar year starts on the 12th, so the 14th is its third day, 初三.
    expect(dayCell(w, '2021-02-14').text()).toBe('14初三')
    // The calendar is attached to the body, so leaving it mounted would carry its cells into the
    // next test.
    w.unmount()
  })

  it('reports the confirmed range as "yyyy-MM-dd" texts', async () => {
    const w = open('2021-02-11', '2021-02-12')
    await flushPromises()
    // The first tap starts a new range in place of the initial one and the second tap ends it.
    await dayCell(w, '2021-02-14').trigger('click')
    await dayCell(w, '2021-02-16').trigger('click')
    await w.find('.van-calendar__confirm').trigger('click')
    expect(w.emitted('change')).toEqual([[{ startDate: '2021-02-14', endDate: '2021-02-16' }]])
    w.unmount()
  })

  // The limits decide the outcome: 8 to 10 February is two nights, so it moves to 10 to 12. A
  // range starting on the 20th, after the last day, does not keep its two nights and falls back to
  // one, 10 to 11.
  it.each([
    ['a range that has passed: moved to the first day, same nights', '2021/02/08', '2021/02/10', '2021-02-10', '2021-02-12'],
    ['a range beyond the last day: the first night', '2021-02-20', '2021-02-22', '2021-02-10', '2021-02-11'],
    ['no range: the first night', '', '', '2021-02-10', '2021-02-11'],
  ])('opens on %s', async (_case, start, end, shownStart, shownEnd) => {
    const w = open(start, end)
    await flushPromises()
    expect(dayCell(w, shownStart).classes()).toContain('van-calendar__day--start')
    expect(dayCell(w, shownEnd).classes()).toContain('van-calendar__day--end')
    await w.find('.van-calendar__confirm').trigger('click')
    // Confirming without a tap must report the same range that the marked cells show.
    expect(w.emitted('change')).toEqual([[{ startDate: shownStart, endDate: shownEnd }]])
    w.unmount()
  })
})
