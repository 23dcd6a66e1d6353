/*
 * Drives the search model on a test platform and checks three things together: the history in the
 * state, the copy in phone storage and the goods lists opened. The helper stores a history before
 * loading the screen, because the model reads storage only on load. Keywords are decoded from the
 * navigation addresses with the goods list's own reader, so both ends of that link are covered.
 * The last case skips the helper in order to stay signed out.
 */
import { describe, expect, it } from 'vitest'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport, type TestPlatformOptions } from '../../platform/testing'
import { readGoodsListEntry } from '../../common/mall/goodsList'
import { CLEAR_PROMPT, createSearchModel } from './searchProduct'

/** A search screen on a signed-in context, with the history already stored. */
function searchScreen(history?: string[], opts: TestPlatformOptions = {}) {
  // The options come last so that a case can replace a default, as the clearing cases do with the
  // action sheet.
  const platform = createTestPlatform({ transport: scriptedTransport(() => reply({})), ...opts })
  const ctx = createServices(defaultAppSettings, platform)
  // Without a signed-in member, opening a goods list leads to the login screen instead.
  ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 31 })
  if (history) ctx.request.setLocalStorageSync(ctx.storageKeys.seachGoodsKey, history)
  const m = createSearchModel(ctx)
  m.onLoad()
  const stored = () => ctx.request.getLocalStorageSync(ctx.storageKeys.seachGoodsKey)
  /** Keywords of the goods lists opened, as the goods list reads them. */
  const opened = () =>
    platform.navigations.map((n) => {
      const read = readGoodsListEntry(new URL(n.url!, 'http://app').searchParams.get('t') ?? undefined)
      if (!read.ok) throw new Error(`not a goods-list entry: ${n.url}`)
      expect(read.entry).toMatchObject({ isSeachKey: true, id: 0 })
      return read.entry.title
    })
  return { m, platform, ctx, stored, opened }
}

describe('search history', () => {
  // Columns: case name, stored history, action, history afterwards, keywords opened. In the first
  // row, searching 茶 in [茶, 酒] filters out the old 茶 and appends it, giving [酒, 茶]. The keyboard
  // row differs from the search row in what it stores: the raw text, blanks included.
  it.each<[string, string[] | undefined, (m: ReturnType<typeof createSearchModel>) => void, unknown, string[]]>([
    ['the older of two moves behind the other', ['茶', '酒'], (m) => (m.input('茶'), m.searchKeyword()), ['酒', '茶'], ['茶']],
    ['a new keyword goes to the end', ['茶'], (m) => (m.input('  白酒 '), m.searchKeyword()), ['茶', '白酒'], ['白酒']],
    ['the first search starts the history', undefined, (m) => (m.input('红酒'), m.searchKeyword()), ['红酒'], ['红酒']],
    ['the keyboard stores the text as typed and searches it trimmed', ['茶'], (m) => (m.input(' 白酒  '), m.confirm(' 白酒  ')), ['茶', ' 白酒  '], ['白酒']],
    ['the keyboard with blanks only does nothing', ['茶'], (m) => (m.input('   '), m.confirm('   ')), ['茶'], []],
    ['the row with an empty input does nothing', ['茶'], (m) => m.searchKeyword(), ['茶'], []],
    ['a tag searches the entry as stored and keeps the history', [' 茶 ', '酒'], (m) => m.searchHistory(' 茶 '), [' 茶 ', '酒'], [' 茶 ']],
  ])('%s', (_what, history, act, after, searched) => {
    const { m, stored, opened, platform } = searchScreen(history)
    act(m)
    // Storage and state are compared with the same value, since a search must update both or the
    // next load would bring back the old order.
    expect(stored()).toEqual(after)
    expect(m.state.history).toEqual(after)
    expect(opened()).toEqual(searched)
    expect(platform.navigations.every((n) => n.kind === 'navigateTo')).toBe(true)
  })

  it('trims the input at every keystroke', () => {
    const { m } = searchScreen()
    // Only the surrounding blanks go: the one inside 茶 叶 is kept.
    for (const [typed, kept] of [[' ', ''], [' 茶', '茶'], [' 茶 叶 ', '茶 叶']]) {
      m.input(typed)
      expect(m.state.keyword).toBe(kept)
    }
    m.clear()
    expect(m.state.keyword).toBe('')
  })

  // Choice 0 is the sheet's only item and confirms; -1 stands for dismissing it, which must leave
  // everything alone.
  it.each([
    ['confirmed', 0, [], false],
    ['cancelled', -1, ['茶', '酒'], true],
  ] as const)('clearing %s', async (_what, choice, after, keyKept) => {
    const { m, platform, ctx } = searchScreen(['茶', '酒'], { actionSheet: () => choice })
    await m.clearHistory()
    expect(platform.actionSheetTitles).toEqual([CLEAR_PROMPT])
    expect(m.state.history).toEqual(after)
    // After confirming, the key itself is gone rather than holding an empty list.
    expect(platform.storageEntries.has(ctx.storageKeys.seachGoodsKey)).toBe(keyKept)
  })

  it('reads an empty history when nothing (or something unreadable) is stored', () => {
    expect(searchScreen().m.state.history).toEqual([])
    // The cast lets non-strings into storage; loading drops them and keeps the valid entry instead
    // of discarding the whole history.
    const { m } = searchScreen(['茶', 7, null] as unknown as string[])
    expect(m.state.history).toEqual(['茶'])
  })

  it('searching while signed out opens the login screen', () => {
    const platform = createTestPlatform({ transport: scriptedTransport(() => reply({})) })
    const m = createSearchModel(createServices(defaultAppSettings, platform))
    m.onLoad()
    m.input('茶')
    m.searchKeyword()
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })
})
