// Delivery addresses as the screens share them: the service's record, the chosen address that the
// address book hands back by the "selectAddress" event, and the addresses of the two address screens.
import { routePath, routeUrl } from '../../routeTable'
import { operations } from '../../../contract/operations'

export const ADDRESS_LIST_PATH = operations.AdrressList.path
export const ADDRESS_ROUTE = routePath('address')
export const EDIT_ADDRESS_ROUTE = routePath('editAddress')
/** App-wide event carrying the chosen address (a ChosenAddress) to the screen that opened the list. */
export const SELECT_ADDRESS_EVENT = 'selectAddress'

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

/** The payload of "selectAddress" as a screen keeps it, or undefined when it is not one. */
export function readChosenAddress(payload: unknown): ChosenAddress | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined
  const p = payload as Record<string, unknown>
  const id = Number(p.id)
  if (!Number.isFinite(id)) return undefined
  return { id, name: text(p.name), tel: text(p.tel), addressDetail: text(p.addressDetail) }
}

/** The record handed back to the opener in select mode. */
export function chosenAddress(a: AddressRecord): ChosenAddress {
  return { id: a.id, name: a.name, tel: a.tel, addressDetail: addressLine(a) }
}

/** Select mode is on only for the entry text "true". */
export function isSelectFlag(value: string | undefined): boolean {
  return value === 'true'
}

/** The address book, in select mode when a checkout screen opens it to choose an address. */
export function addressBookUrl(isSelect: boolean): string {
  return routeUrl('address', { isSelect })
}

/** The address of the form screen: new (addressType 0, "{}") or editing (1, the record). */
export function editAddressUrl(isSelect: boolean, record?: AddressRecord): string {
  return routeUrl('editAddress', { addressType: record ? 1 : 0, isSelect, address: record ?? {} })
}
