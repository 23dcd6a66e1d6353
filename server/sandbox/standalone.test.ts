// A production mall tried end to end here: the sandbox as a process of its own on loopback (the
// stand-in for the providers' hosts), and the services in production mode on a fresh production
// database with their provider settings pointing at it. What a member does goes over HTTP, as from
// the phone; what the phone's WeChat and Alipay do goes to the sandbox. The payment platforms sign
// with keys made for this run, whose public halves the services hold as they hold the real ones.
import { generateKeyPairSync } from 'node:crypto'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultServerSettings, productionProblems, serverSettingsFromEnv } from '../../app/config'
import { formEncode, getAppTimeStamp } from '../../app/common/core/request'
import { buildEnvelope } from '../../app/common/core/textCipher'
import { encryptText } from '../common/cipher'
import { addDays, dayInZone, formatDay } from '../common/days'
import { epochSeconds } from '../common/time'
import { DEMO_HOTEL_LAKESIDE } from '../db/seed/demoHotels'
import { openDatabase } from '../db/open'
import { seedHotels } from '../db/seed/seedHotels'
import { startServer } from '../main'
import { spawnSandbox, spawnServices, type ServicesProcess } from '../testingProcess'
import { runAdmin } from '../tools/admin'
import { runHotelOrdersTool } from '../tools/hotelOrders'

/**
 * Both spawned processes get these, and the test uses the same values as the phone would: the head
 * key in request headers, the app and DES keys for the hotel envelope, the SMS pair for signs and
 * WeChat profiles. The last describe starts a service from these keys and the mode alone, so they
 * have to pass the production checks without a provider.
 */
const PRODUCTION_KEYS = {
  CORVANE_HEAD_KEY: 'prod-head-key-e2e-41c9', CORVANE_APP_KEY: 'prod-app-key-e2e-0b7d', CORVANE_DES_KEY: 'prodE2eParamKey1',
  CORVANE_DES_IV: 'prodE2eParamIv01', CORVANE_DES_SMSKEY: 'prodE2eSmsKey016', CORVANE_DES_SMSIV: 'prodE2eSmsIv0016',
}
/** The providers' accounts: the services sign with these, the stand-in expects them. */
const PROVIDER_KEYS = {
  CORVANE_SMS_ACCESS_KEY_ID: 'LTAI-e2e-access-key', CORVANE_SMS_ACCESS_KEY_SECRET: 'e2e-sms-secret-9d41b7',
  CORVANE_SMS_SIGN_NAME: 'Corvane商城', CORVANE_SMS_TEMPLATE_CODE: 'SMS_271000020',
  CORVANE_WECHAT_APP_ID: 'wx5e2e000000000001', CORVANE_WECHAT_APP_SECRET: 'e2e-wechat-secret-0c55e1',
}
/**
 * Made when the module loads, not in beforeAll, because the key settings below need real file
 * paths. The keys, both databases and the catalogue files live under it, so one recursive delete
 * in afterAll clears the run.
 */
const dir = mkdtempSync(join(tmpdir(), 'cvn-production-'))
/**
 * The services process keeps this file open while tests open their own connections to it for the
 * operator's tools, as an operator would beside a running mall.
 */
const dbPath = join(dir, 'corvane.db')

/** Key pairs made for this run: the merchant's and the app's (the services), the platforms' (the stand-in). */
const keyDir = join(dir, 'keys')
// Has to come before the pemPair calls below, which write into this folder as the module loads.
mkdirSync(keyDir)
/**
 * Writes the text readable by its owner alone and returns the path, which is the form the
 * *_KEY_FILE settings take.
 */
const keyFile = (name: string, text: string): string => {
  writeFileSync(join(keyDir, name), text, { mode: 0o600 })
  return join(keyDir, name)
}
/**
 * Exports the private half as PKCS#8 and the public half as SPKI, both PEM. The private text is
 * returned beside its file because one setting carries the key inline and the log check at the end
 * searches for the key bodies.
 */
const pemPair = (name: string): { privateFile: string; publicFile: string; privatePem: string } => {
  const k = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const privatePem = String(k.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  return { privateFile: keyFile(`${name}-private.pem`, privatePem), publicFile: keyFile(`${name}-public.pem`, String(k.publicKey.export({ type: 'spki', format: 'pem' }))), privatePem }
}
const wxMerchant = pemPair('wxpay-merchant')
const wxPlatform = pemPair('wxpay-platform')
const aliApp = pemPair('alipay-app')
const aliPlatform = pemPair('alipay-platform')
/**
 * For the inline Alipay key, trim drops the PEM's final line break and each remaining one becomes
 * the two characters backslash and n. A text of lines A and B thus turns into A\nB on a single
 * line, with nothing trailing.
 */
const PAY_KEYS = {
  CORVANE_WXPAY_APP_ID: 'wx5e2e00000000pay1', CORVANE_WXPAY_MCH_ID: '1900012345', CORVANE_WXPAY_MCH_SERIAL_NO: '3E2E0000000000000000000000000000000000A9',
  CORVANE_WXPAY_PRIVATE_KEY_FILE: wxMerchant.privateFile, CORVANE_WXPAY_API_V3_KEY: 'e2eApiV3Key000000000000000000007',
  CORVANE_WXPAY_PLATFORM_KEY_FILE: wxPlatform.publicFile, CORVANE_WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0114E2E00000000000000000000001',
  // One key in the setting itself, on one line as a variable holds it; the others in files.
  CORVANE_ALIPAY_APP_ID: '2021000000000e2e', CORVANE_ALIPAY_PRIVATE_KEY: aliApp.privatePem.trim().replaceAll('\n', '\\n'),
  CORVANE_ALIPAY_PUBLIC_KEY_FILE: aliPlatform.publicFile,
}
const env = { CORVANE_MODE: 'production', ...PRODUCTION_KEYS, ...PROVIDER_KEYS, ...PAY_KEYS }
let sandbox: ServicesProcess
let services: ServicesProcess
let sandboxUrl: string
let servicesUrl: string

beforeAll(async () => {
  // Only the platforms' private keys go to the stand-in's own folder.
  const platformDir = join(dir, 'platform')
  mkdirSync(platformDir)
  for (const name of ['wxpay-platform-private.pem', 'alipay-platform-private.pem']) copyFileSync(join(keyDir, name), join(platformDir, name))
  sandbox = spawnSandbox(env, ['--keys', platformDir])
  sandboxUrl = await sandbox.url
  services = spawnServices({
    ...env, CORVANE_DB_PATH: dbPath, CORVANE_SMS_URL: sandboxUrl, CORVANE_WECHAT_API_URL: `${sandboxUrl}/sandbox`,
    CORVANE_WXPAY_BASE_URL: `${sandboxUrl}/sandbox/wechatpay`, CORVANE_ALIPAY_GATEWAY: `${sandboxUrl}/sandbox/alipay/gateway.do`,
  })
  servicesUrl = await services.url
}, 60_000)

afterAll(async () => {
  for (const p of [services, sandbox]) {
    if (p && p.child.exitCode === null) {
      p.child.kill('SIGTERM')
      // Waiting for the exit lets the process let go of its database and key files before the
      // folder is deleted.
      await p.exited
    }
  }
  rmSync(dir, { recursive: true, force: true })
})

// What the phone sends to the mall service.
const form = (values: Record<string, string | number>) => new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString()
/**
 * Sends one mall request. An empty token still sends the Authorizations header with a bare Bearer,
 * headKey false leaves HeadKey out, and the values travel in the query for GET or in the form body
 * for POST. The HTTP status is not looked at: callers judge the success field, and a reply that is
 * not JSON rejects.
 */
async function mall(op: string, values: Record<string, string | number> = {}, token = '', headKey = true, method: 'GET' | 'POST' = 'POST'): Promise<{ success: boolean; msg: string; data: any }> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', Authorizations: `Bearer ${token}` }
  if (headKey) headers.HeadKey = PRODUCTION_KEYS.CORVANE_HEAD_KEY
  const url = `${servicesUrl}/HomeVue/${op}${method === 'GET' ? `?${form(values)}` : ''}`
  return (await fetch(url, { method, headers, ...(method === 'POST' ? { body: form(values) } : {}) })).json() as Promise<{ success: boolean; msg: string; data: any }>
}
/**
 * Key first, then IV, in the order encryptText takes them when this pair is spread into a call.
 */
const smsKey = [PRODUCTION_KEYS.CORVANE_DES_SMSKEY, PRODUCTION_KEYS.CORVANE_DES_SMSIV] as const

/** The app's code request; the code as the member reads it on the phone (the stand-in's outbox). */
async function smsCode(phone: string): Promise<{ flowNo: string; code: string }> {
  // The sign encrypts phone, typeId and channelId written together without separators: for
  // 13900000101 the plain text is 139000001012030. Changing either id in the request means
  // changing the 2030 suffix too.
  const sent = await mall('SmsCodeSend', { typeId: 20, phone, channelId: 30, sign: encryptText(`${phone}2030`, ...smsKey) })
  expect(sent).toMatchObject({ success: true, msg: '发送成功' })
  const r = await fetch(`${sandboxUrl}/sandbox/sms/last?phone=${phone}`)
  expect(r.status).toBe(200)
  // The reply to the send carries the flow number and the outbox carries the code. Registration
  // and phone binding need both, from the same send.
  return { flowNo: sent.data, code: ((await r.json()) as { code: string }).code }
}

/** The phone's WeChat: the user authorizes the app; the code and the profile the app reads. */
async function weChatAuthorize(openId: string): Promise<{ code: string; profile: Record<string, unknown> }> {
  const { code } = await (await fetch(`${sandboxUrl}/sandbox/oauth/authorize`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form({ openId }),
  })).json() as { code: string }
  // Reading the profile does not use the code up: the sign-in that follows still redeems it.
  const p = await (await fetch(`${sandboxUrl}/sandbox/oauth/userinfo?code=${encodeURIComponent(code)}`)).json() as Record<string, unknown>
  return { code, profile: { Openid: p.openId, Nickname: p.nickName, Gender: p.gender, Headimgurl: p.avatarUrl, Unionid: p.unionId } }
}
/**
 * The profile goes encrypted under the SMS pair and the code goes as plain text. Calling this
 * twice with the same argument sends the same code again, which is how the single redemption is
 * tested.
 */
const weChatSignIn = (a: { code: string; profile: Record<string, unknown> }) =>
  mall('WeiXinAppCheckAuthorizationCode2', { json: encryptText(JSON.stringify(a.profile), ...smsKey), phone: '', GzhSelectedId: 2, SiteSelectedId: 3, code: a.code })

/** The business zone the services run in (the default: no variable sets another). */
const ZONE = defaultServerSettings.timeZone
/**
 * Returns the list of complaints a production start would raise for these variables; an empty list
 * means the settings are accepted.
 */
const productionProblemsOf = (e: Record<string, string>) => productionProblems(serverSettingsFromEnv(e))

const REFERRER = { phone: '13900000100', name: '创始会员', login: 'Start2027a', trade: '135790' }

// One mall, step by step: each step builds on the ones before it.
describe.sequential('a production mall against the providers\' stand-in', () => {
  it('starts with both channels pointed at the stand-in, and mounts none of the sandbox', async () => {
    expect(services.output()).toContain(`SMS gateway: ${sandboxUrl}`)
    expect(services.output()).toContain(`WeChat sign-in: ${sandboxUrl}/sandbox`)
    expect(services.output()).toContain(`WeChat Pay: ${sandboxUrl}/sandbox/wechatpay`)
    expect(services.output()).toContain(`Alipay: ${sandboxUrl}/sandbox/alipay/gateway.do`)
    for (const [method, path] of [['GET', '/sandbox/sms/last?phone=13900000100'], ['POST', '/sandbox/oauth/authorize'], ['POST', '/'], ['GET', '/sandbox/sns/userinfo'],
      ['POST', '/sandbox/wechatpay/v3/pay/transactions/app'], ['POST', '/sandbox/alipay/gateway.do'], ['POST', '/sandbox/pay/confirm'], ['POST', '/sandbox/pay/behaviour']]) {
      expect((await fetch(`${servicesUrl}${path}`, { method })).status, `${method} ${path}`).toBe(404)
    }
  })

  it('takes the referral tree\'s first member from the operator\'s command', async () => {
    // A second connection to the file the running services use. It is closed in finally, so a
    // failed assertion does not leave it open for the later steps.
    const db = openDatabase(dbPath)
    const out: string[] = []
    const input = [REFERRER.login, REFERRER.trade]
    try {
      // The command reads its secrets line by line: the login password comes first, then the trade
      // password, and null after that stands for the end of input.
      const code = await runAdmin(db, ['create-member', '--phone', REFERRER.phone, '--name', REFERRER.name, '--level', '10'],
        { readLine: async () => input.shift() ?? null, out: (l) => void out.push(l) }, defaultServerSettings.timeZone)
      expect(code).toBe(0)
    } finally {
      db.close()
    }
    // Without the m flag the caret matches only the start of the joined output, so this has to be
    // the first thing the command prints.
    expect(out.join('\n')).toMatch(/^created member \d+ \(13900000100, level 10\)/)
  })

  const newcomer = { phone: '13900000101', name: '新会员', password: 'Join2027b' }
  /** The newcomer signed in: the member who pays below. */
  let member = { token: '', id: 0 }

  it('registers a member by SMS code under that referrer, who then signs in', async () => {
    const referrer = await mall('GetUserInfoByPhone', { phone: REFERRER.phone })
    expect(referrer).toMatchObject({ success: true, data: { Id: expect.any(Number) } })
    const { flowNo, code } = await smsCode(newcomer.phone)
    // VNumber takes the referrer's member Id from the lookup above, not the phone number.
    expect(await mall('RegisterAccount2', { Phone: newcomer.phone, Username: newcomer.name, Password: newcomer.password, VNumber: referrer.data.Id, smsFlowNo: flowNo, smsCode: code }))
      .toMatchObject({ success: true })
    const login = await mall('LoginVue2', { Phone: newcomer.phone, Password: newcomer.password })
    expect(login).toMatchObject({ success: true, data: { Phone: newcomer.phone, token: expect.any(String) } })
    // Later steps pay and book as this member. If this step fails, the token stays empty and the
    // id 0, and the steps that need a signed-in member fail after it.
    member = { token: login.data.token, id: login.data.Id }
    // The code went to the stand-in's log, never to the services'.
    expect(sandbox.output()).toContain(`[sms] ${newcomer.phone} code ${code}`)
    expect(services.output()).not.toContain(code)
  })

  it('signs a new WeChat user in, binds a phone (SMS code) and a referrer, and signs the same user in again', async () => {
    const first = await weChatAuthorize('')
    const openId = String(first.profile.Openid)
    const signedIn = await weChatSignIn(first)
    // The sign-in succeeds before a phone or referrer is known: the reply flags the missing
    // referrer, leaves the phone empty and still gives the token that the binding below uses.
    expect(signedIn).toMatchObject({ success: true, data: { IsNeedBindRecommender: true, Phone: '', NickName: first.profile.Nickname } })
    // A code is redeemed once.
    expect(await weChatSignIn(first)).toMatchObject({ success: false, msg: '微信授权已失效，请重新授权' })
    const referrer = await mall('GetUserInfoByPhone', { phone: REFERRER.phone })
    const phone = '13900000102'
    const { flowNo, code } = await smsCode(phone)
    // The call is tied to the WeChat account by that account's token, and it goes out without the
    // HeadKey header.
    const bound = await mall('BindPhoneAndRecommenderForNewUser', { Phone: phone, VNumber: referrer.data.Id, smsFlowNo: flowNo, smsCode: code }, signedIn.data.token, false)
    expect(bound).toMatchObject({ success: true, data: { Phone: phone } })
    const again = await weChatSignIn(await weChatAuthorize(openId))
    // The same Id as the first sign-in shows that the phone was bound to the existing account and
    // no second one was made.
    expect(again).toMatchObject({ success: true, data: { Id: signedIn.data.Id, Phone: phone, IsNeedBindRecommender: false } })
  })

  // ---- payments through the providers' stand-in, on the same mall ----

  /** What the phone's payment app does with what the app hands it: the member confirms (or cancels). */
  const payApp = async (provider: 'wxpay' | 'alipay', order: string, action: 'pay' | 'cancel' = 'pay') =>
    (await fetch(`${sandboxUrl}/sandbox/pay/confirm`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form({ provider, order, action }),
    })).json() as Promise<{ success: boolean; result: Record<string, unknown> }>
  /** The app's payment request for each provider: the seven WeChat fields, or the Alipay order string. */
  async function prepare(provider: 'wxpay' | 'alipay', flowNo: string, kind: number): Promise<string> {
    // The kind passed on tells the service what the flow number belongs to: this suite uses 1 for
    // a goods order, 2 for a recharge and 4 for a hotel booking. WeChat is asked by POST, Alipay
    // by GET.
    const r = provider === 'wxpay'
      ? await mall('WeiXinGetPayData_We', { flowNo, passbackParams: kind, GzhSelectedId: 2, SiteSelectedId: 3 }, member.token)
      : await mall('AlipayTradeAppPayRequest', { flowNo, passbackParams: kind }, member.token, true, 'GET')
    expect(r, `${provider} prepay of ${flowNo}`).toMatchObject({ success: true })
    // payApp sends one form field for the order, so the WeChat fields are packed as JSON, while
    // Alipay's order string goes as it came.
    return provider === 'wxpay' ? JSON.stringify(r.data) : r.data as string
  }
  /** The paying screen's question after the bridge said "paid": has the service got the payment? */
  async function confirmedPaid(flowNo: string, kind: number): Promise<void> {
    // Settlement arrives from another process after payApp has returned, so the question is
    // repeated until the answer matches or 15 seconds pass. A single check could run ahead of the
    // notice.
    await expect.poll(async () => (await mall('OrderPayResult', { flowNo, passbackParams: kind }, member.token)).data, { timeout: 15_000 })
      .toEqual({ Paid: true, Msg: '' })
  }
  const methodsOf = async (flowNo: string, kind: number): Promise<number[]> =>
    ((await mall('OrderGetSubmitInfo', { flowNo, passbackParams: kind, GzhSelectedId: 2, SiteSelectedId: 3 }, member.token)).data.PaymentMethods as Array<{ Id: number }>)
      .map((m) => m.Id)
  // Reads one page of 20 orders. The five goods orders this suite creates fit on it; a suite
  // placing many more would need paging here.
  const paidOrders = async (): Promise<string[]> =>
    ((await mall('MyOrderList', { PId: 20, pageIndex: 0, pageSize: 20 }, member.token, true, 'GET')).data.datas as Array<{ FlowNo: string }>).map((o) => o.FlowNo)
  let addressId = 0
  async function newOrder(): Promise<{ FlowNo: string; Cash: number }> {
    // Orders one unit of product 1, which the catalogue step loads, to the address that step
    // saves. It therefore works only after that step has run; before it, addressId is still 0.
    const r = await mall('OrderSubmit2', {
      products: JSON.stringify([{ Id: 1, CombinSku: '', SelectedNum: 1 }]), sendTypeId: 20, addressId, isShopCart: 'false', isPackage: 'false',
      isBuyWlsJsq: 'false', remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3,
    }, member.token)
    expect(r, r.msg).toMatchObject({ success: true })
    return r.data
  }

  it('takes the catalogue from the operator, and an address from the member', async () => {
    const picture = resolve(import.meta.dirname, '..', '..', 'app', 'static', 'favicon.png')
    // The catalogue names its pictures by bare file name, and they are put in the same folder as
    // the JSON file. One picture serves for both the product and the category icon.
    for (const name of ['tea.png', 'cat-tea.png']) copyFileSync(picture, join(dir, name))
    writeFileSync(join(dir, 'catalogue.json'), JSON.stringify({
      categories: [{ id: 1, name: '茗茶', icon: 'cat-tea.png' }],
      products: [{ id: 1, name: '明前龙井 250g', categoryId: 1, picture: 'tea.png', price: '12.50', stock: 50, description: '<p>清香</p>' }],
    }))
    const db = openDatabase(dbPath)
    const out: string[] = []
    try {
      // The goods are loaded while the services run, and no restart follows: the orders below rely
      // on the services seeing the new rows.
      expect(await runAdmin(db, ['load-catalogue', join(dir, 'catalogue.json')], { readLine: async () => null, out: (l) => void out.push(l) }, ZONE)).toBe(0)
    } finally {
      db.close()
    }
    const saved = await mall('AdrressSave2', {
      id: 0, name: newcomer.name, tel: newcomer.phone, province: '浙江省', city: '杭州市', county: '西湖区', areaCode: '330106', addressDetail: '文三路 1 号', isDefault: 'true',
    }, member.token)
    expect(saved).toMatchObject({ success: true, data: { id: expect.any(Number) } })
    addressId = saved.data.id
  })

  it.each(['wxpay', 'alipay'] as const)('pays an order with %s: the phone\'s payment app pays, the notice settles it, the app sees it paid', async (provider) => {
    const o = await newOrder()
    // The pay sheet offers both channels: their settings are complete.
    expect(await methodsOf(o.FlowNo, 1)).toEqual(expect.arrayContaining([80, 90]))
    // The inner call runs first: the service prepares the payment with the provider, and the
    // phone's payment app then confirms what it returned.
    const paid = await payApp(provider, await prepare(provider, o.FlowNo, 1))
    expect(paid.success).toBe(true)
    await confirmedPaid(o.FlowNo, 1)
    expect(await paidOrders()).toContain(o.FlowNo)
  })

  it('recharges the cash balance by WeChat Pay', async () => {
    const cash = async (): Promise<number> => (await mall('UserCenterHomeGet', {}, member.token)).data.Cash
    // The balance is compared before and after, so the test does not depend on what the member
    // held. A start of 0 has to end at 30.
    const before = await cash()
    const r = await mall('UserCenterRecharge2', { rechargeTypeId: 10, cash: '30', GzhSelectedId: 2, SiteSelectedId: 3 }, member.token)
    expect(r).toMatchObject({ success: true, data: { Cash: 30 } })
    expect(r.data.PaymentMethods.map((m: { Id: number }) => m.Id)).toEqual(expect.arrayContaining([80, 90]))
    expect((await payApp('wxpay', await prepare('wxpay', r.data.FlowNo, 2))).success).toBe(true)
    await confirmedPaid(r.data.FlowNo, 2)
    // Read after confirmedPaid, because the credit comes with the settlement and not with the
    // payment app's answer.
    expect(await cash()).toBe(before + 30)
  })

  it('books a hotel paid by Alipay, which the hotel then confirms', async () => {
    // The hotel's rooms on the services' database (the hotel side keeps them; no operator command loads them).
    const now = new Date()
    const db = openDatabase(dbPath)
    try {
      seedHotels(db, epochSeconds(now), now, ZONE)
    } finally {
      db.close()
    }
    const room = DEMO_HOTEL_LAKESIDE.rooms[0]!
    // The seed data knows the room by name and the booking needs its database id, so the id is
    // looked up once the rooms are stored.
    const roomId = (() => {
      const d = openDatabase(dbPath)
      try {
        return (d.prepare('SELECT id FROM hotel_rooms WHERE hotel_id = ? AND name = ?').get(DEMO_HOTEL_LAKESIDE.id, room.name) as { id: number }).id
      } finally {
        d.close()
      }
    })()
    // Days are counted in the business zone, so a run near midnight on a machine in another zone
    // still books the right dates. Arrival at offset 1 and departure at offset 2 make the single
    // night that FewDays states.
    const day = (offset: number): string => formatDay(addDays(dayInZone(new Date(), ZONE), offset))
    const params = {
      ShopId: DEMO_HOTEL_LAKESIDE.shopId, MemberId: member.id, RoomId: roomId, FewDays: 1, RoomNum: 1, StartDate: day(1), EndDate: day(2),
      DiscountAmount: 0, BasePrice: 1, PhoneNumber: newcomer.phone, ActualName: '张三',
    }
    // Hotel requests carry their parameters in an encrypted envelope with a timestamp in the
    // business zone, built by the app's own code, so the test sends what the phone would.
    const envelope = formEncode(buildEnvelope(params, getAppTimeStamp(new Date(), ZONE), {
      osName: 'android', appKey: PRODUCTION_KEYS.CORVANE_APP_KEY, desKey: PRODUCTION_KEYS.CORVANE_DES_KEY, desIv: PRODUCTION_KEYS.CORVANE_DES_IV,
    }))
    // Sent directly and not through mall(), because the hotel service has its own path and its
    // replies use Message and Data with capitals.
    const submitted = await (await fetch(`${servicesUrl}/api/Holets/SubmitHotelOrder/1.0`, {
      method: 'POST', body: envelope,
      headers: { 'content-type': 'application/x-www-form-urlencoded', HeadKey: PRODUCTION_KEYS.CORVANE_HEAD_KEY, Authorizations: `Bearer ${member.token}` },
    })).json() as { success: boolean; Message: string; Data: { OrderNo: string; ActuallyAmount: number } }
    expect(submitted, submitted.Message).toMatchObject({ success: true, Data: { OrderNo: expect.any(String) } })
    const orderNo = submitted.Data.OrderNo
    expect(await methodsOf(orderNo, 4)).toEqual(expect.arrayContaining([80, 90]))
    expect((await payApp('alipay', await prepare('alipay', orderNo, 4))).success).toBe(true)
    await confirmedPaid(orderNo, 4)
    const lines: string[] = []
    const d = openDatabase(dbPath)
    try {
      // These settings name no database path; the tool works on the connection passed to it, which
      // is the one on the services' file.
      const settings = serverSettingsFromEnv(env)
      expect(runHotelOrdersTool(['list', '1'], d, settings, new Date(), (l) => lines.push(l))).toBe(0)
      // Checked before the confirmation, so the order is shown to have reached the hotel's list as
      // a paid booking still to be handled.
      expect(lines.join('\n')).toContain(orderNo)
      expect(runHotelOrdersTool(['confirm', orderNo], d, settings, new Date(), (l) => lines.push(l))).toBe(0)
    } finally {
      d.close()
    }
    expect(lines).toContain(`hotel order ${orderNo} confirmed`)
  })

  it('a payment whose notice never comes: the app\'s question makes the service ask the provider', async () => {
    const behave = (withhold: '0' | '1') => fetch(`${sandboxUrl}/sandbox/pay/behaviour`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form({ withholdNotices: withhold }),
    })
    for (const provider of ['wxpay', 'alipay'] as const) {
      const o = await newOrder()
      const info = await prepare(provider, o.FlowNo, 1)
      // Turned on after the prepayment and just before the payment, so the notice of this payment
      // is the one held back.
      await behave('1')
      try {
        expect((await payApp(provider, info)).success).toBe(true)
      } finally {
        // Runs even when the payment fails. The next test waits for a refund notice and would time
        // out if notices were still withheld.
        await behave('0')
      }
      // Here the polling does the work itself: with no notice coming, it is the OrderPayResult
      // question that leads the service to ask the provider.
      await confirmedPaid(o.FlowNo, 1)
      expect(await paidOrders()).toContain(o.FlowNo)
    }
  })

  it('a payment for an order cancelled meanwhile is refunded through the provider, and listed as refunded', async () => {
    const o = await newOrder()
    // The payment is prepared before the order is cancelled, so the phone still holds payment data
    // that the provider accepts for an order the mall has closed.
    const info = await prepare('wxpay', o.FlowNo, 1)
    expect(await mall('MyOrderCancel', { flowNo: o.FlowNo }, member.token, true, 'GET')).toMatchObject({ success: true })
    expect((await payApp('wxpay', info)).success).toBe(true)
    // The money did arrive, yet Paid stays false: the order is not revived, and the member is told
    // the amount goes back the way it came.
    await expect.poll(async () => (await mall('OrderPayResult', { flowNo: o.FlowNo, passbackParams: 1 }, member.token)).data, { timeout: 15_000 })
      .toEqual({ Paid: false, Msg: '订单已无法支付，款项将原路退回' })
    const refunds = async (): Promise<string> => {
      const db = openDatabase(dbPath)
      const out: string[] = []
      try {
        await runAdmin(db, ['refunds', '--all'], { readLine: async () => null, out: (l) => void out.push(l) }, ZONE)
      } finally {
        db.close()
      }
      // With no line for this order yet, the empty string fails the pattern below and the poll
      // goes on instead of throwing.
      return out.find((l) => l.includes(o.FlowNo)) ?? ''
    }
    // Refunded by the provider's refund notice (the refund answers "processing" first).
    await expect.poll(refunds, { timeout: 15_000 }).toMatch(/\trefunded$/)
    // The line is tab-separated: the provider is a column of its own and the state is the last
    // one, which the pattern above anchors at the end.
    expect(await refunds()).toContain(`wxpay\t`)
  })


  it('wrote none of the providers\' secrets to either log', () => {
    // A private key's body: its first line of base64.
    const keyLine = (pem: string) => pem.split('\n')[1]!
    // This step comes last in the sequence so that the logs searched cover the sign-ins, payments
    // and refund before it. A key is looked for by its first base64 line, since the PEM header at
    // index 0 is the same for every key.
    for (const secret of [PROVIDER_KEYS.CORVANE_SMS_ACCESS_KEY_SECRET, PROVIDER_KEYS.CORVANE_WECHAT_APP_SECRET, PAY_KEYS.CORVANE_WXPAY_API_V3_KEY,
      keyLine(wxMerchant.privatePem), keyLine(aliApp.privatePem), keyLine(wxPlatform.privatePem), keyLine(aliPlatform.privatePem)]) {
      expect(services.output()).not.toContain(secret)
      expect(sandbox.output()).not.toContain(secret)
    }
  })
})

describe('a production start with no provider configured', () => {
  it('starts, with SMS codes and WeChat sign-in off', async () => {
    // Runs inside the test process with its own database file and a port chosen by the system, so
    // it cannot collide with the mall started above.
    const settings = { ...serverSettingsFromEnv({ ...PRODUCTION_KEYS, CORVANE_MODE: 'production' }), port: 0, dbPath: join(dir, 'bare.db'), distDir: '' }
    const server = await startServer(settings)
    try {
      const post = (op: string, body: string) => fetch(`${server.url}/HomeVue/${op}`, {
        method: 'POST', headers: { HeadKey: PRODUCTION_KEYS.CORVANE_HEAD_KEY, 'content-type': 'application/x-www-form-urlencoded' }, body,
      }).then((r) => r.json())
      const phone = '13900000103'
      // The request is signed correctly, so the refusal comes from the missing gateway and not
      // from a bad sign.
      expect(await post('SmsCodeSend', form({ typeId: 20, phone, channelId: 30, sign: encryptText(`${phone}2030`, ...smsKey) })))
        .toMatchObject({ success: false, msg: '短信服务暂不可用' })
      expect(await post('WeiXinAppCheckAuthorizationCode2', form({ json: encryptText('{"Openid":"wx-1"}', ...smsKey), code: 'abc' })))
        .toMatchObject({ success: false, msg: '暂不支持微信登录' })
    } finally {
      // Closed here so that its database file is released before afterAll deletes the folder.
      await server.close()
    }
  })

  it('refuses the development keys of a provider, and a secret sent in the clear to another machine', () => {
    // Starts from settings that raise no complaint and adds the variables under test. Comparing
    // the whole list then shows both that the expected problem is reported and that nothing else
    // is.
    const problems = (extra: Record<string, string>) => productionProblemsOf({ ...PRODUCTION_KEYS, CORVANE_MODE: 'production', ...extra })
    expect(problems({ CORVANE_SMS_ACCESS_KEY_SECRET: defaultServerSettings.smsAccessKeySecret })).toEqual(['CORVANE_SMS_ACCESS_KEY_SECRET is still the development value'])
    expect(problems({ CORVANE_WECHAT_APP_SECRET: defaultServerSettings.wechatAppSecret })).toEqual(['CORVANE_WECHAT_APP_SECRET is still the development value'])
    expect(problems({ CORVANE_WECHAT_API_URL: 'http://api.weixin.qq.com' })).toEqual(['CORVANE_WECHAT_API_URL must be https:// (http only on this machine)'])
    expect(problems({ CORVANE_SMS_URL: 'https://dysmsapi.aliyuncs.com/v1' })).toEqual(['CORVANE_SMS_URL must be an origin, without a path'])
    // Two faults in one call give two messages, so the check gathers all problems and does not
    // stop at the first. The order of the list is part of the comparison.
    expect(problems({ CORVANE_WXPAY_BASE_URL: 'http://api.mch.weixin.qq.com', CORVANE_ALIPAY_GATEWAY: 'https://openapi.alipay.com/gateway.do?x=1' })).toEqual([
      'CORVANE_WXPAY_BASE_URL must be https:// (http only on this machine)', 'CORVANE_ALIPAY_GATEWAY must hold no user, query or fragment',
    ])
    expect(problems({ CORVANE_PAY_NOTIFY_BASE_URL: 'http://mall.example.com' })).toEqual(['CORVANE_PAY_NOTIFY_BASE_URL must be https:// (http only on this machine)'])
    expect(problems({ CORVANE_WXPAY_PRIVATE_KEY_FILE: defaultServerSettings.wxpayPrivateKeyFile })).toEqual(['CORVANE_WXPAY_PRIVATE_KEY_FILE is still the development value'])
    // Plain http is accepted for loopback in both its IPv4 and bracketed IPv6 forms. The WeChat
    // address may carry a path, unlike the SMS address, which has to be a bare origin.
    expect(problems({ CORVANE_SMS_URL: 'http://127.0.0.1:9100', CORVANE_WECHAT_API_URL: 'http://[::1]:9100/sandbox' })).toEqual([])
  })
})
