// The wall clock of a zone against the engine's own zone data, moment by moment: around the
// daylight-saving changes of zones with whole-hour, half-hour and 45-minute offsets, within one
// minute again and again, and before 1973 (when some zones still kept seconds in their offsets).
import { describe, expect, it } from 'vitest'
import { formatInZone, momentInZone, parseTimeStampIn, timeStampIn, wallTimeIn, type WallTime } from './zoneTime'

/**
 * Gives the expected answer from a formatter built anew on each call, so it shares neither the
 * kept formatters nor the kept minute offsets of the code under test.
 */
function engine(moment: Date, timeZone: string): WallTime {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  }).formatToParts(moment)
  const n = (type: string): number => Number(parts.find((p) => p.type === type)?.value)
  // An hour given as 24 at midnight is folded to 0, as the tested code does.
  return { year: n('year'), month: n('month'), day: n('day'), hour: n('hour') % 24, minute: n('minute'), second: n('second') }
}

const ZONES = ['Asia/Shanghai', 'UTC', 'Europe/Berlin', 'America/Los_Angeles', 'America/St_Johns', 'Asia/Kathmandu', 'Australia/Lord_Howe', 'Pacific/Chatham']
// Daylight-saving changes (UTC) of those zones, and ordinary moments.
const AROUND = [
  '2025-03-30T01:00:00Z', '2025-10-26T01:00:00Z', '2025-03-09T10:00:00Z', '2025-11-02T09:00:00Z', '2025-03-09T05:30:00Z',
  '2025-04-05T15:00:00Z', '2025-10-04T15:30:00Z', '2025-04-05T14:00:00Z', '2025-09-27T14:00:00Z', '2025-01-15T15:59:59.999Z',
  '1999-12-31T23:59:59.500Z', '2038-01-19T03:14:08Z',
].map((t) => Date.parse(t))
/**
 * The small steps land just before and after second and minute edges, where rounding down picks
 * another second or another kept offset. One millisecond before 01:00:00 belongs to the minute
 * 00:59.
 */
const STEPS_MS = [-3_600_000, -60_001, -60_000, -1001, -1000, -1, 0, 1, 999, 1000, 59_999, 60_000, 1_800_000, 3_600_000]

describe('the wall clock of a zone', () => {
  // Each zone is asked about more than 64 different minutes, so old offsets are also dropped from
  // its table along the way.
  it.each(ZONES)('%s: every moment around its changes shows what the engine shows', (zone) => {
    for (const at of AROUND) {
      for (const step of STEPS_MS) {
        const moment = new Date(at + step)
        // The ISO text stands on both sides only so that a failure shows which moment differed.
        expect([moment.toISOString(), wallTimeIn(moment, zone)]).toEqual([moment.toISOString(), engine(moment, zone)])
      }
    }
  })

  it('asked again and again within one minute, and back and forth across minutes, answers each moment', () => {
    const start = Date.parse('2025-03-30T00:59:00Z')
    for (let i = 0; i < 400; i++) {
      // 7919 % 240 is 239, so the seconds run 0, 239, 238 and so on, backwards through four
      // minutes that contain Berlin's change at 01:00 UTC. The last term adds 0 to 873 ms, which
      // must not alter the result.
      const moment = new Date(start + ((i * 7919) % 240) * 1000 + (i % 10) * 97)
      for (const zone of ['Europe/Berlin', 'Asia/Kathmandu']) expect(wallTimeIn(moment, zone)).toEqual(engine(moment, zone))
    }
  })

  it('before 1973 asks the engine: local mean times with seconds in their offsets', () => {
    // These moments lie below the 1973 limit, so wallTimeIn skips the minute table.
    for (const [zone, t] of [['Africa/Monrovia', '1971-06-01T12:00:00Z'], ['Europe/Amsterdam', '1930-06-01T12:00:00Z'], ['Asia/Shanghai', '1900-01-01T00:00:00Z']]) {
      const moment = new Date(t)
      expect(wallTimeIn(moment, zone)).toEqual(engine(moment, zone))
    }
  })

  it('reads a stamp back to its moment, refuses what the zone skips, and takes the earlier of a repeated hour', () => {
    for (const zone of ZONES) {
      for (const at of AROUND) {
        // A stamp holds whole seconds, so milliseconds are cut first.
        const moment = new Date(Math.floor(at / 1000) * 1000)
        const stamp = timeStampIn(moment, zone)
        const back = parseTimeStampIn(stamp, zone)
        // Stamps are compared, not moments: 01:00 UTC on 26 October shows 02:00 in Berlin but
        // reads back as 00:00 UTC, the earlier moment with that stamp.
        expect(back && timeStampIn(back, zone)).toBe(stamp)
      }
    }
    // The candidates 00:30 and 01:30 UTC show 01:30 and 03:30, so neither matches 02:30.
    expect(momentInZone({ year: 2025, month: 3, day: 30, hour: 2, minute: 30, second: 0 }, 'Europe/Berlin')).toBeNull()
    expect(momentInZone({ year: 2025, month: 10, day: 26, hour: 2, minute: 30, second: 0 }, 'Europe/Berlin')?.toISOString()).toBe('2025-10-26T00:30:00.000Z')
    // 30 February passes the range checks and rolls over to 2 March, so the final comparison of
    // fields refuses it.
    expect(parseTimeStampIn('20250230120000', 'Asia/Shanghai')).toBeNull()
    expect(formatInZone(new Date('2025-01-15T16:00:00Z'), 'Asia/Shanghai', 'yyyy-MM-dd hh:mm:ss')).toBe('2025-01-16 00:00:00')
  })
})
