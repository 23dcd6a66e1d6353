// Hotel search list: the hotels of a city for a keyword and three filters, ten at a time, each
// opening its detail with the stay handed over by the hotel home.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { HOTEL_PATHS, hotelDetailUrl, labelledHotels, readHotelSearchEntry, reformatDay, type LabelledHotel } from '../../common/hotel/hotel'
import { createPager, loadPage, reachBottom } from '../../common/core/paging'
import type { Query } from '../../platform/types'
import { closeByMask, createDropdowns, filterValues, openDropdown, tickItem } from './dropdowns'

export const PAGE_SIZE = 10
export const END_TEXT = '暂无更多酒店'

export function createHotelListModel(ctx: AppContext) {
  const { request, platform } = ctx
  const log = (...args: unknown[]): void => platform.system.log('[hotelList]', ...args)
  const pager = createPager<LabelledHotel>({ pageSize: PAGE_SIZE, firstPage: 1, endText: END_TEXT })

  const state = reactive({
    startDate: '',
    endDate: '',
    days: 1,
    startMothDate: '',
    endMothDate: '',
    seachKeyword: '',
    longitude: '',
    latitude: '',
    city: '',
    hotelType: 0 as string | 0,
    distanceKm: 0 as string | 0,
    priceSort: 0 as string | 0,
    dropdownList: createDropdowns(),
    loadding: false,
    /** A page request is on its way. */
    loading: false,
    /** The entry record was read: the list can search. */
    ready: false,
  })

  // Each fresh search starts a new generation: replies of an earlier one are dropped.
  let generation = 0

  async function load(fresh: boolean, withMask: boolean): Promise<void> {
    if (!state.ready) return
    // What a failed fresh search puts back: the footer as it was under the list that stays.
    const before = { pageIndex: pager.state.pageIndex, more: pager.state.more, status: pager.state.status, hideFooter: pager.state.hideFooter, pageInFlight: state.loading }
    if (fresh) {
      generation++
      pager.reset()
      pager.state.hideFooter = false
      // Under a fresh search the footer is idle (empty): it says "正在加载..." only once the member
      // has reached the bottom and the next page is on its way.
      pager.state.status = 'more'
      const f = filterValues(state.dropdownList)
      state.hotelType = f.HotelType
      state.distanceKm = f.DistanceKm
      state.priceSort = f.PriceSort
      state.seachKeyword = state.seachKeyword.trim()
    }
    const mine = generation
    const stale = (): boolean => mine !== generation
    let arrived = false
    if (withMask) state.loadding = true
    await loadPage(pager, fresh, state, async (Page) => {
      const res = await request.op('GetHotelsSuperSeach', {
        Longitude: state.longitude,
        Latitude: state.latitude,
        City: state.city,
        Page,
        Size: PAGE_SIZE,
        HotelName: state.seachKeyword,
        HotelType: state.hotelType,
        DistanceKm: state.distanceKm,
        PriceSort: state.priceSort,
      }, { silent: true })
      arrived = res !== null
      return res ? labelledHotels(res.data) : null
    }, { stale })
    if (stale()) return
    state.loadding = false
    if (arrived) return
    if (fresh) {
      // A further page that was on its way for the old search is asked again later.
      pager.state.pageIndex = before.pageInFlight ? before.pageIndex - 1 : before.pageIndex
      pager.state.more = before.more
      pager.state.status = before.pageInFlight ? 'more' : before.status
      pager.state.hideFooter = before.hideFooter
    } else {
      // The page did not come: the footer waits for the next reach of the bottom.
      pager.state.status = 'more'
    }
  }

  return {
    state,
    pager,
    onLoad(query: Query) {
      const read = readHotelSearchEntry(query.data)
      if (!read.ok) {
        log('unusable entry record:', read.reason)
        return
      }
      const e = read.entry
      state.startDate = e.startDate
      state.endDate = e.endDate
      state.days = e.days
      state.startMothDate = reformatDay(e.startDate, 'MM-dd')
      state.endMothDate = reformatDay(e.endDate, 'MM-dd')
      state.seachKeyword = e.seachKeywords.trim()
      state.longitude = e.longitude
      state.latitude = e.latitude
      state.city = e.city
      state.ready = true
      if (e.city) platform.nav.setNavigationBarTitle(e.city)
      return load(true, true)
    },
    onReachBottom: () => reachBottom(pager, state, () => load(false, false)),
    /** The keyboard's search key. */
    submitKeyword() {
      return load(true, true)
    },
    /** The clear icon: no keyword, a fresh search without the mask. */
    clearKeyword() {
      state.seachKeyword = ''
      return load(true, false)
    },
    tapHeader(index: number) {
      openDropdown(state.dropdownList, index)
    },
    tapItem(index: number, itemIndex: number) {
      tickItem(state.dropdownList, index, itemIndex)
    },
    tapMask(index: number) {
      closeByMask(state.dropdownList, index)
      return load(true, true)
    },
    /** The dropdown now open, or -1. */
    get openIndex(): number {
      return state.dropdownList.findIndex((d) => d.isShow)
    },
    openHotel(h: LabelledHotel) {
      request.goJumpPage(hotelDetailUrl(h, { startDate: state.startDate, endDate: state.endDate, days: state.days }), true)
    },
  }
}

export type HotelListModel = ReturnType<typeof createHotelListModel>
