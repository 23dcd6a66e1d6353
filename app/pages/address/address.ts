// Address list: the member's delivery addresses. In manage mode a tap on an address does nothing;
// in select mode (opened by the checkout screens with isSelect=true) it hands the address back by
// the app-wide "selectAddress" event and closes the list.
import { reactive } from 'vue'
import type { AppContext, MallReply } from '../../common/context'
import { logoutIfExpired } from '../../common/request'
import type { Query } from '../../platform/types'

export const ADDRESS_LIST_PATH = '/HomeVue/AdrressList'
export const ADDRESS_ROUTE = '/pages/address/address'
export const EDIT_ADDRESS_ROUTE = '/pages/editAddress/editAddress'
/** App-wide event carrying the chosen address (a ChosenAddress) to the screen that opened the list. */
export const SELECT_ADDRESS_EVENT = 'selectAddress'
export const ADDRESS_LOADING_TEXT = '加载中'

/** An address as the mall service sends it. */
export interface AddressRecord {
  id: number
  name: string
  tel: string
  province: string
  city: string
  county: string
  /** Area code of the county. */
  areaCode: string
  /** Street and house number. */
  addressDetail: string
  isDefault: boolean
}

/** The payload of "selectAddress". */
export interface ChosenAddress {
  id: number
  name: string
  tel: string
  /** Province, city, county and street joined by single spaces. */
  addressDetail: string
}

type AddressParts = Pick<AddressRecord, 'province' | 'city' | 'county' | 'addressDetail'>

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Province, city, county and street joined by single spaces (empty parts included). */
export function addressLine(a: AddressParts): string {
  return [a.province, a.city, a.county, a.addressDetail].map(text).join(' ')
}

/** The record handed back to the opener in select mode. */
export function chosenAddress(a: AddressRecord): ChosenAddress {
  return { id: a.id, name: a.name, tel: a.tel, addressDetail: addressLine(a) }
}

/** Select mode is on only for the entry text "true". */
export function isSelectFlag(value: string | undefined): boolean {
  return value === 'true'
}

/** The address of the form screen: new (addressType 0, "{}") or editing (1, the record). */
export function editAddressUrl(isSelect: boolean, record?: AddressRecord): string {
  const type = record ? 1 : 0
  const json = record ? JSON.stringify(record) : '{}'
  return `${EDIT_ADDRESS_ROUTE}?addressType=${type}&isSelect=${String(isSelect)}&address=${encodeURIComponent(json)}`
}

export function createAddressModel(ctx: AppContext) {
  const { request, platform } = ctx
  const state = reactive({
    isSelect: false,
    addressList: [] as AddressRecord[],
    loadding: false,
  })

  async function load(): Promise<void> {
    state.loadding = true
    try {
      const res = await request.get<MallReply<AddressRecord[] | null>>(ADDRESS_LIST_PATH)
      if (res.success) {
        state.addressList = Array.isArray(res.data) ? res.data : []
      } else {
        request.tipMsgShow(res.msg ?? '')
        logoutIfExpired(request, res)
      }
    } catch {
      // The service client has shown the network toast; the list stays as it was.
    } finally {
      state.loadding = false
    }
  }

  return {
    state,
    /** The list request with the mask; resolves when its reply has been handled. */
    load,
    onLoad(query: Query) {
      state.isSelect = isSelectFlag(query.isSelect)
    },
    onShow() {
      void load()
    },
    /** A tap on the left part of an address cell. */
    choose(index: number) {
      const a = state.addressList[index]
      if (!state.isSelect || !a) return
      platform.events.emit(SELECT_ADDRESS_EVENT, chosenAddress(a))
      platform.nav.navigateBack(1)
    },
    edit(index: number) {
      const a = state.addressList[index]
      if (a) request.goJumpPage(editAddressUrl(state.isSelect, a), true)
    },
    add() {
      request.goJumpPage(editAddressUrl(state.isSelect), true)
    },
  }
}

export type AddressModel = ReturnType<typeof createAddressModel>
