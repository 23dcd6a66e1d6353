// Latency of a balance payment while failed logins flood the password hashing: 400 logins with a
// wrong password on rotating phones are sent at once and a balance payment right behind them. Two
// baselines in the same run, in turns: the same payment behind 400 requests that hash nothing (what
// any 400 requests cost it), and the payment alone. The services run on a demo database of their
// own with the per-address limits off, so that what is measured is the hashing and not the limits.
import type { AddressInfo } from 'node:net'
import { defaultServerSettings, type ServerSettings } from '../../app/config'
import { buildServer } from '../../server/app'
import { DEMO_MEMBER_L31, DEMO_PRODUCT_NO_SPEC } from '../../server/db/seed/demo'
import { openDatabase } from '../../server/db/open'
import { seedDatabase } from '../../server/db/seed/seed'
import { alternate, median } from './stats'

export const FLOOD = 400

export interface PaymentFigure {
  aloneMs: number[]
  floodedMs: number[]
  /** Behind as many requests that hash nothing. */
  plainFloodMs: number[]
  /** Median behind the failed logins / median behind the requests that hash nothing. */
  ratio: number
  /** Median behind the failed logins / median alone. */
  ratioToAlone: number
  flood: number
  /** How the flooding logins were answered (message → count). */
  floodAnswers: Record<string, number>
}

interface Reply {
  success: boolean
  msg: string
  data: unknown
}

export async function measurePaymentUnderFlood(base: ServerSettings, rounds: number): Promise<PaymentFigure> {
  const settings: ServerSettings = {
    ...defaultServerSettings, mode: base.mode, sandbox: true, debugLog: false, distDir: '',
    rateLimitLoginPerMinute: 0, rateLimitSmsPerMinute: 0, rateLimitLookupPerMinute: 0, rateLimitRegisterPerMinute: 0,
  }
  const db = openDatabase(':memory:')
  await seedDatabase(db)
  const app = await buildServer(settings, { db })
  app.balances.credit(DEMO_MEMBER_L31.id, 'cash', 100_000_000, { reason: 'bench', remarks: '测速入账' })
  db.prepare('UPDATE products SET stock = 100000 WHERE id = ?').run(DEMO_PRODUCT_NO_SPEC.id)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const post = async (op: string, form: Record<string, string | number | boolean>, token = ''): Promise<Reply> => {
    const r = await fetch(`${url}/HomeVue/${op}`, {
      method: 'POST',
      headers: { HeadKey: settings.headKey, Authorizations: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    })
    return (await r.json()) as Reply
  }
  try {
    const login = await post('LoginVue2', { Phone: DEMO_MEMBER_L31.phone, Password: DEMO_MEMBER_L31.loginPassword })
    const token = (login.data as { token: string }).token
    let orders = 0
    const order = async (): Promise<string> => {
      // Another remark each time: the same submission within seconds would be the same order.
      const r = await post('OrderSubmit2', {
        products: JSON.stringify([{ Id: DEMO_PRODUCT_NO_SPEC.id, CombinSku: '', SelectedNum: 1 + (orders++ % 2) }]), sendTypeId: orders % 2 ? 10 : 20,
        addressId: orders % 2 ? 0 : 1, isShopCart: false, isPackage: false, isBuyWlsJsq: false, remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3,
      }, token)
      if (!r.success) throw new Error(`bench order: ${r.msg}`)
      return (r.data as { FlowNo: string }).FlowNo
    }
    const payOnce = async (flowNo: string): Promise<number> => {
      const t0 = performance.now()
      const r = await post('OrderPay', { flowNo, paymentMethodTypeId: 20, password1: DEMO_MEMBER_L31.tradePassword }, token)
      const ms = performance.now() - t0
      if (!r.success) throw new Error(`bench payment: ${r.msg}`)
      return ms
    }
    const floodAnswers: Record<string, number> = {}
    let round = 0
    // Each run waits for all it sent, so a flood never reaches into the next run.
    const behind = async (flood: (i: number) => Promise<Reply>, count: boolean): Promise<number> => {
      const flowNo = await order()
      const sent = Array.from({ length: FLOOD }, (_, i) => flood(i))
      const ms = await payOnce(flowNo)
      for (const r of await Promise.all(sent)) if (count) floodAnswers[r.msg] = (floodAnswers[r.msg] ?? 0) + 1
      return ms
    }
    const logins = () => {
      const r = round++
      return behind((i) => post('LoginVue2', { Phone: `139${String(r * FLOOD + i).padStart(8, '0')}`, Password: 'wrong-password' }), true)
    }
    const plain = () => behind(() => post('NoSuchOperation', { Phone: '13900000000' }), false)
    const flooded = await alternate(rounds, logins, plain)
    const alone = await alternate(rounds, async () => payOnce(await order()), plain)
    return {
      aloneMs: alone.subject, floodedMs: flooded.subject, plainFloodMs: flooded.baseline,
      ratio: median(flooded.subject) / median(flooded.baseline), ratioToAlone: median(flooded.subject) / median(alone.subject),
      flood: FLOOD, floodAnswers,
    }
  } finally {
    await app.close()
    db.close()
  }
}
