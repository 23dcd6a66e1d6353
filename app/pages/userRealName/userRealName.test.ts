/*
 * Tests the personal-information form, which behaves differently depending on whether the entry
 * query brings a phone. With a phone it saves directly; without one it asks for a phone and an SMS
 * code, and checks the code before saving. The helper scripts one answer per request path, and the
 * cases fill the state, submit, and compare the requests, messages and navigation. The live cases
 * run both ways against the services and let the user-center model confirm what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_DEFAULT_PAY } from '../../../server/db/seed/demo'
import type { MallReply } from '../../common/core/context'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import type { HttpRequest } from '../../platform/types'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { createUserCenterModel } from '../userCenter/userCenter'
import { createUserRealNameModel, SAVE_PATH, SMS_CHECK_PATH } from './userRealName'

/**
 * The last character is a check character worked out from the 17 digits before it, with X standing
 * for ten. The sample refused below has the same 17 digits but ends in 1.
 */
const ID_CARD = '11010519491231002X'
const pathOf = (req: HttpRequest) => new URL(req.url, 'http://app.invalid').pathname
/**
 * Pairs and not an object, so that the comparisons also cover the order of the fields and repeated
 * names.
 */
const bodyOf = (req: HttpRequest) => [...new URLSearchParams(req.body)]

type Answers = Partial<Record<string, MallReply<unknown>>>

function form(t: string | undefined, answers: Answers = {}) {
  // A path without a scripted answer is refused with "unexpected", so a stray request shows up in
  // the messages as well as in the list of requests.
  const transport = scriptedTransport((req) => reply(answers[pathOf(req)] ?? { success: false, msg: 'unexpected', data: null }))
  const platform = createTestPlatform({ transport })
  const ctx = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 0 })
  const m = createUserRealNameModel(ctx)
  // An undefined t gives a query without the key, which is a different input from an empty t.
  m.onLoad(t === undefined ? {} : { t })
  return { m, platform, transport }
}

/**
 * Values that pass every rule; each case below spoils only the fields it is about.
 */
const filled = { idCard: ID_CARD, trueName: '王小明', password: 'abc123', phone: '13912345678', smsCode: '246810' }

describe('personal-information rules', () => {
  // The passwords of 5 and 17 characters lie just outside the limits of 6 and 16. In the last row
  // both the ID number and the phone are empty and only the ID message appears, which fixes the
  // order of the checks.
  it.each<[string, string, Partial<typeof filled>, string]>([
    ['phone known', '13800000031', { idCard: '' }, '请输入身份证号'],
    ['phone known', '13800000031', { idCard: '110105194912310021' }, '请输入正确的身份证号'],
    ['phone known', '13800000031', { trueName: '' }, '请输入真实姓名'],
    ['phone known', '13800000031', { password: '' }, '请输入交易密码'],
    ['phone known', '13800000031', { password: 'abc-123' }, '密码只能输入数字或字母'],
    ['phone known', '13800000031', { password: 'abc12' }, '密码长度不能小于6位'],
    ['phone known', '13800000031', { password: 'a'.repeat(17) }, '密码最大长度不能大于16位'],
    ['no phone', '', { phone: '' }, '请输入手机号'],
    ['no phone', '', { phone: '1391234567' }, '请输入正确的手机号'],
    ['no phone', '', { smsCode: '' }, '请输入验证码'],
    ['no phone', '', { idCard: '', phone: '' }, '请输入身份证号'],
  ])('%s, %j: %j → %s, nothing sent', async (_what, t, change, message) => {
    const { m, platform, transport } = form(t)
    // Later sources win in Object.assign, so the change has to come after the valid values.
    Object.assign(m.state, filled, change)
    await m.submit()
    // Exactly one message is expected, so the first broken rule must end the submit.
    expect(platform.toasts).toEqual([message])
    expect(transport.requests).toHaveLength(0)
    expect(m.state.btnLoading).toBe(false)
  })
})

describe('submitting the personal information', () => {
  const saved = { success: true, msg: '操作成功', msgId: 0, data: null }

  it('phone known: no code check; Phone goes as 138 with the default old trade password; back on the user-center tab', async () => {
    const { m, platform, transport } = form('13800000031', { [SAVE_PATH]: saved })
    // Phone and code are blanked on purpose: with a phone from the query these two rules must not
    // apply.
    Object.assign(m.state, filled, { phone: '', smsCode: '' })
    await m.submit()
    expect(transport.requests.map(pathOf)).toEqual([SAVE_PATH])
    // Phone carries "138" and not the eleven digits from the query. Password1 is the default trade
    // password from the settings, Password2 the one just entered.
    expect(bodyOf(transport.requests[0])).toEqual([
      ['Phone', '138'], ['IdCard', ID_CARD], ['TrueName', '王小明'], ['Password1', defaultAppSettings.defaultPayPassword], ['Password2', 'abc123'],
    ])
    expect(platform.toasts).toEqual(['恭喜您，操作成功'])
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/userCenter/userCenter' }])
    expect(m.state.btnLoading).toBe(false)
  })

  it('no phone: the code is checked first (empty flow number when none was sent), then saved with the entered phone', async () => {
    const { m, transport } = form(undefined, { [SMS_CHECK_PATH]: { success: true, msg: '验证成功', data: null }, [SAVE_PATH]: saved })
    Object.assign(m.state, filled)
    await m.submit()
    expect(transport.requests.map(pathOf)).toEqual([SMS_CHECK_PATH, SAVE_PATH])
    // No SMS was requested here, so there is no flow number; the check is still sent, with an
    // empty one, and the service decides.
    expect(bodyOf(transport.requests[0])).toEqual([['flowNo', ''], ['code', '246810']])
    expect(bodyOf(transport.requests[1])[0]).toEqual(['Phone', '13912345678'])
  })

  it.each<[string, Answers, string[]]>([
    ['code refused: its message, no save', { [SMS_CHECK_PATH]: { success: false, msg: '验证码错误', data: null } }, [SMS_CHECK_PATH]],
    ['save refused: its message', { [SMS_CHECK_PATH]: { success: true, msg: '', data: null }, [SAVE_PATH]: { success: false, msg: '该手机号已注册', data: null } }, [SMS_CHECK_PATH, SAVE_PATH]],
  ])('%s; the form keeps its values and the button is free', async (_what, answers, sent) => {
    const { m, platform, transport } = form('', answers)
    Object.assign(m.state, filled)
    await m.submit()
    expect(transport.requests.map(pathOf)).toEqual(sent)
    // The keys are paths, so the values keep the order in which they were written and the last one
    // is the refusal. A new case must list its refusal last.
    expect(platform.toasts).toEqual([Object.values(answers).at(-1)?.msg])
    expect(platform.navigations).toEqual([])
    // The entered values must survive a refusal, and the button must be released, or the member
    // could not try again.
    expect(m.state).toMatchObject({ ...filled, btnLoading: false })
  })
})

describe('personal information against the reference services', () => {
  let live: LiveServices
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(async () => {
    await live?.close()
  })

  it('a member with a phone and the default trade password completes the details; the user center no longer asks for them', async () => {
    const { ctx, platform } = live.context()
    // This member still has the default trade password, which the form sends as the old one when
    // the phone is known.
    const member = DEMO_MEMBER_DEFAULT_PAY
    const login = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', { Phone: member.phone, Password: member.loginPassword })
    expect(login.success).toBe(true)
    ctx.request.setUserInfo(login.data)
    const center = createUserCenterModel(ctx)
    center.onShow()
    // The notice flag is false in the empty record too, so the test waits for the phone before it
    // reads the flag.
    await until(() => center.state.record.Phone !== '', 'the user-center record')
    expect(center.state.record.IsShowSetPersonalInformation).toBe(true)

    const m = createUserRealNameModel(ctx)
    // The phone is handed over in t, just as the user center's openRealName does it.
    m.onLoad({ t: center.state.record.Phone })
    Object.assign(m.state, { idCard: ID_CARD, trueName: '林小雨', password: 'rain2468' })
    await m.submit()
    expect(platform.toasts).toEqual(['恭喜您，操作成功'])
    expect(platform.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/userCenter/userCenter' })

    center.onShow()
    // The old record, with the flag still true, stays until the next reply, so false can only come
    // from the record read after the save.
    await until(() => !center.state.record.IsShowSetPersonalInformation, 'the notice to go')
  })

  it('a new WeChat account without a phone gives one, confirmed by the SMS code', async () => {
    const { ctx, platform, settings } = live.context()
    // A brand-new sandbox WeChat user signs in: the account has no phone yet.
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    // The empty openId asks the sandbox for a new user. The code it returns is used twice, to read
    // that user's details and again in the login request.
    const { code } = (await (await fetch(`${live.url}/sandbox/oauth/authorize`, { method: 'POST', headers: form, body: 'openId=' })).json()) as { code: string }
    const who = (await (await fetch(`${live.url}/sandbox/oauth/userinfo?code=${code}`)).json()) as Record<string, string | number>
    // The details are renamed from the sandbox's field names to the capitalised ones this login is
    // sent.
    const json = JSON.stringify({ Openid: who.openId, Nickname: who.nickName, Gender: who.gender, Headimgurl: who.avatarUrl, Unionid: who.unionId })
    const login = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/WeiXinAppCheckAuthorizationCode2', {
      json: ctx.request.encryptCBC(json, settings.desSMSKey, settings.desSMSIv), phone: '', GzhSelectedId: 2, SiteSelectedId: 3, code,
    })
    // The second argument makes a failed login report the service's own message.
    expect(login.success, login.msg ?? '').toBe(true)
    ctx.request.setUserInfo(login.data)

    const m = createUserRealNameModel(ctx)
    m.onLoad({ t: '' })
    // The phone has to be in the state before the code is requested, because send() is given no
    // number.
    Object.assign(m.state, { phone: '13912340001', idCard: ID_CARD, trueName: '微信新人', password: 'wx135790' })
    await m.sms.send()
    expect(m.sms.state.smsFlowNo).not.toBe('')
    // The sandbox returns the last code sent to this number, which takes the place of reading it
    // on a phone.
    const sent = (await (await fetch(`${live.url}/sandbox/sms/last?phone=13912340001`)).json()) as { code: string }
    m.state.smsCode = sent.code
    await m.submit()
    m.onUnload()
    // The first message belongs to the sent code and the second to the save; the code check
    // between them shows none.
    expect(platform.toasts).toEqual(['发送成功', '恭喜您，操作成功'])
    const center = createUserCenterModel(ctx)
    center.onShow()
    await until(() => center.state.record.Phone !== '', 'the user-center record')
    expect(center.state.record.Phone).toBe('13912340001')
  })
})
