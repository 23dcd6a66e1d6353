// Boots the app in a browser: the navigator with the route table and the tab bar, the browser
// platform, the shared services, the shell view, then the start-up of the shell.
import { createApp } from 'vue'
import App from './App.vue'
import { startApp } from './app'
import { servicesKey } from './common/core/context'
import { createServices } from './common/core/services'
import { readStoredValues } from './common/core/session'
import { storageKeys } from './common/core/storageKeys'
import { createBrowserPlatform } from './platform/browser'
import { createNavigator } from './platform/navigator'
import { routes, tabBar, windowDefaults } from './routes'

async function boot(): Promise<void> {
  const settings = __CORVANE_SETTINGS__
  const nav = createNavigator({ routes, tabBar, defaults: windowDefaults })
  const platform = createBrowserPlatform(settings, nav)
  // The stored values (the session among them) are read through the browser's own cipher first.
  const known = await readStoredValues(platform.storage, settings, storageKeys)
  const ctx = createServices(settings, platform, { known })

  const app = createApp(App, { nav, overlays: platform.overlays })
  app.provide(servicesKey, ctx)
  app.mount('#app')

  // The update check runs in the background once the first screen has loaded; its code is fetched
  // only then.
  const checkUpdate = async (c: typeof ctx) => {
    await platform.loaded()
    return (await import('./common/core/update')).checkUpdate(c, false)
  }
  await startApp(ctx, { startUrl: platform.initialUrl(), checkUpdate })
  platform.start()
}

boot().catch((err: unknown) => console.error('[app] start-up failed:', err))
