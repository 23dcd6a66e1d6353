// Hotel detail: one hotel with its address, phone number and facilities, the stay's dates (which
// the member may change here, for this screen only), and the rooms with their prices and room-
// voucher deductions for those dates; "预订" starts the booking of a room.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import {
  HOTEL_PATHS, readHotelDetailEntry, reformatDay, showsPrice, type HotelBooking, type HotelDetailEntry,
} from '../../common/hotel/hotel'
import type { Query } from '../../platform/types'
import { createStay, stayFields, type StayScreenOptions } from '../../common/hotel/stay'
import { routeUrl } from '../../routeTable'

/** A room type as the hotel service offers it for the stay. */
export interface RoomRecord {
  RoomId: number
  RoomName: string
  BreakFast: string
  DetailsImgUrl: string[]
  RoomAttrArray: string[]
  BasePrice: number
  IsFull: boolean
  RoomDeductibleTicket: number
  DiscountAmount: number
}

/** The footer (always at its end) shows under more than this many rooms. */
export const ROOMS_WITHOUT_FOOTER = 3
export const ROOMS_END_TEXT = '已经到底了'

/** The room-voucher deduction of a room: the smaller of the member's offer and the room's discount; 0 unless both are above 0. */
export function voucherOf(room: Pick<RoomRecord, 'RoomDeductibleTicket' | 'DiscountAmount'>): number {
  const offer = Number(room.RoomDeductibleTicket) || 0
  const cap = Number(room.DiscountAmount) || 0
  return offer > 0 && cap > 0 ? Math.min(offer, cap) : 0
}

export const roomBookable = (room: RoomRecord): boolean => showsPrice(room)

export type HotelDetailOptions = StayScreenOptions

export function createHotelDetalsModel(ctx: AppContext, opts: HotelDetailOptions = {}) {
  const { request, platform } = ctx
  const now = opts.now ?? (() => new Date())
  const log = (...args: unknown[]): void => platform.system.log('[hotelDetals]', ...args)

  const state = reactive({
    hotelDetail: null as HotelDetailEntry | null,
    ...stayFields(),
    roomList: [] as RoomRecord[],
    /** Show the footer (in its end state). */
    isNonData: false,
    loadding: false,
  })

  const stay = createStay(state, { now, timeZone: ctx.settings.timeZone })
  let seq = 0

  /** The rooms for the current dates; only the latest of overlapping requests is taken. */
  async function loadRooms(): Promise<void> {
    const hotel = state.hotelDetail
    if (!hotel) return
    const mine = ++seq
    state.loadding = true
    const res = await request.op('GetHotelsRoom', {
      ShopId: hotel.ShopId,
      MemberId: request.getUserInfo().Id,
      StartDate: state.startDate,
      EndDate: state.endDate,
    }, { silent: true })
    if (mine !== seq) return
    state.loadding = false
    if (!res) return
    const rooms = Array.isArray(res.data) ? (res.data as RoomRecord[]) : []
    state.roomList = rooms.map((r) => ({
      ...r,
      RoomDeductibleTicket: Number(r.RoomDeductibleTicket) || 0,
      DetailsImgUrl: Array.isArray(r.DetailsImgUrl) ? r.DetailsImgUrl : [],
      RoomAttrArray: Array.isArray(r.RoomAttrArray) ? r.RoomAttrArray : [],
    }))
    state.isNonData = state.roomList.length > ROOMS_WITHOUT_FOOTER
  }

  /** The booking record of a room for the current stay. */
  function bookingOf(room: RoomRecord): HotelBooking | null {
    const h = state.hotelDetail
    if (!h) return null
    return {
      ShopId: h.ShopId,
      HotelId: h.HotelId,
      RoomId: room.RoomId,
      RoomName: room.RoomName,
      BreakFast: room.BreakFast,
      HotelName: h.HotelName,
      Telephone: h.Telephone,
      BasePrice: Number(room.BasePrice) || 0,
      DiscountAmount: voucherOf(room),
      startDate: state.startDate,
      endDate: state.endDate,
      days: state.days,
      startMothDate: reformatDay(state.startDate, 'MM月dd日'),
      endMothDate: reformatDay(state.endDate, 'MM月dd日'),
    }
  }

  return {
    state,
    onLoad(query: Query) {
      const read = readHotelDetailEntry(query.t)
      if (!read.ok) {
        log('unusable entry record:', read.reason)
        return
      }
      state.hotelDetail = read.entry
      stay.take(read.entry)
      return loadRooms()
    },
    prepareCalendar: stay.prepareCalendar,
    /** The calendar's confirmed range: new dates and nights, and the rooms for them. */
    changeDates(range: { startDate: string; endDate: string }) {
      if (stay.changeDates(range)) return loadRooms()
    },
    openMap() {
      const h = state.hotelDetail
      if (!h) return
      platform.location.openLocation({ longitude: Number(h.Longitude), latitude: Number(h.Latitude), name: h.HotelName, address: h.Address })
    },
    bookingOf,
    book(room: RoomRecord) {
      if (!roomBookable(room)) return
      const d = bookingOf(room)
      if (d) request.goJumpPage(routeUrl('submitHotelOrder', { d }), true)
    },
  }
}

export type HotelDetalsModel = ReturnType<typeof createHotelDetalsModel>
