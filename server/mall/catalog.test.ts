import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDateTime } from '../common/time'
import { DEMO_CATEGORY_SIZES, DEMO_FEED_SIZE } from '../db/demo'
import { flashSaleWindow } from '../db/seed'
import { createTestServer, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })

const ids = (sql: string): number[] => (s.db.prepare(sql).all() as Array<{ id: number }>).map((r) => r.id)
const list = async (query: Record<string, string | number | boolean>) => {
  const body = (await s.mallGet('GetProductList', query)).json()
  expect(body.success).toBe(true)
  return body.data as Array<Record<string, unknown>>
}
const FILE_URL = /^http:\/\/localhost:80\/files\/[\w.-]+\.png$/

describe('HomeIndexInfo2', () => {
  it('is public and carries every part of the home screen head', async () => {
    const { success, data } = (await s.mallGet('HomeIndexInfo2')).json()
    expect(success).toBe(true)
    expect(data.topics.length).toBeGreaterThanOrEqual(4)
    expect(data.topics.filter((b: { iType: number }) => b.iType === 2)).toHaveLength(1)
    for (const b of data.topics) {
      expect(b.img).toMatch(FILE_URL)
      if (b.iType === 0) expect(b.pId).toBeGreaterThan(0)
    }
    expect(data.topNoticeBars).toHaveLength(3)
    const titles = data.topNoticeBars.map((n: { title: string }) => n.title)
    expect(titles.slice(0, 2)).not.toContain(titles[2])
    expect(data.topClassPic).toHaveLength(9)
    expect(data.topClassPic[0]).toEqual({ img: expect.stringMatching(FILE_URL), Name: '白酒', Id: 1 })
    expect(data.IndexSpecialOfferNavPic).toEqual({ img: expect.stringMatching(FILE_URL), Name: '特价专区', Id: -7 })
    expect(data.IndexFuliNavPic).toEqual({ img: expect.stringMatching(FILE_URL), Name: '会员福利', Id: -8 })
    expect(data.IndexPartnerNavPic).toMatch(FILE_URL)
    expect(data.topicsPartner).toHaveLength(8)
    const tiles = data.topicsPartner as Array<{ iType: number; url: string; pId: number; Id: number; Name: string }>
    expect(tiles.some((t) => t.iType === 3 && t.url && t.pId === 0)).toBe(true)
    expect(tiles.some((t) => t.iType === 1 && t.pId > 0)).toBe(true)
    expect(tiles.some((t) => t.iType === 3 && t.url && t.pId > 0)).toBe(true)
    for (const t of tiles) {
      expect(t.Id).toBe(t.pId)
      if (t.url) expect(t.url).toMatch(/^http:\/\/localhost:80\/files\/partner-story-\d\.html$/)
    }
    const window = flashSaleWindow(s.clock.now())
    expect(data).toMatchObject({
      IsShowFlashSale: true,
      ShowFlashSaleFrom: formatDateTime(new Date(window.from * 1000)),
      ShowFlashSaleTo: formatDateTime(new Date(window.to * 1000)),
      IsShowActivityTask: true,
    })
    // An upcoming sale: it opens after the present moment.
    expect(data.ShowFlashSaleFrom > formatDateTime(s.clock.now())).toBe(true)
  })

  it('follows a moved flash-sale window', async () => {
    const from = new Date(2025, 0, 15, 8, 0, 0)
    const to = new Date(2025, 0, 15, 20, 0, 0)
    s.app.mallSettings.setFlashSaleWindow(from.getTime() / 1000, to.getTime() / 1000)
    try {
      const { data } = (await s.mallGet('HomeIndexInfo2')).json()
      expect([data.ShowFlashSaleFrom, data.ShowFlashSaleTo]).toEqual(['2025-01-15 08:00:00', '2025-01-15 20:00:00'])
      expect(ids('SELECT DISTINCT flash_sale_from AS id FROM products WHERE is_flash_sale = 1')).toEqual([from.getTime() / 1000])
    } finally {
      const w = flashSaleWindow(s.clock.now())
      s.app.mallSettings.setFlashSaleWindow(w.from, w.to)
    }
  })

  it('builds picture addresses from the origin of the request', async () => {
    const r = await s.app.inject({ url: '/HomeVue/HomeIndexInfo2', headers: { headkey: s.settings.headKey, host: 'shop.example.test:5173' } })
    expect(r.json().data.topics[0].img).toBe('http://shop.example.test:5173/files/banner-1.png')
    const odd = await s.app.inject({ url: '/HomeVue/HomeIndexInfo2', headers: { headkey: s.settings.headKey, host: 'evil"/><x' } })
    expect(odd.json().data.topics[0].img).toBe(`http://${s.settings.host}:${s.settings.port}/files/banner-1.png`)
  })
})

describe('GetProductList', () => {
  const feed = { isSpecialOffer: false, isFuli: false, isFlashSale: false, pageSize: 18 }

  it('pages the home feed by 18: full pages, a shorter last page, then nothing', async () => {
    const pages = []
    for (let pageIndex = 0; pageIndex <= Math.ceil(DEMO_FEED_SIZE / 18); pageIndex++) pages.push(await list({ ...feed, pageIndex }))
    const sizes = pages.map((p) => p.length)
    expect(sizes).toEqual([18, 18, 18, DEMO_FEED_SIZE - 54, 0])
    const all = pages.flat().map((p) => p.Id)
    expect(new Set(all).size).toBe(DEMO_FEED_SIZE)
    expect(all).toEqual(ids("SELECT id FROM products WHERE kind = 'normal' ORDER BY position, id"))
  })

  it('gives the fields the lists read, prices in yuan', async () => {
    const [first] = await list({ ...feed, pageIndex: 0 })
    const row = s.db.prepare('SELECT name, price_fen AS p, price_retail_fen AS r FROM products WHERE id = ?').get(first.Id) as { name: string; p: number; r: number }
    expect(first).toEqual({ Id: first.Id, Name: row.name, PicPath2: `http://localhost:80/files/product-${first.Id}.png`, Price: row.p / 100, PriceRetail: row.r / 100, IsNotAllowedBuy: false })
    const soldOut = ids("SELECT id FROM products WHERE kind = 'normal' AND stock = 0")
    expect(soldOut.length).toBeGreaterThan(0)
    const flagged = (await list({ ...feed, pageIndex: 0, pageSize: 100 })).filter((p) => p.IsNotAllowedBuy).map((p) => p.Id)
    expect(flagged).toEqual(soldOut)
  })

  it.each([
    ['special offers (goods list id -7)', { isSpecialOffer: true, isFuli: false, categoryId: -7 }, "is_special_offer = 1"],
    ['welfare goods (goods list id -8)', { isSpecialOffer: false, isFuli: true, categoryId: -8 }, "is_fuli = 1"],
    ['the flash sale', { isSpecialOffer: false, isFuli: false, isFlashSale: true }, "is_flash_sale = 1"],
    ['a category', { isSpecialOffer: false, isFuli: false, categoryId: 3, keyword: '' }, "category_id = 3"],
    ['a keyword search', { isSpecialOffer: false, isFuli: false, categoryId: 0, keyword: '茶' }, "name LIKE '%茶%'"],
  ])('selects %s', async (_case, query, where) => {
    const got = (await list({ ...query, pageIndex: 0, pageSize: 1000 })).map((p) => p.Id)
    const expected = ids(`SELECT id FROM products WHERE kind = 'normal' AND ${where} ORDER BY position, id`)
    expect(expected.length).toBeGreaterThan(1)
    expect(got).toEqual(expected)
  })

  it('pages a category by 10 as the goods list does', async () => {
    const [tenGoods, threeGoods] = [1, 2]
    expect(DEMO_CATEGORY_SIZES[tenGoods - 1]).toBe(10)
    expect((await list({ categoryId: tenGoods, pageIndex: 0, pageSize: 10, keyword: '' })).length).toBe(10)
    expect((await list({ categoryId: tenGoods, pageIndex: 1, pageSize: 10, keyword: '' })).length).toBe(0)
    expect((await list({ categoryId: threeGoods, pageIndex: 0, pageSize: 10, keyword: '' })).length).toBe(3)
  })

  it('reads keyword wildcards literally and ignores filters it does not know', async () => {
    expect(await list({ keyword: '%', pageIndex: 0, pageSize: 100 })).toEqual([])
    expect(await list({ keyword: "'; DROP TABLE products; --", pageIndex: 0, pageSize: 100 })).toEqual([])
    expect((await list({ pageIndex: 0, pageSize: 100, isApp: true, sortBy: 'price' })).length).toBe(DEMO_FEED_SIZE)
    expect((await list({})).length).toBe(10)
  })

  it('lists the package goods as groups', async () => {
    const groups = await list({ IsInPackageList: true, pageIndex: 0, pageSize: 100000, isApp: true })
    expect(groups.map((g) => g.Name)).toEqual(['品鉴礼包', '尊享礼包'])
    for (const g of groups) {
      expect(g.PicPath).toMatch(FILE_URL)
      expect((g.data as unknown[]).length).toBe(3)
    }
    const inGroups = groups.flatMap((g) => (g.data as Array<{ Id: number }>).map((p) => p.Id))
    expect(inGroups).toEqual(ids("SELECT id FROM products WHERE kind = 'package' ORDER BY package_group_id, position"))
  })

  it('lists the points goods with their points and cash prices', async () => {
    const goods = await list({ isRedeemPoint: true, pageIndex: 0, pageSize: 10000, isApp: true })
    expect(goods.map((g) => g.Id)).toEqual(ids("SELECT id FROM products WHERE kind = 'redeem' ORDER BY position"))
    expect(goods[0]).toMatchObject({ RedeemPointNeed: 200, RedeemPointPrice: 9.9 })
    expect(goods.some((g) => g.IsNotAllowedBuy)).toBe(true)
  })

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
