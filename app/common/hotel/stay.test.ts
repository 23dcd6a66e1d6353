/*
 * Runs the stay model on a reactive state with a fixed clock and the real date helpers, checking
 * the calendar's bounds and which confirmed ranges are taken. Each case builds a fresh state that
 * already holds one night, 5 to 6 March. A refused range therefore shows as that same stay left in
 * place.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { reformatDay } from './hotel'
import { createStay, stayFields } from './stay'

// The services' host keeps UTC; the phone and the business are in Asia/Shanghai: 17:30 UTC on
// 4 March is already the 5th there.
const NOW = () => new Date('2025-03-04T17:30:00Z')

function stay(calendarDay?: (day: string) => string) {
  const state = reactive(stayFields())
  const s = createStay(state, { now: NOW, timeZone: 'Asia/Shanghai', calendarDay })
  // The fields start with empty dates, so a stay has to be taken before prepareCalendar can copy
  // it into the initial range.
  s.take({ startDate: '2025-03-05', endDate: '2025-03-06', days: 1 })
  return { state, s }
}

describe('the stay of a hotel screen', () => {
  it.each([
    ['as it is', undefined, ['2025-03-05', '2025-03-06']],
    ['in the calendar\'s own format', (d: string) => reformatDay(d, 'yyyy/MM/dd'), ['2025/03/05', '2025/03/06']],
  ])('opens the calendar from the business day to a week on, the stay %s as its range', (_case, calendarDay, initial) => {
    const { state, s } = stay(calendarDay)
    s.prepareCalendar()
    // The bounds keep their dashes in both cases, because calendarDay reformats only the initial
    // pair; 5 March plus seven days gives the 12th.
    expect([state.minDate, state.maxDate, state.initStartDate, state.initEndDate]).toEqual(['2025-03-05', '2025-03-12', ...initial])
  })

  it.each([
    ['three nights', { startDate: '2025-03-06', endDate: '2025-03-09' }, true, { startDate: '2025-03-06', endDate: '2025-03-09', days: 3 }],
    ['no night', { startDate: '2025-03-09', endDate: '2025-03-09' }, false, { startDate: '2025-03-05', endDate: '2025-03-06', days: 1 }],
    ['check-out before check-in', { startDate: '2025-03-09', endDate: '2025-03-07' }, false, { startDate: '2025-03-05', endDate: '2025-03-06', days: 1 }],
    ['no date', { startDate: '', endDate: '2025-03-07' }, false, { startDate: '2025-03-05', endDate: '2025-03-06', days: 1 }],
  ])('a confirmed range of %s', (_case, range, taken, after) => {
    const { state, s } = stay()
    // The range carries no nights: stayOf derives them, so 6 to 9 March becomes 3.
    expect(s.changeDates(range)).toBe(taken)
    expect({ startDate: state.startDate, endDate: state.endDate, days: state.days }).toEqual(after)
  })
})
