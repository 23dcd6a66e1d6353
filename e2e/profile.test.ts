// Journeys through the member's own account: cropping and uploading an avatar that the user center
// then shows, and logging out from the profile. The member is registered through the services for
// this file alone, so no other journey's data is touched.
import type { Locator } from 'playwright-core'
import { PNG } from 'pngjs'
import { beforeAll, expect, inject } from 'vitest'
import { encryptCBC } from '../app/common/core/textCipher'
import { serverSettingsFromEnv } from '../app/config'
import { DEMO_MEMBER_L31 } from '../server/db/seed/demo'
import { journey, type Phone } from './browser'

const USER_CENTER = '/pages/userCenter/userCenter'
const PROFILE = '/pages/userInfo/userInfo'
const LOGIN = '/pages/login/login'

const settings = serverSettingsFromEnv({ ...process.env, CORVANE_MODE: 'test' })
const member = { phone: '', password: 'avatar2468', name: '头像体验' }

interface Reply<T> { success: boolean; msg: string; data: T }

async function mall<T>(op: string, form: Record<string, string | number>): Promise<Reply<T>> {
  const res = await fetch(`${inject('baseUrl')}/HomeVue/${op}`, {
    method: 'POST',
    headers: { HeadKey: settings.headKey, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as Reply<T>
}

// A new member under the demo referrer, with the code the sandbox SMS gateway received.
beforeAll(async () => {
  member.phone = '139' + String(Date.now() % 1e8).padStart(8, '0')
  const referrer = await mall<{ Id: number }>('GetUserInfoByPhone', { phone: DEMO_MEMBER_L31.phone })
  expect(referrer.success).toBe(true)
  const sign = encryptCBC(`${member.phone}2030`, settings.desSMSKey, settings.desSMSIv)
  const sent = await mall<string>('SmsCodeSend', { typeId: 20, phone: member.phone, channelId: 30, sign })
  expect(sent.success, sent.msg).toBe(true)
  const last = (await (await fetch(`${inject('baseUrl')}/sandbox/sms/last?phone=${member.phone}`)).json()) as { code: string }
  const registered = await mall<null>('RegisterAccount2', {
    Phone: member.phone, Username: member.name, Password: member.password, VNumber: referrer.data.Id, smsFlowNo: sent.data, smsCode: last.code,
  })
  expect(registered.success, registered.msg).toBe(true)
})

/** Elements of the screen on top only (screens below stay mounted, hidden). */
const onTop = (phone: Phone, name: string): Locator => phone.page.locator(`.cvn-page:visible [data-test="${name}"]`)
const pathOf = (phone: Phone): string => new URL(phone.page.url()).pathname
const title = (phone: Phone) => phone.page.locator('.cvn-page:visible .cvn-titlebar__title')

/** A small picture the member "takes": a red square with a white disc. */
function picture(): Buffer {
  const png = new PNG({ width: 120, height: 90 })
  for (let y = 0; y < 90; y++) {
    for (let x = 0; x < 120; x++) {
      const disc = (x - 60) ** 2 + (y - 45) ** 2 < 30 ** 2
      png.data.set(disc ? [255, 255, 255, 255] : [235, 9, 9, 255], (y * 120 + x) * 4)
    }
  }
  return PNG.sync.write(png)
}

/** Sign in and open the user-center tab; its header shows the member's name. */
async function toUserCenter(phone: Phone): Promise<void> {
  await phone.open('/')
  await phone.byTest('phone').fill(member.phone)
  await phone.byTest('password').fill(member.password)
  await phone.byTest('login').click()
  await phone.page.waitForURL('**/pages/index/index')
  await phone.page.locator('.cvn-tabbar').getByText('个人中心').click()
  await expect.poll(() => pathOf(phone)).toBe(USER_CENTER)
  await expect.poll(() => onTop(phone, 'uc-name').textContent()).toBe(member.name)
}

async function toProfile(phone: Phone): Promise<void> {
  await onTop(phone, 'uc-header').click()
  await expect.poll(() => pathOf(phone)).toBe(PROFILE)
  await expect.poll(() => title(phone).textContent()).toBe('修改信息')
}

/** The address the image shows, once it has loaded. */
async function loadedSrc(img: Locator): Promise<string> {
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)).toBe(true)
  return (await img.getAttribute('src')) ?? ''
}

journey('crop and upload an avatar; the user center shows it', async (phone) => {
  const { page } = phone
  await toUserCenter(phone)
  expect(await loadedSrc(onTop(phone, 'uc-avatar'))).toBe('/static/images/cvn_my_head@2x.png')
  await toProfile(phone)

  // The avatar row opens the picture chooser; the member picks a picture.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), onTop(phone, 'ui-avatar-row').click()])
  await chooser.element().setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture() })

  const cropper = onTop(phone, 'cropper')
  await cropper.locator('cropper-selection').waitFor({ state: 'visible' })
  await expect.poll(() => title(phone).textContent()).toBe('编辑头像')
  await cropper.locator('[data-test="cropper-rotate"]').click()
  await cropper.locator('[data-test="cropper-confirm"]').click()
  await phone.toast('编辑头像成功')
  await cropper.waitFor({ state: 'detached' })

  const uploaded = await loadedSrc(onTop(phone, 'ui-avatar'))
  expect(uploaded).toMatch(/\/files\/avatar-[^/]+\.(png|jpg)$/)
  // The picture the service stores is the square crop.
  const size = await onTop(phone, 'ui-avatar').evaluate((el) => [(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).naturalHeight])
  expect(size[0]).toBe(size[1])

  await onTop(phone, 'nav-back').click()
  await expect.poll(() => pathOf(phone)).toBe(USER_CENTER)
  await expect.poll(() => onTop(phone, 'uc-avatar').getAttribute('src')).toBe(uploaded)
  expect(await loadedSrc(onTop(phone, 'uc-avatar'))).toBe(uploaded)
})

journey('log out from the profile: the login screen, with no way back', async (phone) => {
  await toUserCenter(phone)
  await toProfile(phone)
  await onTop(phone, 'ui-logout').click()
  await expect.poll(() => pathOf(phone)).toBe(LOGIN)
  await onTop(phone, 'phone').waitFor({ state: 'visible' })
  expect(await onTop(phone, 'nav-back').count()).toBe(0)

  // The system back key keeps the app on the login screen, and a fresh start finds no session.
  await phone.page.goBack()
  await expect.poll(() => pathOf(phone)).toBe(LOGIN)
  await onTop(phone, 'phone').waitFor({ state: 'visible' })
  await phone.open('/')
  await expect.poll(() => pathOf(phone)).toBe(LOGIN)
})
