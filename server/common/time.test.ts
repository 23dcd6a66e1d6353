/*
 * Checks the conversions between moments and wall-clock texts, each with a named zone, so the
 * results do not depend on the zone of the machine running them.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, formatTimeStamp, monthIn, parseTimeStamp } from './time'

describe('the 14-digit timestamp', () => {
  // In turn: 13 digits, month 13, 30 February, hour 24 with minute 60, a punctuated text and the
  // empty text.
  it.each(['2025011510000', '20251315100000', '20250230100000', '20250115246000', '2025-01-15 10:00', ''])('refuses the timestamp %j', (t) => {
    expect(parseTimeStamp(t, 'Asia/Shanghai')).toBeNull()
  })

  it.each([
    // The hour New York's clocks skip in spring, and the one they show twice in autumn (the earlier is taken).
    ['America/New_York', '20250309023000', null],
    ['America/New_York', '20251102013000', '2025-11-02T05:30:00.000Z'],
    ['Asia/Shanghai', '20250309023000', '2025-03-08T18:30:00.000Z'],
  ])('in %s reads %s as %s', (zone, stamp, iso) => {
    // A refused stamp gives undefined through the optional chain; `?? null` makes it comparable
    // with the table.
    expect(parseTimeStamp(stamp, zone)?.toISOString() ?? null).toBe(iso)
  })

  it('reads its own format back', () => {
    const d = new Date('2025-12-31T15:59:58Z')
    expect(formatTimeStamp(d, 'Asia/Shanghai')).toBe('20251231235958')
    expect(parseTimeStamp('20251231235958', 'Asia/Shanghai')?.getTime()).toBe(d.getTime())
  })
})

describe('shown times and months', () => {
  it.each([
    ['Asia/Shanghai', '2025-01-31 23:59:59', '2025-01'],
    ['America/New_York', '2025-01-31 10:59:59', '2025-01'],
    ['UTC', '2025-01-31 15:59:59', '2025-01'],
  ])('%s shows 15:59:59 UTC on 31 January as %s', (zone, shown, month) => {
    const d = new Date('2025-01-31T15:59:59Z')
    expect(formatDateTime(d, zone)).toBe(shown)
    expect(monthIn(d, zone)).toBe(month)
    // One second later it is 16:00:00 UTC, which is midnight of 1 February in Shanghai (UTC+8) but
    // still January in the other two zones.
    expect(monthIn(new Date(d.getTime() + 1000), zone)).toBe(zone === 'Asia/Shanghai' ? '2025-02' : '2025-01')
  })
})
