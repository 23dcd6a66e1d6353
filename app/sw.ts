// The app's service worker. It keeps what a start needs (the shell, the login and the home, precached
// when it installs; an older build's are dropped) and every other file of this build when it is first
// used (the other screens' chunks and style sheets, the static pictures), so the app opens without a
// network and says what is missing, without downloading the whole app on a first visit. It never
// keeps a reply of the services.
//
// What it answers, in this order:
// - the services' replies, downloads and the sandbox: never touched (the network's alone);
// - a file of an installed resource package (the cache APP_CACHE, filled by the app's update):
//   that file, so the installed version is the one that runs after the restart;
// - a page of the app: the network's answer, else (offline) the kept shell;
// - a file of this build: the kept copy, else the network's answer, kept for the next time;
// - anything else (stored pictures): the network.
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching'
import { APP_CACHE, BUILD_FILE, KEEP_LOADED, NETWORK_ONLY, RESOURCES_INSTALLED, RUNTIME_CACHE_PREFIX } from './platform/appCache'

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
interface CacheStorageLike {
  keys(): Promise<string[]>
  delete(name: string): Promise<boolean>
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

const manifest = self.__WB_MANIFEST
precache(manifest)
cleanupOutdatedCaches()

/** The cache of this build's files kept when first used; the shell's revision names the build. */
const shellEntry = manifest.find((m) => typeof m !== 'string' && m.url.replace(/^\//, '') === 'index.html')
const RUNTIME = RUNTIME_CACHE_PREFIX + ((typeof shellEntry === 'object' && shellEntry?.revision) || 'build')

async function dropOtherBuilds(): Promise<void> {
  const storage = caches as unknown as CacheStorageLike
  const names = await storage.keys()
  await Promise.all(names.filter((n) => n.startsWith(RUNTIME_CACHE_PREFIX) && n !== RUNTIME).map((n) => storage.delete(n)))
}

// A new build takes over at once: the next page load runs it.
worker.addEventListener('install', (e) => e.waitUntil(worker.skipWaiting()))
worker.addEventListener('activate', (e) => e.waitUntil(dropOtherBuilds().then(() => worker.clients.claim())))

const SHELL = '/index.html'
/** The app's own pages (every other page, such as a stored web page in a frame, is the network's). */
const APP_PAGE = /^\/($|index\.html$|pages\/)/

async function installed(path: string): Promise<Response | undefined> {
  const cache = await caches.open(APP_CACHE)
  return cache.match(path, { ignoreSearch: true })
}

/** A file of this build from the runtime cache, else from the network (and then kept). */
async function keptOrFetched(req: Request | string, path: string): Promise<Response> {
  const cache = await caches.open(RUNTIME)
  const kept = await cache.match(path, { ignoreSearch: true })
  if (kept) return kept
  const res = await fetch(req)
  if (res.ok && res.type === 'basic') await cache.put(path, res.clone())
  return res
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
  const precached = await matchPrecache(url.pathname)
  if (precached) return precached
  return BUILD_FILE.test(url.pathname) ? keptOrFetched(req, url.pathname) : fetch(req)
}

worker.addEventListener('fetch', (e) => {
  const req = e.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== worker.location.origin || NETWORK_ONLY.test(url.pathname)) return
  if (req.mode === 'navigate' && !APP_PAGE.test(url.pathname)) return
  e.respondWith(answer(req, url))
})

/** Keep the files of this build that the page loaded before this worker controlled it. */
async function keepLoaded(urls: unknown): Promise<void> {
  if (!Array.isArray(urls)) return
  const paths = new Set<string>()
  for (const u of urls) {
    if (typeof u !== 'string') continue
    let url: URL
    try {
      url = new URL(u, worker.location.origin)
    } catch {
      continue
    }
    if (url.origin === worker.location.origin && BUILD_FILE.test(url.pathname)) paths.add(url.pathname)
  }
  await Promise.all([...paths].map(async (path) => {
    if (await matchPrecache(path)) return
    try {
      await keptOrFetched(path, path)
    } catch {
      // Offline again: it is kept the next time it is used.
    }
  }))
}

// The app tells of an installed resource package (its files are answered from APP_CACHE already),
// and of what its first page loaded before this worker took over.
worker.addEventListener('message', (e) => {
  const data = e.data as { type?: string; urls?: unknown } | null
  if (data?.type === RESOURCES_INSTALLED) e.waitUntil(caches.open(APP_CACHE))
  else if (data?.type === KEEP_LOADED) e.waitUntil(keepLoaded(data.urls))
})
