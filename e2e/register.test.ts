// Journeys of the newcomer: registering under a referrer with an SMS code and signing in, and a new
// WeChat account that binds a phone and a referrer before it is signed in.
import { expect } from 'vitest'
import { DEMO_MEMBER_L31 } from '../server/db/seed/demo'
import { journey, type Phone } from './browser'

const LOGIN_TITLE = '密码登录'
const LOGIN_WELCOME = '登录成功，欢迎回来.'
const REGISTER = '/pages/register/register'
const BIND = '/pages/bindMemberRelationship/bindMemberRelationship'
const HOME = '/pages/index/index'

const pathOf = (phone: Phone): string => new URL(phone.page.url()).pathname

/** The title bar of the screen on top. */
const titleIs = (phone: Phone, title: string) => phone.page.locator('.cvn-titlebar__title:visible', { hasText: new RegExp(`^${title}$`) })

/** The element of the screen on top (screens below it stay mounted, hidden). */
const visible = (phone: Phone, name: string) => phone.page.locator(`[data-test="${name}"]:visible`)

async function onLoginScreen(phone: Phone): Promise<void> {
  await titleIs(phone, LOGIN_TITLE).waitFor({ state: 'visible' })
  await visible(phone, 'phone').waitFor({ state: 'visible' })
  expect(pathOf(phone)).toBe('/pages/login/login')
}

/** The code the sandbox SMS gateway delivered last to the phone. */
async function smsCodeOf(phone: Phone, number: string): Promise<string> {
  const res = await fetch(`${phone.baseUrl}/sandbox/sms/last?phone=${number}`)
  expect(res.ok).toBe(true)
  return ((await res.json()) as { code: string }).code
}

/** Type the referrer and wait for the lookup's reply. */
async function enterReferrer(phone: Phone, screen: string, number: string): Promise<void> {
  const lookup = phone.page.waitForResponse((r) => r.url().includes('/HomeVue/GetUserInfoByPhone'))
  await phone.page.locator(`${screen} [data-test="referrer"]`).fill(number)
  expect(((await (await lookup).json()) as { success: boolean }).success).toBe(true)
}

/** Press the send button, see "发送成功" and the countdown on the button; the delivered code. */
async function sendCode(phone: Phone, screen: string, number: string): Promise<string> {
  const button = phone.page.locator(`${screen} [data-test="sms-send"]`)
  expect(await button.innerText()).toBe('获取验证码')
  await button.click()
  await phone.toast('发送成功')
  await expect.poll(() => button.innerText(), { timeout: 5000 }).toMatch(/^重新发送\(\d{1,2}秒\)$/)
  return smsCodeOf(phone, number)
}

journey('register under a referrer with the code from the SMS gateway, then sign in with the new account', async (phone) => {
  const { page } = phone
  const newPhone = '13912345031'
  const password = 'cvnReg2468'
  await phone.open('/')
  await onLoginScreen(phone)

  // The title-bar button "注册" of the login screen.
  await phone.byTest('nav-button-0').click()
  await expect.poll(() => pathOf(phone)).toBe(REGISTER)
  await titleIs(phone, '注册').waitFor({ state: 'visible' })
  const form = '.register'
  await page.locator(form).waitFor({ state: 'visible' })

  await enterReferrer(phone, form, DEMO_MEMBER_L31.phone)
  await page.locator(`${form} [data-test="username"]`).fill('新来的会员')
  await page.locator(`${form} [data-test="mobile"]`).fill(newPhone)
  const code = await sendCode(phone, form, newPhone)
  await page.locator(`${form} [data-test="sms-code"]`).fill(code)
  await page.locator(`${form} [data-test="password"]`).fill(password)
  await page.locator(`${form} [data-test="verif-password"]`).fill(password)
  await page.locator(`${form} [data-test="register"]`).click()
  await phone.toast('恭喜您，注册成功')

  // The login screen on top; the new member signs in there.
  await onLoginScreen(phone)
  await visible(phone, 'phone').fill(newPhone)
  await visible(phone, 'password').fill(password)
  await visible(phone, 'login').click()
  await phone.toast(LOGIN_WELCOME)
  await expect.poll(() => pathOf(phone)).toBe(HOME)
})

journey('a new WeChat account binds a phone and a referrer and arrives signed in at home', async (phone) => {
  const { page } = phone
  const newPhone = '13912345032'
  await phone.open('/')
  await onLoginScreen(phone)

  await phone.byTest('wechat').click()
  await phone.byTest('oauth-account-new').click()
  await phone.byTest('oauth-agree').click()
  await phone.toast('授权成功.')
  await expect.poll(() => pathOf(phone)).toBe(BIND)
  await titleIs(phone, '完善登录信息').waitFor({ state: 'visible' })
  const form = '.bind'
  await page.locator(form).waitFor({ state: 'visible' })

  await enterReferrer(phone, form, DEMO_MEMBER_L31.phone)
  await page.locator(`${form} [data-test="mobile"]`).fill(newPhone)
  const code = await sendCode(phone, form, newPhone)
  await page.locator(`${form} [data-test="sms-code"]`).fill(code)
  const bound = page.waitForRequest((r) => r.url().includes('/HomeVue/BindPhoneAndRecommenderForNewUser'))
  await page.locator(`${form} [data-test="bind"]`).click()
  const headers = (await bound).headers()
  expect(headers.authorizations).toMatch(/^Bearer .+/)
  expect(headers.headkey).toBeUndefined()
  await phone.toast('恭喜您,完善成功!')
  await expect.poll(() => pathOf(phone)).toBe(HOME)
  await phone.byTest('product-tile').first().waitFor({ state: 'visible' })

  // The record is stored: a reload finds a signed-in member at home.
  await page.reload()
  await phone.byTest('product-tile').first().waitFor({ state: 'visible' })
  expect(pathOf(phone)).toBe(HOME)
  expect(await titleIs(phone, LOGIN_TITLE).count()).toBe(0)
})
