// The phone platform as the app sees it. The browser implementation lives beside this file
// (browser.ts); tests use createTestPlatform() from testing.ts. Screens and shared services
// reach the outside world only through this interface.

export type Query = Record<string, string>

// ---- HTTP ----------------------------------------------------------------

export interface HttpRequest {
  method: 'GET' | 'POST'
  /** Complete address, query string included. */
  url: string
  headers: Record<string, string>
  /** Encoded body (POST only). */
  body?: string
  responseType: 'json' | 'arraybuffer'
  /** Milliseconds; the request fails with a transport error after this. */
  timeout: number
}

export interface HttpResponse {
  status: number
  /** Decoded JSON (or the raw text when the body is not JSON) for 'json'; bytes for 'arraybuffer'. */
  data: unknown
}

/** Resolves with any answer of the server whatever its status; rejects on a transport failure. */
export type Transport = (req: HttpRequest) => Promise<HttpResponse>

// ---- storage ---------------------------------------------------------------

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  /** Every key stored (where the store can list them). */
  keys?(): string[]
}

// ---- navigation ------------------------------------------------------------

export interface TitleButton {
  text: string
  width: string
  color?: string
  colorPressed?: string
  fontSize?: string
  float?: 'right'
}

export interface RouteStyle {
  title: string
  /** Pull-down refresh on this route (indicator #FE0200). */
  pullDown?: boolean
  /** native (default), none (the screen draws its own header), transparent (over the content). */
  titleBar?: 'native' | 'none' | 'transparent'
  titleButtons?: readonly TitleButton[]
  titleBackground?: string
  titleTextStyle?: 'black' | 'white'
  screenBackground?: string
  /** No back button in the title bar. */
  noBackButton?: boolean
  /** Elastic over-scroll at the ends (only the web page screen). */
  bounce?: boolean
  isTabBar?: boolean
  isQuit?: boolean
}

export interface Navigator {
  /** Push a route ("/pages/x/x?a=b"). Resolves false when refused (unregistered or empty route). */
  navigateTo(url: string): Promise<boolean>
  /** Close every screen and open the route. */
  reLaunch(url: string): Promise<boolean>
  /** Close pushed screens and show the tab. */
  switchTab(url: string): Promise<boolean>
  /** Close the top `delta` screens (default 1); never closes the last one. */
  navigateBack(delta?: number): void
  setNavigationBarTitle(title: string): void
  setTitleButtonText(index: number, text: string): void
  stopPullDownRefresh(): void
  /** Path of the top screen ("/pages/index/index"), or '' before the first screen. */
  currentPath(): string
}

export interface TabBarItem {
  text: string
  iconPath: string
  selectedIconPath: string
  pagePath: string
}

export interface TabBar {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
  /** Replace text, icons and route of a tab. */
  setItem(index: number, item: TabBarItem): void
}

// ---- events ----------------------------------------------------------------

export type Unsubscribe = () => void
export type EventHandler<P = unknown> = (payload: P) => void

/**
 * The app-wide event channel over a map from event name to payload type. `on` returns the
 * unsubscribe; a screen's declared listeners are subscribed and removed by the stack.
 */
export interface EventChannel<E extends object = Record<string, unknown>> {
  emit<K extends keyof E & string>(name: K, payload: E[K]): void
  on<K extends keyof E & string>(name: K, handler: EventHandler<E[K]>): Unsubscribe
  /** Without a handler: remove every handler of that name. */
  off<K extends keyof E & string>(name: K, handler?: EventHandler<E[K]>): void
}

// ---- screens -----------------------------------------------------------------

/** The handlers of the app-wide events a screen listens to, by event name. */
export type EventListeners<E extends object = Record<string, never>> = { [K in keyof E & string]?: EventHandler<E[K]> }

/**
 * What the stack calls on a screen model; every hook is optional. A hook may return a promise (tests
 * await it); the stack does not wait for it.
 */
export interface ScreenHooks<E extends object = Record<string, never>> {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(e: { scrollTop: number }): void
  onNavigationBarButtonTap?(e: { index: number }): void
  /**
   * App-wide events the screen listens to: each is subscribed when the screen shows (once, however
   * often it shows) and removed by the stack when the screen unloads.
   */
  listeners?: EventListeners<E>
}

// ---- dialogs and toasts ----------------------------------------------------

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  /** Text alone, no icon, bottom of the screen, 2000 ms. */
  toast(text: string): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
  /** Resolves with the chosen index, or -1 when cancelled. `title` is an optional prompt above the items. */
  actionSheet(items: string[], title?: string): Promise<number>
}

// ---- system ----------------------------------------------------------------

export interface SystemInfo {
  /** Lower-case operating-system name: 'android', 'ios', 'windows', 'macos', 'linux', … */
  osName: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
}

export type PermissionKind = 'phoneCall' | 'photoAlbum' | 'location'
export type PermissionState = 'granted' | 'denied' | 'undetermined'

export interface AppLifecycle {
  onShow(handler: () => void): void
  onHide(handler: () => void): void
}

export interface SystemServices {
  info(): SystemInfo
  lockPortrait(): void
  /** Turn to landscape (the video player); best effort where the system refuses a lock. */
  lockLandscape(): void
  appVersion(): { name: string; code: number }
  openURL(url: string): void
  makePhoneCall(number: string): void
  permission(kind: PermissionKind): Promise<PermissionState>
  openAppSettings(): void
  isAppInstalled(app: { android: string; ios: string }): boolean
  /**
   * Size in px of everything the phone shows now: the whole screen while something is full screen,
   * turned with the phone. (info() gives the app's own window.)
   */
  viewportSize(): { width: number; height: number }
  /** Debug log (console in development); never given secrets. */
  log(...args: unknown[]): void
}

// ---- WeChat sign-in --------------------------------------------------------

export interface OAuthResult {
  /** Authorization code the mall service confirms with WeChat. */
  code: string
}

export interface OAuthProfile {
  openId: string
  nickName: string
  gender: number
  avatarUrl: string
  unionId: string
}

export interface OAuth {
  /** Rejects when the member cancels or the authorization fails. */
  login(provider: 'weixin'): Promise<OAuthResult>
  /** Rejects on failure. */
  getUserInfo(provider: 'weixin'): Promise<OAuthProfile>
}

// ---- pictures --------------------------------------------------------------

export interface Images {
  /** Pixel size of a picture; rejects when it cannot be loaded. */
  info(url: string): Promise<{ width: number; height: number }>
  /**
   * Draw the picture at width×height on off-screen surface `surface` (1…30) and extract a palette
   * of at most `count` colours, sampling every pixel. Rejects on a failed load or extraction.
   */
  palette(url: string, surface: number, width: number, height: number, count: number): Promise<Array<[number, number, number]>>
}

// ---- picture viewer, downloads, photo album, files, full screen -----------------

/** The content of a file as read from the phone. */
export interface FileBytes {
  bytes: Uint8Array
  /** Media type, e.g. "image/png"; '' when unknown. */
  type: string
}

export interface Media {
  /** Show the pictures full screen, starting at index `current`. */
  previewImages(urls: string[], current: number): void
  /** Download an address to a temporary file; rejects when the download fails. */
  downloadFile(url: string): Promise<{ tempFilePath: string }>
  /** Save a picture file (a temporary file of downloadFile) to the photo album; rejects when saving fails. */
  saveImageToAlbum(path: string): Promise<void>
  /**
   * Let the member pick one picture, from the album or with the camera (without `source` the member
   * chooses between them). Resolves with the address of a temporary file holding the picture;
   * rejects when the member cancels or nothing could be read.
   */
  chooseImage(source?: ImageSource): Promise<{ path: string }>
  /**
   * Read a file of the phone: a temporary file (of chooseImage, downloadFile or a cropped picture)
   * or a data address. Rejects when it cannot be read.
   */
  readFile(path: string): Promise<FileBytes>
  /** True while `target`, an element of a view (the video player), is shown full screen. */
  isFullScreen(target: Element): boolean
  /** Show `target` full screen; rejects where the system refuses. */
  enterFullScreen(target: Element): Promise<void>
  /** Leave full screen; resolves at once when nothing is full screen. */
  exitFullScreen(): Promise<void>
}

export type ImageSource = 'album' | 'camera'

// ---- payment bridge -----------------------------------------------------------

export type PayProvider = 'alipay' | 'wxpay'

export interface PaymentOutcome {
  /** True only when the provider reports the payment made. */
  ok: boolean
  /** The provider's result record (or why nothing was paid). */
  result: unknown
}

/** A payment the app left for in the provider's phone-browser cashier, kept until it comes back. */
export interface PendingPayment {
  provider: PayProvider
  /** Order kind (`passbackParams`) and order number of the payment. */
  payType: number
  flowNo: string
  /** What the pay sheet showed, to show it again on return. */
  payAmount: string
  payWayData: unknown[]
}

export interface PaymentBridge {
  /**
   * True where a provider's app or kit runs prepared app payments (`request`); false in a phone
   * browser without one, where the payment goes through the provider's cashier page (`openCashier`).
   */
  readonly native: boolean
  /**
   * Run a payment the mall service has prepared in the provider's app: for "alipay" the prepared
   * order text, for "wxpay" the record of appid, partnerid, prepayid, package, noncestr, timestamp
   * and sign. Never rejects: a cancelled or failed payment resolves with ok false.
   */
  request(provider: PayProvider, orderInfo: unknown): Promise<PaymentOutcome>
  /** The address the provider's cashier sends the member back to (this page, marked as a return). */
  returnUrl(): string
  /** Leave the app for the provider's cashier page at `url`; the app starts again at the return address. */
  openCashier(url: string, pending: PendingPayment): void
  /** The payment the app came back from at this start (given once), or null. */
  takeReturned(): PendingPayment | null
}

// ---- native overlay ------------------------------------------------------------

/** A box in px of the app's window (the phone's screen). */
export interface OverlayBox {
  left: number
  top: number
  width: number
  height: number
}

/** What a native overlay view draws; an item replaces the one drawn before under the same id. */
export type OverlayItem =
  | { tag: 'rect'; id: string; position: OverlayBox; color?: string; radius?: number; borderColor?: string; borderWidth?: number }
  | {
    tag: 'font'; id: string; position: OverlayBox; text: string; size: number; color: string
    bold?: boolean; align?: 'left' | 'center'
    /** Wrap within the box (otherwise one line, vertically centred, never cut). */
    wrap?: boolean
  }
  | { tag: 'img'; id: string; position: OverlayBox; src: string }

export interface OverlayView {
  /** Draw the items over what is drawn; items with the ids of drawn ones replace them. */
  draw(items: readonly OverlayItem[]): void
  /** Remove every drawn item. */
  reset(): void
  /** Move or resize the view (drawn items keep their place in it). */
  setBox(box: OverlayBox): void
  close(): void
}

export interface NativeOverlay {
  /**
   * A view drawn above the whole app (screens, title bar, tab bar, dialogs), later views above
   * earlier ones. `onTap` gets each tap's position relative to the view's box; a view takes every
   * tap inside its box, whatever it draws there.
   */
  create(box: OverlayBox, opts?: { background?: string; onTap?: (x: number, y: number) => void }): OverlayView
}

// ---- update packages -------------------------------------------------------------

/** How a download goes: connected, the answer started, bytes received (total null when unknown). */
export type DownloadEvent =
  | { kind: 'connecting' }
  | { kind: 'started' }
  | { kind: 'progress'; received: number; total: number | null }

export interface PackageDownload {
  /**
   * Settles once the download has ended: with the answer's status and the downloaded file when the
   * whole answer arrived; rejected when it did not (no answer, connection lost, fewer bytes than
   * announced, aborted, no progress within the download time-out).
   */
  readonly done: Promise<{ status: number; path: string }>
  abort(): void
}

/** A resource package (the app's own files) or an installation package (the whole app). */
export type PackageKind = 'resource' | 'installer'

/** Why an install failed: the platform's code and message. */
export interface InstallFailure {
  code: number
  message: string
}

export interface Updates {
  /** The origin the app itself is served from ('' where it has none). */
  origin(): string
  /** Download a package into the app's private update folder. */
  download(url: string, onEvent: (e: DownloadEvent) => void): PackageDownload
  /** The bytes of a downloaded file. */
  read(path: string): Promise<Uint8Array>
  /** Install a downloaded package; rejects with an InstallFailure. */
  install(path: string, kind: PackageKind): Promise<void>
  /** Restart the app (an installed resource package takes effect then). */
  restart(): void
}

// ---- position and maps ----------------------------------------------------------

/** A position in WGS-84 decimal degrees. */
export interface GeoPosition {
  longitude: number
  latitude: number
  /**
   * The reverse-geocoded address, where the platform has a geocoder of its own ("杭州市"); absent
   * where it has none (a browser), and the app places the position itself.
   */
  address?: { province?: string; city?: string }
}

export interface MapPlace {
  longitude: number
  latitude: number
  name?: string
  address?: string
}

export interface LocationService {
  /** Whether the phone's location service is on and open to the app. */
  serviceEnabled(): Promise<boolean>
  /** The current position, with its address when asked for and known. Rejects when there is none. */
  getCurrentPosition(opts?: { geocode?: boolean }): Promise<GeoPosition>
  /** Show a place on a map: the system's map, or a map page in the system browser. */
  openLocation(place: MapPlace): void
}

// ---- the whole platform ----------------------------------------------------

/** Whether the services can be reached now (reactive: views follow it). */
export interface NetworkState {
  /** False while the phone is offline or the last request found no answer. */
  readonly online: boolean
}

export interface Platform {
  http: Transport
  network: NetworkState
  storage: KeyValueStore
  nav: Navigator
  tabBar: TabBar
  events: EventChannel
  ui: Ui
  system: SystemServices
  app: AppLifecycle
  oauth: OAuth
  images: Images
  media: Media
  payment: PaymentBridge
  nativeOverlay: NativeOverlay
  updates: Updates
  location: LocationService
}
