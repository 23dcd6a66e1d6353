// Journeys through the password screens against the real services: a member opens the
// account-security menu from the profile, changes the login password and signs in with the new one.
import { expect } from 'vitest'
import { DEMO_MEMBER_L31, DEMO_TEAM } from '../server/db/seed/demo'
import { journey, type Phone } from './browser'

const LOGIN_TITLE = '密码登录'
const LOGIN_WELCOME = '登录成功，欢迎回来.'
const EXPIRED_LOGIN = '用户信息已过期,请重新登录'
const ACCOUNT_SECURITY = '/pages/accountSecurity/accountSecurity'
const SET_LOGIN_PASSWORD = '/pages/setLoginPassword/setLoginPassword'

// A team member no other journey signs in with (seeded with the demo login password).
const MEMBER = DEMO_TEAM[3]
const OLD_PASSWORD = DEMO_MEMBER_L31.loginPassword
const NEW_PASSWORD = 'cvnNew2468'

const pathOf = (phone: Phone): string => new URL(phone.page.url()).pathname

/** The title bar of the top screen reads the text. */
async function titled(phone: Phone, text: string): Promise<void> {
  await phone.page.locator('.cvn-titlebar__title:visible', { hasText: text }).first().waitFor({ state: 'visible' })
}

async function onLoginScreen(phone: Phone): Promise<void> {
  await titled(phone, LOGIN_TITLE)
  await phone.byTest('phone').waitFor({ state: 'visible' })
  expect(pathOf(phone)).toBe('/pages/login/login')
}

async function signIn(phone: Phone, password: string): Promise<void> {
  await phone.byTest('phone').fill(MEMBER.phone)
  await phone.byTest('password').fill(password)
  await phone.byTest('login').click()
}

journey('change the login password from account security, then sign in with the new one', async (phone) => {
  const { page } = phone
  await phone.open('/')
  await onLoginScreen(phone)
  await signIn(phone, OLD_PASSWORD)
  await phone.toast(LOGIN_WELCOME)
  await expect.poll(() => pathOf(phone)).toBe('/pages/index/index')

  // User center → profile → "账户与安全": the menu with its three rows in order.
  await phone.byTest('tab-3').click()
  await expect.poll(() => pathOf(phone)).toBe('/pages/userCenter/userCenter')
  await phone.byTest('uc-header').click()
  await expect.poll(() => pathOf(phone)).toBe('/pages/userInfo/userInfo')
  await phone.byTest('ui-security').click()
  await expect.poll(() => pathOf(phone)).toBe(ACCOUNT_SECURITY)
  await titled(phone, '账户与安全')
  await expect.poll(() => phone.byTest('security-row').allInnerTexts()).toEqual(['修改登录密码', '修改交易密码', '忘记交易密码'])
  await phone.byTest('security-row').first().click()
  await expect.poll(() => pathOf(phone)).toBe(SET_LOGIN_PASSWORD)
  await titled(phone, '修改登录密码')

  // A wrong old password: the service's message, the entries stay.
  const form = page.locator('.change-password')
  await form.locator('[data-test="old-password"] input').fill('not-my-password')
  await form.locator('[data-test="new-password"] input').fill(NEW_PASSWORD)
  await form.locator('[data-test="verif-password"] input').fill(NEW_PASSWORD)
  const refused = page.waitForResponse((r) => r.url().includes('/HomeVue/UserCenterChangeLoginPassword'))
  await form.locator('[data-test="change-submit"]').click()
  const refusal = (await (await refused).json()) as { success: boolean; msg: string }
  expect(refusal.success).toBe(false)
  await phone.toast(refusal.msg)
  expect(await form.locator('[data-test="new-password"] input').inputValue()).toBe(NEW_PASSWORD)

  // The right old password: "修改成功", the form empties, the member stays on the screen.
  await form.locator('[data-test="old-password"] input').fill(OLD_PASSWORD)
  await form.locator('[data-test="change-submit"]').click()
  await phone.toast('修改成功')
  await expect.poll(() => form.locator('[data-test="old-password"] input').inputValue()).toBe('')
  expect(await form.locator('[data-test="new-password"] input').inputValue()).toBe('')
  expect(await form.locator('[data-test="verif-password"] input').inputValue()).toBe('')
  expect(pathOf(phone)).toBe(SET_LOGIN_PASSWORD)

  // Signed out on the service: the next member request takes the app to the login screen.
  const revoke = await fetch(`${phone.baseUrl}/sandbox/sessions/revoke`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: MEMBER.phone }).toString(),
  })
  expect(revoke.ok).toBe(true)
  await phone.open('/')
  await phone.toast(EXPIRED_LOGIN)
  await onLoginScreen(phone)

  // The old password no longer signs in; the new one does.
  const oldTry = page.waitForResponse((r) => r.url().includes('/HomeVue/LoginVue2'))
  await signIn(phone, OLD_PASSWORD)
  expect(((await (await oldTry).json()) as { success: boolean }).success).toBe(false)
  await onLoginScreen(phone)
  await signIn(phone, NEW_PASSWORD)
  await phone.toast(LOGIN_WELCOME)
  await expect.poll(() => pathOf(phone)).toBe('/pages/index/index')
})
