// The guards of the services tried from outside, over HTTP against running services on a fresh
// demo database: concurrent bursts against the lockouts, the per-address limits, and the latency of
// a balance payment while failed logins flood the password hashing.
//
//   node --import tsx scripts/bench/guards.ts <base url> <database file>
//
// The database file is opened beside the services only to give the demo member money and stock
// enough for the payments of the measurement. Settings (HeadKey, SMS key) come from the same
// CORVANE_* environment as the services'.
import Database from 'better-sqlite3'
import { createCipheriv } from 'node:crypto'
import { serverSettingsFromEnv } from '../../app/config'
import { median } from './stats'

const [base, dbPath] = process.argv.slice(2)
if (!base || !dbPath) {
  process.stderr.write('usage: guards.ts <base url> <database file>\n')
  process.exit(2)
}
const settings = serverSettingsFromEnv(process.env)

const L31 = { id: 10001, phone: '13800000031', login: 'cvn123456', trade: '246810' }
const L9 = { id: 10002, phone: '13800000009', login: 'cvn123456', trade: '246810', addressId: 3 }
const PRODUCT = 1

interface Reply {
  success: boolean
  msg: string
  data: unknown
}

async function post(op: string, form: Record<string, string | number | boolean>, token = ''): Promise<Reply> {
  const r = await fetch(`${base}/HomeVue/${op}`, {
    method: 'POST',
    headers: { HeadKey: settings.headKey, Authorizations: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await r.json()) as Reply
}

async function login(phone: string, password: string): Promise<string> {
  const r = await post('LoginVue2', { Phone: phone, Password: password })
  const token = (r.data as { token?: string } | null)?.token
  if (!r.success || !token) throw new Error(`login of ${phone}: ${r.msg}`)
  return token
}

async function order(token: string): Promise<string> {
  const r = await post('OrderSubmit2', {
    products: JSON.stringify([{ Id: PRODUCT, CombinSku: '', SelectedNum: 1 }]), sendTypeId: 10, addressId: 0,
    isShopCart: false, isPackage: false, isBuyWlsJsq: false, remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3,
  }, token)
  if (!r.success) throw new Error(`order: ${r.msg}`)
  return (r.data as { FlowNo: string }).FlowNo
}

const pay = (token: string, flowNo: string, password: string) => post('OrderPay', { flowNo, paymentMethodTypeId: 20, password1: password }, token)

function smsSign(phone: string): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(settings.desSMSKey, 'utf8'), Buffer.from(settings.desSMSIv, 'utf8'))
  return Buffer.concat([c.update(`${phone}2030`, 'utf8'), c.final()]).toString('base64')
}

const count = (replies: Reply[], test: (r: Reply) => boolean): number => replies.filter(test).length

/** Wrong passwords the services counted for an account (each one was checked against its hash). */
function checkedFailures(kind: 'login' | 'trade', subject: string | number): number {
  const db = new Database(dbPath, { readonly: true })
  try {
    const has = (t: string): boolean => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(t)
    if (has('password_failures')) {
      return (db.prepare('SELECT COUNT(*) AS n FROM password_failures WHERE kind = ? AND subject = ?').get(kind, String(subject)) as { n: number }).n
    }
    const sql = kind === 'login' ? 'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ?' : 'SELECT COUNT(*) AS n FROM trade_password_failures WHERE member_id = ?'
    return (db.prepare(sql).get(subject) as { n: number }).n
  } finally {
    db.close()
  }
}
const ms = (t0: number): number => Math.round(performance.now() - t0)

async function main(): Promise<void> {
  const db = new Database(dbPath)
  db.pragma('busy_timeout = 5000')
  db.prepare('UPDATE products SET stock = 100000 WHERE id = ?').run(PRODUCT)
  db.close()
  let guardedCash = true
  try {
    const fix = new Database(dbPath)
    fix.prepare('UPDATE members SET cash_fen = 1000000000 WHERE id IN (?, ?)').run(L31.id, L9.id)
    fix.close()
  } catch {
    // A ledger may refuse direct changes of a balance; the demo money is enough for a few payments then.
    guardedCash = false
  }
  const out: Record<string, unknown> = { base, guardedCash }

  const t31 = await login(L31.phone, L31.login)
  const t9 = await login(L9.phone, L9.login)

  // 8. A balance payment alone and while 400 failed logins on rotating phones are under way.
  const alone: number[] = []
  const flooded: number[] = []
  const floodAnswers: Record<string, number> = {}
  for (let round = 0; round < 5; round++) {
    const a = await order(t31)
    let t0 = performance.now()
    if (!(await pay(t31, a, L31.trade)).success) throw new Error('payment alone failed')
    alone.push(ms(t0))
    const b = await order(t31)
    const flood = Array.from({ length: 400 }, (_, i) => post('LoginVue2', { Phone: `139${String(round * 1000 + i).padStart(8, '0')}`, Password: 'wrong-password' }))
    t0 = performance.now()
    const paid = await pay(t31, b, L31.trade)
    flooded.push(ms(t0))
    if (!paid.success) throw new Error(`payment under the flood failed: ${paid.msg}`)
    for (const r of await Promise.all(flood)) floodAnswers[r.msg] = (floodAnswers[r.msg] ?? 0) + 1
  }
  out.paymentUnderLoginFlood = { aloneMs: alone, floodedMs: flooded, ratio: +(median(flooded) / median(alone)).toFixed(1), floodAnswers }

  // 1. The login lockout of one phone under a burst: 40 wrong passwords and the right one at once.
  {
    const burst = [...Array.from({ length: 40 }, (_, i) => ({ Phone: L9.phone, Password: `wrong${i}` })), { Phone: L9.phone, Password: L9.login }]
    const replies = await Promise.all(burst.map((f) => post('LoginVue2', f)))
    out.loginBurst = {
      checkedWrong: checkedFailures('login', L9.phone),
      answeredWrong: count(replies, (r) => r.msg === '账号或密码错误'),
      refused: count(replies, (r) => !r.success && r.msg !== '账号或密码错误'),
      rightOneSignedIn: replies[replies.length - 1].success,
    }
  }

  // 1. The trade password of one member under a burst beside the right one, then a burst of 200 wrong ones.
  {
    const flowNo = await order(t9)
    const replies = await Promise.all([...Array.from({ length: 40 }, (_, i) => pay(t9, flowNo, `wrong${i}`)), pay(t9, flowNo, L9.trade)])
    out.tradeBurst = {
      checkedWrong: checkedFailures('trade', L9.id),
      rightOnePaid: replies[replies.length - 1].success,
    }
    const other = await order(t31)
    const t0 = performance.now()
    const many = await Promise.all(Array.from({ length: 200 }, (_, i) => pay(t31, other, `wrong${i}`)))
    out.tradeBurst200 = {
      checked: checkedFailures('trade', L31.id),
      lockedAnswers: count(many, (r) => r.msg === '支付密码错误次数过多，请15分钟后再试'),
      ms: ms(t0),
    }
  }

  // 7. SMS sends to 50 different phones without a session, and 100 referrer lookups.
  {
    let t0 = performance.now()
    const sms = await Promise.all(Array.from({ length: 50 }, (_, i) => {
      const phone = `137${String(i).padStart(8, '0')}`
      return post('SmsCodeSend', { typeId: 20, phone, channelId: 30, sign: smsSign(phone) })
    }))
    out.smsSends = { sent: count(sms, (r) => r.success), refused: count(sms, (r) => !r.success), ms: ms(t0), answers: [...new Set(sms.map((r) => r.msg))] }
    t0 = performance.now()
    const lookups = await Promise.all(Array.from({ length: 100 }, () => post('GetUserInfoByPhone', { phone: L31.phone })))
    out.lookups = { answered: count(lookups, (r) => r.success), refused: count(lookups, (r) => !r.success), ms: ms(t0) }
  }

  process.stdout.write(JSON.stringify(out, null, 2) + '\n')
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`)
  process.exit(1)
})
