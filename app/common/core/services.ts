// The app-wide services, created once at start-up and provided to every screen.
import { reactive } from 'vue'
import type { AppSettings } from '../../config'
import type { EventChannel, Platform } from '../../platform/types'
import type { AppContext, AppEvents, GlobalData, RequestService } from './context'
import { createPayService } from '../pay/pay'
import { createRequestClient } from './request'
import { createSession } from './session'
import { storageKeys } from './storageKeys'
import { createUtils } from './utils'

export function createGlobalData(): GlobalData {
  return reactive({ shopCartNum: 0, GzhSelectedId: 2, SiteSelectedId: 3 })
}

export function createServices(settings: AppSettings, platform: Platform): AppContext {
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
  const session = createSession({ settings, platform, globalData, storageKeys, get: (path) => client.get(path) })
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
  const pay = createPayService({ request, platform, globalData })
  const events = platform.events as unknown as EventChannel<AppEvents>
  return { platform, events, settings, request, utils: createUtils(platform.media, settings.timeZone), storageKeys, globalData, pay }
}
