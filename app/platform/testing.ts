// A platform for tests: everything in memory and recorded. Storage, toasts, dialogs, navigation
// (a small stack that refuses empty and unregistered routes), tab bar, events (delivered for real),
// system services, full screen, WeChat sign-in, pictures and files (scriptable). HTTP goes to the given transport, by
// default the real fetch transport, so a test can talk to an in-process service.
import { reactive } from 'vue'
import { appRecord } from '../config'
import { fetchTransport, TransportError } from './http'
import type {
  EventHandler,
  FileBytes,
  GeoPosition,
  HttpRequest,
  HttpResponse,
  Images,
  ImageSource,
  MapPlace,
  Media,
  ModalOptions,
  NativeOverlay,
  OverlayBox,
  OverlayItem,
  PackageKind,
  OAuth,
  OAuthProfile,
  OAuthResult,
  PaymentOutcome,
  PendingPayment,
  PayProvider,
  PermissionKind,
  PermissionState,
  Platform,
  Query,
  SystemInfo,
  TabBarItem,
  Transport,
  Updates,
} from './types'

// ---- transports ----------------------------------------------------------------

export type ScriptedHandler = (req: HttpRequest, index: number) => HttpResponse | Promise<HttpResponse>

export interface ScriptedTransport extends Transport {
  /** Every request received, in order. */
  readonly requests: HttpRequest[]
}

/**
 * A transport that answers from the handler. The handler returns the reply (see `reply`) or
 * throws / rejects to play a transport failure (see `networkError`).
 */
export function scriptedTransport(handler: ScriptedHandler): ScriptedTransport {
  const requests: HttpRequest[] = []
  const transport = async (req: HttpRequest): Promise<HttpResponse> => {
    requests.push(req)
    return handler(req, requests.length - 1)
  }
  return Object.assign(transport, { requests })
}

/** A reply of the server with the given body and status (200 by default). */
export function reply(data: unknown, status = 200): HttpResponse {
  return { status, data }
}

/** The error a transport rejects with when no answer came. */
export function networkError(message = 'connection refused'): TransportError {
  return new TransportError('network', message)
}

// ---- the platform ----------------------------------------------------------------

export type NavigationKind = 'navigateTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface NavigationRecord {
  kind: NavigationKind
  url?: string
  delta?: number
}

export interface TestPlatformOptions {
  transport?: Transport
  osName?: string
  /** Which route paths have a screen; by default every path under /pages/. */
  registered?: (path: string) => boolean
  /** Entries already in storage. */
  storage?: Record<string, string>
  /** Route the stack starts with (none by default: currentPath() is ''). */
  initialRoute?: string
  tabItems?: TabBarItem[]
  /** Answer of each confirm dialog; confirmed by default. */
  modal?: (opts: ModalOptions) => boolean | Promise<boolean>
  /** Chosen index of each action sheet; cancelled (-1) by default. */
  actionSheet?: (items: string[], title?: string) => number | Promise<number>
  /** WeChat sign-in; both operations reject unless scripted. */
  oauth?: Partial<OAuth>
  /** Pictures; both operations reject unless scripted. */
  images?: Partial<Images>
  /**
   * Downloads, the photo album, the picture chooser and file reads; by default a download succeeds
   * with a temporary file named after the address, saving succeeds, the member cancels the chooser
   * and a file read rejects.
   */
  media?: Partial<Pick<Media, 'downloadFile' | 'saveImageToAlbum' | 'chooseImage' | 'readFile'>>
  /** The payment app's answer to each payment; by default the member cancels. */
  payment?: (provider: PayProvider, orderInfo: unknown) => PaymentOutcome | Promise<PaymentOutcome>
  /** A phone browser without a payment app: payments open the cashier; `returned` is the payment the app came back from. */
  cashier?: { returned: PendingPayment | null }
  permissions?: Partial<Record<PermissionKind, PermissionState>>
  /**
   * The phone's position: what getCurrentPosition answers (an Error: it rejects); by default it
   * rejects. `locationEnabled` (true by default): whether the location service is on.
   */
  position?: GeoPosition | Error | (() => GeoPosition | Error | Promise<GeoPosition | Error>)
  locationEnabled?: boolean
  installedApps?: string[]
  systemInfo?: Partial<SystemInfo>
  /** What the phone shows, asked at each read (a test turns the phone by answering otherwise); by default the window size of systemInfo. */
  viewportSize?: () => { width: number; height: number }
  appVersion?: { name: string; code: number }
  /**
   * Update downloads and installs. By default a download fails (nothing is scripted), reading a
   * file fails and an install succeeds; the app's origin is "http://app.test".
   */
  updates?: Partial<Updates>
}

/** A view of the native overlay as a test sees it. */
export interface TestOverlayView {
  box: OverlayBox
  background: string
  /** What is drawn now, in drawing order (a redrawn id keeps its place). */
  readonly items: OverlayItem[]
  /** How many times draw() was called. */
  draws: number
  closed: boolean
  /** The drawn item with the id. */
  item(id: string): OverlayItem | undefined
  /** The texts drawn, in order. */
  texts(): string[]
  /** Tap at a position relative to the view. */
  tap(x: number, y: number): void
}

export interface TestPlatform extends Platform {
  /** The network state; a test sets `online` to play an offline phone. */
  readonly network: { online: boolean }
  /** Every HTTP request the platform passed to its transport. */
  readonly requests: HttpRequest[]
  readonly storageEntries: Map<string, string>
  readonly toasts: string[]
  readonly modals: ModalOptions[]
  readonly actionSheets: string[][]
  /** The prompt of each action sheet (undefined where none was given), in the order of actionSheets. */
  readonly actionSheetTitles: Array<string | undefined>
  /** Accepted navigations, in order. */
  readonly navigations: NavigationRecord[]
  /** Navigations the navigator refused (empty or unregistered route). */
  readonly refusedNavigations: NavigationRecord[]
  /** The stack as full addresses ("/pages/x/x?a=b"), bottom first. */
  readonly stack: string[]
  /** Query of the top screen. */
  currentQuery(): Query
  readonly titles: string[]
  readonly titleButtonTexts: Array<{ index: number; text: string }>
  readonly pullDownStops: number
  readonly badges: Map<number, string>
  readonly tabItems: TabBarItem[]
  readonly emitted: Array<{ name: string; payload: unknown }>
  listenerCount(name: string): number
  readonly logs: unknown[][]
  readonly openedURLs: string[]
  readonly phoneCalls: string[]
  readonly portraitLocks: number
  readonly landscapeLocks: number
  /** The last orientation lock asked for ('' before any). */
  readonly orientation: '' | 'portrait' | 'landscape'
  readonly appSettingsOpened: number
  /** Picture-viewer openings. */
  readonly previews: Array<{ urls: string[]; current: number }>
  /** Addresses passed to downloadFile, in order (failed ones included). */
  readonly downloads: string[]
  /** Paths saved to the photo album (successful saves only). */
  readonly savedImages: string[]
  /** Each opening of the picture chooser with the source asked for (undefined: the member's choice). */
  readonly imageChoices: Array<ImageSource | undefined>
  /** Paths passed to readFile, in order (failed reads included). */
  readonly fileReads: string[]
  /** The element shown full screen now (enterFullScreen / exitFullScreen), or null. */
  readonly fullScreenElement: Element | null
  /** Payments handed to the payment bridge, in order. */
  readonly payments: Array<{ provider: PayProvider; orderInfo: unknown }>
  /** Cashier pages the app left for (a phone browser without a payment app), in order. */
  readonly cashiers: Array<{ url: string; pending: PendingPayment }>
  /** Every native overlay view created, in order (closed ones included). */
  readonly overlayViews: TestOverlayView[]
  /** The views not closed yet. */
  openOverlayViews(): TestOverlayView[]
  /** Update downloads asked for, installs done (successful ones) and restarts. */
  readonly updateDownloads: string[]
  readonly installs: Array<{ path: string; kind: PackageKind }>
  readonly restarts: number
  /** Each request for the position, with whether an address was asked for. */
  readonly positionRequests: Array<{ geocode: boolean }>
  /** Places shown on a map, in order. */
  readonly mapPlaces: MapPlace[]
  /** Script the position from now on (an Error: the next requests reject). */
  setPosition(position: GeoPosition | Error): void
  /** Switch the location service on or off. */
  setLocationEnabled(on: boolean): void
  /** Bring the app to the foreground / background: runs the registered handlers. */
  foreground(): void
  background(): void
}

export const defaultTabItems: readonly TabBarItem[] = Object.freeze([
  { text: '首页', iconPath: '/static/images/tabBar/cvn_tab_sy@2x.png', selectedIconPath: '/static/images/tabBar/cvn_tab_sy_pre@2x.png', pagePath: '/pages/index/index' },
  { text: '购物车', iconPath: '/static/images/tabBar/cvn_tab_gwc@2x.png', selectedIconPath: '/static/images/tabBar/cvn_tab_gwc_pre@2x.png', pagePath: '/pages/shopCart/shopCart' },
  { text: '二维码', iconPath: '/static/images/tabBar/cvn_tab_ewm@2x.png', selectedIconPath: '/static/images/tabBar/cvn_tab_ewm_pre@2x.png', pagePath: '/pages/qrCode/qrCode' },
  { text: '个人中心', iconPath: '/static/images/tabBar/cvn_tab_wd@2x.png', selectedIconPath: '/static/images/tabBar/cvn_tab_wd_pre@2x.png', pagePath: '/pages/userCenter/userCenter' },
])

const notScripted = (what: string) => (): Promise<never> => Promise.reject(new Error(`${what} is not scripted in this test`))

/** Split an address into path and query, resolving "../x/x" and "x/x" against the current path. */
function resolveRoute(url: string, current: string): { path: string; query: Query; full: string } | undefined {
  if (!url) return undefined
  let u: URL
  try {
    u = new URL(url, 'http://app.invalid' + (current || '/'))
  } catch {
    return undefined
  }
  const query: Query = {}
  u.searchParams.forEach((v, k) => {
    query[k] = v
  })
  return { path: u.pathname, query, full: u.pathname + u.search }
}

export function createTestPlatform(opts: TestPlatformOptions = {}): TestPlatform {
  const registered = opts.registered ?? ((path: string) => path.startsWith('/pages/') && path.length > '/pages/'.length)
  const transport = opts.transport ?? fetchTransport
  const requests: HttpRequest[] = []
  const storageEntries = new Map<string, string>(Object.entries(opts.storage ?? {}))
  const handlers = new Map<string, EventHandler[]>()
  const showHandlers: Array<() => void> = []
  const hideHandlers: Array<() => void> = []
  const stack: string[] = []
  let pullDownStops = 0
  let portraitLocks = 0
  let landscapeLocks = 0
  let orientation: '' | 'portrait' | 'landscape' = ''
  let appSettingsOpened = 0
  let fullScreenElement: Element | null = null
  let position = opts.position
  let locationEnabled = opts.locationEnabled ?? true
  const info: SystemInfo = {
    osName: opts.osName ?? 'android',
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 20,
    ...opts.systemInfo,
  }
  let restarts = 0
  const overlayViews: TestOverlayView[] = []
  const nativeOverlay: NativeOverlay = {
    create(box, o = {}) {
      const items: OverlayItem[] = []
      const view: TestOverlayView = {
        box: { ...box },
        background: o.background ?? '',
        items,
        draws: 0,
        closed: false,
        item: (id) => items.find((i) => i.id === id),
        texts: () => items.flatMap((i) => (i.tag === 'font' ? [i.text] : [])),
        tap: (x, y) => {
          if (!view.closed) o.onTap?.(x, y)
        },
      }
      overlayViews.push(view)
      return {
        draw(list) {
          view.draws++
          for (const it of list) {
            const at = items.findIndex((i) => i.id === it.id)
            if (at >= 0) items[at] = it
            else items.push(it)
          }
        },
        reset() {
          items.splice(0, items.length)
        },
        setBox(b) {
          view.box = { ...b }
        },
        close() {
          view.closed = true
        },
      }
    },
  }
  if (opts.initialRoute) {
    const r = resolveRoute(opts.initialRoute, '/')
    if (r) stack.push(r.full)
  }

  const pathOfTop = (): string => {
    const top = stack[stack.length - 1]
    return top === undefined ? '' : top.split('?')[0]
  }

  function open(kind: 'navigateTo' | 'reLaunch' | 'switchTab', url: string): Promise<boolean> {
    const r = resolveRoute(url, pathOfTop())
    if (!r || !registered(r.path)) {
      tp.refusedNavigations.push({ kind, url })
      return Promise.resolve(false)
    }
    tp.navigations.push({ kind, url: r.full })
    if (kind === 'navigateTo') stack.push(r.full)
    else stack.splice(0, stack.length, kind === 'switchTab' ? r.path : r.full)
    return Promise.resolve(true)
  }

  const tp: TestPlatform = {
    http: async (req: HttpRequest): Promise<HttpResponse> => {
      requests.push(req)
      return transport(req)
    },
    storage: {
      getItem: (key) => storageEntries.get(key) ?? null,
      setItem: (key, value) => {
        storageEntries.set(key, String(value))
      },
      removeItem: (key) => {
        storageEntries.delete(key)
      },
      keys: () => [...storageEntries.keys()],
    },
    nav: {
      navigateTo: (url) => open('navigateTo', url),
      reLaunch: (url) => open('reLaunch', url),
      switchTab: (url) => open('switchTab', url),
      navigateBack: (delta = 1) => {
        tp.navigations.push({ kind: 'navigateBack', delta })
        const n = Math.max(0, Math.min(delta, stack.length - 1))
        stack.splice(stack.length - n, n)
      },
      setNavigationBarTitle: (title) => {
        tp.titles.push(title)
      },
      setTitleButtonText: (index, text) => {
        tp.titleButtonTexts.push({ index, text })
      },
      stopPullDownRefresh: () => {
        pullDownStops++
      },
      currentPath: pathOfTop,
    },
    tabBar: {
      setBadge: (index, text) => {
        tp.badges.set(index, text)
      },
      removeBadge: (index) => {
        tp.badges.delete(index)
      },
      setItem: (index, item) => {
        tp.tabItems[index] = { ...item }
      },
    },
    events: {
      emit: (name, payload) => {
        tp.emitted.push({ name, payload })
        for (const h of [...(handlers.get(name) ?? [])]) h(payload)
      },
      on: (name, handler) => {
        handlers.set(name, [...(handlers.get(name) ?? []), handler])
        return () => handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== handler))
      },
      off: (name, handler) => {
        if (!handler) handlers.delete(name)
        else handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== handler))
      },
    },
    ui: {
      toast: (text) => {
        tp.toasts.push(text)
      },
      modal: async (m) => {
        tp.modals.push(m)
        return { confirm: await (opts.modal ?? (() => true))(m) }
      },
      actionSheet: async (items, title) => {
        tp.actionSheets.push(items)
        tp.actionSheetTitles.push(title)
        return (opts.actionSheet ?? (() => -1))(items, title)
      },
    },
    system: {
      info: () => ({ ...info }),
      lockPortrait: () => {
        portraitLocks++
        orientation = 'portrait'
      },
      lockLandscape: () => {
        landscapeLocks++
        orientation = 'landscape'
      },
      appVersion: () => opts.appVersion ?? { name: appRecord.versionName, code: appRecord.versionCode },
      openURL: (url) => {
        tp.openedURLs.push(url)
      },
      makePhoneCall: (n) => {
        tp.phoneCalls.push(n)
      },
      permission: async (kind) => opts.permissions?.[kind] ?? 'granted',
      openAppSettings: () => {
        appSettingsOpened++
      },
      isAppInstalled: (app) => (opts.installedApps ?? []).some((a) => a === app.android || a === app.ios),
      viewportSize: () => (opts.viewportSize ? { ...opts.viewportSize() } : { width: info.windowWidth, height: info.windowHeight }),
      log: (...args) => {
        tp.logs.push(args)
      },
    },
    app: {
      onShow: (h) => {
        showHandlers.push(h)
      },
      onHide: (h) => {
        hideHandlers.push(h)
      },
    },
    oauth: {
      login: opts.oauth?.login ?? (notScripted('oauth.login') as (p: 'weixin') => Promise<OAuthResult>),
      getUserInfo: opts.oauth?.getUserInfo ?? (notScripted('oauth.getUserInfo') as (p: 'weixin') => Promise<OAuthProfile>),
    },
    images: {
      info: opts.images?.info ?? (notScripted('images.info') as Images['info']),
      palette: opts.images?.palette ?? (notScripted('images.palette') as Images['palette']),
    },
    media: {
      previewImages: (urls, current) => {
        tp.previews.push({ urls: [...urls], current })
      },
      downloadFile: async (url) => {
        tp.downloads.push(url)
        if (opts.media?.downloadFile) return opts.media.downloadFile(url)
        return { tempFilePath: `_doc/download/${tp.downloads.length}-${url.split('?')[0].split('/').pop() || 'file'}` }
      },
      saveImageToAlbum: async (path) => {
        if (opts.media?.saveImageToAlbum) await opts.media.saveImageToAlbum(path)
        tp.savedImages.push(path)
      },
      chooseImage: async (source) => {
        tp.imageChoices.push(source)
        if (opts.media?.chooseImage) return opts.media.chooseImage(source)
        throw new Error('the member cancelled the picture chooser')
      },
      readFile: async (path): Promise<FileBytes> => {
        tp.fileReads.push(path)
        if (opts.media?.readFile) return opts.media.readFile(path)
        throw new Error('media.readFile is not scripted in this test')
      },
      isFullScreen: (target) => fullScreenElement !== null && fullScreenElement === target,
      enterFullScreen: async (target) => {
        fullScreenElement = target
      },
      exitFullScreen: async () => {
        fullScreenElement = null
      },
    },

    payment: {
      native: opts.cashier === undefined,
      request: async (provider, orderInfo) => {
        tp.payments.push({ provider, orderInfo })
        return (opts.payment ?? (() => ({ ok: false, result: { cancelled: true } })))(provider, orderInfo)
      },
      returnUrl: () => 'http://app.test/return?cvnPayReturn=1',
      openCashier: (url, pending) => {
        tp.cashiers.push({ url, pending })
      },
      takeReturned: () => {
        const r = opts.cashier?.returned ?? null
        if (opts.cashier) opts.cashier.returned = null
        return r
      },
    },

    nativeOverlay,
    updates: {
      origin: opts.updates?.origin ?? (() => 'http://app.test'),
      download: (url, onEvent) => {
        tp.updateDownloads.push(url)
        if (opts.updates?.download) return opts.updates.download(url, onEvent)
        const done = Promise.reject(new Error('downloads are not scripted in this test'))
        done.catch(() => {})
        return { done, abort: () => {} }
      },
      read: opts.updates?.read ?? (notScripted('updates.read') as Updates['read']),
      install: async (path, kind) => {
        if (opts.updates?.install) await opts.updates.install(path, kind)
        tp.installs.push({ path, kind })
      },
      restart: () => {
        restarts++
        opts.updates?.restart?.()
      },
    },
    overlayViews,
    openOverlayViews: () => overlayViews.filter((v) => !v.closed),
    updateDownloads: [],
    installs: [],
    get restarts(): number {
      return restarts
    },
    network: reactive({ online: true }),
    location: {
      serviceEnabled: async () => locationEnabled,
      getCurrentPosition: async (o) => {
        tp.positionRequests.push({ geocode: o?.geocode === true })
        const p = typeof position === 'function' ? await position() : position
        if (p === undefined) throw new Error('the position is not scripted in this test')
        if (p instanceof Error) throw p
        return { ...p, ...(p.address ? { address: { ...p.address } } : {}) }
      },
      openLocation: (place) => {
        tp.mapPlaces.push({ ...place })
      },
    },
    positionRequests: [],
    mapPlaces: [],
    setPosition: (p) => {
      position = p
    },
    setLocationEnabled: (on) => {
      locationEnabled = on
    },

    requests,
    storageEntries,
    toasts: [],
    modals: [],
    actionSheets: [],
    actionSheetTitles: [],
    navigations: [],
    refusedNavigations: [],
    get stack(): string[] {
      return [...stack]
    },
    currentQuery: () => {
      const top = stack[stack.length - 1]
      return top === undefined ? {} : (resolveRoute(top, '/')?.query ?? {})
    },
    titles: [],
    titleButtonTexts: [],
    get pullDownStops(): number {
      return pullDownStops
    },
    badges: new Map(),
    tabItems: (opts.tabItems ?? defaultTabItems).map((t) => ({ ...t })),
    emitted: [],
    listenerCount: (name) => handlers.get(name)?.length ?? 0,
    logs: [],
    openedURLs: [],
    phoneCalls: [],
    get portraitLocks(): number {
      return portraitLocks
    },
    get landscapeLocks(): number {
      return landscapeLocks
    },
    get orientation(): '' | 'portrait' | 'landscape' {
      return orientation
    },
    get appSettingsOpened(): number {
      return appSettingsOpened
    },
    previews: [],
    downloads: [],
    savedImages: [],
    imageChoices: [],
    fileReads: [],
    get fullScreenElement(): Element | null {
      return fullScreenElement
    },
    payments: [],
    cashiers: [],
    foreground: () => {
      for (const h of [...showHandlers]) h()
    },
    background: () => {
      for (const h of [...hideHandlers]) h()
    },
  }
  return tp
}
