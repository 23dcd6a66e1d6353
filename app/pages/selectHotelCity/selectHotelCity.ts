// City selection: a search of the city table by name or romanisation, the city the phone's position
// lies in (shown only), the popular cities and the whole table by initial letter with an index bar.
// The chosen city goes back to the hotel home by "selectHotelCity".
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import {
  chosenCity, loadCityTable, locateCity, offerLocationSettings, popularCities, searchCities, type CityEntry, type CityGroup, type CityTable,
} from '../../common/hotel/cityTable'
import type { Query } from '../../platform/types'

export const LOCATING_TEXT = '正在定位...'
export const LOCATE_FAILED_TEXT = '定位失败'
/** Under the search when no city matches its text. */
export const NO_CITY_TEXT = '没有找到相关城市'
/** The id of the placeholder group's divider (never drawn: the group is empty). */
export const INDEX_HEADING_ID = 'suoyin'
/** Milliseconds before the window is measured and the table shown. */
export const TABLE_DELAY_MS = 50

export interface WindowSize {
  width: number
  height: number
}

export interface SelectHotelCityOptions {
  /** The table (the app's own city table by default). */
  table?: () => Promise<CityTable>
}

export function createSelectHotelCityModel(ctx: AppContext, opts: SelectHotelCityOptions = {}) {
  const { platform } = ctx
  const table = opts.table ?? loadCityTable
  const log = (...args: unknown[]): void => platform.system.log('[selectHotelCity]', ...args)

  const state = reactive({
    lists: [] as CityGroup[],
    localCity: LOCATING_TEXT,
    inputShowed: false,
    inputVal: '',
    searchResult: [] as CityEntry[],
    scrollViewId: '',
    touchmove: false,
    touchmoveIndex: -1,
    winHeight: 0,
    indexBarHeight: 0,
    indexBarItemHeight: 0,
    titleHeight: 0,
  })

  /** What the screen's window measures (the view's own area; the platform's window by default). */
  let measure: () => WindowSize | null = () => null
  let chosen = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function showTable(): Promise<void> {
    const size = measure() ?? { width: platform.system.info().windowWidth, height: platform.system.info().windowHeight }
    const unit = size.width / 750
    state.winHeight = size.height
    state.indexBarHeight = size.height - 204 * unit
    state.indexBarItemHeight = state.indexBarHeight / 25
    state.titleHeight = 132 * unit
    return table().then(
      (groups) => {
        state.lists = [...groups]
        // A search typed before the table arrived.
        if (state.inputVal) state.searchResult = searchCities(state.lists, state.inputVal)
      },
      (err: unknown) => log('the city table could not be loaded:', String(err)),
    )
  }

  async function locate(): Promise<void> {
    try {
      state.localCity = (await locateCity(platform.location, table)).city
    } catch (err) {
      log('no position:', err instanceof Error ? err.message : String(err))
      state.localCity = LOCATE_FAILED_TEXT
    }
  }

  return {
    state,
    /** The view's own measure of the window (the area under the title bar). */
    measureWith(fn: () => WindowSize | null) {
      measure = fn
    },
    /** Resolves once the table is shown and the position has been asked. */
    onLoad(query: Query) {
      state.localCity = query.currentCity || LOCATING_TEXT
      const shown = new Promise<void>((done) => {
        timer = setTimeout(() => {
          timer = undefined
          void showTable().then(done)
        }, TABLE_DELAY_MS)
      })
      void offerLocationSettings(platform)
      return Promise.all([shown, locate()]).then(() => undefined)
    },
    onUnload() {
      if (timer !== undefined) clearTimeout(timer)
    },
    get popular(): CityEntry[] {
      return popularCities(state.lists)
    },
    /** The groups the list draws: those with at least one city. */
    get shownGroups(): Array<{ id: string; group: CityGroup }> {
      return state.lists.flatMap((g, i) => (g.data.length ? [{ id: i === 0 ? INDEX_HEADING_ID : g.letter, group: g }] : []))
    },
    /** The index bar's entries: "索引", then the letters of the groups. */
    get indexEntries(): string[] {
      return state.lists.map((g, i) => (i === 0 ? '索引' : g.letter))
    },
    /** The letter in the bubble while a touch on the index bar has hit a group; '' otherwise. */
    get bubble(): string {
      return state.touchmove && state.touchmoveIndex >= 0 ? (state.lists[state.touchmoveIndex]?.letter ?? '') : ''
    },
    /** The search has a text, the table is there, and no city matches: the screen says so. */
    get noMatch(): boolean {
      return state.inputShowed && state.inputVal !== '' && state.lists.length > 0 && state.searchResult.length === 0
    },
    showInput() {
      state.inputShowed = true
    },
    /** Every change of the search text. */
    search(text: string) {
      state.inputVal = text
      state.searchResult = searchCities(state.lists, text)
    },
    clear() {
      state.inputVal = ''
      state.inputShowed = false
      state.searchResult = []
    },
    /** A result cell, a popular chip or a list cell: hand the city to the hotel home and go back (once). */
    choose(e: CityEntry) {
      if (chosen) return
      chosen = true
      ctx.events.emit('selectHotelCity', chosenCity(e))
      platform.nav.navigateBack(1)
    },
    /** A touch start or move on the index bar at the page's vertical coordinate `pageY`. */
    touchIndex(pageY: number) {
      if (state.indexBarItemHeight <= 0) return
      const position = Math.floor((pageY - state.titleHeight) / state.indexBarItemHeight)
      if (position < 0 || position >= state.lists.length) return
      const target = state.lists[position === 0 ? 1 : position]
      if (!target) return
      state.touchmove = true
      state.scrollViewId = target.letter
      state.touchmoveIndex = position
    },
    touchEnd() {
      state.touchmove = false
      state.touchmoveIndex = -1
    },
  }
}

export type SelectHotelCityModel = ReturnType<typeof createSelectHotelCityModel>
