// Throughput of the services' operations against a bare Fastify hello world on the same machine,
// in the same run: the services, the hello world and the load generator each in a process of their
// own; 100 connections, alternating subject and baseline, requests per second and the 99th
// percentile of latency. Then a flash sale: 1,000 members each submitting twice at once for 100
// units, against the same burst of requests to the hello world.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { ServerSettings } from '../../app/config'
import { DEMO_CITY_POINTS } from '../../server/db/seed/demoHotels'
import { ORDER_MESSAGES } from '../../server/mall/orders'
import { SEND_PICKUP } from '../../server/repositories/orders'
import type { BurstJob, BurstRun, SteadyJob, SteadyRun } from './cannon'
import { median, verdict } from './stats'

export interface LoadFigure {
  name: string
  reqPerSec: number
  p99Ms: number
  baselineReqPerSec: number
  baselineP99Ms: number
  ratio: number
  non2xx: number
  /** Whether the figure has the targets (≥ 0.3x, p99 ≤ 15 ms) or is reported beside one that has. */
  target: boolean
}

export interface FlashSaleFigure {
  buyers: number
  units: number
  submissions: number
  reqPerSec: number
  p99Ms: number
  baselineReqPerSec: number
  baselineP99Ms: number
  ratio: number
  /** Units held by the sale's orders, orders per member at most, 5xx replies, other replies than success or sold out. */
  unitsHeld: number
  winners: number
  membersWithTwoOrders: number
  serverErrors: number
  otherReplies: string[]
  correct: boolean
}

/** The targets of the load figures: a third of the hello world's rate, a p99 a member does not feel. */
export const LOAD_TARGET = { ratio: 0.3, p99Ms: 15, flashP99Ms: 1000 }

export function loadPasses(f: LoadFigure): boolean {
  return f.ratio >= LOAD_TARGET.ratio && f.p99Ms <= LOAD_TARGET.p99Ms && f.non2xx === 0
}

export function flashSalePasses(f: FlashSaleFigure | null): boolean {
  return f !== null && f.correct && f.ratio >= LOAD_TARGET.ratio && f.p99Ms <= LOAD_TARGET.flashP99Ms
}

/** The printed lines of the load figures, each with its target and verdict. */
export function loadLines(load: readonly LoadFigure[], flashSale: FlashSaleFigure | null): string[] {
  return [
    ...load.map((f) => `  ${f.name}: ${(f.reqPerSec / 1000).toFixed(1)}k req/s vs hello world ${(f.baselineReqPerSec / 1000).toFixed(1)}k = ${f.ratio.toFixed(2)}x, p99 ${f.p99Ms} ms (hello ${f.baselineP99Ms} ms)${f.non2xx ? `, ${f.non2xx} not 2xx` : ''}  ` +
      (f.target ? `target ≥ ${LOAD_TARGET.ratio}x, p99 ≤ ${LOAD_TARGET.p99Ms} ms  ${verdict(loadPasses(f))}` : '(reported beside the one above)')),
    ...(flashSale ? [flashSaleLine(flashSale)] : []),
  ]
}

function flashSaleLine(flashSale: FlashSaleFigure): string {
  return (
    `  flash sale, ${flashSale.buyers} members x2 for ${flashSale.units} units: ${flashSale.unitsHeld} held by ${flashSale.winners} members, ${flashSale.membersWithTwoOrders} with two orders, ${flashSale.serverErrors} 5xx` +
      `${flashSale.otherReplies.length ? `, other replies: ${flashSale.otherReplies.join(' | ')}` : ', everyone else told it sold out'}; ` +
      `${flashSale.submissions} submissions at ${(flashSale.reqPerSec / 1000).toFixed(1)}k req/s vs the same burst to the hello world ${(flashSale.baselineReqPerSec / 1000).toFixed(1)}k = ${flashSale.ratio.toFixed(2)}x, p99 ${flashSale.p99Ms} ms (hello ${flashSale.baselineP99Ms} ms)` +
      `  target: all correct, ≥ ${LOAD_TARGET.ratio}x, p99 ≤ ${LOAD_TARGET.flashP99Ms} ms  ${verdict(flashSalePasses(flashSale))}`
  )
}

interface FlashServices { url: string; buyers: string[]; flashProductId: number; firstBuyerId: number; units: number }

/** Pages the rotating list goes through (the benchmark's feed holds more). */
const ROTATING_PAGES = 50
const SECONDS = 5
const CONNECTIONS = 100

function node(root: string, script: string, args: string[], env: NodeJS.ProcessEnv, flags: string[] = []) {
  return spawn(process.execPath, [...flags, '--import', 'tsx', join(root, 'scripts', 'bench', script), ...args], { cwd: root, env, stdio: ['pipe', 'pipe', 'inherit'] })
}

/** Start one of the servers in a process of its own; the JSON line it prints and the stop. */
async function startServer<T>(root: string, which: 'services' | 'hello', env: NodeJS.ProcessEnv): Promise<T & { stop(): Promise<void> }> {
  // CORVANE_BENCH_CPU_PROF=dir: the services write a CPU profile there when they stop.
  const profile = which === 'services' && env.CORVANE_BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', env.CORVANE_BENCH_CPU_PROF] : []
  const child = node(root, 'loadServers.ts', [which], env, profile)
  const line = await new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout! }).once('line', done)
    child.once('exit', (code) => fail(new Error(`the ${which} server stopped (exit code ${code})`)))
  })
  const stop = () => new Promise<void>((done) => {
    if (child.exitCode !== null) return done()
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
  return { ...(JSON.parse(line) as T), stop }
}

/** One job of the load generator, in a process of its own. */
async function generate<R>(root: string, job: SteadyJob | BurstJob): Promise<R> {
  const child = node(root, 'cannon.ts', [], process.env)
  // (Kept as bytes until the end: a character may be split between two chunks.)
  const chunks: Buffer[] = []
  child.stdout!.on('data', (c: Buffer) => { chunks.push(c) })
  child.stdin!.end(JSON.stringify(job))
  const code = await new Promise<number | null>((done) => child.once('exit', done))
  if (code !== 0) throw new Error(`the load generator stopped (exit code ${code})`)
  return JSON.parse(Buffer.concat(chunks).toString('utf8').trim().split('\n').pop()!) as R
}

/** `only`: the figures whose names it matches (a profile of one operation); the flash sale runs when it matches "flash sale". */
export async function measureLoad(root: string, settings: ServerSettings, env: NodeJS.ProcessEnv, rounds: number, login: { phone: string; password: string }, only?: RegExp): Promise<{ load: LoadFigure[]; flashSale: FlashSaleFigure | null }> {
  const hello = await startServer<{ url: string }>(root, 'hello', env)
  const services = await startServer<FlashServices>(root, 'services', env).catch(async (e: unknown) => {
    await hello.stop()
    throw e
  })
  try {
    const head = { HeadKey: settings.headKey, 'content-type': 'application/json' }
    const res = await fetch(`${services.url}/HomeVue/LoginVue2`, {
      method: 'POST',
      headers: { HeadKey: settings.headKey, 'content-type': 'application/x-www-form-urlencoded', Authorizations: 'Bearer ' },
      body: new URLSearchParams({ Phone: login.phone, Password: login.password }).toString(),
    })
    const token = ((await res.json()) as { data?: { token?: string } }).data?.token
    if (!token) throw new Error('the load figures could not sign in')
    const list = `${services.url}/HomeVue/GetProductList?isSpecialOffer=false&isFuli=false&isFlashSale=false&pageIndex=0&pageSize=18`
    const anonymous = { ...head, Authorizations: 'Bearer anonymous' }
    const hz = DEMO_CITY_POINTS['杭州']
    const job = (url: string, headers: Record<string, string>, more: Partial<SteadyJob> = {}, seconds = SECONDS): SteadyJob =>
      ({ kind: 'steady', url, headers, seconds, connections: CONNECTIONS, ...more })
    const every: Array<{ name: string; job: (seconds: number) => SteadyJob; target: boolean }> = [
      { name: 'GetProductList, pages rotating, reply cache bypassed', target: true,
        job: (s) => job(list, anonymous, { pages: { pageParam: 'pageIndex', count: ROTATING_PAGES } }, s) },
      { name: 'GetProductList, one page, reply kept', target: false, job: (s) => job(list, anonymous, {}, s) },
      { name: 'GetShopCartCount (a member operation)', target: true, job: (s) => job(`${services.url}/HomeVue/GetShopCartCount`, { ...head, Authorizations: `Bearer ${token}` }, {}, s) },
      { name: 'hotel GetHotelsSuperSeach, envelope per request', target: true,
        job: (s) => job(`${services.url}/api/Holets/GetHotelsSuperSeach/1.0`, { ...head, Authorizations: 'Bearer ' }, {
          hotel: {
            keys: { appKey: settings.appKey, desKey: settings.desKey, desIv: settings.desIv, timeZone: settings.timeZone },
            params: { Longitude: String(hz.longitude), Latitude: String(hz.latitude), City: '杭州', Page: 1, Size: 10, HotelName: '', HotelType: 0, DistanceKm: 0, PriceSort: 0 },
          },
        }, s) },
    ]
    const subjects = every.filter((s) => !only || only.test(s.name))
    const baseline = (seconds: number) => job(hello.url + '/', {}, {}, seconds)
    // Warm both sides up before anything counts.
    await generate(root, baseline(2))
    for (const s of subjects) await generate(root, s.job(2))
    const load: LoadFigure[] = []
    for (const s of subjects) {
      const subject: SteadyRun[] = []
      const base: SteadyRun[] = []
      for (let i = 0; i < Math.max(3, Math.min(rounds, 5)); i++) {
        const runS = async () => { subject.push(await generate<SteadyRun>(root, s.job(SECONDS))) }
        const runB = async () => { base.push(await generate<SteadyRun>(root, baseline(SECONDS))) }
        if (i % 2 === 0) { await runS(); await runB() } else { await runB(); await runS() }
      }
      load.push({
        name: s.name,
        reqPerSec: median(subject.map((r) => r.reqPerSec)),
        p99Ms: median(subject.map((r) => r.p99)),
        baselineReqPerSec: median(base.map((r) => r.reqPerSec)),
        baselineP99Ms: median(base.map((r) => r.p99)),
        ratio: median(subject.map((r, k) => r.reqPerSec / base[k].reqPerSec)),
        non2xx: subject.reduce((n, r) => n + r.non2xx, 0),
        target: s.target,
      })
    }
    const flashSale = !only || only.test('flash sale') ? await measureFlashSale(root, settings, services, hello.url) : null
    return { load, flashSale }
  } finally {
    await Promise.all([services.stop(), hello.stop()])
  }
}

/**
 * Every buyer submits twice at once (a double tap) for the flash-sale product; the same number of
 * requests to the hello world, sent the same way, before and after, is the baseline. Checked from
 * the replies and then from the database: the units held, one order per winner, and everyone else
 * told the goods ran out.
 */
async function measureFlashSale(root: string, settings: ServerSettings, services: FlashServices, hello: string): Promise<FlashSaleFigure> {
  const body = new URLSearchParams({
    products: JSON.stringify([{ Id: services.flashProductId, CombinSku: '', SelectedNum: 1 }]),
    sendTypeId: String(SEND_PICKUP), addressId: '0', isShopCart: 'false', isPackage: 'false', isBuyWlsJsq: 'false',
    remarksByUser: '', GzhSelectedId: '2', SiteSelectedId: '3',
  }).toString()
  const submissions = services.buyers.flatMap((token) => {
    const one = {
      url: `${services.url}/HomeVue/OrderSubmit2`, method: 'POST' as const, body,
      headers: { HeadKey: settings.headKey, Authorizations: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    }
    return [one, one]
  })
  const helloBurst: BurstJob = { kind: 'burst', requests: submissions.map(() => ({ url: hello + '/', method: 'GET', headers: {} })) }
  const before = await generate<BurstRun>(root, helloBurst)
  const sale = await generate<BurstRun>(root, { kind: 'burst', requests: submissions })
  const after = await generate<BurstRun>(root, helloBurst)

  // What the replies say, then what the services hold (read through their own operations).
  const soldOut = new Set<string>()
  const flows = new Map<number, Set<string>>()
  const otherReplies = new Set<string>()
  sale.bodies.forEach((text, i) => {
    let reply: { success?: boolean; msg?: string; data?: { FlowNo?: string } | null }
    try {
      reply = JSON.parse(text) as typeof reply
    } catch {
      otherReplies.add(`${sale.statuses[i]} ${text.slice(0, 80)}`)
      return
    }
    if (reply.success && reply.data?.FlowNo) {
      const buyer = Math.floor(i / 2)
      flows.set(buyer, (flows.get(buyer) ?? new Set()).add(reply.data.FlowNo))
    } else if (reply.msg && /库存不足$/.test(reply.msg)) soldOut.add(reply.msg)
    else otherReplies.add(`${sale.statuses[i]} ${reply.msg ?? ''}`)
  })
  if (soldOut.size > 1) for (const m of soldOut) otherReplies.add(`several sold-out messages: ${m}`)
  const soldOutMessage = [...soldOut][0]
  if (soldOutMessage && soldOutMessage !== ORDER_MESSAGES.outOfStock(soldOutMessage.replace(/库存不足$/, ''))) otherReplies.add(soldOutMessage)
  // The database's own count: the buyers' orders of the product, per member, and the stock left.
  const db = new Database(settings.dbPath, { readonly: true })
  let perMember: number[]
  let stockLeft: number
  try {
    perMember = (db.prepare(`SELECT COUNT(DISTINCT o.id) AS n FROM orders o JOIN order_items i ON i.order_id = o.id
      WHERE o.member_id >= ? AND i.product_id = ? GROUP BY o.member_id`).all(services.firstBuyerId, services.flashProductId) as Array<{ n: number }>).map((r) => r.n)
    stockLeft = (db.prepare('SELECT stock FROM products WHERE id = ?').get(services.flashProductId) as { stock: number }).stock
  } finally {
    db.close()
  }
  const unitsHeld = services.units - stockLeft
  const membersWithTwoOrders = perMember.filter((n) => n > 1).length + [...flows.values()].filter((f) => f.size > 1).length
  if (perMember.length !== flows.size) otherReplies.add(`${flows.size} buyers were told they have an order, ${perMember.length} have one`)
  const serverErrors = sale.statuses.filter((s) => s >= 500 || s === 0).length
  const baseRps = median([before.reqPerSec, after.reqPerSec])
  return {
    buyers: services.buyers.length,
    units: services.units,
    submissions: submissions.length,
    reqPerSec: sale.reqPerSec,
    p99Ms: sale.p99,
    baselineReqPerSec: baseRps,
    baselineP99Ms: median([before.p99, after.p99]),
    ratio: sale.reqPerSec / baseRps,
    unitsHeld,
    winners: flows.size,
    membersWithTwoOrders,
    serverErrors,
    otherReplies: [...otherReplies],
    correct: unitsHeld === services.units && flows.size === services.units && membersWithTwoOrders === 0 && serverErrors === 0 && otherReplies.size === 0,
  }
}
