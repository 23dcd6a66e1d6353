/*
 * Opens each row of the menu with and without a session and compares the navigation the platform
 * records. A signed-in member goes to the row's own path, while a signed-out one is sent to the
 * login screen by the guard that open asks for.
 */
import { describe, expect, it } from 'vitest'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform } from '../../platform/testing'
import { createAccountSecurityModel } from './accountSecurity'

function screen(signedIn: boolean) {
  // A rejecting transport stands in for the service, since neither creating the menu nor opening a
  // row should need a reply.
  const platform = createTestPlatform({ transport: () => Promise.reject(new Error('the menu sends nothing')) })
  const ctx = createServices(defaultAppSettings, platform)
  // The session must be set before open is called, as the guard decides at that moment.
  if (signedIn) ctx.request.setUserInfo({ token: 't', Id: 1 })
  return { m: createAccountSecurityModel(ctx), platform }
}

describe('account security menu', () => {
  it.each([
    [0, '修改登录密码', '/pages/setLoginPassword/setLoginPassword'],
    [1, '修改交易密码', '/pages/setPayPassword/setPayPassword'],
    [2, '忘记交易密码', '/pages/findPayPassword/findPayPassword'],
  ])('row %i "%s" opens %s for a signed-in member', (index, text, path) => {
    const { m, platform } = screen(true)
    expect(m.rows[index].text).toBe(text)
    m.open(m.rows[index])
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: path }])
    expect(platform.requests).toEqual([])
  })

  it('has exactly the three rows, and without a session a row relaunches the login screen', () => {
    const { m, platform } = screen(false)
    expect(m.rows.map((r) => r.text)).toEqual(['修改登录密码', '修改交易密码', '忘记交易密码'])
    // One row is enough here, because open passes the guard flag for every row alike.
    m.open(m.rows[0])
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })
})
