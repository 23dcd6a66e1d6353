// The load generator, in a process of its own: given one JSON job on its standard input, it drives the
// address and prints one JSON line with what it measured.
// - `steady`: autocannon, 100 connections for some seconds; `pages` rotates the page index (and
//   adds a parameter no one else sends, so that no reply kept by address answers); `hotel` signs a
//   fresh hotel envelope for every request, as the app does;
// - `burst`: every request of the list sent at once, each on a connection of its own.
import { request as httpRequest } from 'node:http'
import autocannon from 'autocannon'
import { buildEnvelope, type EnvelopeKeys, type EnvelopeValue } from '../../server/hotel/envelope'

export interface SteadyJob {
  kind: 'steady'
  url: string
  headers: Record<string, string>
  seconds: number
  connections: number
  pages?: { pageParam: string; count: number }
  hotel?: { keys: EnvelopeKeys; params: Record<string, EnvelopeValue> }
}

export interface BurstJob {
  kind: 'burst'
  requests: Array<{ url: string; method: 'GET' | 'POST'; headers: Record<string, string>; body?: string }>
}

export interface SteadyRun {
  reqPerSec: number
  p99: number
  non2xx: number
}

export interface BurstRun {
  /** Requests per second over the whole burst (first sent to last answered). */
  reqPerSec: number
  p99: number
  statuses: number[]
  bodies: string[]
}

type SetupRequest = (req: { path?: string }) => { path?: string }

function steady(job: SteadyJob): Promise<SteadyRun> {
  const url = new URL(job.url)
  let setupRequest: SetupRequest | undefined
  if (job.pages) {
    const { pageParam, count } = job.pages
    let n = 0
    setupRequest = (req) => {
      const q = new URLSearchParams(url.search)
      q.set(pageParam, String(n % count))
      q.set('_', String(n++))
      return { ...req, path: `${url.pathname}?${q}` }
    }
  } else if (job.hotel) {
    const { keys, params } = job.hotel
    setupRequest = (req) => ({ ...req, path: `${url.pathname}?${new URLSearchParams(buildEnvelope(params, keys, new Date()))}` })
  }
  const opts = {
    url: job.url, connections: job.connections, duration: job.seconds, headers: job.headers,
    ...(setupRequest ? { requests: [{ setupRequest }] } : {}),
  }
  return new Promise((done, fail) => {
    autocannon(opts, (err, r) => {
      if (err) return fail(err)
      done({ reqPerSec: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx + r.errors + r.timeouts })
    })
  })
}

function one(r: BurstJob['requests'][number]): Promise<{ status: number; body: string; ms: number }> {
  const start = performance.now()
  return new Promise((done, fail) => {
    const req = httpRequest(r.url, { method: r.method, headers: r.headers, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - start }))
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end(r.body)
  })
}

async function burst(job: BurstJob): Promise<BurstRun> {
  const start = performance.now()
  const replies = await Promise.all(job.requests.map((r) => one(r).catch(() => ({ status: 0, body: '', ms: performance.now() - start }))))
  const elapsed = performance.now() - start
  const ms = replies.map((r) => r.ms).sort((a, b) => a - b)
  return {
    reqPerSec: replies.length / (elapsed / 1000),
    p99: Math.round(ms[Math.min(ms.length - 1, Math.ceil(ms.length * 0.99) - 1)]),
    statuses: replies.map((r) => r.status),
    bodies: replies.map((r) => r.body),
  }
}

const input: Buffer[] = []
for await (const chunk of process.stdin) input.push(chunk as Buffer)
const job = JSON.parse(Buffer.concat(input).toString('utf8')) as SteadyJob | BurstJob
const result = job.kind === 'burst' ? await burst(job) : await steady(job)
process.stdout.write(JSON.stringify(result) + '\n')
