// A new mall set up from the console alone: a production database holds only the levels the
// services assign; after create-staff the owner signs in and puts up everything members then use.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayInZone, formatDay } from '../common/days'
import type { HotelReply, MallReply } from '../common/replies'
import { MEMBER_LEVEL } from '../common/membership'
import { epochSeconds } from '../common/time'
import { createTestServer, type TestServer } from '../testing'
import { runAdmin } from '../tools/admin'
import { CSRF_HEADER, SESSION_COOKIE } from './op'
import { clientOf, signIn, staffClient, type StaffClient } from './testing'

/**
 * Both are shared by the helpers below. The owner is assigned only partway through the first test,
 * after the sign-in, so upload and ok must not be called before that.
 */
let t: TestServer
let owner: StaffClient
beforeAll(async () => {
  t = await createTestServer({}, { productionBase: true })
})
afterAll(async () => { await t.close() })

/**
 * The same bytes are sent by every upload; only the file name given differs.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')

async function upload(name: string): Promise<string> {
  // The multipart body is put together by hand, so this boundary has to be the same in the opening
  // line, in the closing line with its two extra dashes, and in the content-type header. The blank
  // line after the part's headers is what separates them from the picture bytes.
  const boundary = 'cvnfresh'
  const payload = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`), png, Buffer.from(`\r\n--${boundary}--\r\n`)])
  // A console write carries both the session cookie and the CSRF token that came with the same
  // sign-in.
  const r = await t.app.inject({ method: 'POST', url: '/console/api/files', payload,
    cookies: { [SESSION_COOKIE]: owner.cookie }, headers: { [CSRF_HEADER]: owner.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` } })
  expect(r.statusCode).toBe(200)
  // The name the server answers with, not the one sent, is what later calls pass as picFile,
  // iconFile or imageFile.
  return r.json().data.name as string
}

async function ok<T = Record<string, unknown>>(url: string, body: unknown): Promise<T> {
  const r = await owner.post(url, body)
  // The URL and the message are compared along with the status, so a refused step shows in the
  // failure output which call it was and what the server said. A successful answer has no msg.
  expect([url, r.statusCode, r.json().msg]).toEqual([url, 200, undefined])
  return r.json().data as T
}

describe('a fresh production mall', () => {
  it('is set up from the console alone after create-staff, and members then shop, read and book in it', async () => {
    // Proves the starting point: without it, goods already in the database could make the later
    // checks pass.
    expect(t.db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(0)
    const out: string[] = []
    // The command's printed lines are collected in out, because the password and TOTP secret for
    // the first sign-in are read from there. Zero is its exit code for success.
    expect(await runAdmin(t.db, ['create-staff', '--username', 'owner', '--name', '店主'], { readLine: async () => null, out: (l) => void out.push(l) }, t.settings.timeZone, t.clock.now())).toBe(0)
    // Picks the first run of non-space characters after the label and a colon. A label that was
    // not printed gives an empty string, and the sign-in below then has nothing valid to send.
    const shown = (label: string) => new RegExp(`${label}:\\s+(\\S+)`).exec(out.join('\n'))?.[1] ?? ''
    const s = await signIn(t, 'owner', shown('password'), shown('TOTP secret'))
    expect(s.res.statusCode).toBe(200)
    // From here on upload and ok can work, as both go through this client.
    owner = clientOf(t, { username: 'owner', id: s.res.json().data.staff.id, totpSecret: shown('TOTP secret') }, s.cookie, s.csrf)

    // The catalogue: a category, a product with specifications, banners, the notice, the navigation and the flash sale.
    const icon = await upload('icon.png')
    // The order of the calls follows the ids: the product needs the category's id, and the banner
    // and the specifications need the product's.
    const category = await ok<{ id: number }>('/console/api/categories/new', { name: '红酒', iconFile: icon })
    const shirt = await ok<{ id: number }>('/console/api/products/new', { name: '庄园干红 750ml', categoryId: category.id, picFile: await upload('wine.png'), price: '128', stock: 0 })
    // The product was made with stock 0; its stock now comes from the two SKUs, 5 of 2019 and 8 of
    // 2020. The detail check and the orders below rely on this order of the SKUs.
    await ok(`/console/api/products/${shirt.id}/specs`, { specs: [{ name: '年份', values: ['2019', '2020'] }], skus: [{ values: ['2019'], price: '168', stock: 5 }, { values: ['2020'], price: '128', stock: 8 }] })
    await ok('/console/api/banners', { banners: [{ picFile: await upload('banner.png'), productId: shirt.id }] })
    await ok('/console/api/notices', { notices: [{ title: '新店开业，全场包邮' }] })
    const now = epochSeconds(t.clock.now())
    // The flash sale opens at the test clock's present second and lasts 86400 seconds, one day, so
    // the home page read below falls inside the window.
    await ok('/console/api/mall-settings', {
      'nav.special.name': '特价专区', 'nav.special.file': await upload('special.png'), 'nav.fuli.name': '会员福利', 'nav.fuli.file': await upload('fuli.png'),
      'flashSale.show': true, 'flashSale.from': now, 'flashSale.to': now + 86400, 'express.feeFen': '10', 'express.freeFromFen': '99',
    })
    // Membership packages, the college and an activity.
    const group = await ok<{ id: number }>('/console/api/package-groups/new', { name: '入会礼包', bannerFile: await upload('group.png') })
    // A package is made through the same product route, told apart by its kind and tied to a group
    // instead of a category.
    const pkg = await ok<{ id: number }>('/console/api/products/new', { kind: 'package', packageGroupId: group.id, name: '创始会员礼包', picFile: await upload('pkg.png'), price: '399', stock: 100 })
    const college = await ok<{ id: number }>('/console/api/article-categories/new', { title: '品酒课' })
    // Posting to id 0 makes a new article and returns its real id. Publishing is a call of its
    // own, made with that id.
    const article = await ok<{ id: number }>('/console/api/articles/0', { title: '认识单宁', categoryId: college.id, picFile: await upload('cover.png'), bodyHtml: '<p>单宁来自葡萄皮</p>' })
    await ok(`/console/api/articles/${article.id}/publish`, {})
    // Runs for 7 * 86400 = 604800 seconds from now, so exactly one activity is current when it is
    // looked up below.
    await ok('/console/api/activities/new', { picFile: await upload('activity.png'), startsAt: now, endsAt: now + 7 * 86400, detailsHtml: '<p>开业有礼</p>' })
    // The partner page: a partner's product (its description is the page), the background and a tile that opens it.
    const partner = await ok<{ id: number }>('/console/api/products/new', {
      kind: 'partner', name: '波尔多酒庄', picFile: await upload('partner.png'), price: '299', stock: 20, description: '<p>百年酒庄，<strong>直供</strong></p>',
    })
    // Only the wine category is named for grapes. The two orders near the end, one inside this
    // category and one outside it, test this setting.
    await ok('/console/api/mall-settings', { 'partner.background': await upload('partner-bg.png'), 'pay.grapeCategoryIds': [category.id] })
    // One tile opens a product and the other a web address; the home page must tell them apart as
    // iType 1 and iType 3.
    await ok('/console/api/partner-tiles', { tiles: [
      { name: '波尔多酒庄', picFile: await upload('tile.png'), productId: partner.id },
      { name: '酒庄官网', picFile: await upload('tile-web.png'), url: 'https://example.com/winery?a=1&b=2' },
    ] })
    // The college carousel and the levels' names.
    const carousel = [await upload('college-1.png'), await upload('college-2.png')]
    // The order of the pictures matters: the college page is later compared with this same array,
    // element by element.
    await ok('/console/api/college-carousel', { pictures: carousel })
    await ok(`/console/api/member-levels/${MEMBER_LEVEL}`, { name: '品鉴会员' })
    // A hotel with a room type.
    const hotel = await ok<{ id: number; shopId: number }>('/console/api/hotels/new', {
      name: '湖畔酒店', province: '浙江省', city: '杭州市', address: '西湖区湖滨路1号', telephone: '0571-88888888', longitude: '120.15', latitude: '30.25',
      imageFile: await upload('hotel.png'), facilities: ['cvn_hotel_wifi', 'cvn_hotel_parking'],
    })
    // The hotel's id goes into the path here, while the member's room search further down uses its
    // shopId. The voucher amount of 50 is allowed because it does not exceed the night's price of
    // 388.
    await ok(`/console/api/hotels/${hotel.id}/rooms/new`, { name: '湖景大床房', breakfast: '含早', price: '388', discount: '50', roomCount: 6, pictures: [await upload('room.png')], attributes: ['30㎡', '大床'] })
    // The first member, the top of the referral tree.
    const member = await ok<{ id: number }>('/console/api/members/new', { phone: '13900000001', nickName: '首位会员', levelId: MEMBER_LEVEL, loginPassword: 'abc123', tradePassword: 'trade123' })
    // The audit row of the new member must hold neither the login password nor the trade password
    // in readable form.
    expect(JSON.stringify(t.db.prepare('SELECT after_json FROM audit_log WHERE action = ?').pluck().get('member.create'))).not.toMatch(/abc123|trade123/)

    // What the members see.
    const home = (await t.mallGet('HomeIndexInfo2')).json().data
    // An exact one-element array, so the check fails if anything besides the banner made above
    // shows up.
    expect(home.topics).toEqual([expect.objectContaining({ pId: shirt.id, iType: 1 })])
    expect(home.topNoticeBars).toEqual([{ title: '新店开业，全场包邮', pId: 0 }])
    expect(home.topClassPic).toEqual([expect.objectContaining({ Name: '红酒', Id: category.id })])
    expect(home).toMatchObject({ IsShowFlashSale: true, IndexSpecialOfferNavPic: { Name: '特价专区', Id: -7 }, IndexFuliNavPic: { Name: '会员福利', Id: -8 } })
    // The setting was saved as a bare file name; members must get it as a full address under
    // /files/.
    expect(home.IndexPartnerNavPic).toMatch(/^http.+\/files\/c[0-9a-f]+\.png$/)
    expect(home.topicsPartner).toEqual([
      expect.objectContaining({ Name: '波尔多酒庄', Id: partner.id, pId: partner.id, iType: 1, url: '' }),
      expect.objectContaining({ Name: '酒庄官网', pId: 0, iType: 3, url: 'https://example.com/winery?a=1&b=2' }),
    ])
    const partnerPage = (await t.mallGet('GetProductDetail', { id: partner.id })).json().data
    expect(partnerPage).toMatchObject({ title: '波尔多酒庄', FullDescription: '<p>百年酒庄，<strong>直供</strong></p>' })
    // The partner's product was given no specifications, so it has to be sold without a choice of
    // SKU. The second order below sends an empty CombinSku for the same reason.
    expect(partnerPage.SkuData.Sku.none_sku).toBe(true)
    const collegeIndex = (await t.mallGet('CollegeIndex')).json().data
    // Everything up to /files/ is cut off, leaving the bare names that the uploads returned.
    expect(collegeIndex.topics.map((p: { img: string }) => p.img.replace(/^.*\/files\//, ''))).toEqual(carousel)
    // The partner's product is no mall goods: the feed lists the wine alone.
    const feed = (await t.mallGet('GetProductList', { pageIndex: 0, pageSize: 20 })).json<MallReply<Array<{ Id: number; Price: number }>>>().data
    // The price of 128 is both the product's own price and that of the 2020 SKU, so this check
    // does not tell which of the two the feed shows.
    expect(feed).toEqual([expect.objectContaining({ Id: shirt.id, Price: 128 })])
    const sku = (await t.mallGet('GetProductDetail', { id: shirt.id })).json().data.SkuData.Sku
    // Fixes the order of the list as well as its numbers: index 1 is the 2020 SKU with stock 8 at
    // 128, the one put in the cart and ordered below.
    expect(sku.list.map((k: { stock_num: number; Price2: number }) => [k.stock_num, k.Price2])).toEqual([[5, 168], [8, 128]])
    // With IsInPackageList the same call answers with groups, each holding its packages in data,
    // instead of a flat list of goods.
    const groups = (await t.mallGet('GetProductList', { IsInPackageList: true, pageIndex: 0, pageSize: 20 })).json<MallReply<Array<{ Name: string; data: Array<{ Id: number }> }>>>().data
    expect(groups).toEqual([expect.objectContaining({ Name: '入会礼包', data: [expect.objectContaining({ Id: pkg.id })] })])
    const topics = (await t.mallGet('CollegeTopicList', { categoryId: 0, pageIndex: 0, pageSize: 20 })).json<MallReply<Array<{ Title: string }>>>().data
    expect(topics.map((a) => a.Title)).toEqual(['认识单宁'])
    expect(t.app.activities.current(t.clock.now())).toHaveLength(1)

    // Signs in with the login password the console set, which shows that a member made there can
    // use the mall without registering.
    const token = await t.login('13900000001', 'abc123')
    expect((await t.mallGet('UserCenterHomeGet', {}, token)).json().data.UserLevels).toBe('品鉴会员')
    expect((await t.mallPost('ShopCartAdd2', { productId: shirt.id, Sku: sku.list[1].combin_sku, quantity: 2 }, token)).json().success).toBe(true)
    // Grapes pay for the wine category the console named.
    const order = (await t.mallPost('OrderSubmit2', {
      products: JSON.stringify([{ Id: shirt.id, CombinSku: sku.list[1].combin_sku, SelectedNum: 1 }]), sendTypeId: 10, addressId: 0, remarksByUser: '',
    }, token)).json()
    // The message is compared with itself, so it never fails the check but is printed when the
    // list of methods differs. Method 30 is in this list and missing from the next one; that is
    // the whole effect of the category setting.
    expect([order.msg, order.data?.PaymentMethods?.map((m: { Id: number }) => m.Id)]).toEqual([order.msg, [20, 30, 50, 100, 80, 90]])
    // ...and not for goods outside it (with no category named, grapes would pay for every goods).
    const other = (await t.mallPost('OrderSubmit2', {
      products: JSON.stringify([{ Id: partner.id, CombinSku: '', SelectedNum: 1 }]), sendTypeId: 10, addressId: 0, remarksByUser: '',
    }, token)).json()
    expect([other.msg, other.data?.PaymentMethods?.map((m: { Id: number }) => m.Id)]).toEqual([other.msg, [20, 50, 100, 80, 90]])
    // Tomorrow to the day after is a stay of one night. The days are taken in the business zone
    // from the test clock, not from the host's date.
    const start = formatDay(addDays(dayInZone(t.clock.now(), t.settings.timeZone), 1))
    const end = formatDay(addDays(dayInZone(t.clock.now(), t.settings.timeZone), 2))
    const rooms = (await t.hotel('GET', '/api/Holets/GetHotelsRoom/1.0', { ShopId: hotel.shopId, MemberId: member.id, StartDate: start, EndDate: end }, token))
      .json<HotelReply<Array<{ RoomName: string; BreakFast: string; IsFull: boolean; RoomAttrArray: string[] }>>>()
    // None of the six rooms is booked or closed for that night, so the room type must not be full.
    expect(rooms.Data).toEqual([expect.objectContaining({ RoomName: '湖景大床房', BreakFast: '含早', IsFull: false, RoomAttrArray: ['30㎡', '大床'] })])
  })
})

describe('the dashboard\'s days', () => {
  it.each([
    // 2025-01-15 02:00 UTC: already the 15th in Shanghai, still the 14th in New York.
    ['Asia/Shanghai', '2025-01-15'],
    ['America/New_York', '2025-01-14'],
  ])('are the days of the business zone %s', async (timeZone, today) => {
    // Each zone gets a server of its own, closed in the finally block even when a check fails.
    const s = await createTestServer({ timeZone }, { productionBase: true })
    try {
      // The month counts from 0, so this is January. It is 10:00 on the 15th in Shanghai and 21:00
      // on the 14th in New York.
      s.clock.set(new Date(Date.UTC(2025, 0, 15, 2)))
      const boss = await staffClient(s, ['owner'], 'zone-owner')
      const d = (await boss.get('/console/api/dashboard')).json().data
      expect(d.days.at(-1).day).toBe(today)
      // The first of the 30 rows lies 29 days before today: 2024-12-17 for Shanghai and 2024-12-16
      // for New York.
      expect(d.days[0].day).toBe(formatDay(addDays(dayInZone(s.clock.now(), timeZone), -29)))
    } finally {
      await s.close()
    }
  })
})
