// The app-wide services, created once at start-up and provided to every screen.
import { reactive } from 'vue'
import type { AppSettings } from '../../config'
import type { EventChannel, Platform } from '../../platform/types'
import type { AppContext, AppEvents, GlobalData, RequestService } from './context'
import type { PayService } from '../pay/pay'
import { createRequestClient, NETWORK_FAILURE_TEXT } from './request'
import { createSession, type StoredValues } from './session'
import { storageKeys } from './storageKeys'
import { createUtils } from './utils'

export function createGlobalData(): GlobalData {
  return reactive({ shopCartNum: 0, GzhSelectedId: 2, SiteSelectedId: 3 })
}

/**
 * The payment service, its code fetched with the first payment (the first load of the app has no
 * use for it). Each step is handed to the real service once it is there; when its code cannot be
 * fetched nothing has been sent: the member sees the network toast and the step ends with null, as
 * a step the network stopped.
 */
function lazyPayService(load: () => Promise<PayService>, platform: Platform): PayService {
  let real: Promise<PayService> | undefined
  const step =
    <K extends keyof PayService>(name: K): PayService[K] =>
    ((...args: unknown[]) => {
      real ??= load()
      return real.then(
        (service) => (service[name] as (...a: unknown[]) => unknown)(...args),
        (err: unknown) => {
          real = undefined
          platform.system.log('[pay] the payment code could not be loaded', String(err))
          platform.ui.toast(NETWORK_FAILURE_TEXT)
          return null
        },
      )
    }) as PayService[K]
  return {
    aliPay: step('aliPay'), wxPay: step('wxPay'), paidState: step('paidState'), systemPay: step('systemPay'), integralPay: step('integralPay'),
    hotelPay: step('hotelPay'),
    // A paying screen asks as it is made, so this one answers at once (it needs none of the payment code).
    takeReturned(payType) {
      const r = platform.payment.takeReturned()
      return r && r.payType === payType ? r : null
    },
  }
}

export interface ServicesOptions {
  /** The stored values read before the start (the browser's boot reads them with its own cipher). */
  known?: StoredValues
}

export function createServices(settings: AppSettings, platform: Platform, opts: ServicesOptions = {}): AppContext {
  const globalData = createGlobalData()
  // The client reads the session's token and logs out through it; the session's cart-count
  // refresh requests through the client. Both closures run only after both exist.
  const client = createRequestClient({
    settings,
    platform,
    token: () => session.token(),
    onExpired: () => session.loginOut(),
    signedIn: () => session.isLogin(),
  })
  const session = createSession({ settings, platform, globalData, storageKeys, get: (path) => client.get(path), known: opts.known })
  const request: RequestService = {
    call: client.call,
    op: client.op,
    expireLogin: client.expireLogin,
    get: client.get,
    post: client.post,
    getTypeArraybuffer: client.getTypeArraybuffer,
    tipMsgShow: client.tipMsgShow,
    apiUrl: client.apiUrl,
    apiHotelUrl: client.apiHotelUrl,
    ApiSign: client.ApiSign,
    ParamSign: client.ParamSign,
    sortASCII: client.sortASCII,
    getAppTimeStamp: client.getAppTimeStamp,
    encryptCBC: client.encryptCBC,
    decryptCBC: client.decryptCBC,
    encryptMd5: client.encryptMd5,
    setUserInfo: session.setUserInfo,
    getUserInfo: session.getUserInfo,
    isLogin: session.isLogin,
    loginOut: session.loginOut,
    goJumpPage: session.goJumpPage,
    setLocalStorageSync: session.setLocalStorageSync,
    getLocalStorageSync: session.getLocalStorageSync,
    removeLocalStorageSync: session.removeLocalStorageSync,
    shopCartNum: session.shopCartNum,
    goApplyMembership: session.goApplyMembership,
  }
  const pay = lazyPayService(() => import('../pay/pay').then((m) => m.createPayService({ request, platform, globalData })), platform)
  const events = platform.events as unknown as EventChannel<AppEvents>
  return { platform, events, settings, request, utils: createUtils(platform.media, settings.timeZone), storageKeys, globalData, pay }
}
