/*
 * Checks the session store, the login guard, tab 2 and the cart badge by what they leave on the
 * test platform: storage entries, page stack, tab items, badges, events and toasts. Most tests
 * reach the session through createServices, so the real request client stands behind it. The tests
 * of the early store call createSession directly, with the bundled cipher held back, and feed it
 * the values that readStoredValues has read beforehand. Node's own AES serves as an independent
 * witness of the storage format.
 */
import { createDecipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { AppSettings } from '../../config'
import { defaultAppSettings } from '../../config'
import type { HttpResponse } from '../../platform/types'
import { createTestPlatform, networkError, reply, scriptedTransport } from '../../platform/testing'
import { encryptCBC } from './textCipher'
import { createServices } from './services'
import { createSession, readStoredValues, TAB_APPLY_MEMBERSHIP, TAB_QR_CODE } from './session'
import { storageKeys } from './storageKeys'
import { decipherText, encipherText } from './webCipher'

const SETTINGS: AppSettings = { ...defaultAppSettings, mallUrl: 'http://mall.test', hotelUrl: 'http://hotel.test' }

/**
 * The answer function runs once per request, so a test can return a different reply each time or
 * throw to fail the request.
 */
function setup(answer: () => HttpResponse = () => reply({ success: true, data: 0 })) {
  const transport = scriptedTransport(() => answer())
  const platform = createTestPlatform({ transport, initialRoute: '/pages/index/index' })
  const ctx = createServices(SETTINGS, platform)
  return { platform, transport, ctx, request: ctx.request }
}

/**
 * Level 9 is the highest that is still offered the membership application, as the threshold is 10.
 */
const MEMBER = { token: 'tok-9', Id: 9, UserLevelId: 9, Phone: '13800000009', NickName: '体验会员' }

describe('session store', () => {
  it('signed out: empty record, not logged in, tab 2 keeps the QR-code form', () => {
    const { request, platform } = setup()
    expect(request.getUserInfo()).toEqual({})
    expect(request.isLogin()).toBe(false)
    request.goApplyMembership()
    expect(platform.tabItems[2]).toEqual(TAB_QR_CODE)
  })

  it('stores the record whole as enciphered JSON under the userToken entry', () => {
    const { request, platform } = setup()
    request.setUserInfo(MEMBER)
    const stored = platform.storageEntries.get(SETTINGS.userToken) as string
    // Deciphering with Node instead of the app's cipher catches a change made alike to both of its
    // directions, which a round trip would miss. It also pins Base64 and the padding, since
    // final() throws on a bad last block.
    const d = createDecipheriv('aes-128-cbc', Buffer.from(SETTINGS.desKey), Buffer.from(SETTINGS.desIv))
    const json = Buffer.concat([d.update(Buffer.from(stored, 'base64')), d.final()]).toString('utf8')
    expect(JSON.parse(json)).toEqual(MEMBER)
    expect(request.getUserInfo()).toEqual(MEMBER)
    expect(request.isLogin()).toBe(true)
  })

  // The cases stop at different steps. The cut-off JSON deciphers well and fails in JSON.parse;
  // the quoted text even parses, to the string tok, and is turned away only by isRecord. Without
  // that last check isLogin would report a member who has no record.
  it.each([
    ['garbage', 'not-a-cipher-text'],
    ['enciphered under other keys', encryptCBC(JSON.stringify(MEMBER), 'otherParamKey016', SETTINGS.desIv)],
    ['enciphered text that is not JSON', encryptCBC('{"token":', SETTINGS.desKey, SETTINGS.desIv)],
    ['a JSON value that is no record', encryptCBC('"tok"', SETTINGS.desKey, SETTINGS.desIv)],
  ])('a stored session that is %s reads as signed out', (_what, raw) => {
    const { request, platform } = setup()
    platform.storage.setItem(SETTINGS.userToken, raw)
    expect(request.getUserInfo()).toEqual({})
    expect(request.isLogin()).toBe(false)
  })

  // 0, false and null are here because a truthiness test anywhere on the way would turn them into
  // the empty text that stands for an absent value.
  it.each<[string, unknown]>([
    ['the list display mode', 1],
    ['the grid display mode', 0],
    ['false', false],
    ['a text', '红酒'],
    ['a search history', ['红酒', '白酒']],
    ['a record', { Id: 3, SelectedNum: 2, Name: '积分商品' }],
    ['null', null],
  ])('keeps %s in the storage format', (_what, value) => {
    const { request, ctx, platform } = setup()
    request.setLocalStorageSync(ctx.storageKeys.tabGoodsDisplay, value)
    // Base64 has no brace, so a record stored in clear would be caught here.
    expect(platform.storageEntries.get('m_tab_goods_display_key')).not.toContain('{')
    expect(request.getLocalStorageSync(ctx.storageKeys.tabGoodsDisplay)).toEqual(value)
  })

  it('reads absent and undecipherable values as the empty text; remove deletes the entry', () => {
    const { request, platform } = setup()
    expect(request.getLocalStorageSync('m_seach_goods_key')).toBe('')
    platform.storage.setItem('m_seach_goods_key', 'garbage')
    expect(request.getLocalStorageSync('m_seach_goods_key')).toBe('')
    request.setLocalStorageSync('m_seach_goods_key', ['a'])
    request.removeLocalStorageSync('m_seach_goods_key')
    // Looked up in the entries themselves, because a read gives the empty text for an unreadable
    // value as well as for a removed one.
    expect(platform.storageEntries.has('m_seach_goods_key')).toBe(false)
  })

  it('logging out removes the session only and relaunches the login screen', () => {
    const { request, ctx, platform } = setup()
    request.setUserInfo(MEMBER)
    request.setLocalStorageSync(ctx.storageKeys.tabGoodsDisplay, 0)
    request.setLocalStorageSync(ctx.storageKeys.seachGoodsKey, ['红酒'])
    // Logout deletes the one key settings.userToken, so a key with a member's Id appended outlives
    // it. The read below spells the full name out, which pins the prefix too.
    request.setLocalStorageSync(ctx.storageKeys.signInToken + '_9', ['2024-03-05'])
    void platform.nav.navigateTo('/pages/goodsList/goodsList')
    request.loginOut()
    expect(request.isLogin()).toBe(false)
    expect(platform.stack).toEqual(['/pages/login/login'])
    expect(request.getLocalStorageSync(ctx.storageKeys.tabGoodsDisplay)).toBe(0)
    expect(request.getLocalStorageSync(ctx.storageKeys.seachGoodsKey)).toEqual(['红酒'])
    expect(request.getLocalStorageSync('m_user_signin_token_9')).toEqual(['2024-03-05'])
  })
})

describe('the store before the bundled cipher has arrived (the browser\'s own cipher)', () => {
  const deps = (platform: ReturnType<typeof createTestPlatform>, known?: Awaited<ReturnType<typeof readStoredValues>>) => ({
    settings: SETTINGS, platform, globalData: { shopCartNum: 0, GzhSelectedId: 2, SiteSelectedId: 3 }, storageKeys,
    // A cipher that never arrives keeps the store in its early state for the whole test: reads
    // come from the known values and writes go through encipherText. createServices offers no way
    // to pass this in.
    get: () => Promise.resolve({}), known, cipher: () => undefined,
  })

  it('the browser\'s cipher gives the same texts as the bundled one, both ways', async () => {
    // The lengths cover the padding: 0 bytes become one block of 16, 17 bytes become 32, and 80
    // characters of 3 bytes fill 15 blocks exactly, so a whole block of padding follows, 256 bytes
    // in all.
    for (const text of ['', '{"token":"tok-9"}', '会员'.repeat(40)]) {
      const raw = await encipherText(text, SETTINGS.desKey, SETTINGS.desIv)
      expect(raw).toBe(encryptCBC(text, SETTINGS.desKey, SETTINGS.desIv))
      expect(await decipherText(raw, SETTINGS.desKey, SETTINGS.desIv)).toBe(text)
    }
    // A wrong key has to reject, since readStoredValues marks a value unreadable only when
    // deciphering throws. Key, vector and text are fixed, so the outcome is the same on every run.
    await expect(decipherText(encryptCBC('x', 'otherParamKey016', SETTINGS.desIv), SETTINGS.desKey, SETTINGS.desIv)).rejects.toThrow()
  })

  it('values read at the start read at once; a write reads back at once, is stored enciphered, and a later removal wins over it', async () => {
    const platform = createTestPlatform()
    // Storage must be filled before readStoredValues runs: with no cipher at hand, the session
    // could not decipher an entry added later.
    platform.storage.setItem(SETTINGS.userToken, encryptCBC(JSON.stringify(MEMBER), SETTINGS.desKey, SETTINGS.desIv))
    platform.storage.setItem(storageKeys.seachGoodsKey, 'not-a-cipher-text')
    const session = createSession(deps(platform, await readStoredValues(platform.storage, SETTINGS, storageKeys)))
    expect(session.getUserInfo()).toEqual(MEMBER)
    // The snapshot holds this entry with its raw text but no JSON, so it reads as absent without
    // another attempt to decipher it.
    expect(session.getLocalStorageSync(storageKeys.seachGoodsKey)).toBe('')

    session.setLocalStorageSync('display', { grid: true })
    // Served from the pending entry, before the cipher text is in storage.
    expect(session.getLocalStorageSync('display')).toEqual({ grid: true })
    // Storage is written only once the promise of encipherText settles, hence the polling. The
    // vector is fixed, so equal JSON gives equal cipher text and the two can be compared directly.
    await expect.poll(() => platform.storage.getItem('display')).toBe(encryptCBC(JSON.stringify({ grid: true }), SETTINGS.desKey, SETTINGS.desIv))

    // Written, then removed before the browser has enciphered it: nothing is stored afterwards.
    session.setLocalStorageSync('gone', 1)
    // The write took number 1 for this key and the removal takes 2; when the cipher text arrives,
    // 1 no longer matches and it is dropped.
    session.removeLocalStorageSync('gone')
    // An entry that must not appear cannot be polled for, so the test gives the encipherment time
    // to finish first.
    await new Promise((done) => setTimeout(done, 20))
    expect(platform.storage.getItem('gone')).toBeNull()
    expect(session.getLocalStorageSync('gone')).toBe('')
  })
})

describe('login guard', () => {
  const LIST = '/pages/goodsList/goodsList?t=%7B%22id%22%3A1%7D'
  // Columns: title, signed in, url, needLogin, expected stack. A relaunch leaves login alone,
  // while a push keeps the index page below it. The undefined needLogin checks that the guard is
  // off by default. With an empty url the call amounts to a bare login check.
  it.each<[string, boolean, string, boolean | undefined, string[]]>([
    ['guarded push while signed out opens the login screen alone', false, LIST, true, ['/pages/login/login']],
    ['unguarded push while signed out goes through', false, LIST, undefined, ['/pages/index/index', LIST]],
    ['guarded push while signed in goes through', true, LIST, true, ['/pages/index/index', LIST]],
    ['the empty guarded navigation while signed in does nothing', true, '', true, ['/pages/index/index']],
    ['the empty guarded navigation while signed out relaunches login', false, '', true, ['/pages/login/login']],
  ])('%s', (_what, signedIn, url, needLogin, stack) => {
    const { request, platform } = setup()
    if (signedIn) request.setUserInfo(MEMBER)
    request.goJumpPage(url, needLogin)
    expect(platform.stack).toEqual(stack)
  })
})

describe('tab 2 and the cart badge', () => {
  // Levels 9 and 10 sit on either side of the threshold. Level 0 must count as a known level
  // although it is falsy; a record without a level falls back to the QR code.
  it.each<[string, Record<string, unknown>, typeof TAB_QR_CODE]>([
    ['level 9', { ...MEMBER, UserLevelId: 9 }, TAB_APPLY_MEMBERSHIP],
    ['level 0', { ...MEMBER, UserLevelId: 0 }, TAB_APPLY_MEMBERSHIP],
    ['level 10', { ...MEMBER, UserLevelId: 10 }, TAB_QR_CODE],
    ['level 31', { ...MEMBER, UserLevelId: 31 }, TAB_QR_CODE],
    ['a record without level', { token: 't', Id: 1 }, TAB_QR_CODE],
  ])('%s gives tab 2 its form', (_what, record, form) => {
    const { request, platform } = setup()
    request.setUserInfo(record)
    request.goApplyMembership()
    expect(platform.tabItems[2]).toEqual(form)
    // Only the tab item changes; no page is opened.
    expect(platform.navigations).toEqual([])
  })

  // Written out as literals, because the other tests compare with the constants themselves and
  // would follow any change to them.
  it('the two forms carry the texts, icons and routes of tab 2', () => {
    expect(TAB_APPLY_MEMBERSHIP).toEqual({
      text: '申请会员',
      iconPath: '/static/images/tabBar/cvn_tab_sqjr@2x.png',
      selectedIconPath: '/static/images/tabBar/cvn_tab_sqjr_pre@2x.png',
      pagePath: '/pages/applyMembership/applyMembership',
    })
    expect(TAB_QR_CODE).toEqual({
      text: '二维码',
      iconPath: '/static/images/tabBar/cvn_tab_ewm@2x.png',
      selectedIconPath: '/static/images/tabBar/cvn_tab_ewm_pre@2x.png',
      pagePath: '/pages/qrCode/qrCode',
    })
  })

  it('a cart count sets the badge and raises the event; 0 removes the badge and still raises it', async () => {
    // One count is taken per request: 3 for the first, 0 for the second.
    const counts = [3, 0]
    const { request, ctx, platform, transport } = setup(() => reply({ success: true, msg: null, msgId: 0, data: counts.shift() }))
    const heard: unknown[] = []
    platform.events.on('shopCartNum', (n) => heard.push(n))
    await request.shopCartNum()
    expect(platform.badges.get(1)).toBe('3')
    expect(ctx.globalData.shopCartNum).toBe(3)
    await request.shopCartNum()
    // The badge has to be gone, not show 0, while the event below is still raised so that
    // listeners learn of the empty cart.
    expect(platform.badges.has(1)).toBe(false)
    expect(ctx.globalData.shopCartNum).toBe(0)
    expect(heard).toEqual([3, 0])
    expect(transport.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://mall.test/HomeVue/GetShopCartCount',
      'GET http://mall.test/HomeVue/GetShopCartCount',
    ])
  })

  // The two failures leave shopCartNum by different exits: the refused reply arrives and is
  // stopped by its success flag, without which its data of 0 would clear the badge; the network
  // failure rejects and is caught, the client having shown the toast.
  it.each<[string, () => HttpResponse, string[]]>([
    ['a refused reply', () => reply({ success: false, msg: '系统繁忙', msgId: 1, data: 0 }), []],
    [
      'a network failure',
      () => {
        throw networkError()
      },
      ['网络不给力，请稍后再试'],
    ],
  ])('%s leaves the badge and the count unchanged', async (_what, answer, toasts) => {
    const { request, ctx, platform } = setup(answer)
    // Set directly on the platform and globalData, not through shopCartNum, so the list of emitted
    // events is still empty when the call under test begins.
    platform.tabBar.setBadge(1, '2')
    ctx.globalData.shopCartNum = 2
    // Even a failed refresh resolves, so a caller may leave the promise unawaited without an
    // unhandled rejection.
    await expect(request.shopCartNum()).resolves.toBeUndefined()
    expect(platform.badges.get(1)).toBe('2')
    expect(ctx.globalData.shopCartNum).toBe(2)
    expect(platform.emitted).toEqual([])
    expect(platform.toasts).toEqual(toasts)
  })
})
