import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_INVITE_CODE_L31, DEMO_MEMBER_L31, DEMO_MEMBER_L9 } from '../../../server/db/seed/demo'
import type { AppContext, MallReply } from '../../common/core/context'
import { createServices } from '../../common/core/services'
import { TAB_APPLY_MEMBERSHIP, TAB_QR_CODE } from '../../common/core/session'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, networkError, reply, scriptedTransport } from '../../platform/testing'
import type { HttpRequest, HttpResponse } from '../../platform/types'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { pngDataUrl } from '../../common/core/poster'
import { createQrCodeModel, pictureUrl, QR_TEXTS } from './qrCode'

/**
 * The base only matters for a relative address. The query is not part of pathname, so a picture
 * request gives "MyQRCodeInfo" whatever its code.
 */
const opOf = (req: HttpRequest) => new URL(req.url, 'http://x').pathname.replace('/HomeVue/', '')
/**
 * A load is a chain of two requests, the second sent after the first reply, so a single timer turn
 * may not be enough. Eight turns let scripted replies run through; it does not wait for any
 * particular state.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0))
}
/**
 * Undoes pngDataUrl. Copied into a plain Uint8Array, because toEqual would otherwise compare a
 * Buffer with one.
 */
const bytesOf = (dataUrl: string) => new Uint8Array(Buffer.from(dataUrl.replace('data:image/png;base64,', ''), 'base64'))
/**
 * This and PNG_B have the same first eight bytes and differ after them, so a test can tell which
 * reply a shown picture came from.
 */
const PNG_A = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const PNG_B = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9])

describe('the picture', () => {
  // 300 bytes make 400 Base64 characters, enough for an encoder that wraps its lines to show it.
  // Steps of 37 modulo 256 (0, 37, 74, ... 222, 3) run through all byte values before one repeats.
  it.each([
    ['a few bytes', new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
    ['bytes that are CR and LF themselves', new Uint8Array([0x0d, 0x0a, 0x0d, 0x0a, 0xff])],
    ['a picture longer than a Base64 line', new Uint8Array(Array.from({ length: 300 }, (_, i) => (i * 37) % 256))],
  ])('%s become one data address without line breaks that holds the same bytes', (_, bytes) => {
    const url = pngDataUrl(bytes.buffer)
    expect(url.startsWith('data:image/png;base64,')).toBe(true)
    expect(url).not.toMatch(/[\r\n]/)
    expect(bytesOf(url)).toEqual(bytes)
  })

  // In the second case "&" must become %26 and "#" must become %23, or the service would receive
  // only "a" as the code.
  it.each([
    ['K7M3Q9TA', '/HomeVue/MyQRCodeInfo?code=K7M3Q9TA'],
    ['a&b#c', '/HomeVue/MyQRCodeInfo?code=a%26b%23c'],
  ])('the address of code %s', (code, path) => {
    expect(pictureUrl('http://mall', code)).toBe('http://mall' + path)
  })
})

/** The screen on a scripted mall service: codes and pictures answered in turn. */
function scripted(codeReplies: Array<() => HttpResponse>, pictures: Uint8Array[] = [PNG_A, PNG_B]) {
  let codes = 0
  let pics = 0
  const transport = scriptedTransport((req) => {
    // Replies are used in turn and the last one repeats when the list runs out. Entries are
    // functions, so one of them can also throw to play a network failure.
    if (opOf(req) === 'GetMyQRCodeInfo') return codeReplies[Math.min(codes++, codeReplies.length - 1)]()
    // slice copies the bytes, so the shared constants are not handed to the model.
    if (opOf(req) === 'MyQRCodeInfo') return reply(pictures[Math.min(pics++, pictures.length - 1)].slice().buffer)
    return reply({ success: true, msg: null, msgId: 0, data: null })
  })
  const platform = createTestPlatform({ transport, initialRoute: '/pages/index/index', systemInfo: { windowHeight: 700 } })
  const ctx: AppContext = createServices(defaultAppSettings, platform)
  // The session is set before the screen is entered, as its guard would otherwise lead to the
  // login screen.
  ctx.request.setUserInfo({ token: 't', Id: 10001, UserLevelId: 31 })
  return { m: createQrCodeModel(ctx), platform, transport }
}
const code = (c: string) => () => reply({ success: true, msg: null, msgId: 0, data: c })
const refused = (msg: string) => () => reply({ success: false, msg, msgId: 1, data: null })

describe('the QR code screen', () => {
  it('on entry: guard, box height, tab-2 swap, code with the mask, then its picture', async () => {
    const { m, platform, transport } = scripted([code('C1')])
    m.onLoad()
    // The address is empty, so the platform refuses this push and the screen stays where it is.
    expect(platform.refusedNavigations).toEqual([{ kind: 'navigateTo', url: '' }]) // the guard's empty push
    expect(platform.tabItems[2]).toMatchObject(TAB_QR_CODE)
    // Checked before any reply has come. The height is the window's 700 less 5.
    expect(m.state).toMatchObject({ screenHeight: 695, loadding: true })
    await settle()
    expect(m.state.loadding).toBe(false)
    expect(bytesOf(m.state.qrCodeUrl)).toEqual(PNG_A)
    expect(transport.requests.map((r) => r.url)).toEqual([defaultAppSettings.mallUrl + '/HomeVue/GetMyQRCodeInfo', defaultAppSettings.mallUrl + '/HomeVue/MyQRCodeInfo?code=C1'])
  })

  it('pull-down reloads without the mask and ends the animation at once', async () => {
    const { m, platform } = scripted([code('C1'), code('C2')])
    m.onLoad()
    await settle()
    m.onPullDownRefresh()
    expect(platform.pullDownStops).toBe(1)
    // The reload is still on its way here, so this shows that pull-down does not raise the mask at
    // all.
    expect(m.state.loadding).toBe(false)
    await settle()
    expect(bytesOf(m.state.qrCodeUrl)).toEqual(PNG_B)
  })

  // A refusal shows the service's own message, a network failure a fixed text. Each case expects
  // exactly one toast.
  it.each([
    ['a refusal', refused('请先绑定手机号'), ['请先绑定手机号']],
    ['a network failure', () => { throw networkError() }, ['网络不给力，请稍后再试']],
  ])('%s of the code on pull-down: its toast, the previous picture stays', async (_, second, toasts) => {
    const { m, platform } = scripted([code('C1'), second])
    m.onLoad()
    await settle()
    const before = m.state.qrCodeUrl
    m.onPullDownRefresh()
    await settle()
    expect(platform.toasts).toEqual(toasts)
    expect(m.state).toMatchObject({ qrCodeUrl: before, loadding: false })
  })

  it('the mask goes with the code reply while the picture is still on its way', async () => {
    // Does nothing until the picture is asked for; then it becomes the resolver of that request,
    // so the test decides when the picture arrives.
    let answer: (r: HttpResponse) => void = () => {}
    const transport = scriptedTransport((req) =>
      opOf(req) === 'GetMyQRCodeInfo' ? code('C1')() : (new Promise<HttpResponse>((done) => (answer = done)) as unknown as HttpResponse),
    )
    const platform = createTestPlatform({ transport })
    const ctx = createServices(defaultAppSettings, platform)
    ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 10 })
    const m = createQrCodeModel(ctx)
    m.onLoad()
    await settle()
    // The code has been answered but the picture has not: the mask is gone while the address is
    // still empty.
    expect(m.state).toMatchObject({ loadding: false, qrCodeUrl: '' })
    answer(reply(PNG_A.slice().buffer))
    await settle()
    expect(bytesOf(m.state.qrCodeUrl)).toEqual(PNG_A)
  })

  it('a picture that cannot be shown is reported with a toast', () => {
    const { m, platform } = scripted([code('C1')])
    m.pictureFailed()
    expect(platform.toasts).toEqual([QR_TEXTS.pictureFailed])
  })

  it('signed out: the guard relaunches the login screen', () => {
    const platform = createTestPlatform({ transport: scriptedTransport(refused('请先登录')) })
    // No user is set on this context, so the guard acts before anything else navigates.
    createQrCodeModel(createServices(defaultAppSettings, platform)).onLoad()
    expect(platform.navigations[0]).toEqual({ kind: 'reLaunch', url: '/pages/login/login' })
  })
})

describe('against the services', () => {
  let live: LiveServices
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(async () => {
    // If the services failed to start, live is undefined; the optional call keeps that first error
    // from being joined by a second one.
    await live?.close()
  })

  async function opened(member: { phone: string; loginPassword: string }) {
    const { ctx, platform } = live.context({ initialRoute: '/pages/index/index' })
    const res = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', { Phone: member.phone, Password: member.loginPassword })
    expect(res.success).toBe(true)
    ctx.request.setUserInfo(res.data)
    const m = createQrCodeModel(ctx)
    m.onLoad()
    // Returned without waiting for the code or the picture; a test that needs them waits itself.
    return { m, platform, ctx }
  }

  it("shows the member's invitation picture as the service draws it", async () => {
    const { m } = await opened(DEMO_MEMBER_L31)
    await until(() => m.state.qrCodeUrl !== '', 'QR picture')
    // Fetched past the model, so the comparison covers the whole way from the code to the data
    // address.
    const direct = new Uint8Array(await (await fetch(`${live.url}/HomeVue/MyQRCodeInfo?code=${DEMO_INVITE_CODE_L31}`)).arrayBuffer())
    expect(bytesOf(m.state.qrCodeUrl)).toEqual(direct)
    // Without this, the same error text received on both ways would also pass as equal.
    expect([...direct.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
  })

  it('a member below level 10 sees tab 2 turn into "申请会员"', async () => {
    // No wait is needed, as onLoad has already swapped the tab when opened returns.
    const { platform } = await opened(DEMO_MEMBER_L9)
    expect(platform.tabItems[2]).toMatchObject(TAB_APPLY_MEMBERSHIP)
  })
})
