// Journeys of the content pages and the app update: the college list to an article and its video,
// an activity joined once, the agreement from the registration screen, and an update offered at
// launch, downloaded, verified and installed — or refused when its package was tampered with.
import Database from 'better-sqlite3'
import { execFileSync } from 'node:child_process'
import { expect, inject } from 'vitest'
import { DEMO_MEMBER_L31, DEMO_VIDEO_FILE } from '../server/db/seed/demo'
import { CLEANER_PROBE } from '../app/common/core/richText'
import { REFUSED_ADDRESS_TEXT } from '../app/pages/mallWebView/mallWebView'
import { journey, type Phone } from './browser'
import { onTop, pathOf, signIn } from './helpers'

const member = DEMO_MEMBER_L31

/** The operator's release command on the services' database. */
function release(...args: string[]): string {
  // Arguments go as an array without a shell, so nothing in them needs quoting. A non-zero exit
  // throws, which fails the journey. The script path is relative, so the tests must run from the
  // project root.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/release.ts', ...args], {
    env: { ...process.env, CORVANE_DB_PATH: inject('dbPath'), CORVANE_MODE: 'test' },
    encoding: 'utf8',
  })
}

/** Publish a newer release for the length of `body`, withdrawn afterwards whatever happens. */
async function withRelease(code: number, name: string, body: () => Promise<void>): Promise<void> {
  // Publishing stays outside the try: if it fails there is nothing to withdraw. The notes carry a
  // backslash and an n, not a real line break, yet the journey expects the first note alone in
  // line-0.
  release('publish', '--code', String(code), '--name', name, '--notes', '1.全新的在线学院\\n2.活动专区上线', '--from', 'dist')
  try {
    await body()
  } finally {
    // All journeys share one database, so a release left published would be offered at the launch
    // of later ones too.
    release('withdraw', '--code', String(code))
  }
}

/**
 * The overlay has its own root element, so onTop, which searches only the visible .cvn-page, is
 * not used for it.
 */
const overlay = (phone: Phone, id: string) => phone.page.locator(`#cvn-native-overlay [data-test="overlay-${id}"]`)

journey('a newer release is offered at launch, downloaded with progress, verified, installed; "关闭" restarts into it', async (phone) => {
  // The launch's check (once the first screen has settled) finds the seed's release, the app's own.
  const checked = phone.page.waitForResponse((r) => r.url().includes('/api/Others/GetAppVersion'), { timeout: 30_000 })
  await signIn(phone, member.phone, member.loginPassword)
  await checked
  await phone.page.waitForTimeout(300)
  expect(await overlay(phone, 'update').count()).toBe(0)
  await withRelease(243, '2.4.3', async () => {
    await phone.page.reload()
    await expect.poll(() => overlay(phone, 'title').textContent(), { timeout: 15_000 }).toBe('Corvane 新版本2.4.3发布啦,诚邀您抢先体验!')
    expect(await overlay(phone, 'line-0').textContent()).toBe('1.全新的在线学院')
    const tips: string[] = []
    await phone.page.exposeFunction('cvnTip', (t: string) => void tips.push(t))
    await phone.page.evaluate(() => {
      new MutationObserver(() => {
        const tip = document.querySelector('#cvn-native-overlay [data-test="overlay-tip"]')
        if (tip?.textContent) (window as unknown as { cvnTip(t: string): void }).cvnTip(tip.textContent)
      }).observe(document.getElementById('cvn-native-overlay')!, { childList: true, subtree: true, characterData: true })
    })
    await overlay(phone, 'update').click()
    await expect.poll(() => overlay(phone, 'content').textContent(), { timeout: 30_000 }).toBe('本次更新操作执行完成')
    expect(tips).toContain('正在安装文件...')
    expect(tips.some((t) => /^已下载\d+%$/.test(t))).toBe(true)
    const installed = await phone.page.evaluate(() => localStorage.getItem('cvn_installed_resources'))
    expect(JSON.parse(installed ?? 'null')).toEqual({ name: '2.4.3', code: 243 })
    expect(await phone.page.evaluate(async () => (await (await caches.open('corvane-app')).keys()).some((r) => r.url.endsWith('/index.html')))).toBe(true)
    await overlay(phone, 'close').click()
    await phone.page.waitForURL('**/pages/index/index')
    await onTop(phone, 'product-tile').first().waitFor({ state: 'visible' })
    await phone.open('/pages/aboutApp/aboutApp')
    await expect.poll(() => onTop(phone, 'about-version').textContent()).toBe('For Android Version 2.4.3')
    // The launch check after the restart finds nothing newer than what is installed.
    await onTop(phone, 'about-update').click()
    await phone.toast('暂无新版本')
    expect(await overlay(phone, 'update').count()).toBe(0)
  })
})

journey('a tampered package is refused: "文件下载失败..." with "关闭", nothing installed', async (phone) => {
  await signIn(phone, member.phone, member.loginPassword)
  await withRelease(244, '2.4.4', async () => {
    // Someone replaced the package on the server after it was published (its digest stays).
    const db = new Database(inject('dbPath'))
    try {
      db.prepare("UPDATE app_packages SET bytes = ? WHERE name = 'corvane-2.4.4.wgt'").run(Buffer.from('not the package that was published'))
    } finally {
      db.close()
    }
    await phone.page.reload()
    await overlay(phone, 'update').click()
    await expect.poll(() => overlay(phone, 'content').textContent(), { timeout: 30_000 }).toBe('文件下载失败...')
    await expect.poll(() => overlay(phone, 'close').textContent()).toBe('关闭')
    expect(await phone.page.evaluate(() => localStorage.getItem('cvn_installed_resources'))).toBeNull()
    await overlay(phone, 'close').click()
    await phone.page.waitForURL('**/pages/index/index')
    // The restart offers the release again: nothing was installed. (The launch's check runs once
    // the first screen has settled.)
    await expect.poll(() => overlay(phone, 'update').count(), { timeout: 15_000 }).toBe(1)
  })
})

journey('the college list by category, an article, its video', async (phone) => {
  await signIn(phone, member.phone, member.loginPassword)
  await phone.page.locator('.cvn-tabbar').getByText('个人中心').click()
  await onTop(phone, 'uc-apps').getByText('在线学院').click()
  await expect.poll(() => pathOf(phone)).toBe('/pages/onlineCollege/onlineCollege')
  const tabs = phone.page.locator('.cvn-page:visible .van-tab')
  await expect.poll(() => tabs.allTextContents()).toEqual(['全部', '新手入门', '会员权益', '酒水知识'])
  await expect.poll(() => onTop(phone, 'article').count()).toBe(20)
  // Each tab a third of the screen wide, the first at its left edge (the fourth scrolls into view).
  const screenWidth = await phone.page.locator('.cvn-page:visible').evaluate((el) => el.getBoundingClientRect().width)
  const tabBoxes = await tabs.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ x: r.x, width: r.width })))
  expect(tabBoxes[0].x).toBeCloseTo(0, 0)
  for (const box of tabBoxes) expect(box.width).toBeCloseTo(screenWidth / 3, 0)
  await tabs.nth(2).click()
  await expect.poll(() => onTop(phone, 'article').count()).toBe(5)
  await expect.poll(() => onTop(phone, 'column-left').locator('[data-test="article"]').count()).toBe(3)
  expect(await onTop(phone, 'column-right').locator('[data-test="article"]').count()).toBe(2)
  await tabs.nth(0).click()
  await expect.poll(() => onTop(phone, 'article').count()).toBe(20)
  await onTop(phone, 'article').first().click()
  await expect.poll(() => pathOf(phone)).toBe('/pages/onlineCollegeDetails/onlineCollegeDetails')
  await expect.poll(() => onTop(phone, 'article-title').textContent()).toBe('三分钟了解 Corvane 会员商城')
  // Under the picture the share button comes first, then the title below it.
  const shareBox = await onTop(phone, 'share').boundingBox()
  const titleBox = await onTop(phone, 'article-title').boundingBox()
  const pictureBox = await onTop(phone, 'article-picture').boundingBox()
  expect(shareBox && titleBox && pictureBox).toBeTruthy()
  expect(shareBox!.y).toBeGreaterThanOrEqual(pictureBox!.y + pictureBox!.height - 0.5)
  expect(titleBox!.y).toBeGreaterThanOrEqual(shareBox!.y + shareBox!.height - 0.5)
  await expect.poll(() => onTop(phone, 'article-desc').count()).toBe(4)
  await expect.poll(() => onTop(phone, 'article-end').textContent()).toBe('已经到最底了')
  await onTop(phone, 'share').click()
  await expect.poll(() => onTop(phone, 'poster').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
  await onTop(phone, 'modal-dim').click({ position: { x: 5, y: 5 } })
  await onTop(phone, 'play').click()
  await expect.poll(() => pathOf(phone)).toBe('/pages/playVideo/playVideo')
  await expect.poll(() => onTop(phone, 'video').getAttribute('src')).toBe(`${phone.baseUrl}/files/${DEMO_VIDEO_FILE}`)
  // The player has read the video (its size and length), and reports no error.
  await expect.poll(() => onTop(phone, 'video').evaluate((v: HTMLVideoElement) => [v.readyState >= 1, v.error?.code ?? 0])).toEqual([true, 0])
})

journey('an activity is joined once and refused the second time', async (phone) => {
  await signIn(phone, member.phone, member.loginPassword)
  await onTop(phone, 'activity-entry').click()
  await expect.poll(() => pathOf(phone)).toBe('/pages/activityTask/activityTask')
  await expect.poll(() => onTop(phone, 'countdown-label').allTextContents()).toEqual(['距离结束', '距离开始'])
  expect(await onTop(phone, 'countdown').first().textContent()).toMatch(/^\d{2,}:\d{2}:\d{2}$/)
  const openRunning = async () => {
    await onTop(phone, 'activity').first().click()
    await expect.poll(() => pathOf(phone)).toBe('/pages/activityTaskDetails/activityTaskDetails')
    await expect.poll(() => onTop(phone, 'rich-text').locator('img').count()).toBe(2)
  }
  await openRunning()
  expect(await phone.page.evaluate(() => (window as unknown as Record<string, unknown>).__cvnActivityInjected)).toBeUndefined()
  // The cleaner's self-test gives the page's content policy nothing to refuse, even parsed into a
  // live element (where its pictures load and their handlers fire): any report fails the journey.
  await phone.page.evaluate(async (probe) => {
    const box = document.createElement('div')
    box.innerHTML = probe
    await Promise.all([...box.querySelectorAll('img')].map((img) => (img.complete ? undefined : new Promise((done) => {
      img.addEventListener('load', done)
      img.addEventListener('error', done)
    }))))
  }, CLEANER_PROBE)
  await onTop(phone, 'join').click()
  const joinedAt = Math.floor(Date.now() / 1000)
  await phone.toast('恭喜您,参与成功!')
  await expect.poll(() => onTop(phone, 'joined').textContent()).toContain('已参与,进行中')
  await phone.page.goBack()
  await expect.poll(() => pathOf(phone)).toBe('/pages/activityTask/activityTask')
  await openRunning()
  // The same join within the same second is the same envelope, which the service refuses as a replay.
  await expect.poll(() => Math.floor(Date.now() / 1000)).toBeGreaterThan(joinedAt)
  await onTop(phone, 'join').click()
  await phone.toast('您已参与过该活动')
  await expect.poll(() => onTop(phone, 'join').isEnabled()).toBe(true)
  expect(await onTop(phone, 'joined').count()).toBe(0)
})

journey('a web page whose address may not be opened says so instead of showing a blank screen', async (phone) => {
  await signIn(phone, member.phone, member.loginPassword)
  await phone.open(`/pages/mallWebView/mallWebView?url=${encodeURIComponent(encodeURIComponent('javascript:alert(1)'))}`)
  await expect.poll(() => onTop(phone, 'web-refused').textContent()).toBe(REFUSED_ADDRESS_TEXT)
  expect(await onTop(phone, 'web-view').count()).toBe(0)
})

journey('the registration screen\'s agreement link opens the agreement', async (phone) => {
  await phone.open('/')
  await phone.page.locator('.cvn-page:visible [data-test="nav-button-0"]').click()
  await expect.poll(() => pathOf(phone)).toBe('/pages/register/register')
  await onTop(phone, 'protocol').click()
  await expect.poll(() => pathOf(phone)).toBe('/pages/protocolWeb/protocolWeb')
  // The agreement is a document inside a frame, which page locators do not enter, hence
  // frameLocator.
  const doc = phone.page.frameLocator('.cvn-page:visible [data-test="agreement"]')
  await expect.poll(() => doc.locator('h1').textContent()).toBe('用户注册与隐私协议')
  // Polled, because the heading can be readable before the loading bar is removed.
  await expect.poll(() => onTop(phone, 'loading-bar').count()).toBe(0)
})
