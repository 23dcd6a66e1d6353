// Hotel home: finds the member's city from the phone's position (or takes the city chosen on the
// city screen), keeps the stay's dates and a keyword, shows the hotels recommended near the member,
// and leads to the search list, a hotel's detail and the hotel member center.
import { reactive } from 'vue'
import type { AppContext, ChosenHotelCity } from '../../common/core/context'
import { addDays, currentStay, formatDay, readStay } from '../../common/hotel/calendarDay'
import { locateCity, offerLocationSettings } from '../../common/hotel/cityTable'
import {
  HOTEL_PATHS, hotelDetailUrl, hotelListUrl, hotelToday, labelledHotels, reformatDay, stayOf, tonightStay, type LabelledHotel,
} from '../../common/hotel/hotel'
import { createStay, stayFields, type StayScreenOptions } from '../../common/hotel/stay'
import { routeUrl } from '../../routeTable'

export const LOCATING_TEXT = '正在定位....'
export const LOCATE_FAILED_TEXT = '定位失败'
export const WAIT_FOR_CITY_TEXT = '请等待定位完成或选择地址后操作'
export type HotelHomeOptions = StayScreenOptions

export function createHotelHomeModel(ctx: AppContext, opts: HotelHomeOptions = {}) {
  const { request, platform } = ctx
  const now = opts.now ?? (() => new Date())
  const log = (...args: unknown[]): void => platform.system.log('[hotelHome]', ...args)

  const state = reactive({
    city: LOCATING_TEXT,
    /** A chosen city waits for its recommendations (and the member's return): do not locate. */
    isSeelctCity: false,
    longitude: '',
    latitude: '',
    seachKeywords: '',
    hotelList: [] as LabelledHotel[],
    ...stayFields(),
    loadding: false,
  })
  const stay = createStay(state, { now, timeZone: ctx.settings.timeZone, calendarDay: (day) => reformatDay(day, 'yyyy/MM/dd') })

  // The chosen city is protected until the screen has shown again and its recommendations have
  // come: whichever of the two happens last lets the next showing locate.
  const chosen = { shown: false, loaded: false }
  const settleChoice = (): void => {
    if (chosen.shown && chosen.loaded) state.isSeelctCity = false
  }

  // Only the latest of overlapping requests may change the screen.
  let recommendationSeq = 0
  let locateSeq = 0

  /** Ask for the recommendations of the current city and position; true when they arrived. */
  async function loadRecommendations(withMask: boolean): Promise<boolean> {
    const seq = ++recommendationSeq
    if (withMask) state.loadding = true
    const res = await request.op('GetHomeRecommendedHotels', {
      Longitude: state.longitude,
      Latitude: state.latitude,
      City: state.city,
    }, { silent: true })
    if (seq !== recommendationSeq) return false
    state.loadding = false
    if (!res) return false
    state.hotelList = labelledHotels(res.data)
    return true
  }

  /** Find the member's city and load its recommendations (skipped while a chosen city waits). */
  async function locate(): Promise<void> {
    void offerLocationSettings(platform)
    if (state.isSeelctCity) return
    const seq = ++locateSeq
    try {
      const found = await locateCity(platform.location)
      // A city chosen meanwhile, or a later locating, wins.
      if (seq !== locateSeq || state.isSeelctCity) return
      state.longitude = found.longitude
      state.latitude = found.latitude
      state.city = found.city
    } catch (err) {
      if (seq !== locateSeq || state.isSeelctCity) return
      log('no position:', err instanceof Error ? err.message : String(err))
      state.city = LOCATE_FAILED_TEXT
      return
    }
    await loadRecommendations(true)
  }

  /** The stay moved on to today when the screen has stayed open past its check-in. */
  function keepStayCurrent(): void {
    const range = readStay(state.startDate, state.endDate)
    if (!range) return
    const today = hotelToday(now(), ctx.settings.timeZone)
    const moved = currentStay(range, today, addDays(today, 7))
    if (moved === range) return
    const startDate = formatDay(moved.start)
    const endDate = formatDay(moved.end)
    stay.take({ startDate, endDate, days: stayOf(startDate, endDate)?.days ?? 1 })
  }

  const cityKnown = (): boolean => state.city !== LOCATING_TEXT && state.city !== LOCATE_FAILED_TEXT

  return {
    state,
    onLoad() {
      stay.take(tonightStay(now(), ctx.settings.timeZone))
    },
    onShow() {
      keepStayCurrent()
      if (state.isSeelctCity) {
        chosen.shown = true
        settleChoice()
        return Promise.resolve()
      }
      return locate()
    },
    listeners: {
      selectHotelCity(c: ChosenHotelCity) {
        state.isSeelctCity = true
        chosen.shown = false
        chosen.loaded = false
        locateSeq++
        state.city = c.cityname
        state.longitude = c.longitude
        state.latitude = c.latitude
        void loadRecommendations(false).then((ok) => {
          if (!ok) return
          chosen.loaded = true
          settleChoice()
        })
      },
    },
    /**
     * "我的附近" / "重新定位": locate again. A chosen city still waiting for its recommendations
     * (or for the member's return) stays; the position fills the city only when none was chosen.
     */
    relocate(): Promise<void> {
      return locate()
    },
    /** The location control's text. */
    get locateText(): string {
      return state.city === LOCATE_FAILED_TEXT ? '重新定位' : '我的附近'
    },
    chooseCity() {
      request.goJumpPage(routeUrl('selectHotelCity'), true)
    },
    /** Before the calendar opens: its bounds and the current stay as its initial range. */
    prepareCalendar() {
      keepStayCurrent()
      stay.prepareCalendar()
    },
    /** The calendar's confirmed range (the recommendations stay as they are). */
    changeDates(range: { startDate: string; endDate: string }): void {
      stay.changeDates(range)
    },
    search() {
      if (!cityKnown()) {
        request.tipMsgShow(WAIT_FOR_CITY_TEXT)
        return
      }
      request.goJumpPage(hotelListUrl({
        startDate: state.startDate,
        endDate: state.endDate,
        days: state.days,
        city: state.city,
        seachKeywords: state.seachKeywords,
        longitude: state.longitude,
        latitude: state.latitude,
      }), true)
    },
    openHotel(h: LabelledHotel) {
      request.goJumpPage(hotelDetailUrl(h, { startDate: state.startDate, endDate: state.endDate, days: state.days }), true)
    },
    openMemberCenter() {
      request.goJumpPage(routeUrl('hotelCenter'), true)
    },
  }
}

export type HotelHomeModel = ReturnType<typeof createHotelHomeModel>
