/*
 * Runs createServices on the test platform with scripted replies, to check the wiring between its
 * parts. The request client takes its token from the session, and an expired reply leads back into
 * the session's logout. The results are read from the headers sent and from the platform's stack
 * and toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import { createServices } from './services'

// Restored here and not at the end of the expiry test, so that a failed assertion there cannot
// leave fake timers to the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('createServices', () => {
  it('creates the global data, the storage keys and the utilities', () => {
    const ctx = createServices(defaultAppSettings, createTestPlatform({ transport: scriptedTransport(() => reply({})) }))
    expect({ ...ctx.globalData }).toEqual({ shopCartNum: 0, GzhSelectedId: 2, SiteSelectedId: 3 })
    expect({ ...ctx.storageKeys }).toEqual({
      signInToken: 'm_user_signin_token',
      signInGoodsToken: 'm_wine_sign_goods_token',
      seachGoodsKey: 'm_seach_goods_key',
      tabGoodsDisplay: 'm_tab_goods_display_key',
    })
    expect(ctx.utils.isDivisible(4, 4)).toBe(true)
    expect(ctx.settings).toBe(defaultAppSettings)
  })

  it('sends the token of the stored session and forgets it after logout', async () => {
    const transport = scriptedTransport(() => reply({ success: true, data: null }))
    const platform = createTestPlatform({ transport })
    const { request } = createServices(defaultAppSettings, platform)
    request.setUserInfo({ token: 'tok-31', Id: 31, UserLevelId: 31 })
    await request.get('/HomeVue/UserCenterMyInfoGet')
    request.loginOut()
    await request.get('/HomeVue/UserCenterMyInfoGet')
    // The token is asked for at each request, so the logout shows in the very next header, which
    // is still sent, with anonymous in place of a token.
    expect(transport.requests.map((r) => r.headers.Authorizations)).toEqual(['Bearer tok-31', 'Bearer anonymous'])
  })

  it('an expired reply signs the member out 500 ms later and relaunches the login screen', async () => {
    vi.useFakeTimers()
    const transport = scriptedTransport(() => reply({ success: false, msg: '请先登录', msgId: -916, data: null }))
    const platform = createTestPlatform({ transport, initialRoute: '/pages/index/index' })
    const { request, storageKeys } = createServices(defaultAppSettings, platform)
    request.setUserInfo({ token: 'old', Id: 9, UserLevelId: 9 })
    request.setLocalStorageSync(storageKeys.tabGoodsDisplay, 0)
    // With two pages open, a final stack of login alone proves a relaunch; a push would leave
    // three.
    void platform.nav.navigateTo('/pages/myOrders/myOrders')
    const body = await request.get('/HomeVue/MyOrderList', { pageIndex: 0 })
    expect(body).toMatchObject({ msgId: -916 })
    // The reply is already back, yet the record stays until the timer fires.
    expect(request.isLogin()).toBe(true)
    vi.advanceTimersByTime(500)
    expect(request.isLogin()).toBe(false)
    expect(platform.stack).toEqual(['/pages/login/login'])
    expect(platform.toasts).toEqual(['用户信息已过期,请重新登录'])
    expect(request.getLocalStorageSync(storageKeys.tabGoodsDisplay)).toBe(0)
  })
})
