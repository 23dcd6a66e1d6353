// The session store and the other enciphered values on the phone, the login guard, the logout,
// the cart badge on tab 1 and the swap of tab 2 between the QR code and the membership application.
import type { AppSettings } from '../../config'
import type { KeyValueStore, Platform, TabBarItem } from '../../platform/types'
import type { GlobalData, RequestService, SessionRecord, StorageKeys } from './context'
import { routePath } from '../../routeTable'
import { loadedTextCipher, loadTextCipher, type TextCipher } from './request'
import { decipherText, encipherText } from './webCipher'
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
  /** The stored values read before the start (readStoredValues), so that no read waits for a cipher. */
  known?: StoredValues
  /** The bundled text cipher when it has arrived (the default: loadedTextCipher). */
  cipher?: () => TextCipher | undefined
}

/** A stored value as the store knows it: its text in storage and its JSON text (undefined when unreadable). */
interface KnownValue {
  raw: string | null
  json: string | undefined
  /** Written, its cipher text not yet in storage: the JSON text is what is stored. */
  pending?: boolean
}

export type StoredValues = Map<string, KnownValue>

/**
 * Every stored value, deciphered through the browser's own cipher (the bundled one is not part of
 * the first load): read before the app starts, so the store's reads run at once from the start.
 * Without a listing of the storage, the session record and the app's storage keys are read.
 */
export async function readStoredValues(store: KeyValueStore, settings: Pick<AppSettings, 'userToken' | 'desKey' | 'desIv'>, storageKeys: StorageKeys): Promise<StoredValues> {
  const names = store.keys?.() ?? [settings.userToken, ...Object.values(storageKeys)]
  const known: StoredValues = new Map()
  await Promise.all(
    names.map(async (name) => {
      const raw = store.getItem(name)
      if (raw === null) return
      let json: string | undefined
      try {
        json = await decipherText(raw, settings.desKey, settings.desIv)
      } catch {
        json = undefined
      }
      known.set(name, { raw, json })
    }),
  )
  return known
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
  const cipherNow = deps.cipher ?? loadedTextCipher
  // What the store knows of each value (deciphered once, not at every read), and a count of the
  // writes of each key, so that a write enciphered late never replaces a newer write or a removal.
  const known: StoredValues = deps.known ?? new Map()
  const writes = new Map<string, number>()
  const nextWrite = (key: string): number => {
    const n = (writes.get(key) ?? 0) + 1
    writes.set(key, n)
    return n
  }

  /** The JSON text stored under key, undefined when absent or unreadable. */
  function storedJson(key: string): string | undefined {
    const k = known.get(key)
    if (k?.pending) return k.json
    const raw = store.getItem(key)
    if (!raw) return undefined
    if (k && k.raw === raw) return k.json
    const kit = cipherNow()
    if (!kit) {
      // Written by another page of the app since the start, before the bundled cipher has arrived
      // (it comes a moment after the first screen): the value known so far until then.
      loadTextCipher().catch(() => undefined)
      return k?.json
    }
    let json: string | undefined
    try {
      json = kit.decryptCBC(raw, settings.desKey, settings.desIv)
    } catch {
      json = undefined
    }
    known.set(key, { raw, json })
    return json
  }

  function setLocalStorageSync(key: string, value: unknown): void {
    const json = JSON.stringify(value)
    // undefined (and functions) have no JSON text: nothing is stored, so the key reads as absent.
    if (json === undefined) {
      removeLocalStorageSync(key)
      return
    }
    const write = nextWrite(key)
    const kit = cipherNow()
    if (kit) {
      const raw = kit.encryptCBC(json, settings.desKey, settings.desIv)
      store.setItem(key, raw)
      known.set(key, { raw, json })
      return
    }
    // Before the bundled cipher has arrived: the value reads at once, and is stored as soon as the
    // browser has enciphered it (a fraction of a millisecond).
    known.set(key, { raw: null, json, pending: true })
    encipherText(json, settings.desKey, settings.desIv).then(
      (raw) => {
        if (writes.get(key) !== write) return
        store.setItem(key, raw)
        known.set(key, { raw, json })
      },
      (err: unknown) => platform.system.log('[storage] the value could not be enciphered; it lasts until the app is closed', key, String(err)),
    )
  }

  function getLocalStorageSync<T = unknown>(key: string): T | '' {
    const json = storedJson(key)
    if (json === undefined) return ''
    try {
      return JSON.parse(json) as T
    } catch {
      // Enciphered under other settings, or damaged: read as absent.
      return ''
    }
  }

  function removeLocalStorageSync(key: string): void {
    nextWrite(key)
    known.delete(key)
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
    removeLocalStorageSync(settings.userToken)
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
