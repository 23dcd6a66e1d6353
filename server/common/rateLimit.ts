// Requests per client address, counted in the database (@fastify/rate-limit with a store of our
// own), so that several service processes on one database share the counts. Each limit has a name;
// the operations that share a name share the count (sign-in by password and by WeChat: "login").
import rateLimit, { type FastifyRateLimitOptions, type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { ServerSettings } from '../../app/config'
import { securityEvent } from './log'
import { Refusal } from './replies'
import { inTransaction } from './transaction'

export type LimitName = 'login' | 'sms' | 'lookup' | 'register'

export const MSG_TOO_FAST = '操作过于频繁，请稍后再试'

const PER_MINUTE: Readonly<Record<LimitName, keyof ServerSettings>> = {
  login: 'rateLimitLoginPerMinute',
  sms: 'rateLimitSmsPerMinute',
  lookup: 'rateLimitLookupPerMinute',
  register: 'rateLimitRegisterPerMinute',
}

const WINDOW_MS = 60_000
/** Counts of windows that ended this long ago are dropped. */
const KEEP_MS = 60 * 60_000

type Counted = { current: number; ttl: number }

/** Fixed windows per key: the first request of a window starts it; the count lives in `rate_limits`. */
export class RateCounter {
  private readonly getStmt
  private readonly startStmt
  private readonly bumpStmt
  private readonly purgeStmt
  private lastPurge = 0

  constructor(private readonly db: Database.Database, private readonly clock: () => Date) {
    this.getStmt = db.prepare<[string], { start: number; count: number }>('SELECT window_start AS start, count FROM rate_limits WHERE key = ?')
    this.startStmt = db.prepare(`INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, 1)
      ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, count = 1`)
    this.bumpStmt = db.prepare<[string], { count: number }>('UPDATE rate_limits SET count = count + 1 WHERE key = ? RETURNING count')
    this.purgeStmt = db.prepare('DELETE FROM rate_limits WHERE window_start < ?')
  }

  /** Count one request of the key; the count of its window so far and the time left of the window. */
  count(key: string, windowMs: number): Counted {
    const now = this.clock().getTime()
    return inTransaction(this.db, (): Counted => {
      if (now - this.lastPurge >= WINDOW_MS) {
        this.lastPurge = now
        this.purgeStmt.run(now - KEEP_MS)
      }
      const row = this.getStmt.get(key)
      if (!row || row.start + windowMs <= now || row.start > now) {
        this.startStmt.run(key, now)
        return { current: 1, ttl: windowMs }
      }
      const bumped = this.bumpStmt.get(key)
      return { current: bumped?.count ?? row.count + 1, ttl: row.start + windowMs - now }
    })
  }
}

/** The store class the plugin makes its stores from; a route's store counts under its limit's name. */
function storeOf(counter: RateCounter) {
  return class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(_options: FastifyRateLimitOptions, private readonly name = '') {}

    incr(key: string, callback: (error: Error | null, result?: Counted) => void, timeWindow: number): void {
      let result: Counted
      try {
        result = counter.count(`${this.name}|${key}`, timeWindow)
      } catch (e) {
        callback(e instanceof Error ? e : new Error(String(e)))
        return
      }
      callback(null, result)
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const groupId = (routeOptions as { groupId?: unknown }).groupId
      return new DatabaseRateStore({}, typeof groupId === 'string' ? groupId : '')
    }
  }
}

/** Register the limiter (before the routes); the routes name their limit with `rateLimitFor`. */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: storeOf(new RateCounter(app.db, () => app.now())),
    errorResponseBuilder: () => new Refusal(MSG_TOO_FAST, { status: 429 }),
  })
}

/** The route configuration of a named limit, or undefined when its setting turns it off. */
export function rateLimitFor(settings: ServerSettings, name: LimitName): RateLimitOptions | undefined {
  const max = Number(settings[PER_MINUTE[name]])
  if (!Number.isFinite(max) || max <= 0) return undefined
  return {
    max: Math.floor(max),
    timeWindow: WINDOW_MS,
    groupId: name,
    onExceeded: (req) => securityEvent(req, 'rate limited', { limit: name }),
  }
}
