// Throughput of two operations of the services against a bare Fastify hello world on the same
// machine, in the same run: 100 connections, alternating subject and baseline, requests per
// second and the 99th percentile of latency.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import autocannon from 'autocannon'
import type { ServerSettings } from '../../app/config'
import { median } from './stats'

/**
 * Figures for one operation. The rates and latencies are medians over its runs, the latencies in
 * milliseconds.
 */
export interface LoadFigure {
  name: string
  reqPerSec: number
  p99Ms: number
  baselineReqPerSec: number
  baselineP99Ms: number
  /**
   * Median of the ratios taken pair by pair, so it need not equal reqPerSec / baselineReqPerSec.
   */
  ratio: number
  non2xx: number
}

interface Run {
  reqPerSec: number
  p99: number
  non2xx: number
}

/**
 * Rejects only on an error autocannon hands to the callback. Failed requests still resolve and
 * show up in non2xx alone, so a fast rate means little until that count is read.
 */
function cannon(url: string, headers: Record<string, string>, seconds: number): Promise<Run> {
  return new Promise((done, fail) => {
    autocannon({ url, connections: 100, duration: seconds, headers }, (err, r) => {
      if (err) return fail(err)
      done({ reqPerSec: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx + r.errors + r.timeouts })
    })
  })
}

/** Start the servers (a child process on the benchmark's database); their addresses and the stop. */
async function startServers(root: string, env: NodeJS.ProcessEnv): Promise<{ services: string; hello: string; stop(): void }> {
  // stdin stays a pipe although nothing is written to it: the child shuts down when its stdin
  // ends, so it does not outlive this process.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'bench', 'loadServers.ts')], {
    cwd: root, env, stdio: ['pipe', 'pipe', 'inherit'],
  })
  // The first line on stdout is the signal that both servers listen. An exit before it rejects
  // instead of hanging; an exit after it, as on stop, finds the promise settled and changes
  // nothing.
  const line = await new Promise<string>((done, fail) => {
    const rl = createInterface({ input: child.stdout! })
    rl.once('line', done)
    child.once('exit', (code) => fail(new Error(`the load servers stopped (exit code ${code})`)))
  })
  const { services, hello } = JSON.parse(line) as { services: string; hello: string }
  return { services, hello, stop: () => void child.kill('SIGTERM') }
}

/**
 * The child reads its settings from env while the requests here carry settings.headKey, so both
 * must come from the same configuration, and the login must exist in the database env points to.
 */
export async function measureLoad(root: string, settings: ServerSettings, env: NodeJS.ProcessEnv, rounds: number, login: { phone: string; password: string }): Promise<LoadFigure[]> {
  const servers = await startServers(root, env)
  try {
    const head = { HeadKey: settings.headKey, 'content-type': 'application/json' }
    const res = await fetch(`${servers.services}/HomeVue/LoginVue2`, {
      method: 'POST',
      headers: { HeadKey: settings.headKey, 'content-type': 'application/x-www-form-urlencoded', Authorizations: 'Bearer ' },
      body: new URLSearchParams({ Phone: login.phone, Password: login.password }).toString(),
    })
    const token = ((await res.json()) as { data?: { token?: string } }).data?.token
    if (!token) throw new Error('the load figures could not sign in')
    const subjects = [
      { name: 'GetProductList (18 rows)', url: `${servers.services}/HomeVue/GetProductList?isSpecialOffer=false&isFuli=false&isFlashSale=false&pageIndex=0&pageSize=18`, headers: { ...head, Authorizations: 'Bearer anonymous' } },
      { name: 'GetShopCartCount (a member operation)', url: `${servers.services}/HomeVue/GetShopCartCount`, headers: { ...head, Authorizations: `Bearer ${token}` } },
    ]
    // Warm both sides up before anything counts.
    await cannon(servers.hello + '/', {}, 2)
    for (const s of subjects) await cannon(s.url, s.headers, 2)
    const out: LoadFigure[] = []
    // With 5 rounds, two subjects take 2 × 5 × 2 runs of 5 s, about 100 s after the warm-up.
    const seconds = 5
    for (const s of subjects) {
      const subject: Run[] = []
      const baseline: Run[] = []
      // Between 3 and 5 pairs whatever is asked: rounds 1 gives 3, rounds 10 gives 5.
      for (let i = 0; i < Math.max(3, Math.min(rounds, 5)); i++) {
        // The side that goes first swaps each round, so drift in the machine's speed does not
        // favour one. The entries are functions, so neither run starts before its turn.
        const pair = i % 2 === 0
          ? [() => cannon(s.url, s.headers, seconds).then((r) => subject.push(r)), () => cannon(servers.hello + '/', {}, seconds).then((r) => baseline.push(r))]
          : [() => cannon(servers.hello + '/', {}, seconds).then((r) => baseline.push(r)), () => cannon(s.url, s.headers, seconds).then((r) => subject.push(r))]
        // One after the other: running both at once would have them compete for the same
        // processor.
        for (const run of pair) await run()
      }
      const rps = median(subject.map((r) => r.reqPerSec))
      const base = median(baseline.map((r) => r.reqPerSec))
      out.push({
        name: s.name,
        reqPerSec: rps,
        p99Ms: median(subject.map((r) => r.p99)),
        baselineReqPerSec: base,
        baselineP99Ms: median(baseline.map((r) => r.p99)),
        ratio: median(subject.map((r, k) => r.reqPerSec / baseline[k].reqPerSec)),
        non2xx: subject.reduce((n, r) => n + r.non2xx, 0),
      })
    }
    return out
  } finally {
    servers.stop()
  }
}
