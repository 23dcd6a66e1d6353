// The phone the journeys drive: playwright-core with the system Chromium, a phone-size context per
// journey, every console error and page error recorded (a journey fails on any it did not expect),
// and a screenshot in test-results/ when a journey fails.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core'
import { afterAll, inject, it } from 'vitest'
import { chromiumPath } from '../scripts/chromium.mjs'

/**
 * A phone in portrait: the size the app is designed for, in China's time zone (the services' host
 * keeps UTC: see the global setup); a journey may give its phone another zone.
 */
export const PHONE_CONTEXT = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

export const RESULTS_DIR = resolve('test-results')

/**
 * The page's content policy refuses inline event handlers. The rich-text cleaner parses outside HTML
 * in a detached document; the browser reports every handler attribute it meets there as refused,
 * although nothing in that document ever runs. A journey that shows outside HTML holding handlers
 * (the partner page's injection attempt) expects those reports.
 */
export const CLEANER_HANDLER_REPORT = /^console error: Executing inline event handler violates the following Content Security Policy directive 'script-src /

/** How long a journey waits for one thing to show (the services run on this machine). */
export const STEP_TIMEOUT = 15_000

/**
 * Chromium's CPU slowed down by this factor (CORVANE_E2E_CPU_THROTTLE, e.g. 4), to show the races a
 * slower machine would meet; 1 (none) by default.
 */
export const CPU_THROTTLE = Math.max(1, Number(process.env.CORVANE_E2E_CPU_THROTTLE) || 1)

export interface Phone {
  readonly page: Page
  readonly context: BrowserContext
  /** Address of the services and the app, without trailing slash. */
  readonly baseUrl: string
  /** Console errors and page errors seen so far that were not allowed. */
  readonly problems: string[]
  /** Accept console errors matching the pattern for the rest of this journey. */
  allow(pattern: RegExp): void
  /** Open an address of the app ('/' or '/pages/...'). */
  open(path?: string): Promise<void>
  /** The bottom toast showing the text (it must appear). */
  toast(text: string): Promise<void>
  /** Every element with the data-test name. */
  byTest(name: string): Locator
}

let browser: Browser | undefined

async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: chromiumPath(), headless: true })
  return browser
}

afterAll(async () => {
  await browser?.close()
  browser = undefined
})

function slug(text: string): string {
  return text.replace(/[^\w\u4e00-\u9fff]+/g, '-').replace(/^-|-$/g, '').slice(0, 80) || 'journey'
}

async function openPhone(options: BrowserContextOptions = {}): Promise<Phone> {
  const baseUrl = inject('baseUrl')
  const context = await (await launch()).newContext({ ...PHONE_CONTEXT, baseURL: baseUrl, ...options })
  context.setDefaultTimeout(STEP_TIMEOUT)
  const page = await context.newPage()
  if (CPU_THROTTLE > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
  const problems: string[] = []
  const allowed: RegExp[] = []
  const record = (text: string): void => {
    if (!allowed.some((re) => re.test(text))) problems.push(text)
  }
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return
    const where = msg.location().url
    record(`console error: ${msg.text()}${where ? ` (${where})` : ''}`)
  })
  page.on('pageerror', (err) => record(`page error: ${err.message}`))
  return {
    page,
    context,
    baseUrl,
    problems,
    allow: (pattern) => void allowed.push(pattern),
    open: async (path = '/') => {
      await page.goto(baseUrl + path)
    },
    toast: async (text) => {
      await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' })
    },
    byTest: (name) => page.locator(`[data-test="${name}"]`),
  }
}

/**
 * A browser journey: a fresh phone (empty storage), the body, then no unexpected console or page
 * error. On failure a full-page screenshot goes to test-results/<name>.png. `options` add to the
 * phone's context (a position, granted permissions, a time zone).
 */
export function journey(name: string, body: (phone: Phone) => Promise<void>, timeout = 120_000, options: BrowserContextOptions = {}): void {
  it(name, async () => {
    const phone = await openPhone(options)
    try {
      await body(phone)
      if (phone.problems.length) throw new Error('The page reported errors:\n' + phone.problems.join('\n'))
    } catch (err) {
      mkdirSync(RESULTS_DIR, { recursive: true })
      const file = join(RESULTS_DIR, `${slug(name)}.png`)
      await phone.page.screenshot({ path: file, fullPage: true }).catch(() => undefined)
      const seen = phone.problems.length ? `\nErrors the page reported:\n${phone.problems.join('\n')}` : ''
      if (err instanceof Error) {
        err.message += `${seen}\nScreenshot: ${file}`
        throw err
      }
      throw new Error(String(err) + seen)
    } finally {
      await phone.context.close()
    }
  }, timeout)
}
