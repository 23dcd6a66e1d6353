// The app's service worker (app/sw.ts) in a built app: registered once the page has loaded, so it
// takes nothing from the start itself. Once it runs, it is told what the page loaded before it, so
// that those files open offline too. The development server has none (and drops one left from
// an earlier build on the same address), so hot reload always serves the sources.
import { KEEP_LOADED } from './appCache'

export function registerAppWorker(log: (...args: unknown[]) => void): void {
  const sw = navigator.serviceWorker
  if (!sw) return
  if (!import.meta.env.PROD) {
    void sw.getRegistrations().then((all) => all.forEach((r) => void r.unregister()))
    return
  }
  const register = (): void => {
    sw.register('/sw.js', { scope: '/' }).catch((err: unknown) => log('[app] the service worker was not registered:', String(err)))
    void sw.ready.then((registration) => {
      const urls = performance.getEntriesByType('resource').map((e) => e.name)
      registration.active?.postMessage({ type: KEEP_LOADED, urls })
    })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
