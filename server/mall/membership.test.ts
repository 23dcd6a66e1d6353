/*
 * Drives the mall operations over HTTP against a seeded test server and checks the replies
 * together with the database behind them. The purchase tests order a package, pay for it, and then
 * look at the result from both sides: the buyer's home page and the referrer's counts and lists.
 * They share one server with the invitation tests, so what they buy stays bought for whatever runs
 * later on it. The tests of the team lists start a second server because they compare against the
 * seed's fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO_ADDRESSES_L9, DEMO_INVITE_CODE_L31, DEMO_L31_FAN_COUNT, DEMO_L31_MEMBER_COUNT, DEMO_MEMBER_L31, DEMO_MEMBER_L9,
  DEMO_PACKAGE_PAGE_PICTURES, DEMO_PACKAGE_PRICE, DEMO_PACKAGE_PRODUCT_ID, DEMO_TEAM,
} from '../db/seed/demo'
import { invitationPicture } from '../drawing/invitation'
import { createTestServer, form, type TestServer } from '../testing'
import { ledgerMismatches } from '../repositories/ledger'

let s: TestServer
let l31: string
beforeAll(async () => {
  s = await createTestServer()
  l31 = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
})
afterAll(async () => { await s.close() })

const refusal = (msg: string) => ({ success: false, msg, msgId: 0, data: null })
const home = async (token: string) => (await s.mallGet('UserCenterHomeGet', {}, token)).json().data

/** A package order; without an address it is picked up. */
async function packageOrder(token: string, addressId: number | null, boxes: number): Promise<string> {
  // The goods travel as a JSON string inside the form body, as the submit operation expects them.
  // A null address becomes send type 10 with address id 0; a real id goes with send type 20.
  const body = (await s.mallPost('OrderSubmit2', {
    products: JSON.stringify([{ Id: DEMO_PACKAGE_PRODUCT_ID, CombinSku: '', SelectedNum: boxes }]),
    sendTypeId: addressId === null ? 10 : 20, addressId: addressId ?? 0,
    isShopCart: false, isPackage: true, isBuyWlsJsq: false, remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3,
  }, token)).json()
  // A refused order carries null data, so without this check the next line would fail on FlowNo
  // and hide the server's message.
  if (!body.success) throw new Error(body.msg)
  return body.data.FlowNo
}

/** Pay through the sandbox Alipay: the provider's notification marks the order paid. */
async function payByAlipay(token: string, flowNo: string): Promise<void> {
  // The operation's reply data is the signed order text. It goes to the sandbox unchanged, and the
  // sandbox then settles the payment.
  const order = (await s.mallGet('AlipayTradeAppPayRequest', { flowNo, passbackParams: 1 }, token)).json().data
  const r = await s.app.inject({
    method: 'POST', url: '/sandbox/pay/confirm', payload: form({ provider: 'alipay', order, action: 'pay' }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  if (!r.json().success) throw new Error(`Alipay payment of ${flowNo} failed`)
}

describe('the membership package', () => {
  it('PackagePageContent gives the package page pictures, served by address', async () => {
    const { data } = (await s.mallGet('PackagePageContent')).json()
    // The host is the default one of an injected request. The comparison also fixes the order of
    // the pictures.
    expect(data.FullDescriptionPicList).toEqual(DEMO_PACKAGE_PAGE_PICTURES.map((n) => `http://localhost:80/files/${n}`))
    const picture = await s.app.inject({ url: `/files/${DEMO_PACKAGE_PAGE_PICTURES[0]}` })
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('paid, raises a level-9 member to 10 once, moves them to the members of the referrer and gives grapes to receive once', async () => {
    const l9 = await s.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
    const referrerBefore = await home(l31)
    expect(await home(l9)).toMatchObject({ UserLevelId: 9, IsShowGetGrape: false, BuyPackageCanGetAmount: 0 })
    // Having nothing to receive is still a success; the null data and the message tell it apart
    // from a real receipt.
    expect((await s.mallGet('BuyPackageAmountRecieve', {}, l9)).json()).toEqual({ success: true, msg: '暂无可领取的福利葡萄', msgId: 0, data: null })

    // One box from the cash balance.
    const first = await packageOrder(l9, DEMO_ADDRESSES_L9[0].id, 1)
    expect((await s.mallPost('OrderPay', { flowNo: first, paymentMethodTypeId: 20, password1: DEMO_MEMBER_L9.tradePassword }, l9)).json())
      .toMatchObject({ success: true, data: { Cash: DEMO_PACKAGE_PRICE } })
    // One box gives 100 grapes, so the amount to receive goes from 0 to 100.
    expect(await home(l9)).toMatchObject({ UserLevelId: 10, UserLevels: '正式会员', IsShowGetGrape: true, BuyPackageCanGetAmount: 100 })
    // Compared with the counts read before the purchase, so the test does not depend on the size
    // of the seeded team.
    expect(await home(l31)).toMatchObject({ BuyCount: referrerBefore.BuyCount + 1, UnBuyCount: referrerBefore.UnBuyCount - 1 })
    const phones = async (Id: number) => (await s.mallGet('MyMemberShipList', { Id, UserId: DEMO_MEMBER_L31.id, pageIndex: 0, pageSize: 100 }, l31))
      .json().data.datas.map((r: { Phone: string }) => r.Phone)
    expect(await phones(1)).toContain(DEMO_MEMBER_L9.phone)
    // Both lists are checked, since a buyer shown in the two at once would pass the first check
    // alone.
    expect(await phones(0)).not.toContain(DEMO_MEMBER_L9.phone)

    // Two more boxes through the provider: the level stays, the grapes add up.
    await payByAlipay(l9, await packageOrder(l9, DEMO_ADDRESSES_L9[0].id, 2))
    // 100 from the first box plus 2 × 100 from this order makes 300, because nothing has been
    // received in between.
    expect(await home(l9)).toMatchObject({ UserLevelId: 10, BuyPackageCanGetAmount: 300 })
    // Still one more than at the start: a second purchase by the same invitee is not counted
    // again.
    expect(await home(l31)).toMatchObject({ BuyCount: referrerBefore.BuyCount + 1 })

    // Read before receiving, so that the check further down can prove a rise of exactly 300.
    const grapes = (await home(l9)).Grape
    expect((await s.mallGet('BuyPackageAmountRecieve', {}, l9)).json())
      .toEqual({ success: true, msg: '领取成功', msgId: 0, data: { Title: '福利葡萄已到账', BuyPackageSurplusAmount: 300 } })
    expect((await s.mallGet('BuyPackageAmountRecieve', {}, l9)).json()).toMatchObject({ success: true, msg: '暂无可领取的福利葡萄', data: null })
    // The flag stays true with nothing left to receive, while it was false before the first
    // purchase, so it cannot be used to tell whether grapes are waiting.
    expect(await home(l9)).toMatchObject({ Grape: grapes + 300, BuyPackageCanGetAmount: 0, IsShowGetGrape: true })
    // The package payment and the received grapes are the member's ledger rows.
    expect(s.db.prepare(`SELECT kind, amount_fen AS a, reason FROM ledger_entries WHERE member_id = ? AND created_at >= ? ORDER BY id`)
      .all(DEMO_MEMBER_L9.id, Math.floor(s.clock.now().getTime() / 1000))).toEqual([
      { kind: 'cash', a: -DEMO_PACKAGE_PRICE * 100, reason: 'orderPayment' },
      { kind: 'grape', a: 30000, reason: 'welfareGrapes' },
    ])
    // Checked last, when the balance payment, the provider payment and the grapes have all been
    // booked. The two boxes paid through the provider left no row of their own in the list above.
    expect(ledgerMismatches(s.db)).toEqual([])
  })

  it('leaves a member above level 10 at their level', async () => {
    const member = DEMO_TEAM[3]
    const token = await s.login(member.phone, DEMO_MEMBER_L9.loginPassword)
    // Credited directly so that the balance payment below does not depend on the member's seeded
    // cash.
    s.app.balances.credit(member.id, 'cash', 100000, { remarks: '测试入账' })
    const flowNo = await packageOrder(token, null, 1)
    expect((await s.mallPost('OrderPay', { flowNo, paymentMethodTypeId: 20, password1: DEMO_MEMBER_L9.tradePassword }, token)).json().success).toBe(true)
    // The grapes are given whatever the level does: one box is 100 here too.
    expect(await home(token)).toMatchObject({ UserLevelId: member.levelId, BuyPackageCanGetAmount: 100 })
  })
})

describe('MyMemberShipList', () => {
  // The seeded team, untouched by the purchases above.
  let fresh: TestServer
  let token: string
  beforeAll(async () => {
    fresh = await createTestServer()
    token = await fresh.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  })
  afterAll(async () => { await fresh.close() })
  const list = async (Id: number, pageIndex: number, UserId: number = DEMO_MEMBER_L31.id) =>
    (await fresh.mallGet('MyMemberShipList', { Id, UserId, pageIndex, pageSize: 20 }, token)).json()

  it.each([
    ['会员', 1, DEMO_L31_MEMBER_COUNT],
    ['粉丝', 0, DEMO_L31_FAN_COUNT],
  ])('pages the %s of the level-31 member, the newest first', async (_tab, Id, total) => {
    const pages: Array<Array<{ Username: string; UserLevels: string; Phone: string }>> = []
    // A page shorter than 20 ends the loop, and the cap of five stops it if the server kept
    // returning full pages.
    for (let pageIndex = 0; pageIndex < 5; pageIndex++) {
      const rows = (await list(Id, pageIndex)).data.datas
      pages.push(rows)
      if (rows.length < 20) break
    }
    const rows = pages.flat()
    // A total of 27 would give pages of 20 and 7. The seeded totals must stay below 40 and differ
    // from 20, because a full last page makes the loop fetch one more, empty page that this
    // expectation does not list.
    expect(pages.map((p) => p.length)).toEqual(total > 20 ? [20, total - 20] : [total])
    // As many distinct phones as rows expected means no one is repeated or skipped where two pages
    // meet.
    expect(new Set(rows.map((r) => r.Phone)).size).toBe(total)
    expect(rows.every((r) => r.Username !== '' && r.UserLevels !== '' && /^1\d{10}$/.test(r.Phone))).toBe(true)
    // The reply has no creation time, so it is looked up by phone. The next check sorts a copy, as
    // sorting in place would compare the array with itself; members created in the same second may
    // come in either order.
    const created = rows.map((r) => (fresh.db.prepare('SELECT created_at AS c FROM members WHERE phone = ?').get(r.Phone) as { c: number }).c)
    expect(created).toEqual([...created].sort((a, b) => b - a))
  })

  it("refuses to list another member's people", async () => {
    expect(await list(1, 0, DEMO_MEMBER_L9.id)).toEqual(refusal('无权查看'))
  })
})

describe('the invitation QR code', () => {
  const picture = (code: string) => s.app.inject({ url: `/HomeVue/MyQRCodeInfo?code=${encodeURIComponent(code)}` })

  it('gives the invitation code, whose picture is fetched without headers and opens registration under the member', async () => {
    expect((await s.mallGet('GetMyQRCodeInfo', {}, l31)).json()).toEqual({ success: true, msg: '', msgId: 0, data: DEMO_INVITE_CODE_L31 })
    const r = await picture(DEMO_INVITE_CODE_L31)
    expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'image/png'])
    // Drawn with the same function the server uses and compared byte for byte, so the drawing must
    // give identical bytes for identical input.
    const expected = invitationPicture({
      nickName: DEMO_MEMBER_L31.nickName, inviteCode: DEMO_INVITE_CODE_L31,
      registerUrl: `http://localhost:80/pages/register/register?referrerMobile=${DEMO_MEMBER_L31.phone}`,
    })
    expect(r.rawPayload.equals(expected)).toBe(true)
  })

  it('gives a member without a code a new one, kept from then on', async () => {
    const token = await s.login(DEMO_TEAM[2].phone, DEMO_MEMBER_L9.loginPassword)
    const code = (await s.mallGet('GetMyQRCodeInfo', {}, token)).json().data
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    expect((await s.mallGet('GetMyQRCodeInfo', {}, token)).json().data).toBe(code)
    expect((await picture(code)).statusCode).toBe(200)
  })

  // An empty code and an unknown one get the same answer, with a real 404 status, since a 200
  // would make the caller take the JSON for a picture.
  it.each(['', 'NOSUCH99'])('answers 404 for the code "%s"', async (code) => {
    const r = await picture(code)
    expect([r.statusCode, r.json()]).toEqual([404, { success: false, msg: '二维码不存在', msgId: 0, data: null }])
  })
})
