// `npm run bench`: the speed figures of the app and the services, each against a baseline run
// alternately in the same call, medians of several runs. Builds the app for production into a temporary folder,
// serves it with the services and a floor page from one process, drives headless Chromium at
// phone size. Reports only; nothing here fails a build.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { serverSettingsFromEnv, type ServerSettings } from '../../app/config'
import { buildServer } from '../../server/app'
import { DEMO_MEMBER_L31 } from '../../server/db/demo'
import { chromiumPath } from '../chromium.mjs'
import { measureEnvelope } from './envelope'
import { measurePaymentUnderFlood } from './hashing'
import { addFloorRoutes, FLOOR_PATH } from './floor'
import { loadPage, sumOf, TILE_SELECTOR, type PageLoad } from './pages'
import { alternate, KiB, kib, median, verdict } from './stats'

const root = resolve(import.meta.dirname, '..', '..')

const BUDGET = { js: 90 * KiB, css: 20 * KiB, screenChunk: 25 * KiB, paintRatio: 1.3, envelopeRatio: 1.5, paymentRatio: 1.5 }
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' } as const
const HOME_SCREEN = 'pages/index/index.vue'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  css?: string[]
}

interface ScreenChunk {
  screen: string
  file: string
  gzip: number
  cssGzip: number
}

function roundsFromArgs(): number {
  const i = process.argv.indexOf('--rounds')
  const n = i >= 0 ? Number(process.argv[i + 1]) : 5
  return Number.isInteger(n) && n >= 5 ? n : 5
}

function buildInto(outDir: string, mode: string): void {
  process.stdout.write(`[bench] building the app (${mode}) into a temporary folder\n`)
  const vite = join(root, 'node_modules', '.bin', 'vite')
  const r = spawnSync(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--manifest'], {
    cwd: root,
    env: { ...process.env, CORVANE_MODE: mode },
    encoding: 'utf8',
  })
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr)
    throw new Error(`vite build failed (exit code ${r.status})`)
  }
}

/** Every screen's own chunk (a lazily loaded page module), gzipped, with its own style sheets. */
function screenChunks(dist: string): ScreenChunk[] {
  const manifestFile = join(dist, '.vite', 'manifest.json')
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>
  const gz = (file: string): number => gzipSync(readFileSync(join(dist, file)), { level: 6 }).length
  const out: ScreenChunk[] = []
  for (const [src, chunk] of Object.entries(manifest)) {
    const m = /^pages\/([^/]+)\/\1\.vue$/.exec(src)
    if (!m) continue
    out.push({ screen: src, file: chunk.file, gzip: gz(chunk.file), cssGzip: (chunk.css ?? []).reduce((n, f) => n + gz(f), 0) })
  }
  return out.sort((a, b) => a.screen.localeCompare(b.screen))
}

async function main(): Promise<void> {
  const rounds = roundsFromArgs()
  const work = mkdtempSync(join(tmpdir(), 'corvane-bench-'))
  const dist = join(work, 'dist')
  const mode = 'production'
  buildInto(dist, mode)

  const settings: ServerSettings = serverSettingsFromEnv({
    ...process.env,
    CORVANE_MODE: mode,
    CORVANE_HOST: '127.0.0.1',
    CORVANE_PORT: '0',
    CORVANE_DB_PATH: join(work, 'corvane.db'),
    CORVANE_DIST_DIR: dist,
  })
  const app = await buildServer(settings)
  addFloorRoutes(app, settings)
  await app.listen({ host: settings.host, port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the services report no address')
  const base = `http://${settings.host}:${address.port}`

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  try {
    const context = await browser.newContext(PHONE)

    // Sign in once through the login screen; the session record stays in this context's storage.
    const login = await context.newPage()
    await login.goto(base + '/')
    await login.locator('[data-test="phone"]').fill(DEMO_MEMBER_L31.phone)
    await login.locator('[data-test="password"]').fill(DEMO_MEMBER_L31.loginPassword)
    await login.locator('[data-test="login"]').click()
    await login.waitForSelector(TILE_SELECTOR, { timeout: 30_000 })
    await login.close()

    const home = (throttle: boolean) => (): Promise<PageLoad> => loadPage(context, base + '/', { throttle })
    const floor = (throttle: boolean) => (): Promise<PageLoad> => loadPage(context, base + FLOOR_PATH, { throttle })

    process.stdout.write(`[bench] home first load, ${rounds} rounds against the floor page\n`)
    const cold = await alternate(rounds, home(false), floor(false))
    process.stdout.write(`[bench] first tile under mobile throttling, ${rounds} rounds against the floor page\n`)
    const slow = await alternate(rounds, home(true), floor(true))
    process.stdout.write('[bench] hotel envelope against the bare primitives\n')
    const envelope = await measureEnvelope(settings)
    process.stdout.write(`[bench] a balance payment behind failed logins, ${rounds} rounds against the same payment behind plain requests\n`)
    const payment = await measurePaymentUnderFlood(settings, rounds)

    const screens = screenChunks(dist)
    const homeChunk = screens.find((s) => s.screen === HOME_SCREEN)
    const others = screens.filter((s) => s.screen !== HOME_SCREEN)
    const fetchedOnHome = new Set(cold.subject.flatMap((r) => r.files.map((f) => f.path.replace(/^\//, ''))))
    const othersLoadedWithHome = others.filter((s) => fetchedOnHome.has(s.file)).map((s) => s.screen)
    const largest = others.reduce<ScreenChunk | null>((a, s) => (!a || s.gzip + s.cssGzip > a.gzip + a.cssGzip ? s : a), null)

    const js = median(cold.subject.map((r) => sumOf(r.files, 'Script', 'gzip')))
    const css = median(cold.subject.map((r) => sumOf(r.files, 'Stylesheet', 'gzip')))
    const jsWire = median(cold.subject.map((r) => sumOf(r.files, 'Script', 'wire')))
    const cssWire = median(cold.subject.map((r) => sumOf(r.files, 'Stylesheet', 'wire')))
    const floorJs = median(cold.baseline.map((r) => sumOf(r.files, 'Script', 'gzip')))
    const homeReady = median(cold.subject.map((r) => r.interactiveMs))
    const floorReady = median(cold.baseline.map((r) => r.interactiveMs))
    const serverCompresses = cold.subject.some((r) => r.files.some((f) => f.compressed))

    const homePaint = median(slow.subject.map((r) => r.tilePaintMs))
    const floorPaint = median(slow.baseline.map((r) => r.tilePaintMs))
    const paintRatio = median(slow.subject.map((r, i) => r.tilePaintMs / slow.baseline[i].tilePaintMs))
    const paintSources = [...new Set([...slow.subject, ...slow.baseline].map((r) => r.tilePaintSource))]
    const homeLcp = median(slow.subject.map((r) => r.lcpMs ?? Number.NaN))

    const chunksOk = others.every((s) => s.gzip + s.cssGzip <= BUDGET.screenChunk) && othersLoadedWithHome.length === 0
    const lines = [
      '',
      `Speed — medians of ${rounds} runs, each alternating with its baseline (Chromium ${browser.version()}, 375x812 @2x)`,
      `  home first load JS : ${kib(js)} gzipped (${kib(jsWire)} on the wire${serverCompresses ? '' : ', served uncompressed'}); floor page ${kib(floorJs)}; interactive at ${homeReady.toFixed(0)} ms (floor ${floorReady.toFixed(0)} ms)  budget ≤ 90 KiB  ${verdict(js <= BUDGET.js)}`,
      `  home first load CSS: ${kib(css)} gzipped (${kib(cssWire)} on the wire)  budget ≤ 20 KiB  ${verdict(css <= BUDGET.css)}`,
      `  other screen chunks: ${others.length ? others.map((s) => `${s.screen} ${kib(s.gzip)}${s.cssGzip ? ` + ${kib(s.cssGzip)} css` : ''}`).join(', ') : 'none yet'}` +
        `${othersLoadedWithHome.length ? `; loaded with home: ${othersLoadedWithHome.join(', ')}` : ''}` +
        `${homeChunk ? ` (home's own chunk ${kib(homeChunk.gzip)})` : ''}  budget ≤ 25 KiB each  ${verdict(chunksOk)}`,
      `  home first tile    : ${(homePaint / 1000).toFixed(2)} s vs floor ${(floorPaint / 1000).toFixed(2)} s = ${paintRatio.toFixed(2)}x under mobile throttling (${paintSources.join('/')}; home LCP ${(homeLcp / 1000).toFixed(2)} s)  target ≤ 1.3x  ${verdict(paintRatio <= BUDGET.paintRatio)}`,
      `  hotel envelope     : ${(envelope.envelopeNs / 1000).toFixed(2)} µs vs primitives ${(envelope.primitivesNs / 1000).toFixed(2)} µs per call = ${envelope.ratio.toFixed(2)}x  target ≤ 1.5x  ${verdict(envelope.ratio <= BUDGET.envelopeRatio)}`,
      `  payment under flood: ${median(payment.floodedMs).toFixed(0)} ms behind ${payment.flood} failed logins vs ${median(payment.plainFloodMs).toFixed(0)} ms behind ${payment.flood} plain requests = ${payment.ratio.toFixed(2)}x (alone ${median(payment.aloneMs).toFixed(0)} ms)  target ≤ 1.5x  ${verdict(payment.ratio <= BUDGET.paymentRatio)}`,
      '',
    ]
    process.stdout.write(lines.join('\n'))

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
        floorMs: floorPaint,
        ratio: paintRatio,
        target: BUDGET.paintRatio,
        pass: paintRatio <= BUDGET.paintRatio,
        sources: paintSources,
        homeLcpMs: homeLcp,
        runs: { home: slow.subject.map((r) => r.tilePaintMs), floor: slow.baseline.map((r) => r.tilePaintMs) },
      },
      envelope: { ...envelope, target: BUDGET.envelopeRatio, pass: envelope.ratio <= BUDGET.envelopeRatio },
      paymentUnderLoginFlood: { ...payment, target: BUDGET.paymentRatio, pass: payment.ratio <= BUDGET.paymentRatio },
    }
    const outDir = join(root, 'bench-results')
    mkdirSync(outDir, { recursive: true })
    const file = join(outDir, `bench-${results.when.replace(/[:.]/g, '-')}.json`)
    writeFileSync(file, JSON.stringify(results, null, 2) + '\n')
    writeFileSync(join(outDir, 'latest.json'), JSON.stringify(results, null, 2) + '\n')
    process.stdout.write(`[bench] results written to ${file}\n`)
    await context.close()
  } finally {
    await browser.close()
    await app.close()
    if (existsSync(work)) rmSync(work, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`[bench] ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exit(1)
})
