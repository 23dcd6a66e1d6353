// A production mall tried end to end here: the sandbox as a process of its own on loopback (the
// stand-in for the providers' hosts), and the services in production mode on a fresh production
// database with their provider settings pointing at it. What a member does goes over HTTP, as from
// the phone; what the phone's WeChat does goes to the sandbox.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultServerSettings, productionProblems, serverSettingsFromEnv } from '../../app/config'
import { encryptText } from '../common/cipher'
import { openDatabase } from '../db/open'
import { startServer } from '../main'
import { spawnSandbox, spawnServices, type ServicesProcess } from '../testingProcess'
import { runAdmin } from '../tools/admin'

const PRODUCTION_KEYS = {
  CORVANE_HEAD_KEY: 'prod-head-key-e2e-41c9', CORVANE_APP_KEY: 'prod-app-key-e2e-0b7d', CORVANE_DES_KEY: 'prodE2eParamKey1',
  CORVANE_DES_IV: 'prodE2eParamIv01', CORVANE_DES_SMSKEY: 'prodE2eSmsKey016', CORVANE_DES_SMSIV: 'prodE2eSmsIv0016',
  CORVANE_PAY_SIGN_KEY: 'prod-pay-sign-e2e-77a1', CORVANE_PAY_NOTIFY_KEY: 'prod-pay-notify-e2e-3f02',
}
/** The providers' accounts: the services sign with these, the stand-in expects them. */
const PROVIDER_KEYS = {
  CORVANE_SMS_ACCESS_KEY_ID: 'LTAI-e2e-access-key', CORVANE_SMS_ACCESS_KEY_SECRET: 'e2e-sms-secret-9d41b7',
  CORVANE_SMS_SIGN_NAME: 'Corvane商城', CORVANE_SMS_TEMPLATE_CODE: 'SMS_271000020',
  CORVANE_WECHAT_APP_ID: 'wx5e2e000000000001', CORVANE_WECHAT_APP_SECRET: 'e2e-wechat-secret-0c55e1',
}
const env = { CORVANE_MODE: 'production', ...PRODUCTION_KEYS, ...PROVIDER_KEYS }

const dir = mkdtempSync(join(tmpdir(), 'cvn-production-'))
const dbPath = join(dir, 'corvane.db')
let sandbox: ServicesProcess
let services: ServicesProcess
let sandboxUrl: string
let servicesUrl: string

beforeAll(async () => {
  sandbox = spawnSandbox(env)
  sandboxUrl = await sandbox.url
  services = spawnServices({ ...env, CORVANE_DB_PATH: dbPath, CORVANE_SMS_URL: sandboxUrl, CORVANE_WECHAT_API_URL: `${sandboxUrl}/sandbox` })
  servicesUrl = await services.url
}, 60_000)

afterAll(async () => {
  for (const p of [services, sandbox]) {
    if (p && p.child.exitCode === null) {
      p.child.kill('SIGTERM')
      await p.exited
    }
  }
  rmSync(dir, { recursive: true, force: true })
})

// What the phone sends to the mall service.
const form = (values: Record<string, string | number>) => new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString()
async function mall(op: string, values: Record<string, string | number> = {}, token = '', headKey = true): Promise<{ success: boolean; msg: string; data: any }> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', Authorizations: `Bearer ${token}` }
  if (headKey) headers.HeadKey = PRODUCTION_KEYS.CORVANE_HEAD_KEY
  return (await fetch(`${servicesUrl}/HomeVue/${op}`, { method: 'POST', headers, body: form(values) })).json() as Promise<{ success: boolean; msg: string; data: any }>
}
const smsKey = [PRODUCTION_KEYS.CORVANE_DES_SMSKEY, PRODUCTION_KEYS.CORVANE_DES_SMSIV] as const

/** The app's code request; the code as the member reads it on the phone (the stand-in's outbox). */
async function smsCode(phone: string): Promise<{ flowNo: string; code: string }> {
  const sent = await mall('SmsCodeSend', { typeId: 20, phone, channelId: 30, sign: encryptText(`${phone}2030`, ...smsKey) })
  expect(sent).toMatchObject({ success: true, msg: '发送成功' })
  const r = await fetch(`${sandboxUrl}/sandbox/sms/last?phone=${phone}`)
  expect(r.status).toBe(200)
  return { flowNo: sent.data, code: ((await r.json()) as { code: string }).code }
}

/** The phone's WeChat: the user authorizes the app; the code and the profile the app reads. */
async function weChatAuthorize(openId: string): Promise<{ code: string; profile: Record<string, unknown> }> {
  const { code } = await (await fetch(`${sandboxUrl}/sandbox/oauth/authorize`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form({ openId }),
  })).json() as { code: string }
  const p = await (await fetch(`${sandboxUrl}/sandbox/oauth/userinfo?code=${encodeURIComponent(code)}`)).json() as Record<string, unknown>
  return { code, profile: { Openid: p.openId, Nickname: p.nickName, Gender: p.gender, Headimgurl: p.avatarUrl, Unionid: p.unionId } }
}
const weChatSignIn = (a: { code: string; profile: Record<string, unknown> }) =>
  mall('WeiXinAppCheckAuthorizationCode2', { json: encryptText(JSON.stringify(a.profile), ...smsKey), phone: '', GzhSelectedId: 2, SiteSelectedId: 3, code: a.code })

const productionProblemsOf = (e: Record<string, string>) => productionProblems(serverSettingsFromEnv(e))

const REFERRER = { phone: '13900000100', name: '创始会员', login: 'Start2027a', trade: '135790' }

// One mall, step by step: each step builds on the ones before it.
describe.sequential('a production mall against the providers\' stand-in', () => {
  it('starts with both channels pointed at the stand-in, and mounts none of the sandbox', async () => {
    expect(services.output()).toContain(`SMS gateway: ${sandboxUrl}`)
    expect(services.output()).toContain(`WeChat sign-in: ${sandboxUrl}/sandbox`)
    for (const [method, path] of [['GET', '/sandbox/sms/last?phone=13900000100'], ['POST', '/sandbox/oauth/authorize'], ['POST', '/'], ['GET', '/sandbox/sns/userinfo']]) {
      expect((await fetch(`${servicesUrl}${path}`, { method })).status, `${method} ${path}`).toBe(404)
    }
  })

  it('takes the referral tree\'s first member from the operator\'s command', async () => {
    const db = openDatabase(dbPath)
    const out: string[] = []
    const input = [REFERRER.login, REFERRER.trade]
    try {
      const code = await runAdmin(db, ['create-member', '--phone', REFERRER.phone, '--name', REFERRER.name, '--level', '10'],
        { readLine: async () => input.shift() ?? null, out: (l) => void out.push(l) }, defaultServerSettings.timeZone)
      expect(code).toBe(0)
    } finally {
      db.close()
    }
    expect(out.join('\n')).toMatch(/^created member \d+ \(13900000100, level 10\)/)
  })

  const newcomer = { phone: '13900000101', name: '新会员', password: 'Join2027b' }

  it('registers a member by SMS code under that referrer, who then signs in', async () => {
    const referrer = await mall('GetUserInfoByPhone', { phone: REFERRER.phone })
    expect(referrer).toMatchObject({ success: true, data: { Id: expect.any(Number) } })
    const { flowNo, code } = await smsCode(newcomer.phone)
    expect(await mall('RegisterAccount2', { Phone: newcomer.phone, Username: newcomer.name, Password: newcomer.password, VNumber: referrer.data.Id, smsFlowNo: flowNo, smsCode: code }))
      .toMatchObject({ success: true })
    const login = await mall('LoginVue2', { Phone: newcomer.phone, Password: newcomer.password })
    expect(login).toMatchObject({ success: true, data: { Phone: newcomer.phone, token: expect.any(String) } })
    // The code went to the stand-in's log, never to the services'.
    expect(sandbox.output()).toContain(`[sms] ${newcomer.phone} code ${code}`)
    expect(services.output()).not.toContain(code)
  })

  it('signs a new WeChat user in, binds a phone (SMS code) and a referrer, and signs the same user in again', async () => {
    const first = await weChatAuthorize('')
    const openId = String(first.profile.Openid)
    const signedIn = await weChatSignIn(first)
    expect(signedIn).toMatchObject({ success: true, data: { IsNeedBindRecommender: true, Phone: '', NickName: first.profile.Nickname } })
    // A code is redeemed once.
    expect(await weChatSignIn(first)).toMatchObject({ success: false, msg: '微信授权已失效，请重新授权' })
    const referrer = await mall('GetUserInfoByPhone', { phone: REFERRER.phone })
    const phone = '13900000102'
    const { flowNo, code } = await smsCode(phone)
    const bound = await mall('BindPhoneAndRecommenderForNewUser', { Phone: phone, VNumber: referrer.data.Id, smsFlowNo: flowNo, smsCode: code }, signedIn.data.token, false)
    expect(bound).toMatchObject({ success: true, data: { Phone: phone } })
    const again = await weChatSignIn(await weChatAuthorize(openId))
    expect(again).toMatchObject({ success: true, data: { Id: signedIn.data.Id, Phone: phone, IsNeedBindRecommender: false } })
  })

  // Payments through the providers' stand-in follow here, on the same mall.

  it('wrote none of the providers\' secrets to either log', () => {
    for (const secret of [PROVIDER_KEYS.CORVANE_SMS_ACCESS_KEY_SECRET, PROVIDER_KEYS.CORVANE_WECHAT_APP_SECRET]) {
      expect(services.output()).not.toContain(secret)
      expect(sandbox.output()).not.toContain(secret)
    }
  })
})

describe('a production start with no provider configured', () => {
  it('starts, with SMS codes and WeChat sign-in off', async () => {
    const settings = { ...serverSettingsFromEnv({ ...PRODUCTION_KEYS, CORVANE_MODE: 'production' }), port: 0, dbPath: join(dir, 'bare.db'), distDir: '' }
    const server = await startServer(settings)
    try {
      const post = (op: string, body: string) => fetch(`${server.url}/HomeVue/${op}`, {
        method: 'POST', headers: { HeadKey: PRODUCTION_KEYS.CORVANE_HEAD_KEY, 'content-type': 'application/x-www-form-urlencoded' }, body,
      }).then((r) => r.json())
      const phone = '13900000103'
      expect(await post('SmsCodeSend', form({ typeId: 20, phone, channelId: 30, sign: encryptText(`${phone}2030`, ...smsKey) })))
        .toMatchObject({ success: false, msg: '短信服务暂不可用' })
      expect(await post('WeiXinAppCheckAuthorizationCode2', form({ json: encryptText('{"Openid":"wx-1"}', ...smsKey), code: 'abc' })))
        .toMatchObject({ success: false, msg: '暂不支持微信登录' })
    } finally {
      await server.close()
    }
  })

  it('refuses the development keys of a provider, and a secret sent in the clear to another machine', () => {
    const problems = (extra: Record<string, string>) => productionProblemsOf({ ...PRODUCTION_KEYS, CORVANE_MODE: 'production', ...extra })
    expect(problems({ CORVANE_SMS_ACCESS_KEY_SECRET: defaultServerSettings.smsAccessKeySecret })).toEqual(['CORVANE_SMS_ACCESS_KEY_SECRET is still the development value'])
    expect(problems({ CORVANE_WECHAT_APP_SECRET: defaultServerSettings.wechatAppSecret })).toEqual(['CORVANE_WECHAT_APP_SECRET is still the development value'])
    expect(problems({ CORVANE_WECHAT_API_URL: 'http://api.weixin.qq.com' })).toEqual(['CORVANE_WECHAT_API_URL must be https:// (http only on this machine)'])
    expect(problems({ CORVANE_SMS_URL: 'https://dysmsapi.aliyuncs.com/v1' })).toEqual(['CORVANE_SMS_URL must be an origin, without a path'])
    expect(problems({ CORVANE_SMS_URL: 'http://127.0.0.1:9100', CORVANE_WECHAT_API_URL: 'http://[::1]:9100/sandbox' })).toEqual([])
  })
})
