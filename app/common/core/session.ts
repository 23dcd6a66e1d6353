// The session store and the other enciphered values on the phone, the login guard, the logout,
// the cart badge on tab 1 and the swap of tab 2 between the QR code and the membership application.
import type { AppSettings } from '../../config'
import type { Platform, TabBarItem } from '../../platform/types'
import type { GlobalData, RequestService, SessionRecord, StorageKeys } from './context'
import { routePath } from '../../routeTable'
import { decryptCBC, encryptCBC } from './request'
import { operations } from '../../../contract/operations'

export const LOGIN_ROUTE = routePath('login')
export const CART_COUNT_PATH = operations.GetShopCartCount.path
export const CART_TAB_INDEX = 1
export const MEMBERSHIP_TAB_INDEX = 2
/** Members below this level are offered the membership application on tab 2. */
export const MEMBER_LEVEL_THRESHOLD = 10

export const TAB_APPLY_MEMBERSHIP: Readonly<TabBarItem> = Object.freeze({
  text: '申请会员',
  iconPath: '/static/images/tabBar/cvn_tab_sqjr@2x.png',
  selectedIconPath: '/static/images/tabBar/cvn_tab_sqjr_pre@2x.png',
  pagePath: routePath('applyMembership'),
})

export const TAB_QR_CODE: Readonly<TabBarItem> = Object.freeze({
  text: '二维码',
  iconPath: '/static/images/tabBar/cvn_tab_ewm@2x.png',
  selectedIconPath: '/static/images/tabBar/cvn_tab_ewm_pre@2x.png',
  pagePath: routePath('qrCode'),
})

export interface SessionDeps {
  settings: AppSettings
  platform: Platform
  globalData: GlobalData
  storageKeys: StorageKeys
  /** GET on the mall service (the service client's get); used by the cart-count refresh. */
  get(path: string): Promise<unknown>
}

export type Session = Pick<
  RequestService,
  | 'setUserInfo'
  | 'getUserInfo'
  | 'isLogin'
  | 'loginOut'
  | 'goJumpPage'
  | 'setLocalStorageSync'
  | 'getLocalStorageSync'
  | 'removeLocalStorageSync'
  | 'shopCartNum'
  | 'goApplyMembership'
> & {
  /** The token of the stored session record, '' when signed out. */
  token(): string
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function createSession(deps: SessionDeps): Session {
  const { settings, platform, globalData } = deps
  const store = platform.storage

  function setLocalStorageSync(key: string, value: unknown): void {
    const json = JSON.stringify(value)
    // undefined (and functions) have no JSON text: nothing is stored, so the key reads as absent.
    if (json === undefined) {
      store.removeItem(key)
      return
    }
    store.setItem(key, encryptCBC(json, settings.desKey, settings.desIv))
  }

  function getLocalStorageSync<T = unknown>(key: string): T | '' {
    const raw = store.getItem(key)
    if (!raw) return ''
    try {
      return JSON.parse(decryptCBC(raw, settings.desKey, settings.desIv)) as T
    } catch {
      // Enciphered under other settings, or damaged: read as absent.
      return ''
    }
  }

  function removeLocalStorageSync(key: string): void {
    store.removeItem(key)
  }

  function storedRecord(): SessionRecord | undefined {
    const value = getLocalStorageSync(settings.userToken)
    return isRecord(value) ? (value as SessionRecord) : undefined
  }

  function getUserInfo(): SessionRecord {
    return storedRecord() ?? {}
  }

  function isLogin(): boolean {
    return storedRecord() !== undefined
  }

  function loginOut(): void {
    store.removeItem(settings.userToken)
    void platform.nav.reLaunch(LOGIN_ROUTE)
  }

  function goJumpPage(url: string, needLogin = false): void {
    if (needLogin && !isLogin()) {
      void platform.nav.reLaunch(LOGIN_ROUTE)
      return
    }
    void platform.nav.navigateTo(url)
  }

  async function shopCartNum(): Promise<void> {
    let reply: unknown
    try {
      reply = await deps.get(CART_COUNT_PATH)
    } catch {
      // The service client has shown the network toast; the badge stays as it is.
      return
    }
    if (!isRecord(reply) || reply.success !== true) return
    const n = Number(reply.data)
    const count = Number.isFinite(n) ? n : 0
    globalData.shopCartNum = count
    platform.events.emit('shopCartNum', count)
    if (count > 0) platform.tabBar.setBadge(CART_TAB_INDEX, String(count))
    else platform.tabBar.removeBadge(CART_TAB_INDEX)
  }

  function goApplyMembership(): void {
    const level = getUserInfo().UserLevelId as unknown
    const known = level !== undefined && level !== null && level !== ''
    const item = known && Number(level) < MEMBER_LEVEL_THRESHOLD ? TAB_APPLY_MEMBERSHIP : TAB_QR_CODE
    platform.tabBar.setItem(MEMBERSHIP_TAB_INDEX, { ...item })
  }

  return {
    setUserInfo: (record: SessionRecord): void => setLocalStorageSync(settings.userToken, record),
    getUserInfo,
    isLogin,
    loginOut,
    goJumpPage,
    setLocalStorageSync,
    getLocalStorageSync,
    removeLocalStorageSync,
    shopCartNum,
    goApplyMembership,
    token(): string {
      const t = getUserInfo().token
      return typeof t === 'string' ? t : ''
    },
  }
}
