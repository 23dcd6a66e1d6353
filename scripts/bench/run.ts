// `npm run bench`: the speed figures of the app and the services, each figure that involves a time
// against a baseline measured in the same run (alternately, medians of several runs). Builds the app
// for production into a temporary folder, serves it with the services (on a database whose feed
// holds 1,000 goods) and a floor page from one process, drives headless Chromium at phone size; the
// load figures run the services in a process of their own. Reports only; nothing here fails a build.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { serverSettingsFromEnv, type ServerSettings } from '../../app/config'
import { buildServer } from '../../server/app'
import { DEMO_MEMBER_L31 } from '../../server/db/seed/demo'
import { openDatabase } from '../../server/db/open'
import { seedDatabase } from '../../server/db/seed/seed'
import { auditPage, type A11yFigure } from './a11y'
import { measureFeed } from './feed'
import { measureIdleMemory } from './idle'
import { flashSalePasses, loadLines, loadPasses, measureLoad } from './load'
import { measureStart, type StartFigures } from './vitals'
import { chromiumPath } from '../chromium.mjs'
import { measureEnvelope } from './envelope'
import { measurePaymentUnderFlood } from './hashing'
import { addFloorRoutes, COLLECT_PICTURES, FLOOR_PATH, FLOOR_SCREEN_PATH, type ScreenPicture } from './floor'
import { loadPage, sumOf, TILE_SELECTOR, type PageLoad } from './pages'
import { alternate, KiB, kib, median, verdict } from './stats'
import { NEAR_PX } from '../../app/components/nearViewport'

/**
 * Two levels above this script's folder, so the vite binary, the build and the results folder are
 * found whatever directory the command is started from.
 */
const root = resolve(import.meta.dirname, '..', '..')

/**
 * The limits the verdicts compare with, each inclusive. All are upper limits except a11y, which is
 * the lowest score that passes. Sizes are in bytes, but on two scales: the chunk and first-load
 * limits count in KiB, loginBytes and workerBytes in thousands. Several report lines in main spell
 * their target as plain text, so a limit changed here has to be changed there as well.
 */
const BUDGET = {
  js: 70 * KiB, css: 20 * KiB, screenChunk: 25 * KiB, paintRatio: 1.5, screenPaintRatio: 1.3, envelopeRatio: 1.5, paymentRatio: 1.5,
  cls: 0.1, lcpMs: 2500, lcpRatio: 1.2, loginBytes: 100 * 1000, loginRequests: 15,
  domElements: 1400, longTaskMs: 50, pageCostRatio: 1.2, backRatio: 1.2, a11y: 0.95,
  workerBytes: 250 * 1000, idleMb: 150, farPictures: 0,
}
/** Goods the benchmark's feed holds (50 pages of 18 and more); the demo seed keeps its own. */
const BENCH_FEED_SIZE = 1000
// A new user's phone: no service worker of an earlier visit answers (the offline figure allows one).
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' } as const
/**
 * The home's key in the build manifest. It has to match that key exactly: main uses it to take the
 * home out of the list of other screens, and with a different key the home's own chunk would be
 * counted as a foreign one loaded with the home.
 */
const HOME_SCREEN = 'pages/index/index.vue'

/**
 * One entry of Vite's manifest, which is keyed by source path. Only file and css are read here;
 * both hold paths relative to the build folder.
 */
interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  css?: string[]
}

/**
 * The size of one screen as built. The file path has no leading slash, and main relies on that
 * form when it looks for the chunk among the files a page load fetched. Both sizes are bytes after
 * gzip.
 */
interface ScreenChunk {
  screen: string
  file: string
  gzip: number
  cssGzip: number
}

/**
 * Five rounds are the default and also the minimum. `--rounds 9` gives 9, while `--rounds 3`,
 * `--rounds 7.5`, `--rounds x` and a `--rounds` with nothing after it all give 5, without a
 * message.
 */
function roundsFromArgs(): number {
  const i = process.argv.indexOf('--rounds')
  const n = i >= 0 ? Number(process.argv[i + 1]) : 5
  return Number.isInteger(n) && n >= 5 ? n : 5
}

/**
 * Runs the build synchronously, so nothing is served or measured before it is complete. Its output
 * is captured rather than passed through, and is shown only when the build fails.
 */
function buildInto(outDir: string, mode: string): void {
  process.stdout.write(`[bench] building the app (${mode}) into a temporary folder\n`)
  const vite = join(root, 'node_modules', '.bin', 'vite')
  // The manifest flag is what makes Vite write the file screenChunks reads later. The output
  // folder lies outside the project root, where Vite does not empty it unless told to.
  const r = spawnSync(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--manifest'], {
    cwd: root,
    env: { ...process.env, CORVANE_MODE: mode },
    encoding: 'utf8',
  })
  // The status is null when a signal ended the build, so comparing with 0 catches that case too,
  // not only a non-zero exit code.
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr)
    throw new Error(`vite build failed (exit code ${r.status})`)
  }
}

/** Every screen's own chunk (a lazily loaded page module), gzipped, with its own style sheets. */
function screenChunks(dist: string): ScreenChunk[] {
  const manifestFile = join(dist, '.vite', 'manifest.json')
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>
  // The same gzip level as for the bodies measured in page loads, so chunk sizes and first-load
  // sizes can be set side by side.
  const gz = (file: string): number => gzipSync(readFileSync(join(dist, file)), { level: 6 }).length
  const out: ScreenChunk[] = []
  for (const [src, chunk] of Object.entries(manifest)) {
    // The back-reference asks for a file named like its folder: pages/cart/cart.vue counts as a
    // screen, pages/cart/row.vue does not, and neither does anything nested deeper.
    const m = /^pages\/([^/]+)\/\1\.vue$/.exec(src)
    if (!m) continue
    // Counts the chunk's own file and the style sheets listed on its entry. Imported chunks are
    // not followed, so code shared between screens is left out, and a sheet listed on two screens
    // is counted for both.
    out.push({ screen: src, file: chunk.file, gzip: gz(chunk.file), cssGzip: (chunk.css ?? []).reduce((n, f) => n + gz(f), 0) })
  }
  return out.sort((a, b) => a.screen.localeCompare(b.screen))
}

/**
 * The login screen's submit button, the sign that a signed-out start has reached its screen. The
 * audit, the worker's first visit and the signed-out starts wait for it.
 */
const LOGIN_READY = '[data-test="login"]'

/** The home's first load, signed in: where its first tile is (px from the top) and every picture it draws. */
async function homeLayout(context: BrowserContext, base: string): Promise<{ tileTop: number; pictures: ScreenPicture[] }> {
  const page = await context.newPage()
  try {
    await page.goto(base + '/')
    await page.waitForSelector(TILE_SELECTOR, { timeout: 30_000 })
    // The positions are read only once, so pictures that arrive shortly after the first tile get a
    // second to take their place.
    await page.waitForTimeout(1000)
    // The rectangle is relative to the viewport, and the page has not been scrolled, so this is
    // also the distance from the top of the page. The script is passed as a string so that the
    // selector constant can be written into it.
    const tileTop = await page.evaluate<number>(`Math.round(document.querySelector('${TILE_SELECTOR}').getBoundingClientRect().top)`)
    return { tileTop, pictures: await page.evaluate<ScreenPicture[]>(COLLECT_PICTURES) }
  } finally {
    // Only the page is closed; the signed-in context belongs to the caller, which goes on using
    // it.
    await page.close()
  }
}

/** The accessibility audit of the screen a start opens: signed out (the login screen) or in (the home). */
async function audit(browser: Browser, base: string, signedIn: BrowserContext | null): Promise<A11yFigure> {
  // Without a signed-in context the audit makes an empty one of its own, and the same condition
  // picks the selector to wait for below.
  const context = signedIn ?? (await browser.newContext(PHONE))
  const page = await context.newPage()
  try {
    await page.goto(base + '/')
    await page.waitForSelector(signedIn ? TILE_SELECTOR : LOGIN_READY, { state: 'visible', timeout: 30_000 })
    await page.waitForTimeout(1500)
    // The await matters: returning the bare promise would let the finally block close the page
    // while the audit is still running in it.
    return await auditPage(page)
  } finally {
    await page.close()
    // Closes only the context made here. The one handed in is still needed for the feed and
    // offline figures after the home's audit.
    if (!signedIn) await context.close()
  }
}

/** Signed in, with the service worker: does a reload without network open the app and say so? */
async function offlineReload(browser: Browser, base: string, signedIn: BrowserContext): Promise<{ opened: boolean; saysOffline: boolean }> {
  // A context of its own, because the shared one blocks service workers. The storage state copies
  // cookies and local storage over, so the member is signed in here without going through the
  // login screen again.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow', storageState: await signedIn.storageState() })
  const page = await context.newPage()
  try {
    await page.goto(base + '/')
    await page.waitForSelector(TILE_SELECTOR, { timeout: 30_000 })
    // This wait and the next come before the network is cut: the worker has to control the page
    // and a precache has to exist, otherwise the reload would have nothing to answer it and the
    // figure would depend on timing.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
    await page.waitForFunction(async () => (await caches.keys()).some((k) => k.includes('precache')), undefined, { timeout: 30_000 })
    await context.setOffline(true)
    // A reload that fails is a result here, not an error. It is swallowed so that the two checks
    // below can report false instead of ending the whole run.
    await page.reload().catch(() => undefined)
    // The second handler turns a timeout into false, so an app that does not open costs 30 seconds
    // but does not throw.
    const opened = await page.waitForSelector('.cvn-app', { timeout: 30_000 }).then(() => true, () => false)
    // The note has to sit on a page that is visible and its text has to match exactly, spaces
    // included. A change of the wording in the app has to be made here too, or the figure turns
    // false.
    const saysOffline = await page.waitForSelector('.cvn-page:visible [data-test="offline-note"]', { timeout: 30_000 })
      .then(async (el) => (await el.textContent()) === '网络不给力，请稍后再试', () => false)
    return { opened, saysOffline }
  } finally {
    await context.close()
  }
}

/**
 * A signed-out first visit with the service worker allowed: what the worker fetches from the network
 * once the page has loaded (its precache and what it keeps), until it has been quiet for 2 s.
 */
async function workerFirstVisit(browser: Browser, base: string): Promise<{ bytes: number; requests: number }> {
  // Nothing is copied into this context, so the visit is signed out and the worker is installed
  // from scratch.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' })
  let bytes = 0
  let requests = 0
  // The time of the latest worker request, shared between the listener, which moves it forward,
  // and the waiting loop below, which measures the silence since then.
  let last = Date.now()
  const sized: Array<Promise<void>> = []
  // Attached before the page is opened, so the worker's first requests are counted, and on the
  // context, since requests made by a service worker are not reported on the page. Requests of the
  // page itself have no service worker and are skipped.
  context.on('requestfinished', (req) => {
    if (!req.serviceWorker()) return
    last = Date.now()
    // Sizes arrive asynchronously, after the event. The promises are kept so that the totals can
    // wait for them; a request whose size cannot be read adds neither bytes nor a request.
    sized.push(req.sizes().then((s) => {
      bytes += s.responseBodySize + s.responseHeadersSize
      requests += 1
    }, () => undefined))
  })
  const page = await context.newPage()
  try {
    await page.goto(base + '/')
    await page.waitForSelector(LOGIN_READY, { state: 'visible', timeout: 30_000 })
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
    await page.waitForFunction(async () => (await caches.keys()).some((k) => k.includes('precache')), undefined, { timeout: 30_000 })
    const until = Date.now() + 30_000
    // Ends after 2 s of silence, or after 30 s if the worker keeps fetching. With the last request
    // 1.1 s into the loop, the check at 3.0 s still sees 1.9 s of silence and waits; the one at
    // 3.25 s sees 2.15 s and stops.
    while (Date.now() - last < 2000 && Date.now() < until) await page.waitForTimeout(250)
    // The loop may end while sizes are still being read; returning before they are in would give
    // totals that are too low.
    await Promise.all(sized)
    return { bytes, requests }
  } finally {
    await context.close()
  }
}

/**
 * Builds, serves, signs in and reads the home's layout, then takes the figures strictly one after
 * another so that they do not compete for the machine. Only then are medians and verdicts worked
 * out, printed and saved. The later steps depend on the earlier ones: the floor pages need the
 * layout, and the page loads need the session held by the shared context.
 */
async function main(): Promise<void> {
  const rounds = roundsFromArgs()
  // Holds both the build and the database, so removing this one folder at the end clears up after
  // the run.
  const work = mkdtempSync(join(tmpdir(), 'corvane-bench-'))
  const dist = join(work, 'dist')
  const mode = 'production'
  buildInto(dist, mode)

  // The services' settings as environment variables, laid over the caller's own so that these win.
  // The load figures take the same object for their separate process. Port 0 lets the system
  // choose a free port.
  const serviceEnv = {
    ...process.env,
    CORVANE_MODE: mode,
    CORVANE_HOST: '127.0.0.1',
    CORVANE_PORT: '0',
    CORVANE_DB_PATH: join(work, 'corvane.db'),
    CORVANE_DIST_DIR: dist,
  }
  const settings: ServerSettings = serverSettingsFromEnv(serviceEnv)
  const db = openDatabase(settings.dbPath)
  await seedDatabase(db, { feedSize: BENCH_FEED_SIZE })
  const app = await buildServer(settings, { db })
  // The floor routes go in before listen, as Fastify accepts no new routes once it has started.
  const floors = addFloorRoutes(app, settings)
  await app.listen({ host: settings.host, port: 0 })
  const address = app.server.address()
  // A server's address is null when it is not listening and a string when it listens on a pipe.
  // Past this check it is an object with the port the system chose.
  if (!address || typeof address === 'string') throw new Error('the services report no address')
  const base = `http://${settings.host}:${address.port}`

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  try {
    // The one signed-in context, shared by the page loads, the vitals of the home, the home's
    // audit and the feed. It stays open until the results are written.
    const context = await browser.newContext(PHONE)

    // Sign in once through the login screen; the session record stays in this context's storage.
    const login = await context.newPage()
    await login.goto(base + '/')
    await login.locator('[data-test="phone"]').fill(DEMO_MEMBER_L31.phone)
    await login.locator('[data-test="password"]').fill(DEMO_MEMBER_L31.loginPassword)
    await login.locator('[data-test="login"]').click()
    // The first tile appears only once the login has gone through, so waiting for it keeps the
    // page from being closed before the session is stored.
    await login.waitForSelector(TILE_SELECTOR, { timeout: 30_000 })
    await login.close()

    // Where the home draws its first tile: the floor draws its own there.
    const layout = await homeLayout(context, base)
    // Has to be done before the first load of the screen floor, which draws these pictures.
    await floors.setScreenPictures(layout.pictures)
    const floorUrl = `${base}${FLOOR_PATH}?tileTop=${layout.tileTop}`
    const screenFloorUrl = `${base}${FLOOR_SCREEN_PATH}`
    // Calling home(true) loads nothing yet; it returns the function that alternate runs once per
    // round. The floor and throttledStart below work the same way.
    const home = (throttle: boolean) => (): Promise<PageLoad> => loadPage(context, base + '/', { throttle })
    const floor = (throttle: boolean) => (): Promise<PageLoad> => loadPage(context, floorUrl, { throttle })

    process.stdout.write(`[bench] home first load, ${rounds} rounds against the floor page\n`)
    // The subject comes first and the baseline second. Both come back as lists in round order, and
    // the ratios below rely on entry i of one belonging to entry i of the other.
    const cold = await alternate(rounds, home(false), floor(false))
    process.stdout.write(`[bench] first tile under mobile throttling, ${rounds} rounds against the floor page\n`)
    const slow = await alternate(rounds, home(true), floor(true))
    process.stdout.write(`[bench] first tile under mobile throttling, ${rounds} rounds against the floor drawing the home's ${layout.pictures.length} pictures\n`)
    const slowScreen = await alternate(rounds, home(true), () => loadPage(context, screenFloorUrl, { throttle: true }))
    process.stdout.write(`[bench] LCP, CLS and blocking time of the home under mobile throttling, ${rounds} rounds against the floor page\n`)
    const throttledStart = (url: string, ready: string) => (): Promise<StartFigures> => measureStart(context, url, { throttle: true, ready })
    const vitals = await alternate(rounds, throttledStart(base + '/', TILE_SELECTOR), throttledStart(floorUrl, TILE_SELECTOR))
    process.stdout.write(`[bench] a signed-out start under mobile throttling, ${rounds} rounds\n`)
    const signedOut: StartFigures[] = []
    for (let i = 0; i < rounds; i++) {
      // A new context for each round, so that no cookie, storage or cached file of one signed-out
      // start makes the next one lighter.
      const fresh = await browser.newContext(PHONE)
      signedOut.push(await measureStart(fresh, base + '/', { throttle: true, ready: LOGIN_READY }))
      await fresh.close()
    }
    process.stdout.write('[bench] accessibility of the login and home screens\n')
    // The two audits run in turn. The login audit gets null and opens its own signed-out context;
    // the home audit borrows the shared one.
    const a11y = { login: await audit(browser, base, null), home: await audit(browser, base, context) }
    process.stdout.write(`[bench] the feed at 50 pages under a 4x slower CPU (${BENCH_FEED_SIZE} goods), ${rounds} rounds of back navigation\n`)
    const feed = await measureFeed(context, base, rounds)
    process.stdout.write('[bench] an offline reload with the service worker\n')
    const offline = await offlineReload(browser, base, context)
    process.stdout.write('[bench] what the service worker fetches after a signed-out first visit\n')
    const worker = await workerFirstVisit(browser, base)
    process.stdout.write('[bench] idle memory of the services after a start on a new and on an existing database\n')
    const idle = await measureIdleMemory(root, { ...process.env, CORVANE_DIST_DIR: dist })
    process.stdout.write('[bench] the services\' operations against a bare Fastify hello world, 100 connections, and a flash sale of 1,000 buyers\n')
    const { load, flashSale } = await measureLoad(root, settings, serviceEnv, rounds, { phone: DEMO_MEMBER_L31.phone, password: DEMO_MEMBER_L31.loginPassword })
    process.stdout.write('[bench] hotel envelope against the bare primitives\n')
    const envelope = await measureEnvelope(settings)
    process.stdout.write(`[bench] a balance payment behind failed logins, ${rounds} rounds against the same payment behind plain requests\n`)
    const payment = await measurePaymentUnderFlood(settings, rounds)

    const screens = screenChunks(dist)
    const homeChunk = screens.find((s) => s.screen === HOME_SCREEN)
    const others = screens.filter((s) => s.screen !== HOME_SCREEN)
    // Paths from page loads begin with a slash and manifest paths do not: "/assets/a.js" has to
    // become "assets/a.js" to match. The set covers all cold rounds, so a foreign chunk fetched in
    // a single round is enough to be noticed.
    const fetchedOnHome = new Set(cold.subject.flatMap((r) => r.files.map((f) => f.path.replace(/^\//, ''))))
    const othersLoadedWithHome = others.filter((s) => fetchedOnHome.has(s.file)).map((s) => s.screen)
    // Script and style sheets are weighed together. On a tie the earlier screen stays, and with no
    // other screens the result is null.
    const largest = others.reduce<ScreenChunk | null>((a, s) => (!a || s.gzip + s.cssGzip > a.gzip + a.cssGzip ? s : a), null)

    const js = median(cold.subject.map((r) => sumOf(r.files, 'Script', 'gzip')))
    const css = median(cold.subject.map((r) => sumOf(r.files, 'Stylesheet', 'gzip')))
    const jsWire = median(cold.subject.map((r) => sumOf(r.files, 'Script', 'wire')))
    const cssWire = median(cold.subject.map((r) => sumOf(r.files, 'Stylesheet', 'wire')))
    const floorJs = median(cold.baseline.map((r) => sumOf(r.files, 'Script', 'gzip')))
    const homeReady = median(cold.subject.map((r) => r.interactiveMs))
    const floorReady = median(cold.baseline.map((r) => r.interactiveMs))
    const serverCompresses = cold.subject.some((r) => r.files.some((f) => f.compressed))

    // The first tile against the floor that draws only the top pictures and the tile (the target:
    // the tile waits behind nothing it does not show), and against the floor that draws every
    // picture the home draws (what the app itself adds to the same pictures).
    const homePaint = median(slow.subject.map((r) => r.tilePaintMs))
    const topFloorPaint = median(slow.baseline.map((r) => r.tilePaintMs))
    // Each round is divided by its own baseline before the median is taken, so a slowdown of the
    // machine that hits both loads of a round largely cancels out. Home times 2, 3, 6 against
    // floor times 2, 1, 3 give ratios 1, 3, 2 and a median of 2, though the medians themselves
    // give 3 / 2 = 1.5. The printed times therefore need not divide into the printed ratio.
    const paintRatio = median(slow.subject.map((r, i) => r.tilePaintMs / slow.baseline[i].tilePaintMs))
    // Names each source once. Two names in the report mean that some loads had no Element Timing
    // entry and used the fallback.
    const paintSources = [...new Set([...slowScreen.subject, ...slowScreen.baseline, ...slow.subject, ...slow.baseline].map((r) => r.tilePaintSource))]
    const screenHomePaint = median(slowScreen.subject.map((r) => r.tilePaintMs))
    const floorPaint = median(slowScreen.baseline.map((r) => r.tilePaintMs))
    const screenPaintRatio = median(slowScreen.subject.map((r, i) => r.tilePaintMs / slowScreen.baseline[i].tilePaintMs))
    // A load without a reported LCP enters as NaN; a 0 in its place would look like an instant
    // paint.
    const homeLcp = median(slow.subject.map((r) => r.lcpMs ?? Number.NaN))
    // Pictures the home asked for before its first tile painted, and those of them that lie further
    // below the fold than the home asks for pictures ahead of the scroll (where the home draws them).
    const topOf = new Map(layout.pictures.map((p) => [p.src, p.top]))
    // Measured from the top of the page: the 812 px of the phone's viewport plus the distance at
    // which the home starts asking for pictures ahead of the scroll.
    const farBelow = PHONE.viewport.height + NEAR_PX
    // The tops come from the layout read earlier, matched by address including the query. A
    // picture that is not in that layout counts as being at 0 and so is never called far.
    const beforeTile = slow.subject.map((r) => ({
      count: r.picturesBeforeTile.length,
      bytes: r.picturesBeforeTile.reduce((n, p) => n + p.bytes, 0),
      far: r.picturesBeforeTile.filter((p) => (topOf.get(p.path) ?? 0) > farBelow).map((p) => p.path),
    }))
    // The median over the rounds is held against a target of 0, so with 5 rounds, two with a far
    // picture would still pass and three would not.
    const farPictures = median(beforeTile.map((b) => b.far.length))

    // Two conditions: every other screen stays within the limit with script and styles added up,
    // and none of them was fetched along with the home. With no other screens both hold.
    const chunksOk = others.every((s) => s.gzip + s.cssGzip <= BUDGET.screenChunk) && othersLoadedWithHome.length === 0
    const med = (list: readonly StartFigures[], f: (r: StartFigures) => number): number => median(list.map(f))
    // A load without pictures has no Image entry and counts as 0. The LCP element loses its
    // scheme, host and port, because the port changes from run to run and would otherwise stand in
    // the report.
    const homeV = {
      lcpMs: med(vitals.subject, (r) => r.lcpMs), cls: med(vitals.subject, (r) => r.cls), tbtMs: med(vitals.subject, (r) => r.tbtMs),
      pictureBytes: med(vitals.subject, (r) => r.byType.Image?.bytes ?? 0), pictures: med(vitals.subject, (r) => r.byType.Image?.requests ?? 0),
      lcpElements: [...new Set(vitals.subject.map((r) => r.lcpElement.replace(/https?:\/\/[^/]+/, '')))],
    }
    const floorLcp = med(vitals.baseline, (r) => r.lcpMs)
    const lcpRatio = median(vitals.subject.map((r, i) => r.lcpMs / vitals.baseline[i].lcpMs))
    // homeFetched is true if even one round asked for the home's data; the other figures are
    // medians, which would hide a single round.
    const outV = {
      bytes: med(signedOut, (r) => r.bytes), requests: med(signedOut, (r) => r.requests), cls: med(signedOut, (r) => r.cls),
      lcpMs: med(signedOut, (r) => r.lcpMs), tbtMs: med(signedOut, (r) => r.tbtMs),
      homeFetched: signedOut.some((r) => r.urls.some((u) => /\/HomeVue\/(HomeIndexInfo2|GetProductList)/.test(u))),
    }
    const pageCostRatio = feed.latePageMs / feed.earlyPageMs
    const backRatio = feed.backLongMs / feed.backShortMs
    // The verdicts shown in the report and stored with the results; they do not affect the exit
    // code. A figure that came out as NaN fails, since every comparison with NaN is false. Load
    // figures without a target are skipped. The verdicts for first-load JS and CSS, chunks,
    // envelope and payment are not here but are worked out where they are printed and saved.
    const pass = {
      homeCls: homeV.cls <= BUDGET.cls,
      signedOut: outV.bytes <= BUDGET.loginBytes && outV.requests <= BUDGET.loginRequests && outV.cls <= BUDGET.cls && !outV.homeFetched,
      lcp: homeV.lcpMs <= BUDGET.lcpMs && lcpRatio <= BUDGET.lcpRatio,
      dom: feed.domElements <= BUDGET.domElements,
      longTask: feed.lateLongestTaskMs <= BUDGET.longTaskMs && pageCostRatio <= BUDGET.pageCostRatio,
      back: backRatio <= BUDGET.backRatio,
      load: load.every((f) => !f.target || loadPasses(f)),
      flashSale: flashSalePasses(flashSale),
      a11y: a11y.login.score >= BUDGET.a11y && a11y.home.score >= BUDGET.a11y,
      offline: offline.opened && offline.saysOffline,
      worker: worker.bytes <= BUDGET.workerBytes,
      idle: idle.freshMb <= BUDGET.idleMb && idle.existingMb <= BUDGET.idleMb,
      firstTile: paintRatio <= BUDGET.paintRatio,
      firstTileScreen: screenPaintRatio <= BUDGET.screenPaintRatio,
      pictures: farPictures <= BUDGET.farPictures,
    }
    const ms = (n: number): string => `${n.toFixed(0)} ms`
    const sec = (n: number): string => `${(n / 1000).toFixed(2)} s`
    // Adds nothing when no rule failed, otherwise each rule's id with its number of nodes, such as
    // "label×2".
    const failedRules = (f: A11yFigure): string => (f.failed.length ? ` [failing: ${f.failed.map((r) => `${r.id}×${r.nodes}`).join(', ')}]` : '')
    const lines = [
      '',
      `Speed — medians of ${rounds} runs, each alternating with its baseline (Chromium ${browser.version()}, 375x812 @2x)`,
      `  home first load JS : ${kib(js)} gzipped (${kib(jsWire)} on the wire${serverCompresses ? '' : ', served uncompressed'}); floor page ${kib(floorJs)}; interactive at ${homeReady.toFixed(0)} ms (floor ${floorReady.toFixed(0)} ms)  budget ≤ ${BUDGET.js / KiB} KiB  ${verdict(js <= BUDGET.js)}`,
      `  home first load CSS: ${kib(css)} gzipped (${kib(cssWire)} on the wire)  budget ≤ 20 KiB  ${verdict(css <= BUDGET.css)}`,
      `  other screen chunks: ${others.length ? others.map((s) => `${s.screen} ${kib(s.gzip)}${s.cssGzip ? ` + ${kib(s.cssGzip)} css` : ''}`).join(', ') : 'none yet'}` +
        `${othersLoadedWithHome.length ? `; loaded with home: ${othersLoadedWithHome.join(', ')}` : ''}` +
        `${homeChunk ? ` (home's own chunk ${kib(homeChunk.gzip)})` : ''}  budget ≤ 25 KiB each  ${verdict(chunksOk)}`,
      `  home first tile    : ${(homePaint / 1000).toFixed(2)} s vs floor drawing the top pictures and the tile ${(topFloorPaint / 1000).toFixed(2)} s = ${paintRatio.toFixed(2)}x under mobile throttling (${paintSources.join('/')}; the tile is ${layout.tileTop} px down; home LCP ${(homeLcp / 1000).toFixed(2)} s)  target ≤ ${BUDGET.paintRatio}x  ${verdict(pass.firstTile)}`,
      `                       against the floor drawing all the home's ${layout.pictures.length} pictures: ${(screenHomePaint / 1000).toFixed(2)} s vs ${(floorPaint / 1000).toFixed(2)} s = ${screenPaintRatio.toFixed(2)}x  target ≤ ${BUDGET.screenPaintRatio}x  ${verdict(pass.firstTileScreen)}`,
      `  hotel envelope     : ${(envelope.envelopeNs / 1000).toFixed(2)} µs vs primitives ${(envelope.primitivesNs / 1000).toFixed(2)} µs per call = ${envelope.ratio.toFixed(2)}x  target ≤ 1.5x  ${verdict(envelope.ratio <= BUDGET.envelopeRatio)}`,
      `  payment under flood: ${median(payment.floodedMs).toFixed(0)} ms behind ${payment.flood} failed logins vs ${median(payment.plainFloodMs).toFixed(0)} ms behind ${payment.flood} plain requests = ${payment.ratio.toFixed(2)}x (alone ${median(payment.aloneMs).toFixed(0)} ms)  target ≤ 1.5x  ${verdict(payment.ratio <= BUDGET.paymentRatio)}`,
      `  home pictures      : ${kib(homeV.pictureBytes)} on the wire in ${homeV.pictures.toFixed(0)} pictures on the first load (mobile throttling), beside ${kib(js)} JS and ${kib(css)} CSS gzipped; ` +
        `before the first tile ${median(beforeTile.map((b) => b.count)).toFixed(0)} pictures (${kib(median(beforeTile.map((b) => b.bytes)))}), ${farPictures.toFixed(0)} of them more than ${NEAR_PX} px below the fold  target ${BUDGET.farPictures} below  ${verdict(pass.pictures)}`,
      '',
      'What a member feels — mobile throttling (562.5 ms latency, 1.47 Mbit/s down, 4x CPU) unless said otherwise',
      `  home CLS, signed in          : ${homeV.cls.toFixed(3)}  target ≤ 0.1  ${verdict(pass.homeCls)}`,
      `  home LCP                     : ${sec(homeV.lcpMs)} vs floor ${sec(floorLcp)} = ${lcpRatio.toFixed(2)}x; TBT ${ms(homeV.tbtMs)}; LCP element ${homeV.lcpElements.join(' / ')}  target ≤ 2.5 s and ≤ 1.2x  ${verdict(pass.lcp)}`,
      `  signed-out start (login)     : ${(outV.bytes / 1000).toFixed(1)} KB / ${outV.requests.toFixed(0)} requests / CLS ${outV.cls.toFixed(3)}; LCP ${sec(outV.lcpMs)}, TBT ${ms(outV.tbtMs)}; home data fetched: ${outV.homeFetched ? 'yes' : 'no'}  target ≤ 100 KB / ≤ 15 / ≤ 0.1  ${verdict(pass.signedOut)}`,
      `  DOM elements, ${feed.tiles} tiles    : ${feed.domElements} (${feed.tilesInDocument} tiles in the document)  target ≤ 1,400 (aim ≤ 820)  ${verdict(pass.dom)}`,
      `  feed page arriving, 4x CPU   : pages 48–50 ${ms(feed.latePageMs)} vs pages 2–4 ${ms(feed.earlyPageMs)} = ${pageCostRatio.toFixed(2)}x; longest task ${feed.lateLongestTaskMs ? ms(feed.lateLongestTaskMs) : 'none over 50 ms'} (pages 2–4: ${feed.earlyLongestTaskMs ? ms(feed.earlyLongestTaskMs) : 'none over 50 ms'})  target ≤ 50 ms and ≤ 1.2x  ${verdict(pass.longTask)}`,
      `  back to the home, 4x CPU     : ${ms(feed.backLongMs)} holding ${feed.tiles} tiles vs ${ms(feed.backShortMs)} holding 36 = ${backRatio.toFixed(2)}x  target ≤ 1.2x  ${verdict(pass.back)}`,
      ...loadLines(load, flashSale),
      `  accessibility, login / home  : ${a11y.login.score.toFixed(2)} / ${a11y.home.score.toFixed(2)} (axe-core ${a11y.login.rules}/${a11y.home.rules} rules, weighted as Lighthouse weighs its audits)${failedRules(a11y.login)}${failedRules(a11y.home)}  target ≥ 0.95  ${verdict(pass.a11y)}`,
      `  worker after first visit     : ${(worker.bytes / 1000).toFixed(1)} KB in ${worker.requests} requests fetched by the service worker after a signed-out first visit  target ≤ 250 KB  ${verdict(pass.worker)}`,
      `  idle memory of the services  : ${idle.freshMb.toFixed(0)} MB half a minute after a start on a new database, ${idle.existingMb.toFixed(0)} MB on an existing one (5 s after the start: ${idle.freshStartMb.toFixed(0)} / ${idle.existingStartMb.toFixed(0)} MB)  target ≤ 150 MB either way  ${verdict(pass.idle)}`,
      `  offline reload               : ${offline.opened ? 'the app opens from its cache' : 'the app does not open'}${offline.saysOffline ? ' and says "网络不给力，请稍后再试"' : ', no offline note'}  target: opens and says it is offline  ${verdict(pass.offline)}`,
      '',
    ]
    // The list ends with an empty string, so the joined text closes with a line break and the next
    // progress message starts on a line of its own.
    process.stdout.write(lines.join('\n'))

    // Keeps the individual runs of many figures beside their medians, so that an odd median can be
    // traced back to its rounds. The time taken here also names the file below.
    const results = {
      when: new Date().toISOString(),
      rounds,
      chromium: browser.version(),
      firstLoad: {
        jsGzipBytes: js,
        cssGzipBytes: css,
        jsWireBytes: jsWire,
        cssWireBytes: cssWire,
        serverCompresses,
        budgets: { js: BUDGET.js, css: BUDGET.css },
        pass: js <= BUDGET.js && css <= BUDGET.css,
        interactiveMs: { home: homeReady, floor: floorReady },
        floorJsGzipBytes: floorJs,
        files: cold.subject[0]?.files ?? [],
      },
      screenChunks: { budget: BUDGET.screenChunk, home: homeChunk ?? null, others, loadedWithHome: othersLoadedWithHome, largest, pass: chunksOk },
      firstTilePaint: {
        throttling: { latencyMs: 562.5, downloadKbps: 1474.56, uploadKbps: 675, cpuSlowdown: 4 },
        homeMs: homePaint,
        floorMs: topFloorPaint,
        ratio: paintRatio,
        target: BUDGET.paintRatio,
        pass: pass.firstTile,
        sources: paintSources,
        homeLcpMs: homeLcp,
        runs: { home: slow.subject.map((r) => r.tilePaintMs), floor: slow.baseline.map((r) => r.tilePaintMs) },
        picturesBeforeTile: { farBelowPx: farBelow, far: farPictures, target: BUDGET.farPictures, pass: pass.pictures, runs: beforeTile },
        tileTop: layout.tileTop,
        againstAllHomePictures: {
          floorPictures: layout.pictures.length,
          homeMs: screenHomePaint,
          floorMs: floorPaint,
          ratio: screenPaintRatio,
          target: BUDGET.screenPaintRatio,
          pass: pass.firstTileScreen,
          home: slowScreen.subject.map((r) => r.tilePaintMs),
          floor: slowScreen.baseline.map((r) => r.tilePaintMs),
        },
      },
      envelope: { ...envelope, target: BUDGET.envelopeRatio, pass: envelope.ratio <= BUDGET.envelopeRatio },
      paymentUnderLoginFlood: { ...payment, target: BUDGET.paymentRatio, pass: payment.ratio <= BUDGET.paymentRatio },
      budgets: BUDGET,
      home: { ...homeV, floorLcpMs: floorLcp, lcpRatio, runs: vitals.subject, floorRuns: vitals.baseline },
      signedOut: { ...outV, runs: signedOut },
      feed: { ...feed, pageCostRatio, backRatio },
      load,
      flashSale,
      accessibility: a11y,
      offline,
      worker: { ...worker, target: BUDGET.workerBytes },
      idleMemory: { ...idle, targetMb: BUDGET.idleMb },
      pass,
    }
    const outDir = join(root, 'bench-results')
    mkdirSync(outDir, { recursive: true })
    // Colons and dots in the time become hyphens, as colons are not allowed in file names on every
    // system: 03:04:05.678Z turns into 03-04-05-678Z.
    const file = join(outDir, `bench-${results.when.replace(/[:.]/g, '-')}.json`)
    writeFileSync(file, JSON.stringify(results, null, 2) + '\n')
    // The same content under a fixed name, overwritten by each run, while the file named by time
    // stays.
    writeFileSync(join(outDir, 'latest.json'), JSON.stringify(results, null, 2) + '\n')
    process.stdout.write(`[bench] results written to ${file}\n`)
    await context.close()
  } finally {
    // The order matters: the browser goes first so that no open page still calls the services, the
    // services stop before the database they use is closed, and the folder holding the database
    // and the build is removed last.
    await browser.close()
    await app.close()
    db.close()
    if (existsSync(work)) rmSync(work, { recursive: true, force: true })
  }
}

// Reached only when a step throws; a missed target does not end up here. By then main's finally
// block has already run, so exiting at once cuts off no clean-up of the measuring part.
main().catch((err: unknown) => {
  process.stderr.write(`[bench] ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exit(1)
})
