// Puts the early request of the first home-feed page into the app's HTML shell, first in the head:
// an inline script after a style sheet waits for that sheet, and this one must not.
import type { Plugin } from 'vite'
import type { AppSettings } from './config'
import { earlyFetchScript } from './platform/earlyFetch'
import { firstFeedUrl } from './pages/index/feed'

export function earlyFeed(settings: AppSettings): Plugin {
  return {
    name: 'corvane-early-feed',
    transformIndexHtml() {
      return [{ tag: 'script', children: earlyFetchScript(firstFeedUrl(settings.mallUrl), settings.headKey, 2), injectTo: 'head-prepend' }]
    },
  }
}
