/*
 * Checks that parseTimeStamp reads back what formatTimeStamp writes and refuses everything else.
 */
import { describe, expect, it } from 'vitest'
import { formatTimeStamp, parseTimeStamp } from './time'

describe('the 14-digit timestamp', () => {
  // Date would roll 30 February over to 2 March; formatting the result again exposes the
  // difference.
  it.each(['2025011510000', '20251315100000', '20250230100000', '20250115246000', '2025-01-15 10:00', ''])('refuses the timestamp %j', (t) => {
    expect(parseTimeStamp(t)).toBeNull()
  })

  it('reads its own format back', () => {
    const d = new Date(2025, 11, 31, 23, 59, 58)
    expect(formatTimeStamp(d)).toBe('20251231235958')
    expect(parseTimeStamp('20251231235958')?.getTime()).toBe(d.getTime())
  })
})
