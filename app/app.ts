// The app shell: start-up and the foreground step. Plain functions over the app context, so the
// test platform can run them as the browser does.
import type { AppContext } from './common/core/context'
import { LOGIN_ROUTE } from './common/core/session'
import { splitUrl } from './platform/navigator'
import { entryPath, tabBar } from './routes'

export interface LaunchOptions {
  /** The screen the app was opened at (a reload); '' or absent opens the entry screen only. */
  startUrl?: string
  /** The update check, started at launch in the background; the app does not wait for it. */
  checkUpdate?: (ctx: AppContext) => void | Promise<void>
}

const tabPaths = tabBar.list.map((t) => '/' + t.pagePath.replace(/^\//, ''))

/**
 * Start-up: open the entry screen on tab 0 (then the screen the address named), log, update check.
 * Without a stored session nothing is opened here: the foreground step that follows opens the
 * login screen, so a signed-out start never mounts (nor loads) the home screen first.
 */
export async function launch(ctx: AppContext, opts: LaunchOptions = {}): Promise<void> {
  const { nav, system } = ctx.platform
  if (ctx.request.isLogin()) {
    await nav.switchTab(entryPath)
    const start = opts.startUrl ?? ''
    const { path } = splitUrl(start)
    if (path && path !== entryPath) {
      if (tabPaths.includes(path)) await nav.switchTab(path)
      else await nav.navigateTo(start)
    }
  }
  system.log('App Launch')
  const check = opts.checkUpdate
  if (check) {
    void Promise.resolve()
      .then(() => check(ctx))
      .catch((err: unknown) => system.log('update check failed', err))
  }
}

/** Each time the app comes to the foreground, the first start included. */
export async function foreground(ctx: AppContext): Promise<void> {
  const { platform, request, globalData } = ctx
  platform.system.log('App Show')
  if (!request.isLogin()) await platform.nav.reLaunch(LOGIN_ROUTE)
  platform.system.lockPortrait()
  if (globalData.shopCartNum > 0) platform.tabBar.setBadge(1, String(globalData.shopCartNum))
}

/** When the app goes to the background. */
export function background(ctx: AppContext): void {
  ctx.platform.system.log('App Hide')
}

/** Launch, then follow the app's moves to the foreground and background. */
export async function startApp(ctx: AppContext, opts: LaunchOptions = {}): Promise<void> {
  await launch(ctx, opts)
  ctx.platform.app.onShow(() => void foreground(ctx))
  ctx.platform.app.onHide(() => background(ctx))
}
