/*
 * These tests put requests to the mall's public catalog operations and compare the replies with
 * rows read straight from the same database by SQL, or with the demo constants the database is
 * seeded from. One server is started before the first test and shared through `s`, so a test that
 * changes a setting or a row puts it back in a `finally` block. Expected lists are read at run
 * time in the order the service promises, position and then id for ordinary goods, so both
 * membership and order are checked. The poster test goes further and reads pixels of the drawn
 * picture against a QR code made independently.
 */
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDateTime } from '../common/time'
import {
  DEMO_CATEGORY_SIZES, DEMO_FEED_SIZE, DEMO_FLASH_SALE_PRODUCT_ID, DEMO_FLASH_SALE_SIZE, DEMO_PARTNER_INJECTION_FLAG,
  DEMO_PARTNER_NO_SPEC, DEMO_PARTNER_RESTOCKING, DEMO_PARTNER_RICH, DEMO_PRODUCT_NO_SPEC, DEMO_PRODUCT_ONE_SPEC,
  DEMO_PRODUCT_SOLD_OUT_SPECS, DEMO_PRODUCT_THREE_SPECS, DEMO_PRODUCT_TWO_SPECS, DEMO_PRODUCT_VIDEO, DEMO_VIDEO_FILE,
  type DemoProduct,
} from '../db/seed/demo'
import { flashSaleWindow } from '../db/seed/seed'
import { POSTER_HEIGHT, POSTER_QR, POSTER_WIDTH, qrPlacement } from '../drawing/poster'
import { createTestServer, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })

/**
 * The query must name its result column `id`, whatever it holds; a test below reads epoch seconds
 * through it with `AS id`.
 */
const ids = (sql: string): number[] => (s.db.prepare(sql).all() as Array<{ id: number }>).map((r) => r.id)
/**
 * Asserts success before returning the data, so a refused query fails here with a clear cause.
 * Tests that expect a refusal call `s.mallGet` themselves.
 */
const list = async (query: Record<string, string | number | boolean>) => {
  const body = (await s.mallGet('GetProductList', query)).json()
  expect(body.success).toBe(true)
  return body.data as Array<Record<string, unknown>>
}
/**
 * An injected request without a host of its own goes out as `localhost:80`, and picture addresses
 * are built from that. The name part admits no slash, so a picture must lie directly under
 * `/files/`.
 */
const FILE_URL = /^http:\/\/localhost:80\/files\/[\w.-]+\.png$/

describe('HomeIndexInfo2', () => {
  it('is public and carries every part of the home screen head', async () => {
    const { success, data } = (await s.mallGet('HomeIndexInfo2')).json()
    expect(success).toBe(true)
    expect(data.topics.length).toBeGreaterThanOrEqual(4)
    expect(data.topics.filter((b: { iType: number }) => b.iType === 2)).toHaveLength(1)
    for (const b of data.topics) {
      expect(b.img).toMatch(FILE_URL)
      // A banner of type 0 has to name a product; the other types may carry no product id.
      if (b.iType === 0) expect(b.pId).toBeGreaterThan(0)
    }
    expect(data.topNoticeBars).toHaveLength(3)
    // The third notice must differ from both others, while the first two may share a title.
    const titles = data.topNoticeBars.map((n: { title: string }) => n.title)
    expect(titles.slice(0, 2)).not.toContain(titles[2])
    expect(data.topClassPic).toHaveLength(9)
    expect(data.topClassPic[0]).toEqual({ img: expect.stringMatching(FILE_URL), Name: '白酒', Id: 1 })
    expect(data.IndexSpecialOfferNavPic).toEqual({ img: expect.stringMatching(FILE_URL), Name: '特价专区', Id: -7 })
    expect(data.IndexFuliNavPic).toEqual({ img: expect.stringMatching(FILE_URL), Name: '会员福利', Id: -8 })
    expect(data.IndexPartnerNavPic).toMatch(FILE_URL)
    expect(data.topicsPartner).toHaveLength(8)
    // The three checks below ask for a tile with an address alone, one with a product alone, and
    // one with both, so each combination is present in the demo data.
    const tiles = data.topicsPartner as Array<{ iType: number; url: string; pId: number; Id: number; Name: string }>
    expect(tiles.some((t) => t.iType === 3 && t.url && t.pId === 0)).toBe(true)
    expect(tiles.some((t) => t.iType === 1 && t.pId > 0)).toBe(true)
    expect(tiles.some((t) => t.iType === 3 && t.url && t.pId > 0)).toBe(true)
    for (const t of tiles) {
      // The reply fills `Id` and `pId` from the same product id, so they agree even when both are
      // 0.
      expect(t.Id).toBe(t.pId)
      if (t.url) expect(t.url).toMatch(/^http:\/\/localhost:80\/files\/partner-story-\d\.html$/)
    }
    // Worked out from the server's own clock, the one the seeded window is expected to follow. The
    // window is in epoch seconds, hence the factor of 1000 for `Date`.
    const window = flashSaleWindow(s.clock.now())
    expect(data).toMatchObject({
      IsShowFlashSale: true,
      ShowFlashSaleFrom: formatDateTime(new Date(window.from * 1000), s.settings.timeZone),
      ShowFlashSaleTo: formatDateTime(new Date(window.to * 1000), s.settings.timeZone),
      IsShowActivityTask: true,
    })
    // A running sale: it opened before the present moment and ends after it.
    expect(data.ShowFlashSaleFrom < formatDateTime(s.clock.now(), s.settings.timeZone)).toBe(true)
    // Comparing the texts compares the times, because the format is zero-padded and runs from year
    // down to second.
    expect(data.ShowFlashSaleTo > formatDateTime(s.clock.now(), s.settings.timeZone)).toBe(true)
  })

  it('follows a moved flash-sale window', async () => {
    // 08:00 and 20:00 in the business zone (China).
    const from = new Date('2025-01-15T00:00:00Z')
    const to = new Date('2025-01-15T12:00:00Z')
    // The setter takes epoch seconds, and `getTime()` gives milliseconds. Midnight UTC must then
    // come back as 08:00 and noon UTC as 20:00, eight hours ahead.
    s.app.mallSettings.setFlashSaleWindow(from.getTime() / 1000, to.getTime() / 1000)
    try {
      const { data } = (await s.mallGet('HomeIndexInfo2')).json()
      expect([data.ShowFlashSaleFrom, data.ShowFlashSaleTo]).toEqual(['2025-01-15 08:00:00', '2025-01-15 20:00:00'])
      // A single distinct value shows that the new start reached every flash-sale product row as
      // well as the settings.
      expect(ids('SELECT DISTINCT flash_sale_from AS id FROM products WHERE is_flash_sale = 1')).toEqual([from.getTime() / 1000])
    } finally {
      // The window is computed afresh from the test clock instead of being saved beforehand; later
      // tests share these settings.
      const w = flashSaleWindow(s.clock.now())
      s.app.mallSettings.setFlashSaleWindow(w.from, w.to)
    }
  })

  it('builds picture addresses from the origin of the request', async () => {
    const r = await s.app.inject({ url: '/HomeVue/HomeIndexInfo2', headers: { headkey: s.settings.headKey, host: 'shop.example.test:5173' } })
    // The port of the Host header has to survive into the address, or pictures would not load
    // through a server on another port.
    expect(r.json().data.topics[0].img).toBe('http://shop.example.test:5173/files/banner-1.png')
    // A Host value that cannot be a host name is not copied into addresses; the configured host
    // and port take its place.
    const odd = await s.app.inject({ url: '/HomeVue/HomeIndexInfo2', headers: { headkey: s.settings.headKey, host: 'evil"/><x' } })
    expect(odd.json().data.topics[0].img).toBe(`http://${s.settings.host}:${s.settings.port}/files/banner-1.png`)
  })
})

describe('GetProductList', () => {
  // What the home feed sends: every filter off and no `categoryId`.
  const feed = { isSpecialOffer: false, isFuli: false, isFlashSale: false, pageSize: 18 }

  it('pages the home feed by 18: full pages, a shorter last page, then nothing', async () => {
    const pages = []
    // `<=` asks for one page past the last. The five sizes expected below need four pages with
    // goods, so the demo feed must hold 55 to 72 products; another size means changing the
    // expectation too.
    for (let pageIndex = 0; pageIndex <= Math.ceil(DEMO_FEED_SIZE / 18); pageIndex++) pages.push(await list({ ...feed, pageIndex }))
    const sizes = pages.map((p) => p.length)
    expect(sizes).toEqual([18, 18, 18, DEMO_FEED_SIZE - 54, 0])
    const all = pages.flat().map((p) => p.Id)
    // A product repeated across a page boundary would shrink the set, and one skipped would break
    // the comparison with the full ordered list.
    expect(new Set(all).size).toBe(DEMO_FEED_SIZE)
    expect(all).toEqual(ids("SELECT id FROM products WHERE kind = 'normal' ORDER BY position, id"))
  })

  it('gives the fields the lists read, prices in yuan', async () => {
    const [first] = await list({ ...feed, pageIndex: 0 })
    // The database keeps prices in fen and the reply gives yuan, so 1990 fen is expected as 19.9.
    const row = s.db.prepare('SELECT name, price_fen AS p, price_retail_fen AS r FROM products WHERE id = ?').get(first.Id) as { name: string; p: number; r: number }
    // The whole record is compared, so a further field with a value, such as the points fields of
    // the points goods, would fail the test.
    expect(first).toEqual({ Id: first.Id, Name: row.name, PicPath2: `http://localhost:80/files/product-${first.Id}.png`, Price: row.p / 100, PriceRetail: row.r / 100, IsNotAllowedBuy: false })
    // Sold out: no stock of its own, or none left in any SKU of a product with specifications.
    const soldOut = ids(`SELECT id FROM products p WHERE kind = 'normal' AND CASE
      WHEN EXISTS (SELECT 1 FROM product_specs d WHERE d.product_id = p.id) THEN (SELECT SUM(stock) FROM product_skus k WHERE k.product_id = p.id) = 0
      ELSE stock = 0 END ORDER BY position, id`)
    // Without this, two empty lists would agree and the check would prove nothing.
    expect(soldOut.length).toBeGreaterThan(0)
    const flagged = (await list({ ...feed, pageIndex: 0, pageSize: 100 })).filter((p) => p.IsNotAllowedBuy).map((p) => p.Id)
    expect(flagged).toEqual(soldOut)
  })

  // Each row pairs a query with the SQL condition that should select the same goods. For -7 and -8
  // the flag or the matching setting does the selecting: the service filters by category only for
  // ids above 0, so a negative id never reaches the category filter.
  it.each([
    ['special offers (goods list id -7)', { isSpecialOffer: true, isFuli: false, categoryId: -7 }, "is_special_offer = 1"],
    ['welfare goods (goods list id -8)', { isSpecialOffer: false, isFuli: true, categoryId: -8 }, "is_fuli = 1"],
    ['the flash sale', { isSpecialOffer: false, isFuli: false, isFlashSale: true }, "is_flash_sale = 1"],
    ['a category', { isSpecialOffer: false, isFuli: false, categoryId: 3, keyword: '' }, "category_id = 3"],
    ['a keyword search', { isSpecialOffer: false, isFuli: false, categoryId: 0, keyword: '茶' }, "name LIKE '%茶%'"],
  ])('selects %s', async (_case, query, where) => {
    const got = (await list({ ...query, pageIndex: 0, pageSize: 1000 })).map((p) => p.Id)
    const expected = ids(`SELECT id FROM products WHERE kind = 'normal' AND ${where} ORDER BY position, id`)
    // At least two goods are needed for the comparison to say anything about order.
    expect(expected.length).toBeGreaterThan(1)
    expect(got).toEqual(expected)
  })

  it('asked by category alone, knows the special-offer and welfare ids from the mall settings', async () => {
    // Sends no special-offer or welfare flag, so the id alone must lead to the right list.
    const byCategory = async (categoryId: number) => (await list({ categoryId, pageIndex: 0, pageSize: 1000 })).map((p) => p.Id)
    const special = ids("SELECT id FROM products WHERE kind = 'normal' AND is_special_offer = 1 ORDER BY position, id")
    const fuli = ids("SELECT id FROM products WHERE kind = 'normal' AND is_fuli = 1 ORDER BY position, id")
    // The ids of the whole feed, not the query object of the same name above. Category 0 means no
    // category filter.
    const feed = await byCategory(0)
    expect([await byCategory(-7), await byCategory(-8)]).toEqual([special, fuli])
    // With the setting moved to -70, -7 matches neither navigation id and is no category either,
    // so it falls back to the whole feed. The addresses for -7 and -8 were already asked before
    // the change, so this also shows that an earlier answer does not outlive a changed setting.
    s.app.mallSettings.set('nav.special.id', -70)
    try {
      expect((await s.mallGet('HomeIndexInfo2')).json().data.IndexSpecialOfferNavPic.Id).toBe(-70)
      expect([await byCategory(-70), await byCategory(-7), await byCategory(-8)]).toEqual([special, feed, fuli])
    } finally {
      s.app.mallSettings.set('nav.special.id', -7)
    }
  })

  it('pages a category by 10 as the goods list does', async () => {
    // These are category ids, not counts: category 1 holds ten goods and category 2 holds three.
    // The size table starts at index 0, hence the `- 1` below.
    const [tenGoods, threeGoods] = [1, 2]
    expect(DEMO_CATEGORY_SIZES[tenGoods - 1]).toBe(10)
    expect((await list({ categoryId: tenGoods, pageIndex: 0, pageSize: 10, keyword: '' })).length).toBe(10)
    // Ten goods fill page 0 exactly, so page 1 must be an empty success and not a refusal.
    expect((await list({ categoryId: tenGoods, pageIndex: 1, pageSize: 10, keyword: '' })).length).toBe(0)
    expect((await list({ categoryId: threeGoods, pageIndex: 0, pageSize: 10, keyword: '' })).length).toBe(3)
  })

  it('reads keyword wildcards literally and ignores filters it does not know', async () => {
    // Read as a wildcard, `%` would match every name; taken literally it matches no demo product.
    expect(await list({ keyword: '%', pageIndex: 0, pageSize: 100 })).toEqual([])
    // The quote must stay part of the search text. The full count on the next line also shows that
    // the table is still there.
    expect(await list({ keyword: "'; DROP TABLE products; --", pageIndex: 0, pageSize: 100 })).toEqual([])
    expect((await list({ pageIndex: 0, pageSize: 100, isApp: true, sortBy: 'price' })).length).toBe(DEMO_FEED_SIZE)
    // With no parameters the defaults apply: page 0 with 10 goods.
    expect((await list({})).length).toBe(10)
  })

  it('answers a page from every address and after every change with what the database holds, in the text JSON writes', async () => {
    // Takes the raw query text because the service keeps pages by origin and exact address; two
    // spellings of the same query are two entries.
    const page = async (host: string, query: string) => {
      const r = await s.app.inject({ url: `/HomeVue/GetProductList?${query}`, headers: { headkey: s.settings.headKey, host } })
      const body = r.json()
      // The service joins the page's text from the kept text of each tile instead of serialising
      // the reply, so the joined text must equal what `JSON.stringify` writes, with no stray comma
      // or space.
      expect(r.body).toBe(JSON.stringify(body))
      return body.data as Array<Record<string, unknown>>
    }
    const feedPage = 'isSpecialOffer=false&isFuli=false&isFlashSale=false&pageIndex=1&pageSize=18'
    const points = 'isRedeemPoint=true&pageIndex=0&pageSize=5'
    const a = await page('a.example', feedPage)
    // The extra parameter changes the address but not the answer, so this page is built anew yet
    // must equal the first.
    expect(await page('a.example', `${feedPage}&_=1`)).toEqual(a)
    // Tiles are kept per origin: another host must change the picture addresses and nothing else.
    expect(await page('b.example:81', feedPage)).toEqual(a.map((p) => ({ ...p, PicPath2: String(p.PicPath2).replace('a.example', 'b.example:81') })))
    const redeem = await page('a.example', points)
    expect(redeem[0]).toHaveProperty('RedeemPointNeed')
    const first = a[0]
    const price = (s.db.prepare('SELECT price_fen AS p FROM products WHERE id = ?').get(first.Id) as { p: number }).p
    // Written straight to the database, past the service's own code, so kept pages and tiles have
    // to notice the change by themselves. The added 100 fen show up as 1 yuan.
    s.db.prepare('UPDATE products SET price_fen = ? WHERE id = ?').run(price + 100, first.Id)
    try {
      // One address asked before and one new: neither the kept page nor the kept tiles may still
      // show the old price.
      for (const query of [feedPage, `${feedPage}&_=2`]) {
        expect(await page('a.example', query)).toEqual([{ ...first, Price: (price + 100) / 100 }, ...a.slice(1)])
      }
    } finally {
      s.db.prepare('UPDATE products SET price_fen = ? WHERE id = ?').run(price, first.Id)
    }
    // Putting the price back is a second change, and the first answers must return unaltered.
    expect(await page('a.example', feedPage)).toEqual(a)
    expect(await page('a.example', points)).toEqual(redeem)
  })

  it('lists the package goods as groups', async () => {
    // 100000 is the largest page size the service accepts, so this asks for everything at once.
    const groups = await list({ IsInPackageList: true, pageIndex: 0, pageSize: 100000, isApp: true })
    expect(groups.map((g) => g.Name)).toEqual(['品鉴礼包', '尊享礼包'])
    for (const g of groups) {
      expect(g.PicPath).toMatch(FILE_URL)
      expect((g.data as unknown[]).length).toBe(3)
    }
    // Flattening the groups checks the order of the groups and of the goods inside them in one
    // comparison.
    const inGroups = groups.flatMap((g) => (g.data as Array<{ Id: number }>).map((p) => p.Id))
    expect(inGroups).toEqual(ids("SELECT id FROM products WHERE kind = 'package' ORDER BY package_group_id, position"))
  })

  it('lists the points goods with their points and cash prices', async () => {
    const goods = await list({ isRedeemPoint: true, pageIndex: 0, pageSize: 10000, isApp: true })
    expect(goods.map((g) => g.Id)).toEqual(ids("SELECT id FROM products WHERE kind = 'redeem' ORDER BY position"))
    expect(goods[0]).toMatchObject({ RedeemPointNeed: 200, RedeemPointPrice: 9.9 })
    expect(goods.some((g) => g.IsNotAllowedBuy)).toBe(true)
  })

  // Two kinds of refusal: text that is no whole number (`x`, `1.5`) is invalid, while a whole
  // number outside the limits is out of range. Page index starts at 0, and page size runs from 1
  // to 100000, so 100001 is the first value too large.
  it.each([
    [{ pageIndex: 'x' }, '参数pageIndex无效'],
    [{ pageIndex: -1 }, '参数pageIndex超出范围'],
    [{ pageIndex: 1.5 }, '参数pageIndex无效'],
    [{ pageSize: 0 }, '参数pageSize超出范围'],
    [{ pageSize: 100001 }, '参数pageSize超出范围'],
    [{ categoryId: 'abc' }, '参数categoryId无效'],
    [{ isFlashSale: 'maybe' }, '参数isFlashSale无效'],
  ])('refuses %o', async (query, msg) => {
    expect((await s.mallGet('GetProductList', query)).json()).toEqual({ success: false, msg, msgId: 0, data: null })
  })
})

describe('GetProductList as the goods list and the flash-sale list ask', () => {
  // Sends the flag together with the category id, as opposed to the test above that sends the id
  // alone.
  const goodsList = (id: number, keyword = '') =>
    ({ isSpecialOffer: id === -7, isFuli: id === -8, pageSize: 10, categoryId: id, keyword })

  it.each([
    ['a category', goodsList(3), 'category_id = 3'],
    ['special offers', goodsList(-7), 'is_special_offer = 1'],
    ['welfare goods', goodsList(-8), 'is_fuli = 1'],
    ['a keyword', goodsList(0, '礼盒'), "name LIKE '%礼盒%'"],
  ])('pages %s by 10 in list order', async (_case, query, where) => {
    const expected = ids(`SELECT id FROM products WHERE kind = 'normal' AND ${where} ORDER BY position, id`)
    const got: unknown[] = []
    // `<=` makes the last page asked a short or empty one. With 20 goods, pages 0, 1 and 2 are
    // asked and the last is empty; with 13, pages 0 and 1 give 10 and 3.
    for (let pageIndex = 0; pageIndex * 10 <= expected.length; pageIndex++) {
      const page = await list({ ...query, pageIndex })
      expect(page.length).toBe(Math.min(10, expected.length - pageIndex * 10))
      got.push(...page.map((p) => p.Id))
    }
    expect(got).toEqual(expected)
  })

  it('pages the flash sale by 18, sold-out goods flagged', async () => {
    const query = { isSpecialOffer: false, isFuli: false, isFlashSale: true, pageSize: 18 }
    const pages = [await list({ ...query, pageIndex: 0 }), await list({ ...query, pageIndex: 1 })]
    // Two requests cover the sale only while it holds at most 36 goods.
    expect(pages.map((p) => p.length)).toEqual([18, DEMO_FLASH_SALE_SIZE - 18])
    const all = pages.flat()
    expect(all[0]).toMatchObject({ Id: DEMO_FLASH_SALE_PRODUCT_ID, IsNotAllowedBuy: false })
    expect(all.filter((p) => p.IsNotAllowedBuy).map((p) => p.Id)).toContain(DEMO_PRODUCT_SOLD_OUT_SPECS.id)
    expect(all.map((p) => p.Id)).toContain(DEMO_PRODUCT_THREE_SPECS.id)
  })
})

describe('GetProductDetail', () => {
  // Returns the whole reply, since refusals are checked through it as well; `id` may be text for
  // the same reason.
  const detail = async (id: number | string) => (await s.mallGet('GetProductDetail', { id })).json()

  it.each([
    ['no specifications', DEMO_PRODUCT_NO_SPEC],
    ['one dimension', DEMO_PRODUCT_ONE_SPEC],
    ['two dimensions', DEMO_PRODUCT_TWO_SPECS],
    ['three dimensions and a complete initial choice', DEMO_PRODUCT_THREE_SPECS],
    ['a partner product with specifications', DEMO_PARTNER_RICH],
    ['a partner product without specifications', DEMO_PARTNER_NO_SPEC],
  ] as Array<[string, DemoProduct]>)('gives %s with its tree and SKUs in order', async (_case, p) => {
    const { success, data } = await detail(p.id)
    expect(success).toBe(true)
    // A product without an initial quantity must give `null` for `InitialSku`, not an object with
    // a 0 in it.
    expect(data).toMatchObject({
      Id: p.id, title: p.name, Price2: p.price, PriceRetail2: p.priceRetail, MCode: expect.stringMatching(/^CVN\d+$/),
      picture: `http://localhost:80/files/product-${p.id}.png`, VideoPath: '',
      InitialSku: p.initialQuantity ? { selectedNum: p.initialQuantity } : null, InitialSku2: p.initialSku2,
    })
    expect(data.PicList.length).toBeGreaterThan(0)
    for (const url of [...data.PicList, ...data.FullDescriptionPicList]) expect(url).toMatch(FILE_URL)
    const sku = data.SkuData.Sku
    expect(sku.none_sku).toBe(p.dimensions.length === 0)
    expect(sku.tree).toEqual(p.dimensions.map((d) => ({ k: d.name, k_id: d.id, v: d.values.map((v) => ({ id: v.id, name: v.name })) })))
    // Rows are compared as tuples in seeded order, so a swapped stock or price between two SKUs is
    // caught. `InitialSku2` of a row is its value ids joined by commas.
    expect(sku.list.map((k: Record<string, unknown>) => [k.combin_sku, k.InitialSku2, k.stock_num, k.Price2, k.PriceRetail2, k.goods_id]))
      .toEqual(p.skus.map((k) => [k.code, k.valueIds.join(','), k.stock, k.price, k.priceRetail, p.id]))
    for (const [i, k] of (sku.list as Array<{ imgUrl: string; title: string; id: number }>).entries()) {
      // A SKU without a picture of its own must send empty text, not an address that leads
      // nowhere.
      expect(k.imgUrl).toMatch(p.skus[i].picture ? FILE_URL : /^$/)
      expect(k.title.startsWith(p.name)).toBe(true)
      expect(k.id).toBeGreaterThan(0)
    }
  })

  it('gives the two-dimension product exactly the SKUs the choice relies on', async () => {
    // Two colours and two sizes make four pairs, yet three are listed: red S exists with no stock,
    // while blue M does not exist at all. The two cases stay distinct in the reply.
    const { list: skus } = (await detail(DEMO_PRODUCT_TWO_SPECS.id)).data.SkuData.Sku
    expect(skus.map((k: { title: string; stock_num: number }) => [k.title, k.stock_num])).toEqual([
      ['纯棉休闲T恤 红色 S', 0], ['纯棉休闲T恤 红色 M', 5], ['纯棉休闲T恤 蓝色 S', 2],
    ])
  })

  it('gives the video address of the video product, fetchable as MP4', async () => {
    const { data } = await detail(DEMO_PRODUCT_VIDEO.id)
    expect(data.VideoPath).toBe(`http://localhost:80/files/${DEMO_VIDEO_FILE}`)
    const r = await s.app.inject({ url: `/files/${DEMO_VIDEO_FILE}` })
    expect(r.headers['content-type']).toBe('video/mp4')
    // An MP4 file starts with a box whose first four bytes are its length and whose next four are
    // its type, `ftyp`.
    expect(r.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
  })

  it("gives partner rich text with this origin's picture addresses, unchanged otherwise", async () => {
    const r = await s.app.inject({ url: `/HomeVue/GetProductDetail?id=${DEMO_PARTNER_RICH.id}`, headers: { headkey: s.settings.headKey, host: 'shop.example.test' } })
    const html: string = r.json().data.FullDescription
    expect(html).toContain('<img src="http://shop.example.test/files/partner-photo-1.png"')
    expect(html).toContain('<b>古法制茶</b>')
    // Outside HTML as it is stored: the app has to sanitise it.
    expect(html).toContain(`<script>window.${DEMO_PARTNER_INJECTION_FLAG} = true</script>`)
    expect(html).toContain('onload=')
    expect((await detail(DEMO_PARTNER_NO_SPEC.id)).data.FullDescription).toMatch(/^<h3>湖畔度假酒店<\/h3>/)
  })

  it('marks a product whose SKUs are all sold out as not buyable', async () => {
    // Both an ordinary and a partner product are covered; the two-dimension product stays buyable
    // although one of its SKUs has no stock.
    for (const p of [DEMO_PRODUCT_SOLD_OUT_SPECS, DEMO_PARTNER_RESTOCKING]) expect((await detail(p.id)).data.IsNotAllowedBuy).toBe(true)
    expect((await detail(DEMO_PRODUCT_TWO_SPECS.id)).data.IsNotAllowedBuy).toBe(false)
  })

  // Ids of 0 are never looked up and end like unknown ones, whereas `abc` is refused while the
  // parameter is read.
  it.each([
    ['an unknown id', 99999, '商品不存在'],
    ['id 0', 0, '商品不存在'],
    ['no number', 'abc', '参数id无效'],
  ])('refuses %s', async (_case, id, msg) => {
    expect(await detail(id)).toEqual({ success: false, msg, msgId: 0, data: null })
  })

  it('refuses a product taken off the shelves', async () => {
    // The product is used by other tests too, so it has to be listed again even when the
    // expectation fails.
    s.db.prepare('UPDATE products SET is_listed = 0 WHERE id = ?').run(DEMO_PRODUCT_NO_SPEC.id)
    try {
      expect((await detail(DEMO_PRODUCT_NO_SPEC.id)).msg).toBe('商品不存在')
    } finally {
      s.db.prepare('UPDATE products SET is_listed = 1 WHERE id = ?').run(DEMO_PRODUCT_NO_SPEC.id)
    }
  })
})

describe('ProductQRCode', () => {
  // Sends no HeadKey, as a picture fetched by its address alone carries no headers of the app.
  const poster = (query: string, host = 'localhost:80') => s.app.inject({ url: `/HomeVue/ProductQRCode?${query}`, headers: { host } })

  it('draws a PNG poster, without HeadKey, whose QR code opens the product in the app on this origin', async () => {
    const p = DEMO_PRODUCT_TWO_SPECS
    // The poster is given out only for the matching product code, which is taken from the detail
    // reply as a caller would get it.
    const { MCode } = (await s.mallGet('GetProductDetail', { id: p.id })).json().data
    const r = await poster(`id=${p.id}&code=${MCode}`, 'shop.example.test:5173')
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    const img = PNG.sync.read(r.rawPayload)
    expect([img.width, img.height]).toEqual([POSTER_WIDTH, POSTER_HEIGHT])
    // Every module of the expected code, sampled at its centre.
    const { modules } = QRCode.create(`http://shop.example.test:5173/pages/goodDetails/goodDetails?productId=${p.id}`, { errorCorrectionLevel: 'M' })
    // Uses the drawing code's own placement: `unit` is the width of a module in pixels and
    // `offset` the margin before the first one.
    const { unit, offset } = qrPlacement(POSTER_QR.size, modules.size)
    let wrong = 0
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        // Half a unit past the module's left edge: with a unit of 5, `5 >> 1` is 2, the middle of
        // pixels 0 to 4. Sampling there keeps clear of the edges.
        const x = POSTER_QR.x + offset + col * unit + (unit >> 1)
        const y = POSTER_QR.y + offset + row * unit + (unit >> 1)
        // Each pixel takes four bytes, red first; the code is dark on light, so red alone tells
        // the two apart.
        const dark = img.data[(y * img.width + x) * 4] < 128
        if (dark !== !!modules.get(row, col)) wrong++
      }
    }
    // Stricter than scanning the code, since error correction would hide a few wrong modules.
    expect(wrong).toBe(0)
  })

  // A wrong code, a missing code and an unknown product all get the same 404; an id that cannot be
  // read is a 400, refused before any lookup.
  it.each([
    ['a wrong code', `id=${DEMO_PRODUCT_TWO_SPECS.id}&code=CVN99999`, 404],
    ['no code', `id=${DEMO_PRODUCT_TWO_SPECS.id}`, 404],
    ['an unknown product', 'id=99999&code=CVN99999', 404],
    ['an id that is no number', 'id=x&code=CVN00001', 400],
  ])('refuses %s with a small JSON reply', async (_case, query, status) => {
    const r = await poster(query)
    expect(r.statusCode).toBe(status)
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    expect(r.json()).toMatchObject({ success: false, data: null })
  })
})
