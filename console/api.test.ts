// Times in the console are the mall's business zone's, whatever zone the staff's browser keeps.
import { afterEach, describe, expect, it } from 'vitest'
import { dateTime, dayStart, pickedSeconds, pickerDate, session } from './api'

const signedIn = (timeZone: string) => {
  session.me = { staff: { id: 1, username: 'boss', displayName: '店主', roles: ['owner'] }, rights: [], csrfToken: 't', timeZone } as NonNullable<typeof session.me>
}
afterEach(() => { session.me = null })

describe('business-zone times', () => {
  it.each([
    ['Asia/Shanghai', [2025, 0, 15], Date.UTC(2025, 0, 14, 16)],
    ['America/New_York in summer time', [2025, 6, 4], Date.UTC(2025, 6, 4, 4)],
    ['America/New_York in winter', [2025, 0, 15], Date.UTC(2025, 0, 15, 5)],
    ['Asia/Shanghai, the day after the month\'s last', [2025, 0, 32], Date.UTC(2025, 0, 31, 16)],
  ] as const)('a day of %s starts at its midnight there', (label, [y, m, d], utc) => {
    signedIn(label.split(/[ ,]/)[0])
    expect(dayStart(y, m, d)).toBe(utc / 1000)
  })

  it('writes a moment as the business zone\'s wall clock', () => {
    signedIn('Asia/Shanghai')
    expect(dateTime(Date.UTC(2025, 0, 14, 16, 5) / 1000)).toBe('2025-01-15 00:05')
    signedIn('UTC')
    expect(dateTime(Date.UTC(2025, 0, 14, 16, 5) / 1000)).toBe('2025-01-14 16:05')
    expect(dateTime(0)).toBe('')
  })
})

describe('date pickers in the browser\'s zone', () => {
  it('show a moment as the business zone\'s wall clock and read the picked wall clock back as that zone\'s', () => {
    signedIn('Asia/Shanghai')
    const at = Date.UTC(2025, 0, 14, 16, 30) / 1000
    const shown = pickerDate(at)
    expect([shown.getFullYear(), shown.getMonth(), shown.getDate(), shown.getHours(), shown.getMinutes()]).toEqual([2025, 0, 15, 0, 30])
    expect(pickedSeconds(shown)).toBe(at)
    expect(pickedSeconds(new Date(2025, 6, 1, 20, 0))).toBe(Date.UTC(2025, 6, 1, 12) / 1000)
  })
})
