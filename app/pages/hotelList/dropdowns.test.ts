/*
 * Replays short scripts of taps on a new set of dropdowns and compares the outcome with the
 * expected headers, ticks and filter values. The taps change the list in place, so the table's
 * cases each start from their own list and check only the state left after the last tap.
 */
import { describe, expect, it } from 'vitest'
import { closeByMask, createDropdowns, filterValues, openDropdown, tickItem, type Dropdown } from './dropdowns'

/**
 * The first number picks the dropdown and the second, for an item, its place in that dropdown.
 * Both count from 0, so ['item', 0, 3] is the fourth hotel type, value '4'.
 */
type Step = ['header', number] | ['item', number, number] | ['mask', number]

function run(steps: Step[]): Dropdown[] {
  const list = createDropdowns()
  for (const s of steps) {
    if (s[0] === 'header') openDropdown(list, s[1])
    else if (s[0] === 'item') tickItem(list, s[1], s[2])
    else closeByMask(list, s[1])
  }
  return list
}

/**
 * The ticked names are kept as an array, so two items ticked at once in one dropdown would fail
 * the comparison.
 */
const view = (list: Dropdown[]) => list.map((d) => ({ open: d.isShow, label: d.selectedName, ticked: d.items.filter((i) => i.checked).map((i) => i.name) }))

describe('the filter dropdowns', () => {
  it('offer the three filters with their items and values', () => {
    // Joining name and value into one string hides the value's type; the table below pins it by
    // expecting strings such as '4'.
    expect(createDropdowns().map((d) => [d.name, d.param, d.items.map((i) => `${i.name}=${i.value}`)])).toEqual([
      ['酒店类型', 'HotelType', ['快捷酒店=1', '连锁酒店=2', '精品民宿=3', '精品公寓=4', '精品酒店=5', '星级酒店=6']],
      ['酒店范围', 'DistanceKm', ['5公里以内=5', '15公里以内=15', '25公里以内=25', '50公里以内=50']],
      ['价格排序', 'PriceSort', ['价格升序=5', '价格降序=15']],
    ])
  })

  it.each<[string, Step[], ReturnType<typeof view>, ReturnType<typeof filterValues>]>([
    ['nothing touched: every filter sends 0', [], [
      { open: false, label: '酒店类型', ticked: [] }, { open: false, label: '酒店范围', ticked: [] }, { open: false, label: '价格排序', ticked: [] },
    ], { HotelType: 0, DistanceKm: 0, PriceSort: 0 }],
    ['a header opens its dropdown; tapping it again keeps it open', [['header', 1], ['header', 1]], [
      { open: false, label: '酒店类型', ticked: [] }, { open: true, label: '酒店范围', ticked: [] }, { open: false, label: '价格排序', ticked: [] },
    ], { HotelType: 0, DistanceKm: 0, PriceSort: 0 }],
    ['ticking an item labels the header at once; another item takes the tick', [['header', 0], ['item', 0, 1], ['item', 0, 3]], [
      { open: true, label: '精品公寓', ticked: ['精品公寓'] }, { open: false, label: '酒店范围', ticked: [] }, { open: false, label: '价格排序', ticked: [] },
    ], { HotelType: '4', DistanceKm: 0, PriceSort: 0 }],
    ['ticking the ticked item again unticks it and gives the header its name back', [['header', 2], ['item', 2, 0], ['item', 2, 0], ['mask', 2]], [
      { open: false, label: '酒店类型', ticked: [] }, { open: false, label: '酒店范围', ticked: [] }, { open: false, label: '价格排序', ticked: [] },
    ], { HotelType: 0, DistanceKm: 0, PriceSort: 0 }],
    ['another header closes the open dropdown keeping its tick; both filters are sent', [['header', 0], ['item', 0, 1], ['header', 2], ['item', 2, 1], ['mask', 2]], [
      { open: false, label: '连锁酒店', ticked: ['连锁酒店'] }, { open: false, label: '酒店范围', ticked: [] }, { open: false, label: '价格降序', ticked: ['价格降序'] },
    ], { HotelType: '2', DistanceKm: 0, PriceSort: '15' }],
    ['the mask closes and labels with the ticked item', [['header', 1], ['item', 1, 2], ['mask', 1]], [
      { open: false, label: '酒店类型', ticked: [] }, { open: false, label: '25公里以内', ticked: ['25公里以内'] }, { open: false, label: '价格排序', ticked: [] },
    ], { HotelType: 0, DistanceKm: '25', PriceSort: 0 }],
  ])('%s', (_case, steps, shown, values) => {
    const list = run(steps)
    expect(view(list)).toEqual(shown)
    // A ticked filter gives a string and an unticked one the number 0, and toEqual tells '0' from
    // 0.
    expect(filterValues(list)).toEqual(values)
  })
})
