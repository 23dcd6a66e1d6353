// Page loads in headless Chromium at phone size, observed through the DevTools protocol: the
// scripts and style sheets fetched before the screen is interactive, and the moment the first
// feed tile's picture is painted.
import { gzipSync } from 'node:zlib'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'

/** Lighthouse's slow-4G mobile profile (the DevTools throttling it applies) and a 4x slower CPU. */
export const MOBILE_THROTTLING = {
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
  cpuSlowdown: 4,
} as const

export const TILE_SELECTOR = '[data-test="product-tile"]'

export interface FetchedFile {
  path: string
  type: 'Script' | 'Stylesheet'
  /** Bytes on the wire (CDP encodedDataLength, headers included). */
  wire: number
  /** The body gzipped (level 6, as a web server would send it). */
  gzip: number
  /** Whether the server itself sent it compressed. */
  compressed: boolean
}

export interface PageLoad {
  /** Scripts and style sheets that finished loading before the screen was interactive. */
  files: FetchedFile[]
  /** Milliseconds from navigation start to interactive (the feed's first tile in the document, load event done). */
  interactiveMs: number
  /** Milliseconds from navigation start to the first tile picture on screen. */
  tilePaintMs: number
  tilePaintSource: 'element-timing' | 'load-and-frame'
  /** The browser's own largest contentful paint (any element), when it reported one. */
  lcpMs: number | null
  /** Pictures asked for before the first tile's picture painted: address (path and query) and bytes on the wire. */
  picturesBeforeTile: Array<{ path: string; bytes: number }>
}

interface BenchMarks {
  /** How many pictures took the first tile's place. */
  marked: number
  tile: number | null
  tileLoad: number | null
  lcp: number | null
}

declare global {
  interface Window {
    __bench?: BenchMarks
  }
}

/**
 * Runs in the page before its own scripts: marks the first tile picture for Element Timing (set
 * before it paints, from a mutation observer) and records its paint, its load + next frame as a
 * fallback, and the largest contentful paint.
 */
export const PAINT_PROBE = `(() => {
  const marks = { tile: null, tileLoad: null, lcp: null, marked: 0 };
  window.__bench = marks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === 'first-tile' && marks.tile === null) marks.tile = e.renderTime || e.loadTime;
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((list) => {
      const all = list.getEntries();
      const last = all[all.length - 1];
      if (last) marks.lcp = last.renderTime || last.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch (e) {}
  // The screen may render its feed more than once (a first page with reset); whichever picture is
  // the first tile's when it paints counts.
  const seen = new WeakSet();
  const mark = () => {
    const img = document.querySelector('${TILE_SELECTOR} img');
    if (!img || seen.has(img)) return;
    seen.add(img);
    marks.marked = (marks.marked || 0) + 1;
    img.setAttribute('elementtiming', 'first-tile');
    const done = () => requestAnimationFrame(() => { if (marks.tileLoad === null && img.isConnected) marks.tileLoad = performance.now(); });
    if (img.complete && img.naturalWidth) done(); else img.addEventListener('load', done, { once: true });
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})();`

function trackFiles(cdp: CDPSession): { settled(): Promise<FetchedFile[]>; snapshot(): Promise<FetchedFile[]> } {
  const responses = new Map<string, { url: string; type: FetchedFile['type']; compressed: boolean }>()
  const done: Array<Promise<FetchedFile | null>> = []
  cdp.on('Network.responseReceived', (e) => {
    if (e.type !== 'Script' && e.type !== 'Stylesheet') return
    const encoding = Object.entries(e.response.headers).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1] ?? ''
    responses.set(e.requestId, { url: e.response.url, type: e.type, compressed: /gzip|br|deflate|zstd/i.test(encoding) })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = responses.get(e.requestId)
    if (!r) return
    done.push(
      cdp
        .send('Network.getResponseBody', { requestId: e.requestId })
        .then((body) => {
          const bytes = Buffer.from(body.body, body.base64Encoded ? 'base64' : 'utf8')
          return { path: new URL(r.url).pathname, type: r.type, wire: e.encodedDataLength, gzip: gzipSync(bytes, { level: 6 }).length, compressed: r.compressed }
        })
        .catch(() => null),
    )
  })
  const collect = async (list: Array<Promise<FetchedFile | null>>): Promise<FetchedFile[]> =>
    (await Promise.all(list)).filter((f): f is FetchedFile => f !== null)
  return {
    // The files finished so far (the promises started so far), bodies read afterwards.
    snapshot: () => collect(done.slice()),
    settled: () => collect(done),
  }
}

/** Every picture the page asks for: when (ms from the page's own request) and its bytes on the wire once in. */
function trackPictures(cdp: CDPSession): Array<{ path: string; atMs: number; bytes: number }> {
  const out: Array<{ path: string; atMs: number; bytes: number }> = []
  const byId = new Map<string, { path: string; atMs: number; bytes: number }>()
  let origin: number | null = null
  cdp.on('Network.requestWillBeSent', (e) => {
    if (origin === null && e.type === 'Document') origin = e.timestamp
    if (e.type !== 'Image' || origin === null) return
    const url = new URL(e.request.url)
    if (url.protocol === 'data:') return
    const p = { path: url.pathname + url.search, atMs: (e.timestamp - origin) * 1000, bytes: 0 }
    byId.set(e.requestId, p)
    out.push(p)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const p = byId.get(e.requestId)
    if (p) p.bytes = e.encodedDataLength
  })
  return out
}

export interface LoadOptions {
  throttle: boolean
  /** Longest wait for the first tile (throttled loads take seconds). */
  timeoutMs?: number
}

/** One cold load (cache off) of the address in a new page of the context. */
export async function loadPage(context: BrowserContext, url: string, opts: LoadOptions): Promise<PageLoad> {
  const timeout = opts.timeoutMs ?? (opts.throttle ? 120_000 : 30_000)
  const page: Page = await context.newPage()
  try {
    await page.addInitScript(PAINT_PROBE)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (opts.throttle) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: MOBILE_THROTTLING.latency,
        downloadThroughput: MOBILE_THROTTLING.downloadThroughput,
        uploadThroughput: MOBILE_THROTTLING.uploadThroughput,
      })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_THROTTLING.cpuSlowdown })
    }
    const files = trackFiles(cdp)
    const pictures = trackPictures(cdp)
    await page.goto(url, { waitUntil: 'load', timeout })
    await page.waitForSelector(TILE_SELECTOR, { state: 'attached', timeout })
    const interactiveMs = await page.evaluate(() => performance.now())
    const before = await files.snapshot()

    await page.waitForFunction(() => window.__bench?.tileLoad != null, undefined, { timeout })
    // The Element Timing entry arrives with the paint; give it a moment, else keep load + frame.
    const painted = await page
      .waitForFunction(() => window.__bench?.tile != null, undefined, { timeout: 3000 })
      .then(() => true)
      .catch(() => false)
    const marks = await page.evaluate(() => window.__bench ?? { marked: 0, tile: null, tileLoad: null, lcp: null })
    const tilePaintMs = painted && marks.tile != null ? marks.tile : (marks.tileLoad ?? Number.NaN)
    await files.settled()
    // The tile's own picture is asked for before it paints: it is not counted.
    const tileSrc = await page.evaluate<string>(`(() => { const img = document.querySelector('${TILE_SELECTOR} img'); if (!img) return ''; const u = new URL(img.currentSrc || img.src, location.href); return u.pathname + u.search })()`)
    const picturesBeforeTile = pictures.filter((p) => p.atMs < tilePaintMs && p.path !== tileSrc).map(({ path, bytes }) => ({ path, bytes }))
    if (opts.throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return {
      files: before,
      interactiveMs,
      tilePaintMs,
      tilePaintSource: painted ? 'element-timing' : 'load-and-frame',
      lcpMs: marks.lcp,
      picturesBeforeTile,
    }
  } finally {
    await page.close()
  }
}

export function sumOf(files: readonly FetchedFile[], type: FetchedFile['type'], field: 'wire' | 'gzip'): number {
  return files.filter((f) => f.type === type).reduce((n, f) => n + f[field], 0)
}
