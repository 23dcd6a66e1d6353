// The home feed after many pages, under a 4x slower CPU: the elements in the document, what one
// page costs when it arrives early (pages 2 to 4) and late (pages 48 to 50), the longest task while
// the late pages arrive, and the way back to the home from a product, holding 900 tiles against
// holding 36. Needs services whose feed holds at least 50 pages (the benchmark seeds 1,000 goods).
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { median } from './stats'
import { TILE_SELECTOR } from './pages'

const FEED_PAGE = 18
const CPU = 4

/**
 * Runs in the page before its own scripts: for every feed reply, the time from its body to the
 * end of the work it causes (the app's handling and the layout of what changed), and long tasks.
 */
export const FEED_PROBE = `(() => {
  const f = { costs: [], tasks: [] };
  window.__feed = f;
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    const p = text.call(this);
    if (url.includes('/HomeVue/GetProductList')) p.then(() => {
      const t0 = performance.now();
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        document.body.getBoundingClientRect();
        void document.body.offsetHeight;
        const t1 = performance.now();
        f.costs.push({ page: Number(new URL(url).searchParams.get('pageIndex')), at: t0, ms: t1 - t0 });
      };
      ch.port2.postMessage(0);
    });
    return p;
  };
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) f.tasks.push({ t: e.startTime, d: e.duration }); }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
})();`

interface FeedProbe {
  costs: Array<{ page: number; at: number; ms: number }>
  tasks: Array<{ t: number; d: number }>
}

declare global {
  interface Window {
    __feed?: FeedProbe
  }
}

export interface FeedFigures {
  pages: number
  tiles: number
  /** Elements in the whole document with the feed at `pages` pages. */
  domElements: number
  /** Tiles of the feed in the document at that moment. */
  tilesInDocument: number
  /** Median cost (ms) of a page arriving: pages 2–4 and 48–50. */
  earlyPageMs: number
  latePageMs: number
  /** Longest task (ms) while pages 48–50 arrived, and while pages 2–4 did (0: none over 50 ms). */
  lateLongestTaskMs: number
  earlyLongestTaskMs: number
  /** Median time (ms) from the back tap on a product to the home shown and laid out. */
  backShortMs: number
  backLongMs: number
  backRuns: { short: number[]; long: number[] }
}

/** Tiles the feed holds (every tile tells the feed's length). */
async function feedLength(page: Page): Promise<number> {
  return page.evaluate((sel) => Number(document.querySelector(sel)?.getAttribute('aria-setsize') ?? 0), TILE_SELECTOR)
}

/** One wheel step (px) down the home: the member's finger or wheel, never back up. */
const WHEEL_STEP = 600

/**
 * Scroll the home straight down, wheel step after wheel step, until the feed holds `pages` pages:
 * the feed must ask for its next page itself whenever its footer comes within reach.
 */
async function pageTo(page: Page, pages: number): Promise<void> {
  await page.bringToFront()
  const box = await page.locator('.cvn-page[data-path="/pages/index/index"] .cvn-page__body').boundingBox()
  if (!box) throw new Error('the home is not on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let n = await feedLength(page); n < pages * FEED_PAGE; ) {
    const want = n + FEED_PAGE
    const deadline = Date.now() + 60_000
    while ((n = await feedLength(page)) < want) {
      if (Date.now() > deadline) throw new Error(`the feed stayed at ${n} goods while the home was scrolled down`)
      await page.mouse.wheel(0, WHEEL_STEP)
      // A steady scroll: about one step a frame.
      await page.waitForTimeout(16)
    }
    // Let the page settle (pictures, late layout) before the next page is asked for.
    await page.waitForTimeout(150)
  }
}

async function openHome(context: BrowserContext, base: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  await page.addInitScript(FEED_PROBE)
  const cdp = await context.newCDPSession(page)
  await page.goto(base + '/')
  await page.waitForSelector(TILE_SELECTOR, { timeout: 30_000 })
  return { page, cdp }
}

/** From a product opened from the home's feed, back to the home: ms to the home laid out. */
async function backFromProduct(page: Page): Promise<number> {
  // Only the page in front draws frames.
  await page.bringToFront()
  await page.evaluate((sel) => {
    const home = document.querySelector('.cvn-page[data-path="/pages/index/index"]')
    const tiles = [...(home?.querySelectorAll<HTMLElement>(sel) ?? [])]
    const box = home?.querySelector('.cvn-page__body')?.getBoundingClientRect()
    // A buyable tile on screen.
    const tile = tiles.find((t) => {
      const r = t.getBoundingClientRect()
      return box && r.top >= box.top && r.bottom <= box.bottom && !t.querySelector('.faded')
    })
    tile?.click()
  }, TILE_SELECTOR)
  await page.waitForFunction(() => {
    const detail = document.querySelector<HTMLElement>('.cvn-page[data-path="/pages/goodDetails/goodDetails"]')
    return !!detail && detail.style.display !== 'none' && !!detail.querySelector('[data-test="nav-back"]')
  }, undefined, { timeout: 60_000 })
  await page.waitForTimeout(300)
  // A string, so that the bundler's helpers stay out of the page.
  return page.evaluate<number>(`new Promise((done) => {
    const back = document.querySelector('.cvn-page[data-path="/pages/goodDetails/goodDetails"] [data-test="nav-back"]');
    const t0 = performance.now();
    back.click();
    const check = () => {
      const home = document.querySelector('.cvn-page[data-path="/pages/index/index"]');
      if (home && home.style.display !== 'none') {
        // The frame that shows it: style and layout of everything shown again.
        void home.getBoundingClientRect();
        void document.body.offsetHeight;
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`)
}

export async function measureFeed(context: BrowserContext, base: string, rounds: number): Promise<FeedFigures> {
  const long = await openHome(context, base)
  const short = await openHome(context, base)
  try {
    for (const p of [long, short]) await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    await pageTo(short.page, 2)
    await pageTo(long.page, 50)
    const probe = await long.page.evaluate(() => window.__feed!)
    const costOf = (pages: number[]) => median(probe.costs.filter((c) => pages.includes(c.page)).map((c) => c.ms))
    const tiles = await feedLength(long.page)
    const dom = await long.page.evaluate((sel) => ({ all: document.getElementsByTagName('*').length, tiles: document.querySelectorAll(sel).length }), TILE_SELECTOR)

    const backRuns = { short: [] as number[], long: [] as number[] }
    for (let i = 0; i < rounds; i++) {
      const order = i % 2 === 0 ? [long, short] : [short, long]
      for (const p of order) (p === long ? backRuns.long : backRuns.short).push(await backFromProduct(p.page))
    }
    return {
      pages: Math.ceil(tiles / FEED_PAGE),
      tiles,
      domElements: dom.all,
      tilesInDocument: dom.tiles,
      earlyPageMs: costOf([1, 2, 3]),
      latePageMs: costOf([47, 48, 49]),
      lateLongestTaskMs: longestAround(probe, [47, 48, 49]),
      earlyLongestTaskMs: longestAround(probe, [1, 2, 3]),
      backShortMs: median(backRuns.short),
      backLongMs: median(backRuns.long),
      backRuns,
    }
  } finally {
    for (const p of [long, short]) await p.page.close()
  }
}

/** The longest task that overlaps the handling of one of the given pages (indexes from 0); 0 for none over 50 ms. */
function longestAround(probe: FeedProbe, pages: number[]): number {
  const spans = probe.costs.filter((c) => pages.includes(c.page))
  return probe.tasks
    .filter((t) => spans.some((c) => t.t <= c.at + c.ms && t.t + t.d >= c.at))
    .reduce((n, t) => Math.max(n, t.d), 0)
}
