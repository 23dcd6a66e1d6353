/*
 * Signs in to a locally served app in a phone-sized Chromium page and prints `window.__bench` with
 * the load state of the first product tile's picture. The port comes from the first command-line
 * argument.
 */
import { chromium } from 'playwright-core'
import { PAINT_PROBE } from './bench/pages'
const b = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium' })
const c = await b.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
// Added before the page is created, so the probe runs ahead of the app's own scripts.
await c.addInitScript(PAINT_PROBE)
const p = await c.newPage()
p.on('console', m => console.log('console', m.type(), m.text()))
await p.goto('http://127.0.0.1:' + process.argv[2] + '/')
await p.fill('[data-test="phone"]', '13800000031'); await p.fill('[data-test="password"]', 'cvn123456'); await p.click('[data-test="login"]')
await p.waitForSelector('[data-test="product-tile"]')
await p.waitForTimeout(3000)
console.log(await p.evaluate(() => JSON.stringify({ b: (window as any).__bench, img: (() => { const i = document.querySelector('[data-test="product-tile"] img') as HTMLImageElement; return i && { src: i.src, complete: i.complete, nw: i.naturalWidth, et: i.getAttribute('elementtiming') } })() })))
await b.close()
