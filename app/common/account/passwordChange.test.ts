/*
 * Drives the shared change-password model in its login and trade variants. The form rules run
 * without a session and must stop before anything is sent; the remaining tests submit to live
 * services, except one that points the client at a dead address. The services are started once for
 * all tests here, so a changed password stays changed, and each test that signs in uses a team
 * member of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppContext, MallReply, SessionRecord } from '../core/context'
import { DEMO_MEMBER_L31, DEMO_TEAM } from '../../../server/db/seed/demo'
import { PASSWORD_MESSAGES } from '../../../server/mall/passwords'
import { startLiveServices, type LiveServices } from '../../testing/live'
import {
  CHANGE_BUY_PASSWORD_PATH,
  CHANGE_LOGIN_PASSWORD,
  CHANGE_LOGIN_PASSWORD_PATH,
  CHANGE_PAY_PASSWORD,
  createChangePasswordModel,
  type ChangePasswordModel,
} from './passwordChange'

// The two change screens' models: the shared model with each screen's texts.
const createSetLoginPasswordModel = (ctx: AppContext) => createChangePasswordModel(ctx, CHANGE_LOGIN_PASSWORD)
const createSetPayPasswordModel = (ctx: AppContext) => createChangePasswordModel(ctx, CHANGE_PAY_PASSWORD)

let live: LiveServices
beforeAll(async () => {
  live = await startLiveServices()
})
afterAll(async () => {
  await live.close()
})

// Seeded team members share the demo login password; the trade password starts as the demo one.
const LOGIN_PASSWORD = DEMO_MEMBER_L31.loginPassword
const TRADE_PASSWORD = DEMO_MEMBER_L31.tradePassword

/**
 * Returns the raw reply and stores no session, so it serves both to sign in and to probe whether
 * the service accepts a password.
 */
async function login(ctx: AppContext, phone: string, password: string): Promise<MallReply<SessionRecord>> {
  return ctx.request.post<MallReply<SessionRecord>>('/HomeVue/LoginVue2', { Phone: phone, Password: password })
}

/**
 * Works only for a member whose login password is still the demo one, so a member whose password
 * was changed by an earlier test cannot be reused here.
 */
async function signedIn(phone: string) {
  const { ctx, platform } = live.context()
  const res = await login(ctx, phone, LOGIN_PASSWORD)
  expect(res.success).toBe(true)
  ctx.request.setUserInfo(res.data)
  // Empties the record in place, dropping the sign-in request, so that requests[0] is the first
  // one the test itself causes.
  platform.requests.length = 0
  return { ctx, platform }
}

function fill(m: ChangePasswordModel, old: string, next: string, again: string): void {
  Object.assign(m.state, { OldPassWord: old, NewPassWord: next, verifPassword: again })
}

/**
 * The two sides of the maxLength:16 rule: 16 characters are still sent, 17 are refused in the
 * form.
 */
const longest = 'a'.repeat(16)
const tooLong = 'a'.repeat(17)

// Shared by both forms; only the old-password message differs.
const newPasswordRules: Array<[string, string, string, string]> = [
  ['x', '', '', '请输入密码'],
  ['x', 'abc!23', 'abc!23', '密码只能输入数字或字母'],
  ['x', 'abc12', 'abc12', '密码长度不能小于6位'],
  ['x', tooLong, tooLong, '密码最大长度不能大于16位'],
  ['x', 'abc123', '', '请再次输入密码'],
  ['x', 'abc123', 'abc124', '输入的密码不一致'],
]

describe.each([
  ['login password', createSetLoginPasswordModel, '请输入老登录密码'],
  ['trade password', createSetPayPasswordModel, '请输入原支付密码'],
])('changing the %s: the form', (_name, create, oldMessage) => {
  // The rules are checked in order and the first fault ends the check, so three empty entries give
  // the old-password message alone. The shared rows use 'x' as the old password because that entry
  // is merely required; 'abc12' has 5 characters and fails minLength:6.
  it.each([['', 'abc123', 'abc123', oldMessage], ['', '', '', oldMessage], ...newPasswordRules])(
    'old %j, new %j, again %j: %s and nothing sent',
    async (old, next, again, toast) => {
      const { ctx, platform } = live.context()
      const m = create(ctx)
      fill(m, old, next, again)
      await m.submit()
      expect(platform.toasts).toEqual([toast])
      expect(platform.requests).toEqual([])
      // The form returns at the fault before btnLoading is set, so the button can be pressed again
      // at once.
      expect(m.state.btnLoading).toBe(false)
    },
  )
})

describe('changing the login password', () => {
  const member = DEMO_TEAM[0]

  it('sends Password1 and Password2, empties the form, stays signed in, and the new password signs in', async () => {
    const { ctx, platform } = await signedIn(member.phone)
    const m = createSetLoginPasswordModel(ctx)
    fill(m, LOGIN_PASSWORD, longest, longest)
    // submit runs synchronously up to its request, so the button is already loading when the call
    // returns. Awaiting it here would hide that state.
    const running = m.submit()
    expect(m.state.btnLoading).toBe(true)
    await running
    expect(m.state.btnLoading).toBe(false)
    expect(platform.toasts).toEqual(['修改成功'])
    expect(platform.requests).toHaveLength(1)
    expect(platform.requests[0]).toMatchObject({ method: 'POST', url: `${live.url}${CHANGE_LOGIN_PASSWORD_PATH}` })
    // The exact body shows that the old password goes first and that the repeated entry is not
    // sent.
    expect(platform.requests[0].body).toBe(`Password1=${LOGIN_PASSWORD}&Password2=${longest}`)
    expect(m.state).toMatchObject({ OldPassWord: '', NewPassWord: '', verifPassword: '' })
    expect(ctx.request.isLogin()).toBe(true)
    expect(platform.navigations).toEqual([])

    // A separate context keeps these probes away from the signed-in session. The second probe
    // shows that the old password was replaced, not kept beside the new one.
    const fresh = live.context().ctx
    expect((await login(fresh, member.phone, longest)).success).toBe(true)
    expect((await login(fresh, member.phone, LOGIN_PASSWORD)).success).toBe(false)
  })

  it('a wrong old password is refused with the service message and the entries stay', async () => {
    const { ctx, platform } = await signedIn(DEMO_TEAM[1].phone)
    const m = createSetLoginPasswordModel(ctx)
    fill(m, 'not-the-password', 'abc123', 'abc123')
    await m.submit()
    expect(platform.toasts).toEqual([PASSWORD_MESSAGES.wrongOldLogin])
    expect(m.state).toMatchObject({ OldPassWord: 'not-the-password', NewPassWord: 'abc123', verifPassword: 'abc123', btnLoading: false })
    // The demo password still signs in, so the refused change altered nothing on the service.
    expect((await login(live.context().ctx, DEMO_TEAM[1].phone, LOGIN_PASSWORD)).success).toBe(true)
  })

  it('a network failure shows only the client toast and frees the button', async () => {
    const { ctx, platform } = live.context()
    ctx.settings.mallUrl = 'http://127.0.0.1:9' // nothing listens there
    const m = createSetLoginPasswordModel(ctx)
    fill(m, 'old', 'abc123', 'abc123')
    await m.submit()
    expect(platform.toasts).toEqual(['网络不给力，请稍后再试'])
    // The failed call comes back as an empty result and not as an exception, so submit still
    // clears btnLoading and then returns before emptying the entries.
    expect(m.state).toMatchObject({ OldPassWord: 'old', btnLoading: false })
  })
})

describe('changing the trade password', () => {
  it('sends the old and the new one to its own operation; the new one is then the one the service knows', async () => {
    const { ctx, platform } = await signedIn(DEMO_TEAM[2].phone)
    const m = createSetPayPasswordModel(ctx)
    fill(m, TRADE_PASSWORD, 'pay654321', 'pay654321')
    await m.submit()
    expect(platform.toasts).toEqual(['修改成功'])
    expect(platform.requests[0]).toMatchObject({ method: 'POST', url: `${live.url}${CHANGE_BUY_PASSWORD_PATH}` })
    expect(platform.requests[0].body).toBe(`Password1=${TRADE_PASSWORD}&Password2=pay654321`)
    expect(m.state).toMatchObject({ OldPassWord: '', NewPassWord: '', verifPassword: '' })

    // The old one is refused now, the new one accepted.
    fill(m, TRADE_PASSWORD, 'abc123', 'abc123')
    // The same model is used again: its first success emptied the form and freed the button, so it
    // needs only new entries. Toasts pile up across the three submits, hence the indexes 1 and 2
    // below.
    await m.submit()
    expect(platform.toasts[1]).toMatch(/^支付密码错误/)
    // Success here proves that pay654321 is the stored trade password, and it also puts the demo
    // one back.
    fill(m, 'pay654321', TRADE_PASSWORD, TRADE_PASSWORD)
    await m.submit()
    expect(platform.toasts[2]).toBe('修改成功')
  })
})
