// The app context every screen model receives: the platform and the four app-wide services
// (request service, utilities, payment service, storage keys) plus the global data and settings.
import type { DataOf, OperationName, ParamsOf } from '../../../contract/operations'
import type { InjectionKey } from 'vue'
import { inject } from 'vue'
import type { AppSettings } from '../../config'
import type { EventChannel, Platform, ScreenHooks as PlatformScreenHooks } from '../../platform/types'
import type { ChosenAddress } from '../mall/address'
import type { PayService } from '../pay/pay'
import type { PointsOrderPaid } from '../mall/pointsCart'

/** Request parameters: an ordered record (insertion order is kept and matters for AppParam). */
export type Params = Record<string, string | number | boolean | null | undefined>

/** Mall service reply. */
export interface MallReply<T = unknown> {
  success: boolean
  msg?: string | null
  msgId?: number
  data: T
}

/** Hotel service reply (note the capitals). */
export interface HotelReply<T = unknown> {
  success: boolean
  Data: T
  Message?: string | null
}

/** Session record: the `data` of a successful login, stored whole. */
export interface SessionRecord {
  token?: string
  Id?: number
  UserLevelId?: number
  IsNeedBindRecommender?: boolean
  [field: string]: unknown
}

export interface GlobalData {
  shopCartNum: number
  GzhSelectedId: number
  SiteSelectedId: number
}

export interface StorageKeys {
  signInToken: 'm_user_signin_token'
  signInGoodsToken: 'm_wine_sign_goods_token'
  seachGoodsKey: 'm_seach_goods_key'
  tabGoodsDisplay: 'm_tab_goods_display_key'
}

/** What the reply seam hands a screen for an accepted operation. */
export interface Accepted<T> {
  /** The payload: mall `data` or hotel `Data`; null when the reply has none. */
  data: T
  /** The reply's message (mall `msg`, hotel `Message`), '' when none. */
  msg: string
}

/** A refused operation, for the screens that do more with it than show its message. */
export interface Refusal {
  msg: string
  msgId?: number
  /** The whole reply body. */
  reply: unknown
}

export interface CallOptions {
  /** A hotel-service operation (sent in the envelope; replies carry Data and Message). */
  hotel?: boolean
  /** Show this text on a refusal instead of the reply's message. */
  refusedText?: string
  /** Handle a refusal here instead of the toast (the expired-login rule still applies). */
  onRefused?(refusal: Refusal): void
  /**
   * The screen does nothing with a refusal: no toast and no logout of its own. The service client's
   * own rule still ends an expired login while a session is stored.
   */
  silent?: boolean
}

/** Options of an operation sent by name (the contract says which service it goes to). */
export type OpOptions = Omit<CallOptions, 'hotel'>

/** The request service: the service client together with the session store and tab-bar operations. */
export interface RequestService {
  /**
   * Send an operation through the reply seam: the accepted payload, or null after the seam has told
   * the member (refusal toast, expired-login logout, network toast).
   */
  call<T = unknown>(method: 'GET' | 'POST', path: string, params?: Params, opts?: CallOptions): Promise<Accepted<T> | null>
  /**
   * Send an operation of the contract by name, through the reply seam (as `call`): its method,
   * path and service come from the contract, its parameters and payload are typed by it.
   */
  op<N extends OperationName>(name: N, params?: ParamsOf<N>, opts?: OpOptions): Promise<Accepted<DataOf<N>> | null>
  /** Toast the text (none when empty) and log out 500 ms later; one logout however many ask. */
  expireLogin(text: string): void
  get<T = MallReply>(path: string, params?: Params, toHotelService?: boolean, contentType?: string): Promise<T>
  post<T = MallReply>(path: string, params?: Params, toHotelService?: boolean, contentType?: string): Promise<T>
  getTypeArraybuffer(url: string): Promise<ArrayBuffer>
  tipMsgShow(text: string): void
  apiUrl(): string
  apiHotelUrl(): string
  ApiSign(params: Params): string
  ParamSign(params: Params): string
  sortASCII(params: Params): Params
  getAppTimeStamp(): string
  encryptCBC(text: string, key: string, iv: string): string
  decryptCBC(text: string, key: string, iv: string): string
  encryptMd5(text: string, key?: string): string

  setUserInfo(record: SessionRecord): void
  getUserInfo(): SessionRecord
  isLogin(): boolean
  loginOut(): void
  goJumpPage(url: string, needLogin?: boolean): void
  setLocalStorageSync(key: string, value: unknown): void
  getLocalStorageSync<T = unknown>(key: string): T | ''
  removeLocalStorageSync(key: string): void
  shopCartNum(): Promise<void>
  goApplyMembership(): void
}

export interface Utils {
  formatDate(format: string, moment?: Date | number | string): string
  GetDateDiff(start: string, end: string, unit?: 'second'): number
  trim(text: string): string
  regularCheck(value: string, kind: 'phone'): boolean
  replaceAll(text: string, search: string, replacement: string): string
  isDivisible(n: number, d: number): boolean
  isArray(value: unknown): value is unknown[]
  rgbToHex(r: number, g: number, b: number): string
  pathToBase64(path: string): Promise<string>
  getPayIcon(id: number): { icon: string } | undefined
}

export interface AppContext {
  platform: Platform
  /** The platform's event channel, typed with the app's events. */
  events: EventChannel<AppEvents>
  settings: AppSettings
  request: RequestService
  utils: Utils
  storageKeys: StorageKeys
  globalData: GlobalData
  pay: PayService
}

/** The app-wide events and their payloads. */
export interface AppEvents {
  /** The cart count, from the cart-count refresh. */
  shopCartNum: number
  /** The address chosen in the address book's select mode. */
  selectAddress: ChosenAddress
  /** The city chosen in the hotel city selection. */
  selectHotelCity: ChosenHotelCity
  /** The resident chosen for a hotel booking. */
  selectReskdent: ChosenResident
  /** A points order was paid: the sign-in screen takes its lines out of the points cart. */
  redeemOrderPaid: PointsOrderPaid
}

/** The payload of "selectHotelCity": texts from the city table. */
export interface ChosenHotelCity {
  cityname: string
  longitude: string
  latitude: string
}

/** The payload of "selectReskdent". */
export interface ChosenResident {
  ActualName: string
  PhoneNumber: string
}

/** What the stack calls on a screen model (every hook optional), with its listeners of app-wide events. */
export type ScreenHooks = PlatformScreenHooks<AppEvents>

export const servicesKey: InjectionKey<AppContext> = Symbol('corvane.services')

export function useServices(): AppContext {
  const ctx = inject(servicesKey, null)
  if (!ctx) throw new Error('useServices() called outside the app: no services were provided')
  return ctx
}
