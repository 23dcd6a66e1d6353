// What a member feels of one start, measured in the page with PerformanceObserver and through the
// DevTools protocol: the largest contentful paint, the layout shift (the largest session window,
// as the browser's own CLS is defined), the total blocking time (the part over 50 ms of every long
// task after the first contentful paint), and every byte and request the start fetched.
import type { BrowserContext, Page } from 'playwright-core'
import { MOBILE_THROTTLING } from './pages'

export interface StartFigures {
  /** Milliseconds from navigation start to the largest contentful paint. */
  lcpMs: number
  /** What the largest contentful paint was (tag, class, picture address). */
  lcpElement: string
  cls: number
  /** The shifts of the largest session window: what moved (for finding the cause). */
  shifts: Array<{ value: number; sources: string[] }>
  tbtMs: number
  longestTaskMs: number
  /** Bytes on the wire (headers included) and requests of the whole start. */
  bytes: number
  requests: number
  /** Bytes on the wire of pictures (and of the rest, by kind). */
  byType: Record<string, { bytes: number; requests: number }>
  /** The addresses fetched, in order (for the report). */
  urls: string[]
}

interface Probe {
  lcp: number
  lcpElement: string
  fcp: number
  shifts: Array<{ t: number; value: number; sources: string[] }>
  tasks: Array<{ t: number; d: number }>
}

declare global {
  interface Window {
    __vitals?: Probe
  }
}

/** Runs before the page's own scripts. */
export const VITALS_PROBE = `(() => {
  const v = { lcp: 0, lcpElement: '', fcp: 0, shifts: [], tasks: [] };
  window.__vitals = v;
  const describe = (n) => {
    if (!n || !n.tagName) return '';
    const cls = typeof n.className === 'string' && n.className ? '.' + n.className.trim().split(/\\s+/).join('.') : '';
    const test = n.getAttribute && n.getAttribute('data-test') ? '[' + n.getAttribute('data-test') + ']' : '';
    return n.tagName.toLowerCase() + cls + test;
  };
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) { v.lcp = e.renderTime || e.startTime; v.lcpElement = describe(e.element) + (e.url ? ' ' + e.url : ''); } })
      .observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) v.shifts.push({ t: e.startTime, value: e.value, sources: (e.sources || []).map((s) => describe(s.node)) }); })
      .observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) v.tasks.push({ t: e.startTime, d: e.duration }); })
      .observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') v.fcp = e.startTime; })
      .observe({ type: 'paint', buffered: true });
  } catch (e) {}
})();`

/** The largest session window of layout shifts (gaps under 1 s, windows of at most 5 s). */
export function largestShiftWindow<S extends { t: number; value: number }>(shifts: readonly S[]): { value: number; shifts: S[] } {
  let best: { value: number; shifts: S[] } = { value: 0, shifts: [] }
  let current: S[] = []
  let sum = 0
  for (const s of shifts) {
    const first = current[0]
    const last = current[current.length - 1]
    if (first && (s.t - last.t >= 1000 || s.t - first.t >= 5000)) {
      current = []
      sum = 0
    }
    current.push(s)
    sum += s.value
    if (sum > best.value) best = { value: sum, shifts: [...current] }
  }
  return best
}

/** Total blocking time: the part over 50 ms of every long task that starts after `from`. */
export function totalBlocking(tasks: ReadonlyArray<{ t: number; d: number }>, from: number): number {
  return tasks.filter((t) => t.t >= from).reduce((n, t) => n + Math.max(0, t.d - 50), 0)
}

export interface StartOptions {
  throttle: boolean
  /** The element that shows the start has arrived (the first feed tile, the login button). */
  ready: string
  /** Quiet time after the ready element before the figures are read (late shifts count). */
  settleMs?: number
}

/** One cold start of the address in a new page of the context (HTTP cache off). */
export async function measureStart(context: BrowserContext, url: string, opts: StartOptions): Promise<StartFigures> {
  const timeout = opts.throttle ? 120_000 : 30_000
  const page: Page = await context.newPage()
  try {
    await page.addInitScript(VITALS_PROBE)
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
    const kinds = new Map<string, { type: string; url: string }>()
    const finished: Array<{ type: string; url: string; bytes: number }> = []
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!e.request.url.startsWith('data:')) kinds.set(e.requestId, { type: e.type ?? 'Other', url: e.request.url })
    })
    cdp.on('Network.loadingFinished', (e) => {
      const k = kinds.get(e.requestId)
      if (k) finished.push({ ...k, bytes: e.encodedDataLength })
    })
    cdp.on('Network.loadingFailed', (e) => {
      const k = kinds.get(e.requestId)
      if (k) finished.push({ ...k, bytes: 0 })
    })
    await page.goto(url, { waitUntil: 'load', timeout })
    await page.waitForSelector(opts.ready, { state: 'visible', timeout })
    // Settled: nothing fetched and no long task for the quiet time (carousels turning fetch their
    // next pictures: at most five quiet times are waited for).
    const quiet = opts.settleMs ?? (opts.throttle ? 3000 : 1500)
    let seen = -1
    for (let i = 0; i < 5; i++) {
      await page.waitForTimeout(quiet)
      const now = finished.length + (await page.evaluate(() => window.__vitals?.tasks.length ?? 0))
      if (now === seen) break
      seen = now
    }
    const v = await page.evaluate(() => window.__vitals!)
    if (opts.throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const shiftWindow = largestShiftWindow(v.shifts)
    const byType: StartFigures['byType'] = {}
    for (const f of finished) {
      const t = (byType[f.type] ??= { bytes: 0, requests: 0 })
      t.bytes += f.bytes
      t.requests += 1
    }
    return {
      lcpMs: v.lcp,
      lcpElement: v.lcpElement,
      cls: shiftWindow.value,
      shifts: shiftWindow.shifts.map((s) => ({ value: s.value, sources: s.sources })),
      tbtMs: totalBlocking(v.tasks, v.fcp),
      longestTaskMs: v.tasks.reduce((n, t) => Math.max(n, t.d), 0),
      bytes: finished.reduce((n, f) => n + f.bytes, 0),
      requests: finished.length,
      byType,
      urls: finished.map((f) => new URL(f.url).pathname),
    }
  } finally {
    await page.close()
  }
}
