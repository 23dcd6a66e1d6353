/*
 * Runs the start-up and foreground functions on a test platform and checks the traces they leave
 * there: navigations, page stack, log lines, portrait locks and tab badges. A helper gives each
 * test its own context and platform, with or without a session. Some tests call launch or
 * foreground directly; others go through startApp and then move the platform to the foreground or
 * background, which reaches the handlers that startApp registered.
 */
import { describe, expect, it } from 'vitest'
import { foreground, launch, startApp } from './app'
import type { AppContext } from './common/core/context'
import { createServices } from './common/core/services'
import { defaultAppSettings } from './config'
import { createTestPlatform, reply, scriptedTransport, type TestPlatform } from './platform/testing'

function shell(signedIn: boolean): { ctx: AppContext; tp: TestPlatform } {
  const tp = createTestPlatform({ transport: scriptedTransport(() => reply({ success: true, data: 0 })) })
  const ctx = createServices(defaultAppSettings, tp)
  // The stored session is what makes isLogin true, and both launch and foreground branch on it.
  if (signedIn) ctx.request.setUserInfo({ token: 'tok', Id: 9, UserLevelId: 9 })
  return { ctx, tp }
}

const logLines = (tp: TestPlatform) => tp.logs.map((l) => l.join(' '))

describe('start-up', () => {
  it('opens the entry screen on tab 0 and then logs the launch', async () => {
    const { ctx, tp } = shell(true)
    await launch(ctx)
    expect(tp.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    expect(logLines(tp)).toEqual(['App Launch'])
  })

  it.each([
    ['a pushed screen', '/pages/goodDetails/goodDetails?productId=5', ['/pages/index/index', '/pages/goodDetails/goodDetails?productId=5']],
    ['a tab screen', '/pages/userCenter/userCenter', ['/pages/userCenter/userCenter']],
    ['the entry screen', '/pages/index/index', ['/pages/index/index']],
  ])('a reload on %s opens it over the home tab', async (_name, startUrl, stack) => {
    const { ctx, tp } = shell(true)
    await launch(ctx, { startUrl })
    // launch compares the path without its query. goodDetails is not a tab, so navigateTo puts it
    // on top of the home tab with its query kept; userCenter is a tab, so a second switchTab
    // replaces the stack; the entry screen is already open and gets no second navigation.
    expect(tp.stack).toEqual(stack)
  })

  it('starts the update check without waiting for it', async () => {
    const { ctx } = shell(true)
    let started = false
    // This promise never settles, so the test would time out if launch waited for the check.
    await launch(ctx, { checkUpdate: () => new Promise<void>(() => void (started = true)) })
    await Promise.resolve()
    expect(started).toBe(true)
  })

  it.each([
    ['the root', ''],
    ['the home screen', '/pages/index/index'],
    ['a pushed screen', '/pages/goodDetails/goodDetails?productId=5'],
    ['a tab screen', '/pages/userCenter/userCenter'],
  ])('first start without a session at %s: the login screen is the only screen ever opened', async (_name, startUrl) => {
    const { ctx, tp } = shell(false)
    await startApp(ctx, { startUrl })
    expect(tp.navigations).toEqual([])
    tp.foreground()
    // The onShow handler drops the promise of foreground, so there is nothing to await; the test
    // yields a turn instead.
    await Promise.resolve()
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(tp.stack).toEqual(['/pages/login/login'])
    expect(logLines(tp)).toEqual(['App Launch', 'App Show'])
  })
})

describe('foreground step', () => {
  it('signed out: relaunches the login screen whatever is showing', async () => {
    const { ctx, tp } = shell(false)
    await tp.nav.reLaunch('/pages/register/register')
    await foreground(ctx)
    expect(tp.stack).toEqual(['/pages/login/login'])
    expect(tp.portraitLocks).toBe(1)
  })

  it('signed in: the screen that was showing stays, in portrait', async () => {
    const { ctx, tp } = shell(true)
    await tp.nav.reLaunch('/pages/register/register')
    await foreground(ctx)
    expect(tp.stack).toEqual(['/pages/register/register'])
    expect(tp.portraitLocks).toBe(1)
    expect(logLines(tp)).toEqual(['App Show'])
  })

  // Only a count above 0 writes the badge. With count 0 the badge '5' set beforehand therefore
  // stays, and without one none appears.
  it.each<[number, string | undefined, string | undefined]>([
    [3, undefined, '3'],
    [0, '5', '5'],
    [0, undefined, undefined],
  ])('a cart count of %i with badge %s leaves badge %s on tab 1', async (count, before, after) => {
    const { ctx, tp } = shell(true)
    if (before) tp.tabBar.setBadge(1, before)
    ctx.globalData.shopCartNum = count
    await foreground(ctx)
    expect(tp.badges.get(1)).toBe(after)
  })

  it('runs at every move to the foreground; a move to the background only logs', async () => {
    const { ctx, tp } = shell(true)
    await startApp(ctx)
    // Set after the launch on purpose: foreground reads the count at each run, so the badge ends
    // up as '2'.
    ctx.globalData.shopCartNum = 2
    tp.foreground()
    tp.background()
    tp.foreground()
    await Promise.resolve()
    expect(logLines(tp)).toEqual(['App Launch', 'App Show', 'App Hide', 'App Show'])
    expect(tp.portraitLocks).toBe(2)
    expect(tp.badges.get(1)).toBe('2')
  })
})
