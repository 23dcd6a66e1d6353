// The phone platform in a browser. This file and the views of the platform are the only app code
// that touches browser globals; screens and shared services reach them through `Platform`.
import { reactive } from 'vue'
import { appRecord, type AppSettings } from '../config'
import { registerAppWorker } from './appWorker'
import { createEventChannel } from './events'
import { readFileBytes } from './files'
import { fetchTransport } from './http'
import { EARLY_GLOBAL, withEarlyReply, type EarlyReply } from './earlyFetch'
import type { HistoryPort } from './historySync'
import type { NavigatorHandle } from './navigator'
import { osNameOf } from './os'
import { askActionSheet, askOAuth, createOverlays, type Overlays } from './overlays'
import { createNativeOverlay } from './nativeOverlay'
import { createCashier, windowCashierPort, type CashierBridge } from './cashier'
import { installedVersion } from './appVersion'
import type {
  AppLifecycle,
  Images,
  OAuth,
  PaymentBridge,
  KeyValueStore,
  LocationService,
  Media,
  NetworkState,
  PackageDownload,
  PermissionState,
  Transport,
  Updates,
  Platform,
  SystemServices,
} from './types'

export interface BrowserPlatform extends Platform {
  /** Sheets waiting for the member (drawn by PlatformOverlays.vue). */
  readonly overlays: Overlays
  /** The screen in the address bar as a navigation url; '' when it names no screen ("/"). */
  initialUrl(): string
  /** Report the first start to the onShow handlers and follow the page's visibility from now on. */
  start(): void
  /** Resolves once the page has loaded and the browser is idle: for work that must not compete with the first screen. */
  loaded(): Promise<void>
}

const APP_COLUMN_MAX = 480
const SURFACES = 30

// ---- system ---------------------------------------------------------------------

function createLog(settings: AppSettings): (...args: unknown[]) => void {
  return settings.debugLog ? (...args) => console.debug(...args) : () => {}
}

function createStorage(log: (...args: unknown[]) => void): KeyValueStore {
  try {
    const ls = window.localStorage
    const probe = '__cvn_probe__'
    ls.setItem(probe, '1')
    ls.removeItem(probe)
    return {
      getItem: (k) => ls.getItem(k),
      setItem: (k, v) => ls.setItem(k, v),
      removeItem: (k) => ls.removeItem(k),
      keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)).filter((k): k is string => k !== null),
    }
  } catch {
    // Storage switched off in this browser: keep the values for this run only.
    log('[storage] local storage unavailable; values last until the page is closed')
    const mem = new Map<string, string>()
    return { getItem: (k) => mem.get(k) ?? null, setItem: (k, v) => void mem.set(k, String(v)), removeItem: (k) => void mem.delete(k), keys: () => [...mem.keys()] }
  }
}

/** Only full-screen or installed web apps may lock; elsewhere the browser refuses quietly. */
function lockOrientation(to: 'portrait-primary' | 'landscape'): void {
  const o = window.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  try {
    o?.lock?.(to).catch(() => {})
  } catch {
    /* not supported */
  }
}

function createSystem(settings: AppSettings, log: (...args: unknown[]) => void): SystemServices {
  interface UAData {
    platform?: string
  }
  return {
    info() {
      const column = document.querySelector<HTMLElement>('.cvn-app')
      return {
        osName: osNameOf(navigator.userAgent, (navigator as Navigator & { userAgentData?: UAData }).userAgentData?.platform),
        windowWidth: column?.clientWidth || Math.min(window.innerWidth, APP_COLUMN_MAX),
        windowHeight: column?.clientHeight || window.innerHeight,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        statusBarHeight: 0,
      }
    },
    lockPortrait() {
      lockOrientation('portrait-primary')
    },
    lockLandscape() {
      lockOrientation('landscape')
    },
    appVersion: installedVersion,
    openURL(url) {
      window.open(url, '_blank', 'noopener')
    },
    makePhoneCall(number) {
      window.location.href = `tel:${number}`
    },
    async permission(kind) {
      // Of the three, the browser knows only the location permission.
      const perms = navigator.permissions
      if (kind !== 'location' || !perms?.query) return 'undetermined'
      try {
        const s = await perms.query({ name: 'geolocation' })
        const states: Record<string, PermissionState> = { granted: 'granted', denied: 'denied' }
        return states[s.state] ?? 'undetermined'
      } catch {
        return 'undetermined'
      }
    },
    openAppSettings() {
      log('[system] app permission settings are not available in a browser')
    },
    isAppInstalled(app) {
      // The sandbox plays WeChat; no other app is reachable from a browser.
      return settings.sandbox && (app.android === 'com.tencent.mm' || app.ios === 'weixin')
    },
    viewportSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    log,
  }
}

// ---- app lifecycle --------------------------------------------------------------

function createLifecycle(): { app: AppLifecycle; start(): void } {
  const shows: Array<() => void> = []
  const hides: Array<() => void> = []
  let started = false
  let shown = false
  const run = (list: Array<() => void>) => {
    for (const h of [...list]) {
      try {
        h()
      } catch (err) {
        console.error('[app] lifecycle handler failed:', err)
      }
    }
  }
  const toShown = () => {
    if (shown) return
    shown = true
    run(shows)
  }
  const toHidden = () => {
    if (!shown) return
    shown = false
    run(hides)
  }
  return {
    app: { onShow: (h) => void shows.push(h), onHide: (h) => void hides.push(h) },
    start() {
      if (started) return
      started = true
      document.addEventListener('visibilitychange', () => (document.visibilityState === 'hidden' ? toHidden() : toShown()))
      window.addEventListener('pagehide', toHidden)
      window.addEventListener('pageshow', (e) => {
        if (e.persisted) toShown()
      })
      // First start (a page opened in a background tab starts when it is first looked at).
      if (document.visibilityState !== 'hidden') toShown()
    },
  }
}

// ---- after the first screen -------------------------------------------------------

let loadedOnce: Promise<void> | undefined

/** Background work starts this long after the page's load, when the first screen has settled. */
const SETTLE_MS = 1500

/** The page's load event, a moment for the first screen to settle, then an idle moment. */
function afterLoad(): Promise<void> {
  loadedOnce ??= new Promise<void>((done) => {
    const idle = (): void => {
      const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }
      setTimeout(() => (w.requestIdleCallback ? w.requestIdleCallback(() => done(), { timeout: 1000 }) : done()), SETTLE_MS)
    }
    if (document.readyState === 'complete') idle()
    else window.addEventListener('load', idle, { once: true })
  })
  return loadedOnce
}

// ---- pictures -------------------------------------------------------------------

function loadImage(url: string, anonymous: boolean): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Pixels of a picture of another origin are read only when it was fetched anonymously; one of
    // this origin is taken as the page already has it (no second download).
    if (anonymous && new URL(url, window.location.href).origin !== window.location.origin) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`the picture ${url} could not be loaded`))
    img.src = url
  })
}

function createImages(): Images {
  const surfaces: HTMLCanvasElement[] = []
  // The palette pictures are fetched again (anonymously, to read their pixels): after the first
  // screen's own pictures, not beside them.
  return {
    async info(url) {
      await afterLoad()
      const img = await loadImage(url, false)
      return { width: img.naturalWidth, height: img.naturalHeight }
    },
    async palette(url, surface, width, height, count) {
      if (!Number.isInteger(surface) || surface < 1 || surface > SURFACES) throw new Error(`there is no drawing surface ${surface}`)
      const w = Math.floor(width)
      const h = Math.floor(height)
      if (w < 1 || h < 1) throw new Error('nothing to draw')
      await afterLoad()
      const img = await loadImage(url, true)
      const canvas = (surfaces[surface - 1] ??= document.createElement('canvas'))
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d', { willReadFrequently: true })
      if (!g) throw new Error('no 2D drawing context')
      g.clearRect(0, 0, w, h)
      g.drawImage(img, 0, 0, w, h)
      // The quantizer is fetched with the first banner that needs it.
      const { paletteOf } = await import('./palette')
      return paletteOf(g.getImageData(0, 0, w, h).data, count)
    },
  }
}

// ---- picture viewer, downloads, photo album, files, full screen -------------------------

const SAVED_FILE_LIFETIME_MS = 60_000

function createMedia(log: (...args: unknown[]) => void): Media {
  /** Temporary files (blob addresses) and the type of what they hold. */
  const temps = new Map<string, string>()
  /** Drops the chooser still waiting for the member, if any. */
  let abandonChooser: (() => void) | undefined
  const extensionOf = (type: string): string => ({ 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' })[type] ?? 'png'
  return {
    previewImages(urls, current) {
      if (urls.length === 0) return
      import('./imagePreview')
        .then((m) => m.showPictures(urls, current))
        .catch((err: unknown) => log('[media] the picture viewer could not be loaded', String(err)))
    },
    async downloadFile(url) {
      const res = await fetch(url, { signal: AbortSignal.timeout(appRecord.requestTimeout) })
      if (!res.ok) throw new Error(`download failed with status ${res.status}`)
      const blob = await res.blob()
      const tempFilePath = URL.createObjectURL(blob)
      temps.set(tempFilePath, blob.type)
      return { tempFilePath }
    },
    async saveImageToAlbum(path) {
      // A browser has no photo album: the picture is handed to the browser's downloads.
      if (!path) throw new Error('nothing to save')
      const a = document.createElement('a')
      a.href = path
      a.download = `corvane-${Date.now()}.${extensionOf(temps.get(path) ?? '')}`
      a.rel = 'noopener'
      a.style.display = 'none'
      document.body.appendChild(a)
      try {
        a.click()
      } finally {
        a.remove()
      }
      if (temps.has(path)) {
        temps.delete(path)
        setTimeout(() => URL.revokeObjectURL(path), SAVED_FILE_LIFETIME_MS)
      }
    },
    chooseImage(source) {
      // A hidden file input; the phone's browser offers the album and the camera for it ("capture"
      // goes straight to the camera). It must be clicked while the member's tap is being handled.
      // Browsers that report no cancel leave the input behind: the next choice replaces it.
      abandonChooser?.()
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (source === 'camera') input.setAttribute('capture', 'environment')
        input.dataset.test = 'image-chooser'
        input.style.display = 'none'
        const done = () => {
          input.remove()
          abandonChooser = undefined
        }
        abandonChooser = () => {
          done()
          reject(new Error('the choice was abandoned'))
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          done()
          if (!file) return reject(new Error('no picture was chosen'))
          if (file.type && !file.type.startsWith('image/')) return reject(new Error('the chosen file is not a picture'))
          const path = URL.createObjectURL(file)
          temps.set(path, file.type)
          resolve({ path })
        })
        input.addEventListener('cancel', () => {
          done()
          reject(new Error('the member cancelled'))
        })
        document.body.appendChild(input)
        input.click()
      })
    },
    readFile: (path) => readFileBytes(path),
    isFullScreen: (target) => document.fullscreenElement === target,
    async enterFullScreen(target) {
      if (typeof target.requestFullscreen !== 'function') throw new Error('full screen is not available here')
      await target.requestFullscreen()
    },
    async exitFullScreen() {
      if (document.fullscreenElement) await document.exitFullscreen()
    },
  }
}

// ---- position and maps ------------------------------------------------------------

const POSITION_TIMEOUT_MS = 15_000
/** A position this fresh is good enough for finding the member's city. */
const POSITION_MAX_AGE_MS = 60_000

function createLocation(log: (...args: unknown[]) => void): LocationService {
  const geo = (): Geolocation | undefined => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined)
  return {
    async serviceEnabled() {
      if (!geo()) return false
      try {
        const s = await navigator.permissions?.query({ name: 'geolocation' })
        return s?.state !== 'denied'
      } catch {
        return true
      }
    },
    getCurrentPosition() {
      // A browser has no geocoder of its own: the position comes without an address.
      const g = geo()
      if (!g) return Promise.reject(new Error('this browser offers no position'))
      return new Promise((resolve, reject) => {
        g.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          (err) => reject(new Error(`no position (${err.code}): ${err.message}`)),
          { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
        )
      })
    },
    openLocation(place) {
      if (!Number.isFinite(place.longitude) || !Number.isFinite(place.latitude)) {
        log('[location] no map for a place without coordinates')
        return
      }
      const lat = place.latitude.toFixed(6)
      const lon = place.longitude.toFixed(6)
      window.open(`https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`, '_blank', 'noopener')
    },
  }
}

// ---- network ---------------------------------------------------------------------

/** Offline while the browser says so, or since a request found no answer until one finds one. */
function createNetworkState(): { state: NetworkState; watch(t: Transport): Transport } {
  const state = reactive({ online: navigator.onLine })
  window.addEventListener('online', () => void (state.online = true))
  window.addEventListener('offline', () => void (state.online = false))
  return {
    state,
    watch: (transport) => async (req) => {
      try {
        const res = await transport(req)
        state.online = true
        return res
      } catch (err) {
        state.online = false
        throw err
      }
    },
  }
}

// ---- updates ---------------------------------------------------------------------

/** The update downloads and installs, their code fetched with the first of them. */
function lazyUpdates(log: (...args: unknown[]) => void): Updates {
  let real: Promise<Updates> | undefined
  const get = (): Promise<Updates> => (real ??= import('./updates').then((m) => m.createBrowserUpdates(log)))
  return {
    origin: () => window.location.origin,
    download(url, onEvent) {
      let inner: PackageDownload | undefined
      let aborted = false
      const done = get().then((u) => {
        inner = u.download(url, onEvent)
        if (aborted) inner.abort()
        return inner.done
      })
      return {
        done,
        abort: () => {
          aborted = true
          inner?.abort()
        },
      }
    },
    read: async (path) => (await get()).read(path),
    install: async (path, kind) => (await get()).install(path, kind),
    restart: () => window.location.replace(window.location.origin + '/'),
  }
}

// ---- WeChat sign-in and payments ------------------------------------------------------

/** The WeChat sign-in, its code fetched with the first sign-in. */
function lazyOAuth(load: () => Promise<OAuth>): OAuth {
  let real: Promise<OAuth> | undefined
  const get = (): Promise<OAuth> => (real ??= load().catch((err: unknown) => {
    real = undefined
    throw err
  }))
  return {
    login: async (provider) => (await get()).login(provider),
    getUserInfo: async (provider) => (await get()).getUserInfo(provider),
  }
}

/**
 * The payment bridge, the payment app's code fetched with the first payment; it never rejects. The
 * cashier's part is there from the start (a return from a cashier is read as the app starts).
 */
function lazyPayment(cashier: CashierBridge, load: () => Promise<PaymentBridge>): PaymentBridge {
  let real: Promise<PaymentBridge> | undefined
  return {
    ...cashier,
    async request(provider, orderInfo) {
      try {
        real ??= load()
        return await (await real).request(provider, orderInfo)
      } catch (err) {
        real = undefined
        return { ok: false, result: { error: String(err) } }
      }
    },
  }
}

// ---- history --------------------------------------------------------------------

function depthOf(state: unknown): number | null {
  return typeof state === 'object' && state !== null && 'cvnDepth' in state && typeof state.cvnDepth === 'number' ? state.cvnDepth : null
}

function createHistoryPort(): HistoryPort {
  return {
    initialDepth: depthOf(window.history.state) ?? 0,
    push: (url, depth) => window.history.pushState({ cvnDepth: depth }, '', url),
    replace: (url, depth) => window.history.replaceState({ cvnDepth: depth }, '', url),
    go: (delta) => window.history.go(delta),
  }
}

// ---- the platform ---------------------------------------------------------------

export function createBrowserPlatform(settings: AppSettings, nav: NavigatorHandle): BrowserPlatform {
  const log = createLog(settings)
  const overlays = createOverlays()
  const lifecycle = createLifecycle()
  const early = (window as unknown as Record<string, EarlyReply[] | undefined>)[EARLY_GLOBAL]
  const network = createNetworkState()
  const http = network.watch(withEarlyReply(fetchTransport, early))

  const events = createEventChannel()
  // The toast's code comes with the first toast (the service worker keeps it from its first visit,
  // so a toast shows offline too).
  let toastKit: Promise<typeof import('./toast')> | undefined
  const loadToast = (): Promise<typeof import('./toast')> =>
    (toastKit ??= import('./toast').catch((err: unknown) => {
      toastKit = undefined
      throw err
    }))
  nav.connect({ log, history: createHistoryPort(), events })
  // The browser's back button is the system back key.
  window.addEventListener('popstate', (e) => nav.onPopState(depthOf(e.state)))
  // A return from a provider's cashier is read now; the payment app's code waits for a payment.
  const cashier = createCashier(settings, windowCashierPort())

  return {
    http,
    network: network.state,
    storage: createStorage(log),
    nav,
    tabBar: nav.tabBar,
    events,
    ui: {
      toast(text) {
        // Toasts asked for before the code has arrived show in order.
        loadToast()
          .then((m) => m.showToast({ message: text, position: 'bottom', duration: 2000, type: 'text' }))
          .catch((err: unknown) => log('[ui] the toast could not be loaded', String(err)))
      },
      async modal(o) {
        const opts = {
          title: o.title || undefined,
          message: o.content,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          closeOnPopstate: false,
        }
        const { showConfirmDialog, showDialog } = await import('./dialog')
        if (o.showCancel === false) {
          await showDialog(opts)
          return { confirm: true }
        }
        try {
          await showConfirmDialog(opts)
          return { confirm: true }
        } catch {
          return { confirm: false }
        }
      },
      actionSheet: (items, title) => askActionSheet(overlays, items, title),
    },
    system: createSystem(settings, log),
    app: lifecycle.app,
    oauth: lazyOAuth(() => import('./oauth').then((m) => m.createSandboxOAuth(settings, http, (accounts) => askOAuth(overlays, accounts)))),
    images: createImages(),
    media: createMedia(log),
    payment: lazyPayment(cashier, () => import('./payment').then((m) => m.createSandboxPayment(settings, http, m.overlayPaymentApp(overlays), cashier))),
    nativeOverlay: createNativeOverlay(),
    updates: lazyUpdates(log),
    location: createLocation(log),

    overlays,
    initialUrl() {
      const { pathname, search } = window.location
      return pathname === '/' || pathname === '/index.html' ? '' : pathname + search
    },
    start() {
      lifecycle.start()
      registerAppWorker(log)
    },
    loaded: afterLoad,
  }
}
