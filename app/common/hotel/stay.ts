// The stay a hotel screen keeps (hotel home, a hotel's detail): check-in, check-out and the nights
// between, and the stay calendar's bounds (today to a week on, in the business zone) and initial
// range, set just before it opens. A range the calendar confirms is taken when it is a stay.
import { calendarBounds, stayOf, type Stay } from './hotel'

export interface StayState extends Stay {
  minDate: string
  maxDate: string
  initStartDate: string
  initEndDate: string
}

/** A screen's stay fields before its entry has set them. */
export const stayFields = (): StayState => ({ startDate: '', endDate: '', days: 1, minDate: '', maxDate: '', initStartDate: '', initEndDate: '' })

/** What a hotel screen with a stay may be given. */
export interface StayScreenOptions {
  /** The phone's clock (the stay's "today"). */
  now?: () => Date
}

export interface StayOptions {
  /** The phone's clock. */
  now: () => Date
  timeZone: string
  /** The calendar's initial day of a stay's day (default: as it is). */
  calendarDay?: (day: string) => string
}

export function createStay(state: StayState, opts: StayOptions) {
  const calendarDay = opts.calendarDay ?? ((day: string) => day)

  function take(stay: Stay): void {
    state.startDate = stay.startDate
    state.endDate = stay.endDate
    state.days = stay.days
  }

  return {
    take,
    /** Before the calendar opens: its bounds and the current stay as its initial range. */
    prepareCalendar(): void {
      const { minDate, maxDate } = calendarBounds(opts.now(), opts.timeZone)
      state.minDate = minDate
      state.maxDate = maxDate
      state.initStartDate = calendarDay(state.startDate)
      state.initEndDate = calendarDay(state.endDate)
    },
    /** The calendar's confirmed range; true when it was a stay and has been taken. */
    changeDates(range: { startDate: string; endDate: string }): boolean {
      const stay = stayOf(range.startDate, range.endDate)
      if (!stay) return false
      take(stay)
      return true
    },
  }
}

export type StayModel = ReturnType<typeof createStay>
