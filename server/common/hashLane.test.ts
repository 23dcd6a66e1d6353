/*
 * Checks the order in which queued jobs start, wait and finish, using jobs that stay open until
 * the test releases them. A shared text log records starts and ends, so overlap and order can be
 * compared exactly without timed sleeps. The last suite drives real requests through a test server
 * with a small login lane, to see that refused logins leave no failure record while a payment
 * still completes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31, DEMO_PRODUCT_NO_SPEC } from '../db/seed/demo'
import { createTestServer, type TestServer } from '../testing'
import { HashLane, KeyedTurns } from './hashLane'
import { MSG_SERVER_BUSY, Refusal } from './replies'

/** A job that finishes when the test says so, recording when it started. */
function gate(log: string[], name: string) {
  // The promise executor runs synchronously, so `open` is already assigned when the function
  // returns, which makes the `!` sound.
  let open!: () => void
  const done = new Promise<void>((r) => { open = r })
  // A gate may be opened before its job starts: `done` is then already resolved, and the job runs
  // straight through when its turn comes.
  return { job: async () => { log.push(`start ${name}`); await done; log.push(`end ${name}`); return name }, open }
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so a slot or turn that was
 * just released has reached the next job before the log is read.
 */
const settle = () => new Promise((r) => setImmediate(r))

describe('HashLane', () => {
  it('runs at most `concurrency` jobs at once, the next one as soon as a slot frees, in order', async () => {
    const log: string[] = []
    const lane = new HashLane(2, 5)
    const gates = ['a', 'b', 'c', 'd'].map((n) => gate(log, n))
    const runs = gates.map((g) => lane.run(g.job))
    await settle()
    expect(log).toEqual(['start a', 'start b'])
    expect(lane.load).toEqual({ running: 2, waiting: 2 })
    // Opening b while a still runs shows that any freed slot serves the queue: c starts, and d
    // keeps waiting behind it.
    gates[1].open()
    await settle()
    expect(log).toEqual(['start a', 'start b', 'end b', 'start c'])
    gates[0].open()
    gates[2].open()
    gates[3].open()
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c', 'd'])
    expect(lane.load).toEqual({ running: 0, waiting: 0 })
  })

  it('turns a job away at once, without running it, when every slot and waiting place is taken', async () => {
    const log: string[] = []
    const lane = new HashLane(1, 1)
    const a = gate(log, 'a')
    const b = gate(log, 'b')
    // `run` reaches its slot or its waiting place before its first await, so a holds the slot and
    // b the one place by the time c is submitted, with no settling needed.
    const runs = [lane.run(a.job), lane.run(b.job)]
    let ranC = false
    const c = lane.run(async () => { ranC = true })
    await expect(c).rejects.toEqual(new Refusal(MSG_SERVER_BUSY, { status: 503 }))
    await expect(c).rejects.toMatchObject({ status: 503 })
    expect(ranC).toBe(false)
    a.open()
    b.open()
    await Promise.all(runs)
  })

  it('gives the slot back when a job throws', async () => {
    // With no waiting places, a slot lost to the throw would make the second job be refused as
    // busy.
    const lane = new HashLane(1, 0)
    await expect(lane.run(async () => { throw new Error('broken') })).rejects.toThrow('broken')
    expect(await lane.run(async () => 'next')).toBe('next')
  })
})

describe('KeyedTurns', () => {
  it('runs the jobs of one key one at a time in the order they came, while other keys go on', async () => {
    const log: string[] = []
    const turns = new KeyedTurns()
    const gates = { a1: gate(log, 'a1'), a2: gate(log, 'a2'), b1: gate(log, 'b1'), a3: gate(log, 'a3') }
    const runs = [turns.run('a', gates.a1.job), turns.run('a', gates.a2.job), turns.run('b', gates.b1.job), turns.run('a', gates.a3.job)]
    await settle()
    expect(log).toEqual(['start a1', 'start b1'])
    gates.a1.open()
    await settle()
    expect(log).toEqual(['start a1', 'start b1', 'end a1', 'start a2'])
    gates.a2.open()
    gates.a3.open()
    gates.b1.open()
    expect(await Promise.all(runs)).toEqual(['a1', 'a2', 'b1', 'a3'])
    // Only a3's own entries are compared, because the order of b1 against the jobs of key a is not
    // part of the rule.
    expect(log.filter((l) => l.endsWith('a3'))).toEqual(['start a3', 'end a3'])
    // The last job of a key removes its map entry, so finished keys do not pile up.
    expect(turns.size).toBe(0)
  })

  it('passes the turn on when a job throws', async () => {
    const turns = new KeyedTurns()
    const broken = turns.run('a', async () => { throw new Error('broken') })
    // Queued before the first job has thrown; its turn hangs on the earlier job being over, not on
    // its result, so the rejection reaches only `broken`.
    const next = turns.run('a', async () => 'next')
    await expect(broken).rejects.toThrow('broken')
    expect(await next).toBe('next')
    expect(turns.size).toBe(0)
  })
})

describe('the login lane of the services', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer({ loginHashConcurrency: 1, loginHashQueue: 3 })
    s.db.prepare('UPDATE products SET stock = 100 WHERE id = ?').run(DEMO_PRODUCT_NO_SPEC.id)
  })
  afterAll(async () => { await s.close() })

  it('turns a flood of logins away beyond its room, counts no wrong try for them, and a balance payment goes through beside it', async () => {
    // The member signs in and orders before the flood, so this login does not compete for the
    // lane's four places.
    const token = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
    const order = (await s.mallPost('OrderSubmit2', {
      products: JSON.stringify([{ Id: DEMO_PRODUCT_NO_SPEC.id, CombinSku: '', SelectedNum: 1 }]), sendTypeId: 10, addressId: 0,
      isShopCart: false, isPackage: false, isBuyWlsJsq: false, remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3,
    }, token)).json().data
    // Twelve distinct phones, ending 0000 to 0011, so each wrong try can be counted by its phone.
    const phones = Array.from({ length: 12 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    const flood = phones.map((phone) => s.mallPost('LoginVue2', { Phone: phone, Password: 'wrong-password' }))
    // Sent without awaiting the flood first, so the payment runs while the logins are still
    // pending.
    const paid = s.mallPost('OrderPay', { flowNo: order.FlowNo, paymentMethodTypeId: 20, password1: DEMO_MEMBER_L31.tradePassword }, token)
    const replies = await Promise.all(flood)
    expect((await paid).json()).toMatchObject({ success: true, msg: '支付成功' })
    const busy = replies.filter((r) => r.statusCode === 503)
    const wrong = replies.filter((r) => r.json().msg === '账号或密码错误')
    // One hashing and three waiting at a time: the rest is turned away in the services' reply shape.
    expect(wrong.length).toBeGreaterThanOrEqual(4)
    // The exact split varies, since places free up as hashes finish; 5 wrong and 7 busy would be
    // as valid as 4 and 8, so only the sum is fixed at 12.
    expect(busy.length).toBeGreaterThan(0)
    expect(busy.length + wrong.length).toBe(phones.length)
    for (const r of busy) expect(r.json()).toEqual({ success: false, msg: MSG_SERVER_BUSY, msgId: 0, data: null })
    const counted = s.db.prepare(`SELECT COUNT(*) AS n FROM login_failures WHERE phone IN (${phones.map(() => '?').join(',')})`).get(...phones)
    // Equality with the wrong-password replies shows that a login turned away as busy adds no row.
    expect(counted).toEqual({ n: wrong.length })
  })
})
