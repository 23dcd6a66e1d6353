// The three filters of the hotel search list: hotel type, distance and price order. Each has at
// most one ticked item; the value of the ticked item is sent, or 0 when none is ticked. Opening,
// ticking and closing follow the rules below; only closing an open dropdown by its mask searches.

export type FilterParam = 'HotelType' | 'DistanceKm' | 'PriceSort'

export interface DropdownItem {
  name: string
  value: string
  checked: boolean
}

export interface Dropdown {
  /** Shown in the header while nothing is ticked. */
  name: string
  param: FilterParam
  isShow: boolean
  /** The header's label. */
  selectedName: string
  items: DropdownItem[]
}

const items = (pairs: ReadonlyArray<[string, string]>): DropdownItem[] => pairs.map(([name, value]) => ({ name, value, checked: false }))

export function createDropdowns(): Dropdown[] {
  return [
    {
      name: '酒店类型', param: 'HotelType', isShow: false, selectedName: '酒店类型',
      items: items([['快捷酒店', '1'], ['连锁酒店', '2'], ['精品民宿', '3'], ['精品公寓', '4'], ['精品酒店', '5'], ['星级酒店', '6']]),
    },
    {
      name: '酒店范围', param: 'DistanceKm', isShow: false, selectedName: '酒店范围',
      items: items([['5公里以内', '5'], ['15公里以内', '15'], ['25公里以内', '25'], ['50公里以内', '50']]),
    },
    {
      name: '价格排序', param: 'PriceSort', isShow: false, selectedName: '价格排序',
      items: items([['价格升序', '5'], ['价格降序', '15']]),
    },
  ]
}

/** A tap on a header: that dropdown opens (an open one stays open), the others close keeping their ticks. */
export function openDropdown(list: Dropdown[], index: number): void {
  if (!list[index]) return
  list.forEach((d, i) => (d.isShow = i === index))
}

/** A tap on an item: its tick toggles, the other items of its dropdown lose theirs; the header follows. */
export function tickItem(list: Dropdown[], index: number, itemIndex: number): void {
  const d = list[index]
  const item = d?.items[itemIndex]
  if (!d || !item) return
  const now = !item.checked
  d.items.forEach((it) => (it.checked = false))
  item.checked = now
  d.selectedName = now ? item.name : d.name
}

/** A tap on the open dropdown's mask: the header shows the ticked item (or the name) and it closes. */
export function closeByMask(list: Dropdown[], index: number): void {
  const d = list[index]
  if (!d) return
  d.selectedName = d.items.find((it) => it.checked)?.name ?? d.name
  d.isShow = false
}

/** What each filter sends: the ticked item's value, or the number 0. */
export function filterValues(list: readonly Dropdown[]): Record<FilterParam, string | 0> {
  const out: Record<FilterParam, string | 0> = { HotelType: 0, DistanceKm: 0, PriceSort: 0 }
  for (const d of list) out[d.param] = d.items.find((it) => it.checked)?.value ?? 0
  return out
}
