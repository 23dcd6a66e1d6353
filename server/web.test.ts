/*
 * Checks how stored files are served in parts: first the Range header parser alone, then the
 * /files route with the demo video. The route tests compare partial answers with the whole file,
 * whose length and ETag are fetched once beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_VIDEO_FILE } from './db/seed/demo'
import { createTestServer, type TestServer } from './testing'
import { byteRange } from './web'

describe('byteRange', () => {
  // Ends are inclusive and cut to the file: a suffix of 5000 on 1000 bytes starts at 0, and
  // 990-2000 ends at 999. Null, as for 5-2 or two ranges, means the whole file is sent;
  // 'unsatisfiable' becomes a 416.
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=500-', 1000, { start: 500, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['bytes=990-2000', 1000, { start: 990, end: 999 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=5-2', 1000, null],
    ['bytes=0-1,5-9', 1000, null],
    ['bytes=-', 1000, null],
    ['items=0-1', 1000, null],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected)
  })
})

describe('the stored video', () => {
  let s: TestServer
  let size = 0
  let etag = ''
  beforeAll(async () => {
    s = await createTestServer()
    const whole = await s.app.inject({ url: `/files/${DEMO_VIDEO_FILE}` })
    size = whole.rawPayload.length
    etag = String(whole.headers.etag)
  })
  afterAll(async () => { await s.close() })

  it('is a small MP4 offered with byte ranges', async () => {
    const r = await s.app.inject({ url: `/files/${DEMO_VIDEO_FILE}` })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('video/mp4')
    expect(r.headers['accept-ranges']).toBe('bytes')
    expect(size).toBeGreaterThan(10_000)
    expect(size).toBeLessThan(300_000)
  })

  it('answers a range with 206 and exactly those bytes', async () => {
    const whole = (await s.app.inject({ url: `/files/${DEMO_VIDEO_FILE}` })).rawPayload
    const r = await s.app.inject({ url: `/files/${DEMO_VIDEO_FILE}`, headers: { range: 'bytes=100-199' } })
    expect(r.statusCode).toBe(206)
    expect(r.headers['content-range']).toBe(`bytes 100-199/${size}`)
    expect(r.headers['content-length']).toBe('100')
    // The header's end is inclusive and subarray's is not, so 100-199 is subarray(100, 200), 100
    // bytes.
    expect(r.rawPayload).toEqual(whole.subarray(100, 200))
    const tail = await s.app.inject({ url: `/files/${DEMO_VIDEO_FILE}`, headers: { range: 'bytes=-10' } })
    expect(tail.rawPayload).toEqual(whole.subarray(size - 10))
  })

  // The table is built before beforeAll has fetched the ETag, so 'current' holds its place until
  // the test runs. An outdated If-Range drops the range and gives the whole file with 200.
  it.each([
    ['a range past the end', { range: 'bytes=100000000-' }, 416],
    ['a range under an old ETag', { range: 'bytes=0-9', 'if-range': '"old"' }, 200],
    ['a range under the current ETag', { range: 'bytes=0-9', 'if-range': 'current' }, 206],
  ])('answers %s', async (_case, headers, status) => {
    // A copy, so that filling in the ETag leaves the table's row unchanged.
    const h: Record<string, string> = { ...headers }
    if (h['if-range'] === 'current') h['if-range'] = etag
    const r = await s.app.inject({ url: `/files/${DEMO_VIDEO_FILE}`, headers: h })
    expect(r.statusCode).toBe(status)
    // With no range to name, a 416 still tells the client the file's length.
    if (status === 416) expect(r.headers['content-range']).toBe(`bytes */${size}`)
  })
})
