// Journeys of the staff console at desktop size: the first owner made by create-staff signs in with
// the TOTP code of the secret it printed, then ships an order (the member sees the logistics in My
// orders), pays a withdrawal, confirms a hotel order, prices one night of a room type (the phone's
// hotel screens show it), changes a price (the home feed shows it),
// puts up a partner tile and the college carousel (the phone shows them), publishes a college
// article (the college shows it), freezes a member (the phone is signed out
// and told why) and gives a product specifications (the phone offers them with their prices). The member's side of each is set up through the services as the app would, and
// what a journey changed for all is put back at its end.
import { execFile } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { generateSync } from 'otplib'
import type { Page } from 'playwright-core'
import { beforeAll, expect, inject } from 'vitest'
import { serverSettingsFromEnv } from '../app/config'
import { formEncode, getAppTimeStamp } from '../app/common/core/request'
import { buildEnvelope } from '../app/common/core/textCipher'
import { addDays, dayInZone, formatDay } from '../server/common/days'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_PARTNER_RICH } from '../server/db/seed/demo'
import { DEMO_HOTEL_LAKESIDE } from '../server/db/seed/demoHotels'
import { openDatabase } from '../server/db/open'
import { journey, PHONE_CONTEXT, STEP_TIMEOUT, CPU_THROTTLE, type Phone } from './browser'

/**
 * The first journey takes this bare context and so starts signed out. The others take it through
 * AS_OWNER, with the owner's session added.
 */
const DESKTOP = { viewport: { width: 1366, height: 768 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, locale: 'zh-CN' } as const
/**
 * The head key, the envelope keys and the time zone used below come from here, so they must agree
 * with those of the running services. The mode is forced to test here just as it is for the
 * create-staff process.
 */
const settings = serverSettingsFromEnv({ ...process.env, CORVANE_MODE: 'test' })
/** The signed-in owner's browser state, kept by the first journey for the others (a TOTP code is taken once). */
const OWNER_STATE = join(mkdtempSync(join(tmpdir(), 'corvane-console-')), 'owner.json')
/**
 * Only the path is fixed here. The first journey writes the file at its end, so it has to run
 * first and pass before a context can be opened with this state.
 */
const AS_OWNER = { ...DESKTOP, storageState: OWNER_STATE }
let owner = { username: 'owner', password: '', secret: '' }

// The password and the TOTP secret are read from the tool's printed output, so the account is made
// by running the real command on the database under test.
beforeAll(async () => {
  // The script path is relative, so the tests must be started from the project root. The
  // promisified call rejects when the command exits with an error, which stops the journeys before
  // they begin.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/tools/admin.ts', 'create-staff', '--username', 'owner', '--name', '王店主'], {
    env: { ...process.env, CORVANE_MODE: 'test', CORVANE_DB_PATH: inject('dbPath') },
  })
  // Takes the first run of non-blank characters after the label, a colon and some space: from
  // "password:  abc" it returns "abc". A label that isn't found gives an empty string, which the
  // check below turns into an error.
  const shown = (label: string) => new RegExp(`${label}:\\s+(\\S+)`).exec(stdout)?.[1] ?? ''
  owner = { username: 'owner', password: shown('password'), secret: shown('TOTP secret') }
  // Stopping here shows the tool's own output. Otherwise the cause would surface later as a
  // puzzling refusal on the sign-in form.
  if (!owner.password || !owner.secret) throw new Error(`create-staff printed no password or secret:\n${stdout}`)
})

// ---- the member's side, through the services as the app sends it ----

async function mall<T = unknown>(op: string, form: Record<string, string | number | boolean>, token = ''): Promise<T> {
  // Every value is sent as form text, so 20 goes out as "20". Without a token the header is a bare
  // "Bearer", which is how sign-in and the product list are called here.
  const res = await fetch(`${inject('baseUrl')}/HomeVue/${op}`, {
    method: 'POST',
    headers: { headkey: settings.headKey, authorizations: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  const body = await res.json() as { success: boolean; msg: string; data: T }
  // Refusals are recognised by the success flag in the body, not by the HTTP status. Throwing with
  // the operation's name makes a failed set-up step show itself before the console is touched.
  if (!body.success) throw new Error(`${op}: ${body.msg}`)
  return body.data
}

/**
 * Differs from mall in both directions: the parameters travel in an envelope built with the app's
 * own code and stamped in the service's time zone, and the reply spells its fields Message and
 * Data with capitals.
 */
async function hotel<T = unknown>(path: string, params: Record<string, string | number>, token: string): Promise<T> {
  const { appKey, desKey, desIv } = settings
  const res = await fetch(`${inject('baseUrl')}${path}`, {
    method: 'POST',
    headers: { headkey: settings.headKey, authorizations: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: formEncode(buildEnvelope(params, getAppTimeStamp(new Date(), settings.timeZone), { osName: 'android', appKey, desKey, desIv })),
  })
  const body = await res.json() as { success: boolean; Message: string; Data: T }
  if (!body.success) throw new Error(`${path}: ${body.Message}`)
  return body.Data
}

/**
 * Signs in anew on each call and gives the token that mall and hotel expect as their last
 * argument.
 */
const memberToken = async () => (await mall<{ token: string }>('LoginVue2', { Phone: DEMO_MEMBER_L31.phone, Password: DEMO_MEMBER_L31.loginPassword })).token

// ---- the console ----

async function openConsole(phone: Phone, hash: string): Promise<Page> {
  await phone.page.goto(`${phone.baseUrl}/console/#${hash}`)
  // The sign-out text shows that the console has come up signed in. Without this wait a missing
  // session would only appear as a timeout on some later control.
  await phone.page.getByText('退出登录').waitFor()
  return phone.page
}

/**
 * Matches a table row containing the text anywhere, so the text has to be distinctive, such as an
 * order number. Playwright refuses to read from several matches at once, hence the first() where a
 * name may recur. The locator is looked up afresh on each use, so polling sees a reloaded table.
 */
const row = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text })

/** Answer the console's confirmation or prompt box (typing the text first, when given). */
async function answerBox(page: Page, text?: string): Promise<void> {
  const box = page.locator('.el-message-box')
  await box.waitFor({ state: 'visible' })
  // Only undefined skips the typing. An empty string would still look for an input, which a plain
  // confirmation box doesn't have.
  if (text !== undefined) await box.locator('input').fill(text)
  await box.getByRole('button', { name: '确定' }).click()
}

/** A request of the console's own, with its session and CSRF token (to put back what a journey changed). */
async function consolePost(page: Page, path: string, data: unknown): Promise<void> {
  // The page's request object shares the browser context's cookies, so this acts as the signed-in
  // owner even when the page itself is stuck in a dialog. The token is read afresh for each call.
  const me = await (await page.request.get(`/console/api/me`)).json() as { data: { csrfToken: string } }
  const res = await page.request.post(`/console/api${path}`, { data, headers: { 'x-csrf-token': me.data.csrfToken } })
  // A clean-up that is refused fails the journey instead of quietly leaving changed data for the
  // next one.
  expect(res.status()).toBe(200)
}

/** A phone of the member, signed in, beside the console. */
async function memberPhone(phone: Phone, who: { phone: string; loginPassword: string } = DEMO_MEMBER_L31, where?: { latitude: number; longitude: number }): Promise<Page> {
  // A separate context keeps the member's cookies and storage apart from the console's while
  // sharing one browser. The caller owns it and must close it through the page's context, which
  // the journeys do in a finally block.
  const context = await phone.context.browser()!.newContext({
    ...PHONE_CONTEXT, baseURL: phone.baseUrl, ...(where ? { geolocation: where, permissions: ['geolocation'] } : {}),
  })
  // This context is created here by hand, so the step timeout and the CPU throttling below have to
  // be set on it explicitly.
  context.setDefaultTimeout(STEP_TIMEOUT)
  const page = await context.newPage()
  if (CPU_THROTTLE > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
  await page.goto(`${phone.baseUrl}/`)
  await page.locator('[data-test="phone"]').fill(who.phone)
  await page.locator('[data-test="password"]').fill(who.loginPassword)
  await page.locator('[data-test="login"]').click()
  // A product tile on the home feed is the sign that sign-in has finished. Navigating earlier
  // could interrupt it.
  await page.locator('[data-test="product-tile"]').first().waitFor({ state: 'visible' })
  return page
}

journey('the first owner signs in with the password and TOTP code of the secret create-staff printed', async (phone) => {
  const { page } = phone
  // The wrong code below is answered 401, which the browser reports.
  phone.allow(/status of 401 \(Unauthorized\) \(http:\/\/[^)]+\/console\/api\/login\)/)
  await page.goto(`${phone.baseUrl}/console/`)
  await page.getByLabel('账号').fill(owner.username)
  await page.getByLabel('密码').fill(owner.password)
  // Name and password are right at this point, so the refusal is down to the code alone. The form
  // keeps both, and only the code has to be typed again for the second attempt.
  await page.getByLabel(/动态码/).fill('000000')
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => page.getByRole('alert').textContent()).toContain('账号、密码或动态码错误')
  // The code is computed at the moment of use because a TOTP code is valid for a short time only.
  // Filling replaces the wrong code, and Enter submits from the same field.
  await page.getByLabel(/动态码/).fill(generateSync({ secret: owner.secret }))
  await page.keyboard.press('Enter')
  await page.getByText('待处理').waitFor()
  await expect.poll(() => page.locator('[data-test="who"]').textContent()).toContain('王店主（店主）')
  // Compares the whole menu in order, so adding, removing or moving a console section means
  // changing this list.
  await expect.poll(() => page.getByRole('menuitem').allTextContents()).toEqual(['概览', '订单', '资金', '酒店订单', '商品', '会员', '商学院', '版本发布', '员工', '操作日志'])
  // Saved only after the signed-in screen has been checked, so the file holds a working session
  // for the journeys that follow.
  await phone.context.storageState({ path: OWNER_STATE })
}, 120_000, DESKTOP)

journey('shipping an order: the member sees the carrier, the waybill and its trace in My orders', async (phone) => {
  const token = await memberToken()
  const addresses = await mall<Array<{ id: number; isDefault: boolean }>>('AdrressList', {}, token)
  // Falls back to the first address when none is marked as default. The seeded member needs at
  // least one address, or the order below can't be built.
  const address = addresses.find((a) => a.isDefault) ?? addresses[0]
  const product = (await mall<Array<{ Id: number }>>('GetProductList', { pageIndex: 0, pageSize: 20 }))[0]
  const { FlowNo: flowNo } = await mall<{ FlowNo: string }>('OrderSubmit2', {
    products: JSON.stringify([{ Id: product.Id, SelectedNum: 1 }]), sendTypeId: 20, addressId: address.id, remarksByUser: '',
  }, token)
  // The order has to be paid before the console opens, because the console is expected to list it
  // as waiting to be shipped.
  await mall('OrderPay', { flowNo, paymentMethodTypeId: 20, password1: DEMO_MEMBER_L31.tradePassword }, token)

  const page = await openConsole(phone, '/orders')
  await page.getByPlaceholder('订单号').fill(flowNo)
  await page.getByPlaceholder('订单号').press('Enter')
  // Checks the state before shipping, so the later match on the shipped text proves a change and
  // not a leftover.
  await expect.poll(() => row(page, flowNo).textContent()).toContain('待发货')
  await row(page, flowNo).locator('[data-test="ship"]').click()
  await page.getByRole('dialog').locator('input[name="waybill"]').fill('SF1234567890')
  await page.getByRole('dialog').getByLabel('物流公司').click()
  // Element Plus attaches its dropdown list to the page body by default, so the option is looked
  // up on the page and not inside the dialog.
  await page.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click()
  await page.locator('[data-test="ship-confirm"]').click()
  await expect.poll(() => row(page, flowNo).textContent()).toContain('已发货')
  await expect.poll(() => row(page, flowNo).textContent()).toContain('顺丰速运 SF1234567890')

  // The phone is opened after shipping, so its first load of My orders already has the logistics
  // to show.
  const member = await memberPhone(phone)
  try {
    await member.goto(`${phone.baseUrl}/pages/myOrders/myOrders`)
    // The card is picked by the order number inside it, since the member may have other orders.
    // Restricting to the visible page keeps out cards of a page that is in the document but
    // hidden.
    const card = member.locator('.cvn-page:visible [data-test="order-card"]', { has: member.locator('[data-test="order-no"]', { hasText: flowNo }) })
    await expect.poll(() => card.locator('[data-test="order-waybill"]').textContent()).toBe('物流单号：SF1234567890(顺丰速运)')
    await expect.poll(() => card.locator('[data-test="order-trace"]').textContent()).toBe('物流信息：您的订单已由顺丰速运揽收，运单号：SF1234567890')
    await card.locator('[data-test="order-logistics"]').click()
    await member.getByText('物流详情').waitFor()
    // The list card carries the same sentence as the details, and waiting on several matches is an
    // error. Taking the last one picks the latest in document order.
    await member.getByText('您的订单已由顺丰速运揽收，运单号：SF1234567890').last().waitFor()
  } finally {
    await member.context().close()
  }
}, 120_000, AS_OWNER)

journey('paying a withdrawal: it leaves the pending list and shows as paid', async (phone) => {
  const token = await memberToken()
  // A card of its own (a number no other journey adds).
  const card = await mall<{ Id: number }>('UserBankSave', { BankName: '中国建设银行', BankCardNumber: `621700${String(Date.now()).slice(-13)}` }, token)
  const { FlowNo: flowNo } = await mall<{ FlowNo: string }>('UserCenterWithdrawSave', { BankId: card.Id, Cash: '120', Password: DEMO_MEMBER_L31.tradePassword }, token)

  const page = await openConsole(phone, '/money')
  await expect.poll(() => row(page, flowNo).textContent()).toContain('待处理')
  // The member asked for 120 and the row must show 114.00, that is 6 less, so the check covers the
  // deduction as well as the listing.
  await expect.poll(() => row(page, flowNo).textContent()).toContain('114.00')
  await row(page, flowNo).locator('[data-test="pay"]').click()
  // The note typed here is looked for again at the end, which ties the paid row to this very
  // payment.
  await answerBox(page, '网银转账 20250115')
  await page.locator('.el-message', { hasText: '已标记打款' }).waitFor()
  // The tab opens on pending withdrawals, so the row has to vanish once it is paid. The status
  // filter is then switched to find it among the paid ones.
  await expect.poll(() => row(page, flowNo).count()).toBe(0)
  await page.locator('.el-tab-pane:visible .el-select').first().click()
  // Lists of other closed selects can stay in the document, so only the visible option is clicked.
  await page.locator('.el-select-dropdown__item:visible', { hasText: '已打款' }).click()
  await expect.poll(() => row(page, flowNo).textContent()).toContain('网银转账 20250115')
}, 120_000, AS_OWNER)

journey('confirming a hotel order waiting for the hotel', async (phone) => {
  const token = await memberToken()
  // The day is taken in the service's time zone, because near midnight the machine's own date
  // could differ by one and shift the stay.
  const today = dayInZone(new Date(), settings.timeZone)
  // A room type room vouchers take nothing off: the member's vouchers stay for the hotel journeys.
  const db = openDatabase(inject('dbPath'))
  // The comparison in ORDER BY yields 1 for the lakeside hotel and 0 for others, so its rooms come
  // first and the lowest room id wins. A room of another hotel is used only when the lakeside has
  // none that fits.
  const room = db.prepare(`SELECT r.id, h.shop_id AS shopId FROM hotel_rooms r JOIN hotels h ON h.id = r.hotel_id
    WHERE r.discount_fen = 0 AND r.price_fen > 0 AND r.room_count > 1 ORDER BY h.id = ? DESC, r.id LIMIT 1`).get(DEMO_HOTEL_LAKESIDE.id) as { id: number; shopId: number }
  db.close()
  // Arrival in 5 days and departure in 6 make one night, which has to agree with the FewDays value
  // of 1.
  const made = await hotel<{ OrderNo: string }>('/api/Holets/SubmitHotelOrder/1.0', {
    ShopId: room.shopId, MemberId: DEMO_MEMBER_L31.id, RoomId: room.id, FewDays: 1, RoomNum: 1,
    StartDate: formatDay(addDays(today, 5)), EndDate: formatDay(addDays(today, 6)), PhoneNumber: '13912345678', ActualName: '张三',
  }, token)
  // Payment moves the order to waiting for the hotel, the state in which the console offers the
  // confirm button.
  await mall('OrderPaySheys', { flowNo: made.OrderNo, paymentMethodTypeId: 20, password1: DEMO_MEMBER_L31.tradePassword, passbackParams: 4 }, token)

  const page = await openConsole(phone, '/hotel')
  await expect.poll(() => row(page, made.OrderNo).textContent()).toContain('待确认')
  await row(page, made.OrderNo).locator('[data-test="confirm"]').click()
  await answerBox(page)
  await page.locator('.el-message', { hasText: '订单已确认' }).waitFor()
  await expect.poll(() => row(page, made.OrderNo).count()).toBe(0)
  // The confirmed order has left the list on screen, so its state is read from the console's API.
  // The comparison also demands exactly one order under that number.
  const listed = await (await page.request.get(`/console/api/hotel-orders?orderNo=${made.OrderNo}`)).json() as { data: { rows: Array<{ status: number }> } }
  expect(listed.data.rows.map((r) => r.status)).toEqual([2])
}, 120_000, AS_OWNER)

journey('pricing tonight of a room type: the phone\'s hotel list, room list and booking show the night\'s price', async (phone) => {
  // The first room type of the seed has to be the one stored at position 0, since the clean-up
  // finds its id by that position while the screens are searched by this name.
  const standard = DEMO_HOTEL_LAKESIDE.rooms[0]
  const tonight = formatDay(dayInZone(new Date(), settings.timeZone))
  // Below every room type of the hotel: the hotel's lowest price follows it too.
  const nightPrice = Math.min(...DEMO_HOTEL_LAKESIDE.rooms.map((r) => r.price)) - 11
  const page = await openConsole(phone, '/hotel')
  const db = openDatabase(inject('dbPath'))
  const roomId = db.prepare('SELECT id FROM hotel_rooms WHERE hotel_id = ? AND position = 0').pluck().get(DEMO_HOTEL_LAKESIDE.id) as number
  db.close()
  try {
    await page.getByRole('tab', { name: '房型与房态' }).click()
    await page.getByPlaceholder('酒店名称').fill(DEMO_HOTEL_LAKESIDE.name)
    await page.getByPlaceholder('酒店名称').press('Enter')
    await row(page, standard.name).first().getByRole('button', { name: '价格与房态' }).click()
    // The test attribute may sit on the input itself or on an element around it, so both forms are
    // accepted.
    const input = page.locator(`input[data-test="night-price-${tonight}"], [data-test="night-price-${tonight}"] input`).first()
    // While the night has no price of its own, the room type's price stands in as the placeholder.
    // Seeing it first proves that the night starts out unpriced.
    await expect.poll(() => input.getAttribute('placeholder')).toBe(standard.price.toFixed(2))
    await input.fill(String(nightPrice))
    await input.press('Enter')
    await page.locator('.el-message', { hasText: `${tonight} 房价已保存` }).waitFor()
    // The console rewrites the saved value with two decimals, so a typed 288 would read 288.00.
    // The phone's screens below show the plain number.
    await expect.poll(() => input.inputValue()).toBe(nightPrice.toFixed(2))

    // By the lake: the hotel home recommends the hotels of the city the phone is in.
    const member = await memberPhone(phone, DEMO_MEMBER_L31, { latitude: 30.2466, longitude: 120.1818 })
    const top = (name: string) => member.locator(`.cvn-page:visible [data-test="${name}"]`)
    try {
      await member.locator('.cvn-tabbar').getByText('个人中心').click()
      await top('uc-local-life').getByText('酒店预订').click()
      const card = top('hotel-card').filter({ hasText: DEMO_HOTEL_LAKESIDE.name })
      await expect.poll(() => card.locator('[data-test="hotel-price"]').textContent()).toBe(`￥${nightPrice}起`)
      await card.click()
      const room = top('room').filter({ hasText: standard.name })
      await expect.poll(() => room.locator('[data-test="room-price"]').textContent()).toBe(`价格￥${nightPrice}`)
      await room.locator('[data-test="book"]').click()
      await member.waitForURL(/\/pages\/submitHotelOrder\/submitHotelOrder\?/)
      // The booking screen uses the half-width yen sign, whereas the hotel and room lists use the
      // full-width one. The two are different characters and the comparison is exact.
      await expect.poll(() => top('booking-price').textContent()).toBe(`¥${nightPrice}`)
    } finally {
      await member.context().close()
    }
  } finally {
    // The hotel journeys price tonight from the room types.
    await consolePost(page, `/hotel-rooms/${roomId}/prices/${tonight}`, { price: '' })
  }
}, 120_000, AS_OWNER)

journey('putting up a partner tile and the college carousel: the phone\'s home opens the partner page and the college shows the pictures', async (phone) => {
  const page = await openConsole(phone, '/catalogue')
  // Reads the present state before anything is removed. The finally block writes these copies
  // back, so they must be fetched before the try begins.
  const keep = async <T>(path: string) => ((await (await page.request.get(`/console/api${path}`)).json()) as { data: T }).data
  const tiles = await keep<Array<{ name: string; picFile: string; productId: number; url: string }>>('/partner-tiles')
  const carousel = await keep<Array<{ picFile: string }>>('/college-carousel')
  try {
    await page.getByRole('tab', { name: '合作伙伴' }).click()
    const remove = page.locator('.el-tab-pane:visible').getByRole('button', { name: '删除' })
    // Waits until as many rows are shown as the API returned. Clicking sooner could miss rows that
    // are still loading.
    await expect.poll(() => remove.count()).toBe(tiles.length)
    // Each removal moves the next row to the front, so clicking the first button as many times as
    // there were tiles empties the list.
    for (let i = 0; i < tiles.length; i++) await remove.first().click()
    await expect.poll(() => remove.count()).toBe(0)
    await page.getByRole('button', { name: '添加合作伙伴' }).click()
    await page.getByLabel('第1个合作伙伴图片').setInputFiles(resolve('app/static/favicon.png'))
    // The picture appearing in the tab shows that the file has been taken in, so saving doesn't
    // run ahead of it.
    await expect.poll(() => page.locator('.el-tab-pane:visible img').count()).toBe(1)
    await page.getByLabel('第1个合作伙伴名称').fill('云雾茶园')
    await page.getByLabel('第1个合作伙伴商品编号').fill(String(DEMO_PARTNER_RICH.id))
    await page.locator('[data-test="save-partners"]').click()
    await page.locator('.el-message', { hasText: '合作伙伴已保存' }).waitFor()

    await page.goto(`${phone.baseUrl}/console/#/content`)
    await page.getByRole('tab', { name: '轮播图' }).click()
    const pictures = page.locator('.el-tab-pane:visible').getByRole('button', { name: '删除' })
    await expect.poll(() => pictures.count()).toBe(carousel.length)
    for (let i = 0; i < carousel.length; i++) await pictures.first().click()
    await expect.poll(() => pictures.count()).toBe(0)
    await page.getByRole('button', { name: '添加轮播图' }).click()
    // The wait is set up before the file is chosen and awaited afterwards. Set up later, it could
    // miss a quick response.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/console/api/files'))
    await page.getByLabel('商学院第1张轮播图').setInputFiles(resolve('app/static/favicon.png'))
    // The server decides the stored name, and the phone's banner is compared with it further down.
    const file = ((await (await uploaded).json()) as { data: { name: string } }).data.name
    await page.locator('[data-test="save-college-carousel"]').click()
    await page.locator('.el-message', { hasText: '商学院轮播图已保存' }).waitFor()

    const member = await memberPhone(phone)
    try {
      const tile = member.locator('.cvn-page:visible [data-test="partner-tile"]')
      await expect.poll(() => tile.count()).toBe(1)
      await tile.click()
      await expect.poll(() => new URL(member.url()).pathname).toBe('/pages/partner/partner')
      await expect.poll(() => member.locator('.cvn-page:visible .cvn-titlebar__title').textContent()).toBe('云雾茶园')
      await member.goto(`${phone.baseUrl}/pages/onlineCollege/onlineCollege`)
      const banner = member.locator('.cvn-page:visible [data-test="college-banner"]')
      // Only the path of each picture is compared, so the host doesn't matter. The list must hold
      // exactly the one uploaded file, which also proves that the seeded pictures are gone.
      await expect.poll(() => banner.evaluateAll((els) => els.map((el) => new URL((el as HTMLImageElement).src).pathname))).toEqual([`/files/${file}`])
    } finally {
      await member.context().close()
    }
  } finally {
    // The other journeys read the seeded tiles and carousel.
    await consolePost(page, '/partner-tiles', { tiles })
    // The save takes plain file names, while the read returned objects, hence the mapping. The
    // tiles above go back in the shape they were read.
    await consolePost(page, '/college-carousel', { pictures: carousel.map((c) => c.picFile) })
  }
}, 120_000, AS_OWNER)

journey('changing a price: the home feed shows the new price', async (phone) => {
  // Taken from the feed before the change: the name finds the product on both sides, and the price
  // is what the finally block restores.
  const first = (await mall<Array<{ Id: number; Name: string; Price: number }>>('GetProductList', { pageIndex: 0, pageSize: 20 }))[0]
  const page = await openConsole(phone, '/catalogue')
  try {
    await page.getByPlaceholder('商品名称').fill(first.Name)
    await page.getByPlaceholder('商品名称').press('Enter')
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBeGreaterThan(0)
    await row(page, first.Name).first().locator('[data-test="edit-product"]').click()
    const price = page.getByRole('dialog').locator('input[name="price"]')
    // Waiting for the old price, such as 128.00 for 128, makes sure the form is filled before
    // typing. A late load could otherwise overwrite the new value.
    await expect.poll(() => price.inputValue()).toBe(first.Price.toFixed(2))
    await price.fill('99.99')
    await page.locator('[data-test="save-product"]').click()
    await page.locator('.el-message', { hasText: '商品已保存' }).waitFor()
    await expect.poll(() => row(page, first.Name).first().textContent()).toContain('99.99')

    const member = await memberPhone(phone)
    try {
      // Finds the tile by the product's name instead of its place in the feed, then reads the
      // price within that same tile.
      const tile = member.locator('[data-test="product-tile"]', { has: member.locator('[data-test="goods-name"]', { hasText: first.Name }) }).first()
      await expect.poll(() => tile.locator('[data-test="goods-price"]').textContent()).toContain('99.99')
    } finally {
      await member.context().close()
    }
  } finally {
    await consolePost(page, `/products/${first.Id}`, { price: first.Price.toFixed(2) })
  }
}, 120_000, AS_OWNER)

journey('publishing an article: the college lists it and shows its text', async (phone) => {
  const page = await openConsole(phone, '/content')
  // The last five digits of the clock make the title distinctive, so row and the phone's list can
  // each find this one article by its text.
  const title = `醒酒的学问 ${Date.now() % 100000}`
  await page.locator('[data-test="new-article"]').click()
  const dialog = page.getByRole('dialog')
  await dialog.locator('input[name="title"]').fill(title)
  await dialog.getByLabel('封面图片').setInputFiles(resolve('app/static/favicon.png'))
  await expect.poll(() => dialog.locator('img').count()).toBe(1)
  // Clicking puts the cursor in the editor, which the typing below relies on because keyboard
  // input goes to whatever has the focus.
  await dialog.locator('.rich-body').click()
  await page.keyboard.type('红酒开瓶后醒酒半小时，')
  await dialog.getByRole('button', { name: '加粗' }).click()
  await expect.poll(() => dialog.getByRole('button', { name: '加粗' }).getAttribute('class')).toContain('el-button--primary')
  // The toolbar click can take the focus away from the editor. Typing before it is back, or before
  // bold is on, would lose characters or leave them plain.
  await expect.poll(() => dialog.locator('.rich-body').evaluate((el) => el === document.activeElement)).toBe(true)
  await page.keyboard.type('风味更佳')
  await page.locator('[data-test="save-article"]').click()
  await page.locator('.el-message', { hasText: '文章已保存' }).waitFor()
  await expect.poll(() => row(page, title).textContent()).toContain('未发布')
  await row(page, title).locator('[data-test="toggle-article"]').click()
  await answerBox(page)
  await expect.poll(() => row(page, title).textContent()).toContain('已发布')
  // The first cell of the row holds the article's number, which the clean-up needs to unpublish
  // it.
  const id = Number(await row(page, title).locator('td').first().textContent())
  try {
    const member = await memberPhone(phone)
    try {
      await member.goto(`${phone.baseUrl}/pages/onlineCollege/onlineCollege`)
      const article = member.locator('.cvn-page:visible [data-test="article"]', { hasText: title })
      await article.click()
      await expect.poll(() => member.locator('.cvn-page:visible [data-test="article-title"]').textContent()).toBe(title)
      // The exact markup shows that only the text typed after the bold button is strong, and that
      // both halves stay in one paragraph.
      await expect.poll(() => member.locator('.cvn-page:visible [data-test="article-text"]').innerHTML()).toBe('<p>红酒开瓶后醒酒半小时，<strong>风味更佳</strong></p>')
    } finally {
      await member.context().close()
    }
  } finally {
    // The other journeys count the college's articles.
    await consolePost(page, `/articles/${id}/unpublish`, {})
  }
}, 120_000, AS_OWNER)

journey('freezing a member: the phone signed in is signed out and told why, and signs in again once unfrozen', async (phone) => {
  const FROZEN = '账号已被冻结，请联系客服'
  // The phone signs in before the freeze, because the journey is about ending a session that is
  // already open. A different member from the default one is used, so the other journeys' member
  // isn't frozen.
  const member = await memberPhone(phone, DEMO_MEMBER_L9)
  const page = await openConsole(phone, '/members')
  try {
    await page.getByPlaceholder('手机号/编号/昵称').fill(DEMO_MEMBER_L9.phone)
    await page.getByPlaceholder('手机号/编号/昵称').press('Enter')
    await expect.poll(() => row(page, DEMO_MEMBER_L9.phone).textContent()).toContain('正常')
    await row(page, DEMO_MEMBER_L9.phone).getByRole('button', { name: '详情' }).click()
    await page.locator('.el-drawer').getByRole('button', { name: '冻结' }).click()
    await answerBox(page, '异常交易')
    await page.locator('.el-message', { hasText: '会员已冻结' }).waitFor()
    await expect.poll(() => row(page, DEMO_MEMBER_L9.phone).textContent()).toContain('已冻结')

    // The phone's next member operation: signed out with the reason, on the login screen.
    await member.goto(`${phone.baseUrl}/pages/myOrders/myOrders`)
    await member.locator('.van-toast', { hasText: FROZEN }).first().waitFor({ state: 'visible' })
    await member.locator('[data-test="login"]').waitFor({ state: 'visible' })
    await expect.poll(() => new URL(member.url()).pathname).toBe('/pages/login/login')
    // A new sign-in must be refused with the same reason, so the freeze covers the login as well
    // as the open session.
    await member.locator('[data-test="phone"]').fill(DEMO_MEMBER_L9.phone)
    await member.locator('[data-test="password"]').fill(DEMO_MEMBER_L9.loginPassword)
    await member.locator('[data-test="login"]').click()
    await member.locator('.van-toast', { hasText: FROZEN }).first().waitFor({ state: 'visible' })

    // The drawer has stayed open since the freeze, and its button now offers the opposite action.
    await page.locator('.el-drawer').getByRole('button', { name: '解冻' }).click()
    await answerBox(page)
    await page.locator('.el-message', { hasText: '会员已解冻' }).waitFor()
    // The login form still holds the number and password from the refused attempt, so pressing the
    // button again is enough.
    await member.locator('[data-test="login"]').click()
    await member.locator('[data-test="product-tile"]').first().waitFor({ state: 'visible' })
  } finally {
    // The other journeys sign this member in.
    const detail = await (await page.request.get(`/console/api/members?q=${DEMO_MEMBER_L9.phone}`)).json() as { data: { rows: Array<{ id: number; frozen: number }> } }
    // After a full run the member is already unfrozen and nothing is sent. The call matters when a
    // step failed between freezing and unfreezing.
    for (const m of detail.data.rows ?? []) if (m.frozen) await consolePost(page, `/members/${m.id}/unfreeze`, {})
    await member.context().close()
  }
}, 120_000, AS_OWNER)

journey('giving a product specifications: the phone offers them with their prices', async (phone) => {
  const name = `醒酒器套装 ${Date.now() % 100000}`
  const page = await openConsole(phone, '/catalogue')
  const me = await (await page.request.get('/console/api/me')).json() as { data: { csrfToken: string } }
  // The product is made through the API so that the journey can spend its steps on the
  // specifications. Its own price of 99 differs from both combination prices, so the phone can't
  // pass by showing the base price.
  const made = await (await page.request.post('/console/api/products/new', {
    data: { name, picFile: 'product-80.png', price: '99', stock: 3, isListed: true }, headers: { 'x-csrf-token': me.data.csrfToken },
  })).json() as { data: { id: number } }
  const id = made.data.id
  try {
    await page.getByPlaceholder('商品名称').fill(name)
    await page.getByPlaceholder('商品名称').press('Enter')
    await row(page, name).locator('[data-test="edit-product"]').click()
    await page.locator('[data-test="edit-specs"]').click()
    const specs = page.getByRole('dialog', { name: `商品规格 #${id}` })
    await specs.getByRole('button', { name: '添加规格' }).click()
    await specs.getByLabel('规格1名称').fill('容量')
    // The two values are separated by a full-width comma. One specification with two values gives
    // two combinations, which is the count awaited after combining.
    await specs.getByLabel('规格1的值').fill('375ml，750ml')
    await specs.locator('[data-test="combine-specs"]').click()
    await expect.poll(() => specs.getByLabel('组合价格').count()).toBe(2)
    // The rows follow the order in which the values were typed: 375ml gets 88 with a stock of 4,
    // and 750ml gets 128 with a stock of 6.
    await specs.getByLabel('组合价格').nth(0).fill('88')
    await specs.getByLabel('组合价格').nth(1).fill('128')
    for (const [i, stock] of ['4', '6'].entries()) {
      await specs.getByLabel('组合库存').nth(i).fill(stock)
      // Leaving the field makes the browser report the change, so the last stock figure is taken
      // over before saving.
      await specs.getByLabel('组合库存').nth(i).press('Tab')
    }
    await specs.locator('[data-test="save-specs"]').click()
    await page.locator('.el-message', { hasText: '规格已保存' }).waitFor()

    const member = await memberPhone(phone)
    try {
      await member.goto(`${phone.baseUrl}/pages/goodDetails/goodDetails?productId=${id}`)
      const top = (test: string) => member.locator(`.cvn-page:visible [data-test="${test}"]`)
      await expect.poll(() => top('product-title').textContent()).toBe(name)
      // Before a choice is made the cell asks for the specification by name. The pattern tolerates
      // blanks between the words, since they come from the markup.
      await expect.poll(() => top('choice-cell').textContent()).toMatch(/^\s*请选择\s*容量\s*$/)
      await top('bar-add').click()
      const popup = top('sku-popup')
      await popup.waitFor({ state: 'visible' })
      await popup.locator('[data-test="sku-value"]', { hasText: '750ml' }).click()
      await expect.poll(() => popup.locator('[data-test="sku-summary"]').textContent()).toBe('已选 750ml')
      // Choosing 750ml must bring up the second combination's price, 128 shown as 128.00, which
      // proves that prices and values were paired correctly.
      await expect.poll(() => popup.locator('[data-test="sku-price"]').textContent()).toBe('￥128.00')
    } finally {
      await member.context().close()
    }
  } finally {
    // The other journeys count the goods of the feed.
    await consolePost(page, `/products/${id}`, { isListed: false })
  }
}, 120_000, AS_OWNER)
