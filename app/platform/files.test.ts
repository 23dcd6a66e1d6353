/*
 * Checks how an address becomes bytes and a bare media type. Data addresses go through the real
 * fetch; the other cases pass in a stub, so that each can choose the status, the content type or a
 * failure.
 */
import { describe, expect, it } from 'vitest'
import { readFileBytes } from './files'

/** A fetch that answers every address with this body, status and content type. */
const answering = (body: string, status: number, type: string | null): typeof fetch => async () =>
  // Bytes, so that the Response adds no content type of its own.
  new Response(new TextEncoder().encode(body), { status, headers: type === null ? {} : { 'content-type': type } })

describe('reading a file', () => {
  // Covers both base64 and plain content. In the second row the charset parameter is cut at the
  // first semicolon, leaving 'text/plain'.
  it.each<[string, string, { bytes: number[]; type: string }]>([
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', { bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], type: 'image/png' }],
    ['a data address of text', 'data:text/plain;charset=utf-8,hi', { bytes: [0x68, 0x69], type: 'text/plain' }],
  ])('reads %s with the real fetch', async (_what, path, expected) => {
    const { bytes, type } = await readFileBytes(path)
    expect({ bytes: [...bytes], type }).toEqual(expected)
  })

  // For ' image/webp ; q=1' the part before the semicolon is kept and its spaces trimmed; a
  // missing header gives an empty string, not null.
  it.each<[string, string | null, string]>([
    ['a plain media type', 'image/jpeg', 'image/jpeg'],
    ['a media type with parameters', ' image/webp ; q=1', 'image/webp'],
    ['no media type', null, ''],
  ])('takes the media type from %s', async (_what, header, type) => {
    const file = await readFileBytes('blob:x', answering('ab', 200, header))
    expect({ bytes: [...file.bytes], type: file.type }).toEqual({ bytes: [0x61, 0x62], type })
  })

  // fetch resolves on error statuses too, so this rejection comes from the reader's own check of
  // `ok`.
  it.each([404, 500])('rejects an answer with status %i', async (status) => {
    await expect(readFileBytes('blob:gone', answering('', status, 'text/plain'))).rejects.toThrow(`status ${status}`)
  })

  it('rejects what fetch cannot read', async () => {
    await expect(readFileBytes('blob:x', async () => Promise.reject(new TypeError('failed to fetch')))).rejects.toThrow('failed to fetch')
  })
})
