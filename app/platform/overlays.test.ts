/*
 * Checks the sheets as promises: asking stores a request in the overlays state, and calling its
 * resolve clears that slot and settles the promise.
 */
import { describe, expect, it } from 'vitest'
import { askActionSheet, askOAuth, createOverlays } from './overlays'

describe('platform sheets', () => {
  it('an answered sheet is taken down and resolves with the answer', async () => {
    const o = createOverlays()
    const choice = askActionSheet(o, ['拍照', '从相册选择'])
    expect(o.actionSheet?.items).toEqual(['拍照', '从相册选择'])
    o.actionSheet!.resolve(1)
    expect(await choice).toBe(1)
    expect(o.actionSheet).toBeNull()

    const who = askOAuth(o, [{ openId: 'wx-1', nickName: 'a' }])
    o.oauth!.resolve('wx-1')
    expect(await who).toBe('wx-1')
    expect(o.oauth).toBeNull()
  })

  it('a new sheet dismisses the one still open', async () => {
    const o = createOverlays()
    const first = askActionSheet(o, ['a'])
    const second = askActionSheet(o, ['b'])
    // The second call resolves the first sheet with -1 before storing its own request, so the
    // later answer 0 reaches only the second promise.
    expect(await first).toBe(-1)
    expect(o.actionSheet?.items).toEqual(['b'])
    o.actionSheet!.resolve(0)
    expect(await second).toBe(0)
  })
})
