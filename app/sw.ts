// The app's service worker. It keeps the app shell, the screens' chunks, the style sheets and the
// static pictures of this build (precached when it installs; an older build's are dropped), so the
// app opens without a network and says what is missing. It never keeps a reply of the services.
//
// What it answers, in this order:
// - the services' replies, downloads and the sandbox: never touched (the network's alone);
// - a file of an installed resource package (the cache APP_CACHE, filled by the app's update):
//   that file, so the installed version is the one that runs after the restart;
// - a page of the app: the network's answer, else (offline) the kept shell;
// - a file of this build: the kept copy;
// - anything else (stored pictures): the network.
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching'
import { APP_CACHE, NETWORK_ONLY, RESOURCES_INSTALLED } from './platform/appCache'

interface WorkerEvent {
  waitUntil(p: Promise<unknown>): void
}
interface FetchEventLike extends WorkerEvent {
  readonly request: Request
  respondWith(r: Promise<Response> | Response): void
}
interface MessageEventLike extends WorkerEvent {
  readonly data: unknown
}
interface WorkerScope {
  readonly location: Location
  readonly clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (e: WorkerEvent) => void): void
  addEventListener(type: 'fetch', listener: (e: FetchEventLike) => void): void
  addEventListener(type: 'message', listener: (e: MessageEventLike) => void): void
}

declare const self: WorkerScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> }
const worker = self

precache(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// A new build takes over at once: the next page load runs it.
worker.addEventListener('install', (e) => e.waitUntil(worker.skipWaiting()))
worker.addEventListener('activate', (e) => e.waitUntil(worker.clients.claim()))

const SHELL = '/index.html'
/** The app's own pages (every other page, such as a stored web page in a frame, is the network's). */
const APP_PAGE = /^\/($|index\.html$|pages\/)/

async function installed(path: string): Promise<Response | undefined> {
  const cache = await caches.open(APP_CACHE)
  return cache.match(path, { ignoreSearch: true })
}

async function answer(req: Request, url: URL): Promise<Response> {
  const page = req.mode === 'navigate' && APP_PAGE.test(url.pathname)
  const own = await installed(page ? SHELL : url.pathname)
  if (own) return own
  if (page) {
    try {
      return await fetch(req)
    } catch {
      return (await matchPrecache(SHELL)) ?? Response.error()
    }
  }
  return (await matchPrecache(url.pathname)) ?? fetch(req)
}

worker.addEventListener('fetch', (e) => {
  const req = e.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== worker.location.origin || NETWORK_ONLY.test(url.pathname)) return
  if (req.mode === 'navigate' && !APP_PAGE.test(url.pathname)) return
  e.respondWith(answer(req, url))
})

// The app tells of an installed resource package; its files are answered from APP_CACHE already.
worker.addEventListener('message', (e) => {
  const data = e.data as { type?: string } | null
  if (data?.type === RESOURCES_INSTALLED) e.waitUntil(caches.open(APP_CACHE))
})
