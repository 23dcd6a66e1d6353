/*
 * Opens the city screen above the hotel home on a test platform and follows it from loading to the
 * choice of a city. Loading runs two things side by side, the delayed table and the position, so
 * cases look at the state both before and after awaiting the load. The rest covers searching, the
 * index bar's arithmetic and the hand-over of the chosen city. Expected counts and names come from
 * the app's own city table, so editing that table can change them.
 */
import { describe, expect, it } from 'vitest'
import { appSettingsOf, defaultServerSettings } from '../../config'
import { LOCATION_OFF_MODAL } from '../../common/hotel/cityTable'
import { createServices } from '../../common/core/services'
import { createTestPlatform, type TestPlatformOptions } from '../../platform/testing'
import { screenOf } from '../../testing/screen'
import { createSelectHotelCityModel, LOCATE_FAILED_TEXT, LOCATING_TEXT } from './selectHotelCity'

const WEST_LAKE = { longitude: 120.155, latitude: 30.25 }

/**
 * Returns the load promise inside an object, so awaiting this helper does not wait for the load.
 * That is what lets a case inspect the screen while it is still locating or has no table.
 */
async function openCity(opts: TestPlatformOptions = {}, query: Record<string, string> = {}) {
  const platform = createTestPlatform({ position: WEST_LAKE, initialRoute: '/pages/hotelHome/hotelHome', ...opts })
  void platform.nav.navigateTo('/pages/selectHotelCity/selectHotelCity')
  const ctx = createServices({ ...appSettingsOf(defaultServerSettings), mallUrl: 'http://svc.test', hotelUrl: 'http://svc.test' }, platform)
  const m = createSelectHotelCityModel(ctx)
  // A phone 375 px wide whose window under the title bar is 700 px high.
  m.measureWith(() => ({ width: 375, height: 700 }))
  const screen = screenOf(ctx, m)
  const loaded = screen.load(query)
  return { platform, ctx, m, screen, loaded }
}

const names = (m: Awaited<ReturnType<typeof openCity>>['m']) => m.state.searchResult.map((e) => e.cityName)

describe('city selection', () => {
  // At 375 px wide a unit is 0.5 px, so the bar is 700 - 204 × 0.5 = 598 px high and starts at 132
  // × 0.5 = 66 px. Split over 25 entries, that gives 23.92 px each.
  it('shows the table after the window is measured, and the located city', async () => {
    const { m, loaded } = await openCity({}, { currentCity: '宁波' })
    // Nothing has been awaited since the load began, so the table's delay has not passed and the
    // city is still the one from the query.
    expect([m.state.lists.length, m.state.localCity]).toEqual([0, '宁波'])
    await loaded
    expect(m.state.lists).toHaveLength(25)
    expect(m.state.localCity).toBe('杭州')
    // 204 and 132 units of a 750-unit width, in pixels.
    expect([m.state.winHeight, m.state.indexBarHeight, m.state.indexBarItemHeight, m.state.titleHeight]).toEqual([700, 598, 598 / 25, 66])
    expect(m.indexEntries).toEqual(['索引', 'A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'L', 'M', 'N', 'O', 'P', 'Q', 'R', 'S', 'T', 'W', 'X', 'Y', 'Z'])
    // Only groups with cities are drawn; the placeholder and I and O are not.
    expect(m.shownGroups.map((g) => g.id).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ')
  })

  it.each([
    ['without a query', {}, LOCATING_TEXT],
    ['with the current city', { currentCity: '上海' }, '上海'],
  ])('reads "%s" while locating', async (_case, query, shown) => {
    // Keeps the position request open until the case answers it, which makes the text shown
    // meanwhile observable.
    let give: (p: typeof WEST_LAKE) => void = () => {}
    const { m, loaded } = await openCity({ position: () => new Promise((r) => (give = r)) }, query)
    expect(m.state.localCity).toBe(shown)
    give(WEST_LAKE)
    await loaded
    expect(m.state.localCity).toBe('杭州')
  })

  it('reads "定位失败" without a position, and offers the settings when the location service is off', async () => {
    // The position fails and the location service is off: two separate conditions, one behind the
    // text and the other behind the dialog. Neither may stop the table from loading.
    const { m, loaded, platform } = await openCity({ position: new Error('denied'), locationEnabled: false })
    await loaded
    expect(m.state.localCity).toBe(LOCATE_FAILED_TEXT)
    expect(platform.modals).toEqual([LOCATION_OFF_MODAL])
    expect(m.state.lists).toHaveLength(25)
  })

  // The bracket row guards against using the text as a pattern, where a lone ( would be a syntax
  // error. In the "ma" row 马鞍山 is expected twice, so the results are not reduced to distinct
  // names.
  it.each([
    ['beijing', ['北京']],
    ['北', ['北海', '北京', '海北藏族自治州', '河北', '淮北', '湖北']],
    ['ma', ['马鞍山', '克拉玛依', '马鞍山', '茂名', '驻马店']],
    ['(', []],
    ['xyz', []],
    ['伦敦', []],
  ])('searches %j on every change of the text, and says so when nothing matches', async (text, expected) => {
    const { m, loaded } = await openCity()
    await loaded
    m.showInput()
    m.search(text)
    expect([names(m), m.noMatch]).toEqual([expected, expected.length === 0])
  })

  it('says "no match" only for a text searched in the loaded table', async () => {
    const { m, loaded } = await openCity()
    m.showInput()
    m.search('xyz')
    // The table arrives 50 ms after entry: until then nothing is known not to match.
    expect(m.noMatch).toBe(false)
    // When the table arrives, the model repeats the search with the text already typed; only then
    // can an empty result mean that no city matches.
    await loaded
    expect([names(m), m.noMatch]).toEqual([[], true])
    m.search('')
    expect(m.noMatch).toBe(false)
    m.search('xyz')
    m.clear()
    expect(m.noMatch).toBe(false)
  })

  it('lists every city when the text is typed and deleted, until the search is cleared', async () => {
    const { m, loaded } = await openCity()
    await loaded
    m.showInput()
    m.search('h')
    m.search('')
    // An emptied text still counts as a search and matches all 343 entries, whereas clearing
    // closes the input and drops the results.
    expect([m.state.inputShowed, m.state.inputVal, m.state.searchResult.length]).toEqual([true, '', 343])
    m.search('杭')
    m.clear()
    expect([m.state.inputShowed, m.state.inputVal, m.state.searchResult]).toEqual([false, '', []])
  })

  it('hands the chosen city to the hotel home and goes back one screen, once however often it is tapped', async () => {
    const { m, loaded, platform } = await openCity()
    await loaded
    // The popular cities are derived from the loaded table, so this must follow the load.
    const jinhua = m.popular[0]
    m.choose(jinhua)
    // A different city on purpose: the first choice locks the model, so the second neither
    // replaces the payload nor goes back another screen.
    m.choose(m.popular[1])
    expect(platform.emitted).toEqual([{ name: 'selectHotelCity', payload: { cityname: '金华', longitude: '119.647444', latitude: '29.079059' } }])
    expect(platform.navigations.filter((n) => n.kind === 'navigateBack')).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(platform.stack).toEqual(['/pages/hotelHome/hotelHome'])
  })

  // Touches on the index bar, by the entry they land in (the bar starts 66 px down, 23.92 px an entry).
  it.each([
    ['"索引": the A group, the placeholder\'s letter in the bubble', 0, 'A', 'A'],
    ['A', 1, 'A', 'A'],
    ['H', 8, 'H', 'H'],
    ['I: no divider to scroll to, the letter in the bubble', 9, 'I', 'I'],
    ['O', 15, 'O', 'O'],
    ['Z', 24, 'Z', 'Z'],
  ])('a touch on %s', async (_case, position, target, bubble) => {
    const { m, loaded } = await openCity()
    await loaded
    // The half aims at the middle of an entry, away from rounding at its edges. For H: 66 + 8.5 ×
    // 23.92 = 269.32, and taking 66 off and dividing by 23.92 gives 8.5, rounded down to 8.
    m.touchIndex(66 + (position + 0.5) * (598 / 25))
    expect([m.state.scrollViewId, m.bubble, m.state.touchmoveIndex]).toEqual([target, bubble, position])
    // Lifting the finger hides the bubble and resets the touched entry.
    m.touchEnd()
    expect([m.bubble, m.state.touchmoveIndex, m.state.touchmove]).toEqual(['', -1, false])
  })

  // At 60 the position is (60 - 66) / 23.92, rounded down to -1; at 665 it is 599 / 23.92, rounded
  // down to 25, one past the last entry. Both are ignored.
  it.each([['above the bar', 60], ['below the bar', 66 + 598 + 1]])('changes nothing for a touch %s', async (_case, y) => {
    const { m, loaded } = await openCity()
    await loaded
    // Touches H first, so that an ignored touch can be told apart from one that resets the state.
    m.touchIndex(66 + 8.5 * (598 / 25))
    m.touchIndex(y)
    expect([m.state.scrollViewId, m.bubble]).toEqual(['H', 'H'])
  })
})
