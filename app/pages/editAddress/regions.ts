// The region table of the address form (provinces, cities and counties with their codes). The
// table is loaded on demand so that it travels in a chunk of its own, fetched only by this form.

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export type RegionLoader = () => Promise<AreaList>

export const loadAreaList: RegionLoader = () => import('./regionTable').then((m) => m.areaList)

function codeOf(list: Record<string, string>, name: string, prefix: string): string {
  for (const [code, n] of Object.entries(list)) {
    if (n === name && code.startsWith(prefix)) return code
  }
  return ''
}

/**
 * The code that presets the picker at the named region: the county's code when all three are
 * found, else the deepest one found (province or city), else '' (the picker starts at its first
 * entries). Cities are looked up within the province, counties within the city.
 */
export function regionCodeOf(list: AreaList, province: string, city: string, county: string): string {
  const p = codeOf(list.province_list, province, '')
  if (!p) return ''
  const c = codeOf(list.city_list, city, p.slice(0, 2))
  if (!c) return p
  return codeOf(list.county_list, county, c.slice(0, 4)) || c
}

/** The label shown in the form for a chosen region: the three names joined by single spaces. */
export function regionLabel(province: string, city: string, county: string): string {
  return `${province} ${city} ${county}`
}
