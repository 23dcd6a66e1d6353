import { describe, expect, it } from 'vitest'
import { readEntryRecord } from './entryQuery'

const record = { title: '50%折扣', id: 0, isSeachKey: true }
const json = JSON.stringify(record)

describe('entry records', () => {
  it.each([
    ['decoded once by the navigator', json, record],
    ['still encoded', encodeURIComponent(json), record],
    ['an empty record', '{}', {}],
  ])('reads a record %s', (_what, text, value) => {
    expect(readEntryRecord(text)).toEqual({ ok: true, value })
  })

  it.each([
    ['absent', undefined, 'missing'],
    ['empty', '', 'missing'],
    ['garbage', '{title:', 'not JSON text'],
    ['a malformed escape', '%E4%', 'not JSON text'],
    ['a list', '[1,2]', 'not a record'],
    ['null', 'null', 'not a record'],
    ['a number', '5', 'not a record'],
  ])('refuses a value that is %s', (_what, text, reason) => {
    expect(readEntryRecord(text)).toEqual({ ok: false, reason })
  })
})
