/*
 * Covers the avatar upload, the rows of the profile screen and the reading of the avatar address
 * from the entry query. Most cases build the model over a transport with one fixed answer, a
 * chooser that returns a fixed path and a file reader that records what it was asked for. An
 * upload runs in a set order: choose, cropper ready, crop confirmed. The live case sends a real
 * picture along the same way, then reads it back from its served address and through the
 * user-center model.
 */
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31, DEMO_TEAM } from '../../../server/db/seed/demo'
import type { MallReply } from '../../common/core/context'
import { createServices } from '../../common/core/services'
import { pathToBase64 } from '../../common/core/utils'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport, type TestPlatformOptions } from '../../platform/testing'
import type { HttpResponse } from '../../platform/types'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { createUserCenterModel } from '../userCenter/userCenter'
import { avatarFromEntry, createUserInfoModel, UPLOAD_AVATAR_PATH } from './userInfo'

const CROPPED = 'blob:cropped-1'
const DATA_ADDRESS = 'data:image/jpeg;base64,/9j/AA=='

/**
 * The options are spread last, so a case can replace the chooser: passing an empty media object
 * removes the default one altogether.
 */
function profile(answer: () => HttpResponse, opts: TestPlatformOptions = {}) {
  const transport = scriptedTransport(answer)
  const platform = createTestPlatform({
    transport,
    media: { chooseImage: async () => ({ path: 'blob:chosen-1' }) },
    ...opts,
  })
  const ctx = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 31 })
  // The cropped file as the phone would read it.
  const read: string[] = []
  // This must come before the model is created, because the model takes utils out of the context
  // once, at creation. The comma expression records the path and then returns the fixed data
  // address.
  ctx.utils = { ...ctx.utils, pathToBase64: async (p) => (read.push(p), DATA_ADDRESS) }
  const m = createUserInfoModel(ctx)
  m.onLoad({ src: 'http://127.0.0.1/files/avatar-1.png' })
  m.onShow()
  return { m, platform, transport, read }
}

/** Choose a picture, let the cropper report ready, and confirm a crop. */
async function cropAndConfirm(p: ReturnType<typeof profile>) {
  await p.m.changeAvatar()
  expect(p.m.state.cropperShow).toBe(true)
  // The chosen path waits in tempHeadImage until the cropper reports ready; only then does
  // headImageUrl receive it.
  expect(p.m.state.headImageUrl).toBe('')
  p.m.onCropperReady()
  expect(p.m.state.headImageUrl).toBe('blob:chosen-1')
  await p.m.onCropped({ url: CROPPED })
}

describe('avatar upload', () => {
  it('accepted: the new address shows, the cropper closes, "编辑头像成功"', async () => {
    const p = profile(() => reply({ success: true, msg: '', msgId: 0, data: 'http://127.0.0.1/files/avatar-1-2.jpg' }))
    await cropAndConfirm(p)
    // The first title comes from onShow, which the helper has already called, the second from
    // onCropperReady.
    expect(p.platform.titles).toEqual(['修改信息', '编辑头像'])
    expect(p.read).toEqual([CROPPED])
    const [req] = p.transport.requests
    expect(req.method).toBe('POST')
    expect(new URL(req.url, 'http://x').pathname).toBe(UPLOAD_AVATAR_PATH)
    // Parsing the form body undoes the escapes of "+", "/" and "=" in the data address. Comparing
    // the whole object also shows that no other field is sent.
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({ Data: DATA_ADDRESS })
    expect(p.m.state.headImage).toBe('http://127.0.0.1/files/avatar-1-2.jpg')
    expect(p.m.state.cropperShow).toBe(false)
    expect(p.platform.toasts).toEqual(['编辑头像成功'])
  })

  it.each([
    ['refused by the service', () => reply({ success: false, msg: '图片格式不正确', msgId: 0, data: null })],
    ['an answer that is no mall reply', () => reply('<html>502</html>', 502)],
  ])('%s: "上传失败" and the cropper stays open for another try', async (_what, answer) => {
    const p = profile(answer)
    await cropAndConfirm(p)
    expect(p.platform.toasts).toEqual(['上传失败'])
    expect(p.m.state.cropperShow).toBe(true)
    expect(p.m.state.headImage).toBe('http://127.0.0.1/files/avatar-1.png')
    // A second crop reaches the transport only if the first attempt cleared the uploading flag.
    // Were it still set, onCropped would return at once and the count would stay at 1.
    await p.m.onCropped({ url: CROPPED })
    expect(p.transport.requests).toHaveLength(2)
  })

  it('a cancelled chooser changes nothing; cancelling the cropper closes it', async () => {
    const p = profile(() => reply({ success: true, data: '' }), {})
    // Without a chosen picture changeAvatar returns before it touches the state, so the cropper
    // never opens.
    const cancelled = profile(() => reply({ success: true, data: '' }), { media: {} })
    await cancelled.m.changeAvatar()
    expect(cancelled.platform.imageChoices).toEqual([undefined])
    expect(cancelled.m.state.cropperShow).toBe(false)
    await p.m.changeAvatar()
    p.m.onCropperReady()
    // Nothing has been sent by now, because the upload starts in onCropped and not when a picture
    // is chosen.
    p.m.onCropperCancel()
    expect(p.m.state.cropperShow).toBe(false)
    expect(p.transport.requests).toHaveLength(0)
  })
})

describe('profile rows', () => {
  it('opens address book and account security through the guard, about without it; logout relaunches the login screen', () => {
    const p = profile(() => reply({ success: true, data: null }))
    p.m.openAddress()
    p.m.openAccountSecurity()
    p.m.openAbout()
    p.m.logout()
    // The first two rows pass true to goJumpPage and the about row does not. The helper has stored
    // a session, so all of them navigate.
    expect(p.platform.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['navigateTo', '/pages/address/address'],
      ['navigateTo', '/pages/accountSecurity/accountSecurity'],
      ['navigateTo', '/pages/aboutApp/aboutApp'],
      ['reLaunch', '/pages/login/login'],
    ])
    // The relaunch replaces the three pages opened before it, which leaves the login screen alone
    // on the stack.
    expect(p.platform.stack).toEqual(['/pages/login/login'])
    expect(p.platform.storageEntries.has(defaultAppSettings.userToken)).toBe(false)
  })

  it.each([
    [{ name: '2.4.2', code: 242 }, '2.4.2'],
    [{ name: '', code: 0 }, ''],
  ])('app version %j: about row text %j (none when empty)', (appVersion, shown) => {
    // The version is read in onLoad, which the helper has already called.
    const p = profile(() => reply({ success: true, data: null }), { appVersion })
    expect(p.m.state.appVersion).toBe(shown)
  })
})

describe('the avatar address of the entry query', () => {
  it.each([
    ['http://h/files/a.png?x=1&y=2#f', 'http://h/files/a.png?x=1&y=2#f'],
    ['http://h/files/a%20b.png', 'http://h/files/a%20b.png'],
    // still encoded (a shell that does not decode): decoded once more
    [encodeURIComponent('http://h/files/a.png?x=1&y=2'), 'http://h/files/a.png?x=1&y=2'],
    [encodeURIComponent('/files/a.png'), '/files/a.png'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (src, avatar) => {
    expect(avatarFromEntry(src)).toBe(avatar)
  })
})

describe('avatar upload against the reference services', () => {
  let live: LiveServices
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(async () => {
    // If the start failed, live is still undefined, and the optional call keeps the clean-up from
    // adding a second error.
    await live?.close()
  })

  /** A small picture, as the cropper would hand it over. */
  function picture(): Uint8Array {
    const png = new PNG({ width: 8, height: 8 })
    // Each pixel takes four bytes, red, green, blue and opacity, so the step of 4 paints all 64
    // pixels the same opaque red.
    for (let i = 0; i < png.data.length; i += 4) png.data.set([235, 9, 9, 255], i)
    return new Uint8Array(PNG.sync.write(png))
  }

  it('uploads the cropped picture; the service serves it back and the user center shows it', async () => {
    const { ctx, platform } = live.context({ media: { chooseImage: async () => ({ path: 'blob:chosen' }) } })
    const member = DEMO_TEAM[3]
    // The team member logs in with another demo member's password, which works only while the seed
    // gives both the same one; the next check catches a change.
    const login = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', { Phone: member.phone, Password: DEMO_MEMBER_L31.loginPassword })
    expect(login.success).toBe(true)
    ctx.request.setUserInfo(login.data)
    const bytes = picture()
    // The real conversion runs here and only its loader is replaced, since "blob:cropped" names no
    // existing blob.
    ctx.utils = { ...ctx.utils, pathToBase64: (p) => pathToBase64(p, async () => ({ bytes, type: 'image/png' })) }

    const m = createUserInfoModel(ctx)
    // Starting without an avatar means that the address fetched below can only have come from the
    // upload.
    m.onLoad({ src: '' })
    await m.changeAvatar()
    m.onCropperReady()
    await m.onCropped({ url: 'blob:cropped' })
    expect(platform.toasts).toEqual(['编辑头像成功'])
    expect(m.state.cropperShow).toBe(false)

    const served = await fetch(m.state.headImage)
    expect(served.status).toBe(200)
    // Byte equality holds only if the service keeps the picture as sent, without encoding it
    // again.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes)

    const center = createUserCenterModel(ctx)
    center.onShow()
    // The record starts with an empty HeadPortraits, so a filled one shows that the reply has
    // arrived.
    await until(() => center.state.record.HeadPortraits !== '', 'the user-center record')
    expect(center.state.record.HeadPortraits).toBe(m.state.headImage)
  })
})
