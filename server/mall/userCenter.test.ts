/*
 * Sends requests to one test server that the cases share, and checks both the reply and what the
 * database holds afterwards. A case signs in a seeded member, calls an operation with the token,
 * then reads the members or orders table, or the served file, to confirm the result. What a case
 * saves stays for the ones after it, so a stored trade password or a new avatar is still there
 * later. The clock is the server's own and can be moved by hand, which the phone case needs to ask
 * for a second code.
 */
import { createCipheriv } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../common/passwords'
import {
  DEMO_BAD_CHECK_ID_CARD, DEMO_LEVEL_BADGES, DEMO_L31_FAN_COUNT, DEMO_L31_MEMBER_COUNT, DEMO_MEMBER_DEFAULT_PAY, DEMO_MEMBER_L31,
  DEMO_MEMBER_L9, DEMO_USER_CENTER_L31, DEMO_VALID_ID_CARD,
} from '../db/seed/demo'
import { avatarPicture } from '../drawing/pictures'
import { createTestServer, form, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })

/**
 * The whole reply of a refused request. Compared with toEqual, so a reply that carried data beside
 * the message would fail as well.
 */
const refusal = (msg: string) => ({ success: false, msg, msgId: 0, data: null })
const signIn = (m: { phone: string; loginPassword: string }) => s.login(m.phone, m.loginPassword)
const home = async (token: string) => (await s.mallGet('UserCenterHomeGet', {}, token)).json().data
/**
 * The trade password is stored as a hash, so cases test a candidate against it with verifyPassword
 * instead of comparing text.
 */
const tradeHash = (id: number) => (s.db.prepare('SELECT trade_password AS h FROM members WHERE id = ?').get(id) as { h: string }).h

describe('UserCenterHomeGet', () => {
  it('gives the level-31 member every figure of the user center', async () => {
    const paidFen = (s.db.prepare('SELECT SUM(total_fen) AS f FROM orders WHERE member_id = ? AND payment_status_id = 20')
      .get(DEMO_MEMBER_L31.id) as { f: number }).f
    // The team here is one level deep: paid orders of the members whose referrer_id is this
    // member, not of the people those members referred in turn.
    const teamFen = (s.db.prepare(`SELECT SUM(total_fen) AS f FROM orders WHERE payment_status_id = 20
      AND member_id IN (SELECT id FROM members WHERE referrer_id = ?)`).get(DEMO_MEMBER_L31.id) as { f: number }).f
    // SUM over no rows is null, and null / 100 is 0 in JavaScript. Without this line, seed data
    // with no paid team orders would let a turnover of 0 pass unnoticed.
    expect(teamFen).toBeGreaterThan(0)
    const u = DEMO_USER_CENTER_L31
    const b = DEMO_MEMBER_L31.balances
    expect(await home(await signIn(DEMO_MEMBER_L31))).toEqual({
      Id: DEMO_MEMBER_L31.id, Username: DEMO_MEMBER_L31.nickName, IdString: String(DEMO_MEMBER_L31.id),
      HeadPortraits: `http://localhost:80/files/avatar-${DEMO_MEMBER_L31.id}.png`,
      UserLevels: '金牌合伙人', UserLevelId: 31, CrowImgCount: DEMO_LEVEL_BADGES[31].crowns, StarImgCount: DEMO_LEVEL_BADGES[31].stars,
      EquityFunds: u.EquityFunds, CashHonor: u.CashHonor, EquityFundpPercentage: u.EquityFundpPercentage,
      BuyCount: DEMO_L31_MEMBER_COUNT, UnBuyCount: DEMO_L31_FAN_COUNT, IsShowSetPersonalInformation: false, Phone: DEMO_MEMBER_L31.phone,
      Grape: b.Grape, Cash: b.Cash, RevenueMoney: u.RevenueMoney, FundMoney: paidFen / 100,
      IsShowWineTicket: true, WineTicket: b.WineTicket, IsShowGetGrape: true, BuyPackageCanGetAmount: 0,
      LandingShopId: u.LandingShopId, FortressAmountLandingShop: u.FortressAmountLandingShop, IsShowFortress: true,
      FortressAmountFortress: u.FortressAmountFortress, UserTeamFundMoney: teamFen / 100, IsShowCollege: true, IsOpenLocalLife: true, IsOpenHotel: true,
    })
  })

  it('shows a level-9 member who has bought nothing the notice, and no incomes, vouchers or welfare grapes', async () => {
    // The notice shows as long as the real name or the identity card is missing. Vouchers stay
    // hidden because the level is not above 30 and the voucher balance is not above 0.
    expect(await home(await signIn(DEMO_MEMBER_L9))).toMatchObject({
      UserLevelId: 9, CrowImgCount: 0, StarImgCount: 1, EquityFunds: 0, CashHonor: 0, EquityFundpPercentage: 0, BuyCount: 0, UnBuyCount: 0,
      IsShowSetPersonalInformation: true, IsShowWineTicket: false, IsShowGetGrape: false, LandingShopId: 0, IsShowFortress: false,
    })
  })
})

describe('UserCenterSetPersonalInformation', () => {
  // A form that passes except for what a case overrides. The Phone of three digits does no harm
  // for members who have a phone, since the server reads it only for an account without one.
  const save = (token: string, values: Partial<Record<'Phone' | 'IdCard' | 'TrueName' | 'Password1' | 'Password2', string>>) =>
    s.mallPost('UserCenterSetPersonalInformation', {
      Phone: '138', IdCard: DEMO_VALID_ID_CARD, TrueName: '张三', Password1: s.settings.defaultPayPassword, Password2: 'pay123456', ...values,
    }, token)

  // In order: nothing entered, 17 characters instead of 18, a wrong check character, a birth date
  // of 30 February 1990, and a birth date in 2099, which lies ahead of the server's clock.
  it.each([
    ['', '请输入身份证号'],
    ['33010619900512002', '请输入正确的身份证号'],
    [DEMO_BAD_CHECK_ID_CARD, '请输入正确的身份证号'],
    ['330106199002300021', '请输入正确的身份证号'],
    ['330106209905120025', '请输入正确的身份证号'],
  ])('refuses the identity card "%s"', async (IdCard, msg) => {
    // The card is judged before the password, so these refusals never reach tradePasswords.check
    // and cost this member no attempt.
    expect((await save(await signIn(DEMO_MEMBER_L9), { IdCard })).json()).toEqual(refusal(msg))
  })

  it('sets the trade password with the default as the old one only while the account still has the default', async () => {
    const token = await signIn(DEMO_MEMBER_DEFAULT_PAY)
    // While the default is in force, the old password is compared with the setting directly, so
    // this refusal has its own message and no count of attempts left.
    expect((await save(token, { Password1: '000000' })).json()).toEqual(refusal('原交易密码错误'))
    // The server upper-cases the card before it checks and stores it, so the lower-case entry
    // reads back as DEMO_VALID_ID_CARD.
    expect((await save(token, { IdCard: DEMO_VALID_ID_CARD.toLowerCase() })).json()).toEqual({ success: true, msg: '操作成功', msgId: 0, data: null })
    expect(s.db.prepare('SELECT true_name AS n, id_card AS c, trade_password_default AS d FROM members WHERE id = ?').get(DEMO_MEMBER_DEFAULT_PAY.id))
      .toEqual({ n: '张三', c: DEMO_VALID_ID_CARD, d: 0 })
    expect(await verifyPassword('pay123456', tradeHash(DEMO_MEMBER_DEFAULT_PAY.id))).toBe(true)
    expect((await home(token)).IsShowSetPersonalInformation).toBe(false)
    // The default no longer opens it: the trade password is the member's own now.
    expect((await save(token, { Password2: 'other9999' })).json()).toEqual(refusal('支付密码错误，还可输入4次'))
    expect(await verifyPassword('pay123456', tradeHash(DEMO_MEMBER_DEFAULT_PAY.id))).toBe(true)
  })

  it('asks a member who set a trade password for that one, and keeps it', async () => {
    const token = await signIn(DEMO_MEMBER_L9)
    // Password1 still holds the default here, but it is ignored once the member has a trade
    // password. Password2 is then checked as the current one, and a wrong entry uses up an
    // attempt.
    expect((await save(token, { Password2: 'pay123456' })).json()).toEqual(refusal('支付密码错误，还可输入4次'))
    expect((await save(token, { Password2: DEMO_MEMBER_L9.tradePassword, TrueName: '陈小明' })).json().success).toBe(true)
    expect(await verifyPassword(DEMO_MEMBER_L9.tradePassword, tradeHash(DEMO_MEMBER_L9.id))).toBe(true)
  })

  it('takes the phone of an account without one only after its code was checked by that member', async () => {
    const post = (url: string, values: Record<string, string>) =>
      s.app.inject({ method: 'POST', url, payload: form(values), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // The sandbox stands in for WeChat: it gives an authorization code and then the openId for it.
    // Signing in with these and an empty phone yields an account that has none.
    const { code: oauth } = (await post('/sandbox/oauth/authorize', { openId: '' })).json()
    const { openId } = (await s.app.inject({ url: `/sandbox/oauth/userinfo?code=${oauth}` })).json()
    // The openId travels as JSON enciphered with AES-128-CBC and written in Base64. This cipher
    // needs a key and an IV of 16 bytes each, or createCipheriv throws.
    const c = createCipheriv('aes-128-cbc', Buffer.from(s.settings.desSMSKey), Buffer.from(s.settings.desSMSIv))
    const json = Buffer.concat([c.update(JSON.stringify({ Openid: openId }), 'utf8'), c.final()]).toString('base64')
    const account = (await s.mallPost('WeiXinAppCheckAuthorizationCode2', { json, phone: '', GzhSelectedId: 2, SiteSelectedId: 3, code: oauth })).json().data
    const phone = '13500000001'
    expect((await save(account.token, { Phone: phone })).json()).toEqual(refusal('请先验证手机号'))
    const { flowNo, code } = await s.sendSmsCode(phone)
    // A code checked by someone else verifies nothing for this account.
    expect((await s.mallPost('SmsCodeCheck', { flowNo, code }, await signIn(DEMO_MEMBER_L31))).json().success).toBe(true)
    // A verification is looked up by member and phone together, so the check made by the level-31
    // member is not found for this account.
    expect((await save(account.token, { Phone: phone })).json()).toEqual(refusal('请先验证手机号'))
    // A phone gets one code a minute. The clock must move on before the second code can go to the
    // same number.
    s.clock.advance(60)
    const own = await s.sendSmsCode(phone)
    expect((await s.mallPost('SmsCodeCheck', { flowNo: own.flowNo, code: own.code }, account.token)).json().success).toBe(true)
    expect((await save(account.token, { Phone: phone })).json().success).toBe(true)
    expect(s.app.members.byId(account.Id)?.phone).toBe(phone)
  })
})

describe('UserCenterUploadAvatar', () => {
  const png = avatarPicture(10)
  // Only the first three bytes decide that this is a JPEG; the rest is filler, so it need not be a
  // picture that can be drawn.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\u0000'), Buffer.alloc(64, 7), Buffer.from([0xff, 0xd9])])
  const upload = (token: string, Data: string) => s.mallPost('UserCenterUploadAvatar', { Data }, token)
  const avatarFile = (id: number) => (s.db.prepare('SELECT avatar_file AS f FROM members WHERE id = ?').get(id) as { f: string | null }).f

  // Both the declared type and the bytes must fit, hence a real PNG declared as text is refused
  // too. The last case has 2,097,160 bytes, which is 2,796,216 Base64 characters; three quarters
  // of that is 2,097,162, over the limit plus 3, so it is refused by its length before decoding.
  it.each([
    ['nothing', '', '请选择图片'],
    ['text that is not Base64', 'this is not base64!', '图片格式不支持，请上传PNG或JPEG图片'],
    ['a GIF', `data:image/gif;base64,${Buffer.from('GIF89a\u0001\u0000\u0001\u0000').toString('base64')}`, '图片格式不支持，请上传PNG或JPEG图片'],
    ['a PNG declared as text', `data:text/plain;base64,${png.toString('base64')}`, '图片格式不支持，请上传PNG或JPEG图片'],
    ['other bytes declared as a PNG', `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`, '图片格式不支持，请上传PNG或JPEG图片'],
    ['a picture over 2 MB', Buffer.concat([png.subarray(0, 8), Buffer.alloc(2 * 1024 * 1024)]).toString('base64'), '图片不能超过2MB'],
  ])('refuses %s and keeps the avatar', async (_case, data, msg) => {
    const token = await signIn(DEMO_MEMBER_L31)
    expect((await upload(token, data)).json()).toEqual(refusal(msg))
    expect(avatarFile(DEMO_MEMBER_L31.id)).toBe(`avatar-${DEMO_MEMBER_L31.id}.png`)
  })

  it('stores a PNG data address and a bare JPEG and serves each at the address it answers', async () => {
    const token = await signIn(DEMO_MEMBER_L9)
    const first = (await upload(token, `data:image/png;base64,${png.toString('base64')}`)).json()
    // The 12 hex digits are six random bytes, so a new upload gets a new address and a cached
    // older picture is not shown in its place.
    expect(first).toEqual({ success: true, msg: '上传成功', msgId: 0, data: expect.stringMatching(/^http:\/\/localhost:80\/files\/avatar-10002-[0-9a-f]{12}\.png$/) })
    const served = await s.app.inject({ url: new URL(first.data).pathname })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
    expect(served.rawPayload.equals(png)).toBe(true)
    expect((await s.mallGet('UserCenterMyInfoGet', {}, token)).json().data.HeadPortraits).toBe(first.data)

    // Without a data prefix the type comes from the bytes alone, hence the .jpg name. Replacing
    // the first upload also deletes it, because its name has the member's id and the random part;
    // a seeded name without that part would be left in place.
    const second = (await upload(token, jpeg.toString('base64'))).json()
    expect(second.data).toMatch(/\/files\/avatar-10002-[0-9a-f]{12}\.jpg$/)
    const jpg = await s.app.inject({ url: new URL(second.data).pathname })
    expect([jpg.statusCode, jpg.headers['content-type'], jpg.rawPayload.equals(jpeg)]).toEqual([200, 'image/jpeg', true])
    // The upload it replaced is gone.
    expect((await s.app.inject({ url: new URL(first.data).pathname })).statusCode).toBe(404)
  })
})
