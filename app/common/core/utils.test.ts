/*
 * Pins down the shared helpers by example: dates and time differences, small text, number and
 * colour helpers, payment icons, and turning a picture into a data address. The date helpers get
 * their zone as an argument, so their results must not depend on the zone of the device. Most
 * groups are tables of input and expected output, where the odd rows hold the edge cases. The
 * picture tests pass in a file reader of their own, directly or through a test platform, so no
 * real file is needed.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../platform/testing'
import { keepZone } from '../../testing/zone'
import {
  createUtils,
  formatDate,
  GetDateDiff,
  getPayIcon,
  isArray,
  isDivisible,
  money,
  parseDateTime,
  pathToBase64,
  regularCheck,
  replaceAll,
  rgbToHex,
  trim,
} from './utils'

const ZONE = 'Asia/Shanghai'

describe('formatDate', () => {
  /** 07:08:09 on 5 March 2024 in the business zone. */
  const moment = new Date(Date.UTC(2024, 2, 4, 23, 8, 9))
  // Months count from 0 in Date.UTC, so 2 is March. 23:08:09 UTC on the 4th plus eight hours is
  // 07:08:09 on the 5th; reading the UTC date instead would show up as a wrong day.
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2024-03-05 07:08:09'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['yyyy/MM/dd', '2024/03/05'],
    ['yyyy-MM', '2024-03'],
    ['MM-dd', '03-05'],
    ['MM月dd日', '03月05日'],
  ])('%s', (format, expected) => {
    expect(formatDate(format, moment, ZONE)).toBe(expected)
  })

  it('writes the hour on the 24-hour clock', () => {
    expect(formatDate('hh:mm', new Date(Date.UTC(2024, 0, 1, 15, 5)), ZONE)).toBe('23:05')
  })

  // A text is a wall-clock reading in the zone passed in, so it comes back with the same hour for
  // New York too. A number is a fixed instant: 23:08 UTC is 18:08 on 4 March there, five hours
  // behind.
  it.each<[string, string | number]>([
    ['a service text', '2024-03-05 07:08:09'],
    ['a text with slashes', '2024/3/5 7:08:09'],
    ['a time value', Date.UTC(2024, 2, 4, 23, 8, 9)],
  ])('reads %s in the business zone, whatever zone the phone keeps', (_what, input) => {
    for (const phoneZone of ['Asia/Shanghai', 'America/New_York', 'UTC']) {
      const restoreZone = keepZone(phoneZone)
      try {
        expect(formatDate('yyyy-MM-dd hh:mm:ss', input, ZONE)).toBe('2024-03-05 07:08:09')
        expect(formatDate('yyyy-MM-dd hh:mm', input, 'America/New_York')).toBe(typeof input === 'number' ? '2024-03-04 18:08' : '2024-03-05 07:08')
      } finally {
        // Called in finally so that a failed expectation cannot leave a changed zone behind for
        // later tests.
        restoreZone()
      }
    }
  })

  it('gives the empty text for a moment it cannot read', () => {
    expect(formatDate('yyyy-MM-dd', 'soon', ZONE)).toBe('')
    // A Date built from these parts would roll over to 1 March; an impossible day must give the
    // empty text instead.
    expect(formatDate('yyyy-MM-dd', '2024-02-30', ZONE)).toBe('')
  })

  it('keeps texts of two moments in chronological order', () => {
    // The two moments are 09:59:59 and 10:00:00 in Shanghai. Without the leading zero, "9" would
    // sort after "1" and the text order would be reversed.
    const a = formatDate('yyyy-MM-dd hh:mm:ss', new Date(Date.UTC(2024, 8, 9, 1, 59, 59)), ZONE)
    const b = formatDate('yyyy-MM-dd hh:mm:ss', new Date(Date.UTC(2024, 8, 9, 2, 0, 0)), ZONE)
    expect(a < b).toBe(true)
  })
})

describe('GetDateDiff', () => {
  // The result is end minus start, so it turns negative when the end comes first.
  it.each([
    ['2024-01-15 00:00:00', '2024-01-16 00:00:00', 86400],
    ['2024-01-15 10:00:00', '2024-01-15 10:01:30', 90],
    ['2024-01-15 10:01:30', '2024-01-15 10:00:00', -90],
    ['2024-01-15 10:00:00', '2024-01-15 10:00:00', 0],
  ])('%s → %s = %i s', (start, end, seconds) => {
    expect(GetDateDiff(start, end, 'second', ZONE)).toBe(seconds)
  })

  it('is NaN for a text it cannot read', () => {
    expect(GetDateDiff('', '2024-01-15 10:00:00', 'second', ZONE)).toBeNaN()
  })
})

describe('small helpers', () => {
  it.each([
    ['  红酒 ', '红酒'],
    ['\u3000全角\u3000', '全角'],
    ['a b', 'a b'],
  ])('trim(%j)', (text, expected) => {
    expect(trim(text)).toBe(expected)
  })

  it.each([
    ['13800000009', true],
    ['12800000009', false],
    ['1380000000a', false],
  ])('regularCheck(%j, "phone")', (value, expected) => {
    expect(regularCheck(value, 'phone')).toBe(expected)
  })

  // The search text is literal: "." as a pattern would match every character. "$$" must survive as
  // written, although String.replace reads it as a single "$". An empty search leaves the text
  // unchanged.
  it.each([
    ['a-b-c', '-', ' ', 'a b c'],
    ['1.2.3', '.', '', '123'],
    ['price $1', '$1', '$$', 'price $$'],
    ['abc', '', 'x', 'abc'],
  ])('replaceAll(%j, %j, %j)', (text, search, rep, expected) => {
    expect(replaceAll(text, search, rep)).toBe(expected)
  })

  // Values that are missing or not a number become "0.00", so no "NaN" reaches a displayed price.
  it.each<[unknown, string]>([
    [12.5, '12.50'],
    [0.1 + 0.2, '0.30'],
    ['8', '8.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [Number.NaN, '0.00'],
  ])('money(%j)', (value, expected) => {
    expect(money(value)).toBe(expected)
  })

  // Zero is divisible by 4, but a zero divisor gives false rather than an error.
  it.each([
    [4, 4, true],
    [5, 4, false],
    [0, 4, true],
    [12, 3, true],
    [4, 0, false],
  ])('isDivisible(%i, %i) is %s', (n, d, expected) => {
    expect(isDivisible(n, d)).toBe(expected)
  })

  it('isArray', () => {
    expect([isArray([]), isArray([1]), isArray('a'), isArray({ length: 1 }), isArray(null)]).toEqual([true, true, false, false, false])
  })

  // Single hex digits are padded, so 1 becomes "01". In the last row 300 is limited to 255, -4 to
  // 0, and 127.6 rounds to 128, which is 80 in hex.
  it.each([
    [[0, 0, 0], '#000000'],
    [[255, 255, 255], '#ffffff'],
    [[229, 47, 85], '#e52f55'],
    [[1, 2, 3], '#010203'],
    [[300, -4, 127.6], '#ff0080'],
  ])('rgbToHex(%j)', (rgb, expected) => {
    const [r, g, b] = rgb as [number, number, number]
    expect(rgbToHex(r, g, b)).toBe(expected)
  })

  it.each([
    [20, '/static/images/pay/cvn_pay_ye@2x.png'],
    [30, '/static/images/pay/cvn_pay_pt@2x.png'],
    [50, '/static/images/pay/cvn_pay_jp@2x.png'],
    [100, '/static/images/pay/cvn_pay_fp@2x.png'],
    [80, '/static/images/pay/cvn_pay_wechat@2x.png'],
    [90, '/static/images/pay/cvn_pay_zfb@2x.png'],
  ])('getPayIcon(%i)', (id, icon) => {
    expect(getPayIcon(id)).toEqual({ icon })
  })

  it('getPayIcon of an id without picture is nothing', () => {
    // A caller has to allow for undefined before reading the icon.
    expect(getPayIcon(10)).toBeUndefined()
  })

  it('parses service texts in the business zone without the engine guessing the zone', () => {
    // A date alone means midnight in the given zone, which in Shanghai is 16:00 UTC of the day
    // before. The built-in parser would take this form as UTC midnight.
    expect(parseDateTime('2024-03-05', ZONE)?.toISOString()).toBe('2024-03-04T16:00:00.000Z')
    expect(parseDateTime('2024-03-05 08:00', 'UTC')?.toISOString()).toBe('2024-03-05T08:00:00.000Z')
  })
})

describe('pathToBase64', () => {
  it('gives a Base64 data address of the bytes read', async () => {
    // The reader returns the path's own characters as bytes, so the expected Base64 is simply that
    // of "hello".
    const read = async (path: string) => ({ bytes: new TextEncoder().encode(path), type: 'image/jpeg' })
    expect(await pathToBase64('hello', read)).toBe('data:image/jpeg;base64,aGVsbG8=')
  })

  it.each<[string, string, string]>([
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['a blob of unknown type', 'blob:cropped-1', 'data:image/png;base64,AQID'],
  ])("reads %s with the platform's file reader", async (_what, path, expected) => {
    // The blob has an empty type, and its expected address shows image/png as the fallback; bytes
    // 1, 2, 3 encode to AQID.
    const files: Record<string, { bytes: Uint8Array; type: string }> = {
      'data:image/png;base64,iVBORw0KGgo=': { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), type: 'image/png' },
      'blob:cropped-1': { bytes: new Uint8Array([1, 2, 3]), type: '' },
    }
    const platform = createTestPlatform({ media: { readFile: async (p) => files[p] } })
    expect(await createUtils(platform.media, ZONE).pathToBase64(path)).toBe(expected)
    // Exactly one read is expected, even for a path that is already a data address.
    expect(platform.fileReads).toEqual([path])
  })

  it('rejects when the picture cannot be read', async () => {
    // The reader's own error must pass through. The await matters, as the test could otherwise end
    // before the rejection is checked.
    await expect(pathToBase64('x', () => Promise.reject(new Error('gone')))).rejects.toThrow('gone')
  })
})
