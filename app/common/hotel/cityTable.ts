// The hotel city table (static/cityTable.json, written by scripts/city-table.ts): 25 groups of
// places by initial letter, each place with its search keyword and coordinates. It is fetched as a
// chunk of its own the first time a hotel screen needs it. Also here: the search of the city
// screen, the popular cities, and placing a position in the nearest city of the table (a browser
// has no geocoder, and the app asks no outside service).
import type { ChosenHotelCity } from '../core/context'
import type { GeoPosition, LocationService, Platform } from '../../platform/types'

export interface CityEntry {
  cityName: string
  /** The name followed by its romanisation in capitals ("北京BEIJING"). */
  keyword: string
  /** Decimal degrees as text. */
  longitude: string
  latitude: string
}

export interface CityGroup {
  letter: string
  data: CityEntry[]
}

export type CityTable = readonly CityGroup[]

let loading: Promise<CityTable> | undefined

/** The city table (loaded once; a failed load is tried again on the next call). */
export function loadCityTable(): Promise<CityTable> {
  loading ??= import('../../static/cityTable.json').then(
    (m) => m.default as CityTable,
    (err: unknown) => {
      loading = undefined
      throw err
    },
  )
  return loading
}

/**
 * Every entry whose keyword holds the text in capitals, group by group and in table order (an
 * entry standing in two groups comes twice). Chinese text matches the name, Latin letters of
 * either case the romanisation; the empty text matches every entry. A plain test of a part of the
 * text: no character has a meaning of its own.
 */
export function searchCities(table: CityTable, text: string): CityEntry[] {
  const wanted = text.toUpperCase()
  const out: CityEntry[] = []
  for (const g of table) for (const e of g.data) if (e.keyword.includes(wanted)) out.push(e)
  return out
}

export const POPULAR_CITY_NAMES = ['金华', '上海', '台州', '杭州', '宁波', '温州', '绍兴', '嘉兴', '北京'] as const

/** The popular cities in their order, each as its entry in the table. */
export function popularCities(table: CityTable): CityEntry[] {
  const all = table.flatMap((g) => g.data)
  return POPULAR_CITY_NAMES.flatMap((name) => all.find((e) => e.cityName === name) ?? [])
}

/** The payload of "selectHotelCity" for an entry. */
export function chosenCity(e: CityEntry): ChosenHotelCity {
  return { cityname: e.cityName, longitude: e.longitude, latitude: e.latitude }
}

/** Entries that name a province: a position is placed in a city, never in one of these. */
const PROVINCE_ENTRIES: ReadonlySet<string> = new Set(['河北', '湖北'])

/** The city of the table nearest to a position (great-circle distance); null for an empty table. */
export function nearestCity(table: CityTable, longitude: number, latitude: number): CityEntry | null {
  const rad = Math.PI / 180
  let best: CityEntry | null = null
  let bestD = Infinity
  for (const g of table) {
    for (const e of g.data) {
      if (PROVINCE_ENTRIES.has(e.cityName)) continue
      const lat = Number(e.latitude) * rad
      const dLat = lat - latitude * rad
      const dLon = (Number(e.longitude) - longitude) * rad
      const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat) * Math.cos(latitude * rad) * Math.sin(dLon / 2) ** 2
      if (h < bestD) {
        bestD = h
        best = e
      }
    }
  }
  return best
}

export interface LocatedCity {
  /** The city: the platform's geocoded one ("杭州市"), else the nearest of the table ("杭州"). */
  city: string
  /** The position as text, six decimals. */
  longitude: string
  latitude: string
}

/** Where the member is: the position, and the city it lies in. Rejects when there is no position. */
export async function locateCity(location: LocationService, table: () => Promise<CityTable> = loadCityTable): Promise<LocatedCity> {
  const p: GeoPosition = await location.getCurrentPosition({ geocode: true })
  if (!Number.isFinite(p.longitude) || !Number.isFinite(p.latitude)) throw new Error('the position has no coordinates')
  const geocoded = p.address?.city?.trim()
  const city = geocoded || nearestCity(await table(), p.longitude, p.latitude)?.cityName
  if (!city) throw new Error('no city found for the position')
  return { city, longitude: p.longitude.toFixed(6), latitude: p.latitude.toFixed(6) }
}

export const LOCATION_OFF_MODAL = {
  title: '提示',
  content: '您还未开启定位权限,是否去应用设置',
  confirmText: '去设置',
  cancelText: '取消',
} as const

/**
 * When the phone's location service is off, offer the app's permission settings. The caller does
 * not wait for the member's answer before asking for the position.
 */
export async function offerLocationSettings(platform: Pick<Platform, 'location' | 'ui' | 'system'>): Promise<void> {
  if (await platform.location.serviceEnabled()) return
  const { confirm } = await platform.ui.modal(LOCATION_OFF_MODAL)
  if (confirm) platform.system.openAppSettings()
}
