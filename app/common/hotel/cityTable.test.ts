/*
 * Checks the hotel city table on its real data, not on a sample. The JSON is loaded once, and the
 * cases on its rows, the search, the popular cities and the nearest city read that one array
 * without changing it. The last cases run locateCity on a test platform with a fixed position and
 * look at both the result and the requests made.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../platform/testing'
import { chosenCity, loadCityTable, locateCity, nearestCity, popularCities, searchCities, type CityTable } from './cityTable'

/**
 * The loader keeps its promise, so locateCity, which calls it by default further down, gets this
 * same table.
 */
const table: CityTable = await loadCityTable()
const all = table.flatMap((g) => g.data)
const names = (text: string): string[] => searchCities(table, text).map((e) => e.cityName)
const entry = (name: string) => {
  const e = all.find((x) => x.cityName === name)
  if (!e) throw new Error(`no entry ${name}`)
  return e
}

describe('the city table', () => {
  it('has the 25 groups in order with their sizes, 343 entries of 342 names', () => {
    expect(table.map((g) => `${g.letter}${g.data.length}`)).toEqual([
      'A0', 'A11', 'B19', 'C18', 'D15', 'E3', 'F7', 'G11', 'H39', 'I0', 'J21', 'K5', 'L27', 'M6', 'N12', 'O0', 'P8', 'Q12', 'R2',
      'S29', 'T16', 'W14', 'X21', 'Y25', 'Z22',
    ])
    expect(all).toHaveLength(343)
    // One less than the entries: 马鞍山 stands under both A and M.
    expect(new Set(all.map((e) => e.cityName)).size).toBe(342)
  })

  // Indexes count the empty groups, so table[13] is M and table[20] is T. Each read is a function,
  // so a missing name fails its own case and not the whole file.
  it.each([
    ['马鞍山 in the first A group and in M', () => [table[1], table[13]].map((g) => g.data.some((e) => e.cityName === '马鞍山')), [true, true]],
    ['红河哈尼族 keyed from its short name', () => entry('红河哈尼族').keyword, '红河HONGHE'],
    ['黔西南布依族苗族 keyed from its short name', () => entry('黔西南布依族苗族').keyword, '黔西南QIANXINAN'],
    ['漯河 in T, keyed TAHE', () => [table[20].data.some((e) => e.cityName === '漯河'), entry('漯河').keyword], [true, '漯河TAHE']],
    ['北京 at its point', () => [entry('北京').longitude, entry('北京').latitude], ['116.407526', '39.904030']],
    ['金华 at its point', () => [entry('金华').longitude, entry('金华').latitude], ['119.647444', '29.079059']],
  ])('keeps its rows: %s', (_case, read, expected) => {
    expect(read()).toEqual(expected)
  })

  it('writes every keyword as the name and capitals, and every point in decimal degrees with six decimals', () => {
    for (const e of all) {
      // searchCities turns the typed text into capitals, so a small letter in a keyword could
      // never be found.
      expect(e.keyword).toMatch(/^[\u4e00-\u9fff]+[A-Z]+$/)
      expect(e.longitude).toMatch(/^\d{2,3}\.\d{6}$/)
      expect(e.latitude).toMatch(/^\d{2}\.\d{6}$/)
      // Inside China's extent.
      expect(Number(e.longitude)).toBeGreaterThan(73)
      expect(Number(e.longitude)).toBeLessThan(136)
      expect(Number(e.latitude)).toBeGreaterThan(3)
      expect(Number(e.latitude)).toBeLessThan(54)
    }
  })

  it('lists the popular cities in order, each at its point in the table', () => {
    const popular = popularCities(table)
    // popularCities drops a name without an entry, so the full list also proves that each name is
    // in the table.
    expect(popular.map((e) => e.cityName)).toEqual(['金华', '上海', '台州', '杭州', '宁波', '温州', '绍兴', '嘉兴', '北京'])
    for (const e of popular) expect(e).toEqual(entry(e.cityName))
    expect(chosenCity(popular[0])).toEqual({ cityname: '金华', longitude: '119.647444', latitude: '29.079059' })
  })
})

describe('the city search', () => {
  // The text is matched against the keyword, not cityName: 哈尼族 finds nothing because that entry's
  // keyword is 红河HONGHE. 马鞍山 comes twice for "ma", once per group, and ".*" is plain text.
  it.each([
    ['beijing', ['北京']],
    ['BeiJing', ['北京']],
    ['北', ['北海', '北京', '海北藏族自治州', '河北', '淮北', '湖北']],
    ['jing', ['北京', '荆门', '景德镇', '荆州', '南京', '曲靖']],
    ['ma', ['马鞍山', '克拉玛依', '马鞍山', '茂名', '驻马店']],
    ['红河', ['红河哈尼族']],
    ['哈尼族', []],
    ['tahe', ['漯河']],
    ['(', []],
    ['.*', []],
    ['[', []],
  ])('%j finds %j', (text, expected) => {
    expect(names(text)).toEqual(expected)
  })

  it('finds every entry for the empty text, in table order', () => {
    expect(searchCities(table, '')).toEqual(all)
  })
})

describe('placing a position', () => {
  // nearestCity skips 河北 and 湖北, so a position in their capitals cannot land on the province
  // entry.
  it.each([
    ['the West Lake', 120.15, 30.25, '杭州'],
    ['Jinhua station', 119.63, 29.1, '金华'],
    ['the Bund', 121.49, 31.24, '上海'],
    ['Shijiazhuang (not the province)', 114.5, 38.04, '石家庄'],
    ['Wuhan (not the province)', 114.3, 30.6, '武汉'],
    ['Urumqi', 87.62, 43.83, '乌鲁木齐'],
  ])('%s lies in %s', (_case, lon, lat, city) => {
    expect(nearestCity(table, lon, lat)?.cityName).toBe(city)
  })

  // A geocoded city is handed on unchanged, so callers can get 杭州市 or 杭州 for one position. The
  // blank city trims to '' and falls through to the table.
  it.each([
    ['a geocoder of the platform: its city as it names it', { longitude: 120.15, latitude: 30.25, address: { city: '杭州市' } }, '杭州市'],
    ['no geocoder: the nearest city of the table', { longitude: 120.15, latitude: 30.25 }, '杭州'],
    ['a geocoder without a city: the nearest city', { longitude: 119.63, latitude: 29.1, address: { city: ' ' } }, '金华'],
  ])('%s', async (_case, position, city) => {
    const platform = createTestPlatform({ position })
    expect(await locateCity(platform.location)).toEqual({ city, longitude: position.longitude.toFixed(6), latitude: position.latitude.toFixed(6) })
    expect(platform.positionRequests).toEqual([{ geocode: true }])
  })

  it('rejects without a position', async () => {
    // locateCity awaits the position before it asks for the table, so this error reaches the
    // caller as it is.
    const platform = createTestPlatform({ position: new Error('denied') })
    await expect(locateCity(platform.location)).rejects.toThrow('denied')
  })
})
