// The limits on wrong passwords hold whatever the concurrency: a burst of wrong passwords for one
// account, with the right one sent in the same burst, reaches the hash at most five times, and the
// right one does not get through either. Only wrong passwords count: right ones sent at once all
// pass, and no lockout is logged for them. Two services on one database share the count.
import { Writable } from 'node:stream'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../common/passwords'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_PRODUCT_NO_SPEC, DEMO_TEAM } from '../db/seed/demo'
import { createTestServer, testClock, type TestServer } from '../testing'

/**
 * Both passwords are also used for the `DEMO_TEAM` accounts below, so the demo data has to give
 * those members the same ones.
 */
const LOGIN = DEMO_MEMBER_L9.loginPassword
const TRADE = DEMO_MEMBER_L9.tradePassword
/**
 * With the right password added, a burst is 41 requests.
 */
const BURST = 40
const LIMIT = 5

const logLines: string[] = []
const logStream = new Writable({
  write(chunk: Buffer, _enc, done) {
    logLines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
    done()
  },
})
/** The lockouts the security log holds from line `from` on. */
const lockoutsLogged = (from: number) => logLines.slice(from).map((l) => JSON.parse(l) as { reason?: string })
  .filter((r) => r.reason === 'login password locked' || r.reason === 'trade password locked')

let s: TestServer
beforeAll(async () => {
  // Room for the whole burst in the login lane: every try waits for its hash rather than being turned away.
  s = await createTestServer({ loginHashQueue: 100, logLevel: 'warn' }, { logStream })
  s.db.prepare('UPDATE products SET stock = 1000 WHERE id = ?').run(DEMO_PRODUCT_NO_SPEC.id)
})
afterAll(async () => { await s.close() })

/**
 * Failures of the login password are counted by phone, those of the trade password by member id,
 * which is why the two helpers take different keys.
 */
const loginFailures = (phone: string) => (s.db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ?').get(phone) as { n: number }).n
const tradeFailures = (memberId: number) =>
  (s.db.prepare('SELECT COUNT(*) AS n FROM trade_password_failures WHERE member_id = ?').get(memberId) as { n: number }).n
/**
 * Reads the row afresh on each call, so a changed password hash or cash balance shows up straight
 * away.
 */
const memberOf = (phone: string) => s.db.prepare('SELECT id, login_password AS login, trade_password AS trade, cash_fen AS cash FROM members WHERE phone = ?')
  .get(phone) as { id: number; login: string; trade: string; cash: number }
const sessionsOf = (memberId: number) => (s.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?').get(memberId) as { n: number }).n

/**
 * Places an order for one piece and returns its number. A refusal throws here, so a broken setup
 * is not mistaken for a refused payment later.
 */
async function order(token: string): Promise<string> {
  const body = (await s.mallPost('OrderSubmit2', {
    products: JSON.stringify([{ Id: DEMO_PRODUCT_NO_SPEC.id, CombinSku: '', SelectedNum: 1 }]), sendTypeId: 10, addressId: 0,
    isShopCart: false, isPackage: false, isBuyWlsJsq: false, remarksByUser: `${Math.random()}`, GzhSelectedId: 2, SiteSelectedId: 3,
  }, token)).json()
  if (!body.success) throw new Error(body.msg)
  return body.data.FlowNo
}

/**
 * What the shared test needs from an operation, so that the same burst and the same checks run
 * against each of them.
 */
interface Target {
  /** Send one try with the password. */
  send(password: string): Promise<{ success: boolean; msg: string }>
  /** Wrong tries counted for the account. */
  failures(): number
  /** The right password took effect (signed in, paid, changed). */
  tookEffect(): Promise<boolean>
}

/**
 * Prepares one account (signing in, placing an order) before the burst, then returns the right
 * password and the operation to try it on.
 */
type Make = (phone: string) => Promise<{ right: string; target: Target }>

const cases: Array<[string, Make]> = [
  ['sign-in (LoginVue2)', async (phone) => {
    const id = memberOf(phone).id
    // Taken before the burst: a successful sign-in is recognised by the session count rising above
    // this number.
    const before = sessionsOf(id)
    return {
      right: LOGIN,
      target: {
        send: async (password) => (await s.mallPost('LoginVue2', { Phone: phone, Password: password })).json(),
        failures: () => loginFailures(phone),
        tookEffect: async () => sessionsOf(id) > before,
      },
    }
  }],
  ['a balance payment (OrderPay)', async (phone) => {
    // The session is opened before the burst, since a payment needs a signed-in member and the
    // lock under test is the one on the trade password.
    const token = await s.login(phone, LOGIN)
    const flowNo = await order(token)
    const id = memberOf(phone).id
    return {
      right: TRADE,
      target: {
        send: async (password) => (await s.mallPost('OrderPay', { flowNo, paymentMethodTypeId: 20, password1: password }, token)).json(),
        failures: () => tradeFailures(id),
        tookEffect: async () => (s.db.prepare('SELECT payment_status_id AS p FROM orders WHERE flow_no = ?').get(flowNo) as { p: number }).p === 20,
      },
    }
  }],
  ['changing the login password (UserCenterChangeLoginPassword)', async (phone) => {
    const token = await s.login(phone, LOGIN)
    return {
      right: LOGIN,
      target: {
        send: async (password) => (await s.mallPost('UserCenterChangeLoginPassword', { Password1: password, Password2: 'changed123' }, token)).json(),
        // A wrong current password counts in the same table as a failed sign-in, by phone.
        failures: () => loginFailures(phone),
        // Checked against the stored hash, so the test does not rely on the reply alone to say
        // whether the password changed.
        tookEffect: async () => verifyPassword('changed123', memberOf(phone).login),
      },
    }
  }],
  ['changing the trade password (UserCenterChangeBuyPassword)', async (phone) => {
    const token = await s.login(phone, LOGIN)
    return {
      right: TRADE,
      target: {
        send: async (password) => (await s.mallPost('UserCenterChangeBuyPassword', { Password1: password, Password2: 'changed123' }, token)).json(),
        failures: () => tradeFailures(memberOf(phone).id),
        tookEffect: async () => verifyPassword('changed123', memberOf(phone).trade),
      },
    }
  }],
]

describe('a burst of wrong passwords for one account', () => {
  // One account for each case, matched by index, so failures of one case do not add to the next. A
  // fifth case needs a fifth phone here.
  const phones = [DEMO_TEAM[0].phone, DEMO_TEAM[1].phone, DEMO_TEAM[2].phone, DEMO_TEAM[3].phone]

  it.each(cases.map(([name, make], i) => [name, make, phones[i]] as const))(
    '%s: at most five reach the hash, and the right one in the same burst does not get through', async (_name, make, phone) => {
      // 1,000,000 fen is 10,000 yuan. The account can then afford the order, so a refused payment
      // comes from the password and not from a short balance.
      s.app.balances.credit(memberOf(phone).id, 'cash', 1_000_000, { reason: 'test', remarks: '测试入账' })
      const { right, target } = await make(phone)
      // Read after the credit and the setup, so a difference at the end can only come from the
      // burst.
      const cash = memberOf(phone).cash
      // All 41 requests are started before any reply is awaited, the right password last. Awaiting
      // them one by one would not test concurrent counting.
      const replies = await Promise.all([...Array.from({ length: BURST }, (_, i) => target.send(`wrong${i}x`)), target.send(right)])
      // Exactly five: of the 41 tries, 36 leave no failure row. A count that let parallel tries
      // slip past would end above five.
      expect(target.failures()).toBe(LIMIT)
      expect(replies.filter((r) => r.success)).toEqual([])
      expect(await target.tookEffect()).toBe(false)
      expect(memberOf(phone).cash).toBe(cash)
      // Once the window has passed, the right password works again.
      s.clock.advance(15 * 60 + 1)
      // The clock moved 901 seconds, one past the 15 minutes. The same target is used again, so
      // `tookEffect` still compares with the state from before the burst.
      expect((await target.send(right)).success).toBe(true)
      expect(await target.tookEffect()).toBe(true)
    })

  it('a burst of 200 wrong trade passwords reaches the hash five times', async () => {
    const token = await s.login(DEMO_MEMBER_L9.phone, LOGIN)
    const flowNo = await order(token)
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) =>
      s.mallPost('OrderPay', { flowNo, paymentMethodTypeId: 20, password1: `wrong${i}x` }, token).then((r) => r.json())))
    expect(tradeFailures(DEMO_MEMBER_L9.id)).toBe(LIMIT)
    // The first four tell the tries left; the fifth wrong one and every try after it tell the lock.
    const locked = '支付密码错误次数过多，请15分钟后再试'
    expect(replies.map((r) => r.msg).filter((m) => m !== locked).sort().reverse()).toEqual([4, 3, 2, 1].map((n) => `支付密码错误，还可输入${n}次`))
    s.clock.advance(15 * 60 + 1)
  })
})

const transferFrom = (t: TestServer, token: string, to: string, password: string) =>
  t.mallPost('UserCenterTransferCashSave', { phone: to, cash: '1.00', password }, token).then((r) => r.json() as Promise<{ success: boolean; msg: string }>)
const loginAt = (t: TestServer, phone: string, password: string) =>
  t.mallPost('LoginVue2', { Phone: phone, Password: password }).then((r) => r.json() as Promise<{ success: boolean; msg: string }>)

interface Kind {
  send(password: string): Promise<{ success: boolean; msg: string }>
  right: string
  failures(): number
  /** The answers to a wrong password while tries are left, and once the account is locked. */
  wrong: RegExp
  locked: string
  /** How many of five wrong tries answer as wrong (the trade password's fifth already tells the lock). */
  answeredWrong: number
}

const kinds: Array<[string, () => Promise<Kind>]> = [
  ['the login password', async () => ({
    send: (password) => loginAt(s, DEMO_MEMBER_L31.phone, password),
    right: DEMO_MEMBER_L31.loginPassword,
    failures: () => loginFailures(DEMO_MEMBER_L31.phone),
    wrong: /^账号或密码错误$/,
    locked: '密码错误次数过多，请稍后再试',
    answeredWrong: LIMIT,
  })],
  ['the trade password', async () => {
    const token = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
    return {
      send: (password) => transferFrom(s, token, DEMO_MEMBER_L9.phone, password),
      right: DEMO_MEMBER_L31.tradePassword,
      failures: () => tradeFailures(DEMO_MEMBER_L31.id),
      wrong: /^支付密码错误，还可输入[1-4]次$/,
      locked: '支付密码错误次数过多，请15分钟后再试',
      answeredWrong: LIMIT - 1,
    }
  }],
]

describe('checks of one account at once', () => {
  // Each case starts in a window of its own.
  afterEach(() => s.clock.advance(15 * 60 + 1))

  it('20 transfers at once with the right trade password are all made, and no lockout is logged', async () => {
    const token = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
    const before = { from: memberOf(DEMO_MEMBER_L31.phone).cash, to: memberOf(DEMO_MEMBER_L9.phone).cash, log: logLines.length }
    const replies = await Promise.all(Array.from({ length: 20 }, () => transferFrom(s, token, DEMO_MEMBER_L9.phone, DEMO_MEMBER_L31.tradePassword)))
    expect(replies.map((r) => r.msg)).toEqual(Array(20).fill('转账成功'))
    expect(memberOf(DEMO_MEMBER_L31.phone).cash).toBe(before.from - 20 * 100)
    expect(memberOf(DEMO_MEMBER_L9.phone).cash).toBe(before.to + 20 * 100)
    expect(tradeFailures(DEMO_MEMBER_L31.id)).toBe(0)
    expect(lockoutsLogged(before.log)).toEqual([])
  })

  it('10 logins at once with the right password all sign in, and no lockout is logged', async () => {
    const sessions = sessionsOf(DEMO_MEMBER_L31.id)
    const log = logLines.length
    const replies = await Promise.all(Array.from({ length: 10 }, () => loginAt(s, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)))
    expect(replies.filter((r) => !r.success)).toEqual([])
    expect(sessionsOf(DEMO_MEMBER_L31.id)).toBe(sessions + 10)
    expect(loginFailures(DEMO_MEMBER_L31.phone)).toBe(0)
    expect(lockoutsLogged(log)).toEqual([])
  })

  it.each(kinds)('%s: right and wrong ones mixed at once: only the wrong ones count, and every right one passes', async (_name, make) => {
    const kind = await make()
    const log = logLines.length
    // Four wrong ones among twelve right ones: the limit is never reached, whatever order they run in.
    const sent = Array.from({ length: 16 }, (_, i) => (i % 4 === 1 ? `wrong${i}x` : kind.right))
    const replies = await Promise.all(sent.map((password) => kind.send(password)))
    replies.forEach((r, i) => {
      if (sent[i] === kind.right) expect(r.success).toBe(true)
      else expect(r.msg).toMatch(kind.wrong)
    })
    expect(kind.failures()).toBeLessThanOrEqual(4)
    expect(lockoutsLogged(log)).toEqual([])
  })

  it.each(kinds)('%s: wrong ones at once lock at the limit, and a right one after the lock is refused', async (_name, make) => {
    const kind = await make()
    const log = logLines.length
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => kind.send(`wrong${i}x`)))
    expect(kind.failures()).toBe(LIMIT)
    expect(replies.filter((r) => r.success)).toEqual([])
    expect(replies.filter((r) => kind.wrong.test(r.msg)).length).toBe(kind.answeredWrong)
    expect(replies.filter((r) => r.msg === kind.locked).length).toBe(12 - kind.answeredWrong)
    expect(await kind.send(kind.right)).toMatchObject({ success: false, msg: kind.locked })
    expect(kind.failures()).toBe(LIMIT)
    expect(lockoutsLogged(log).length).toBeGreaterThan(0)
  })
})

describe('two services on one database', () => {
  // Created while the tests are being collected, before `beforeAll` needs the path. It holds the
  // database files of both tests below.
  const dir = mkdtempSync(join(tmpdir(), 'cvn-lockouts-'))
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    // One clock for both servers, so they agree on when a window starts and ends.
    const clock = testClock()
    a = await createTestServer({ loginHashQueue: 100 }, { dbPath: join(dir, 'shared.db'), clock })
    b = await createTestServer({ loginHashQueue: 100 }, { dbPath: join(dir, 'shared.db'), clock })
  })
  afterAll(async () => {
    // Both servers are closed before the directory is removed, as they hold the database file
    // open.
    await a.close()
    await b.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('share the count of wrong passwords: a burst split over both still reaches the hash five times', async () => {
    const phone = DEMO_MEMBER_L31.phone
    // Odd tries go to `a` and even ones to `b`, 15 each. `Promise.all` keeps the order of its
    // input, so `at(-1)` is the reply to the right password.
    const tries = Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).mallPost('LoginVue2', { Phone: phone, Password: `wrong${i}x` }))
    const right = (await Promise.all([...tries, a.mallPost('LoginVue2', { Phone: phone, Password: DEMO_MEMBER_L31.loginPassword })]))
      .map((r) => r.json()).at(-1)
    expect(right).toEqual({ success: false, msg: '密码错误次数过多，请稍后再试', msgId: 0, data: null })
    // Read through `a`, yet it covers the tries sent to `b` too. Separate counts of five each
    // would add up to ten.
    expect(a.db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ?').get(phone)).toEqual({ n: LIMIT })
    // The clock has not moved, so the lock still holds, and it holds on the other server as well.
    expect((await b.mallPost('LoginVue2', { Phone: phone, Password: DEMO_MEMBER_L31.loginPassword })).json().msg).toBe('密码错误次数过多，请稍后再试')
  })

  it('let right passwords split over both all pass: logins and transfers of one account at once', async () => {
    const phone = DEMO_MEMBER_L9.phone
    const logins = await Promise.all(Array.from({ length: 10 }, (_, i) => loginAt(i % 2 ? a : b, phone, DEMO_MEMBER_L9.loginPassword)))
    expect(logins.filter((r) => !r.success)).toEqual([])
    const tokens = [await a.login(phone, DEMO_MEMBER_L9.loginPassword), await b.login(phone, DEMO_MEMBER_L9.loginPassword)]
    const cash = () => (a.db.prepare('SELECT cash_fen AS c FROM members WHERE phone = ?').get(phone) as { c: number }).c
    const before = cash()
    // Four wrong ones among them count, and never reach the limit.
    const sent = Array.from({ length: 24 }, (_, i) => (i % 6 === 3 ? `wrong${i}x` : DEMO_MEMBER_L9.tradePassword))
    const replies = await Promise.all(sent.map((password, i) => transferFrom(i % 2 ? a : b, tokens[i % 2], DEMO_MEMBER_L31.phone, password)))
    expect(replies.filter((r, i) => r.success !== (sent[i] === DEMO_MEMBER_L9.tradePassword))).toEqual([])
    expect(replies.filter((r) => r.msg.includes('次数过多'))).toEqual([])
    expect(cash()).toBe(before - 20 * 100)
  })

  it('share the limits per client address', async () => {
    const limited = { rateLimitLookupPerMinute: 3 }
    const clock = testClock()
    // A database file of its own keeps these counts apart from those of the test above.
    const x = await createTestServer(limited, { dbPath: join(dir, 'limits.db'), clock })
    const y = await createTestServer(limited, { dbPath: join(dir, 'limits.db'), clock })
    try {
      // Uses `inject` directly to set the client address: both servers must see the same one for
      // their counts to meet.
      const lookup = (t: TestServer) => t.app.inject({
        method: 'POST', url: '/HomeVue/GetUserInfoByPhone', remoteAddress: '10.1.2.3', payload: `phone=${DEMO_MEMBER_L31.phone}`,
        headers: { headkey: t.settings.headKey, 'content-type': 'application/x-www-form-urlencoded' },
      })
      const answers = []
      // Sent one after another, so the order of the answers is fixed: the first three use up the
      // limit of 3, the fourth and fifth are refused. Counted separately, `x` would see three
      // requests and `y` two, and none would be refused.
      for (const t of [x, y, x, y, x]) answers.push((await lookup(t)).json().msg)
      expect(answers).toEqual(['', '', '', '操作过于频繁，请稍后再试', '操作过于频繁，请稍后再试'])
    } finally {
      // Closed even when an expectation fails, so that `afterAll` can remove the directory.
      await x.close()
      await y.close()
    }
  })
})
