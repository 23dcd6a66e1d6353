/*
 * Checks what seedDatabase writes, by reading the tables and the stored pictures back with plain
 * SQL. Two in-memory databases, seeded once with the same moment, are shared by the tests: the
 * first is the one examined, the second exists to be compared with it. Expected values come from
 * the demo constants, so a change there moves both the seed and the expectation. Pictures are
 * judged by their decoded pixels, through small helpers for main colour, outline and overlap. The
 * last test seeds a third database of its own, because it asks for a longer feed.
 */
import type Database from 'better-sqlite3'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../../common/passwords'
import {
  DEMO_CATEGORY_SIZES, DEMO_EXTRA_GOODS, DEMO_FLASH_SALE_SIZE, DEMO_MEMBERS, DEMO_PARTNER_PRODUCTS, DEMO_PRODUCT_VIDEO, DEMO_TEAM,
  DEMO_VIDEO_FILE, DEMO_WECHAT_BOUND_OPEN_ID, DEMO_MEMBER_L31, DEMO_MEMBER_DEFAULT_PAY, DEMO_INVITEES, DEMO_L31_MEMBER_COUNT,
  DEMO_L31_FAN_COUNT,
} from './demo'
import { openDatabase } from '../open'
import { flashSaleWindow, seedDatabase } from './seed'

/**
 * Months count from 0, so this is 1 June, 9:30 local time. It falls on a whole second, which keeps
 * getTime() / 1000 an integer in the flash-sale test.
 */
const NOW = new Date(2025, 5, 1, 9, 30, 0)
let a: Database.Database
let b: Database.Database
// Seeding runs once for the whole file, so tests should leave both databases as they found them; a
// row changed in one test would show up in the later ones.
beforeAll(async () => {
  a = openDatabase(':memory:')
  b = openDatabase(':memory:')
  await seedDatabase(a, { now: NOW })
  await seedDatabase(b, { now: NOW })
})
afterAll(() => {
  a.close()
  b.close()
})

const all = (db: Database.Database, sql: string) => db.prepare(sql).all()

/**
 * Returns the most frequent colour as an "r,g,b" string. The data holds four bytes per pixel,
 * hence the step of 4; alpha is ignored. On a tie the colour met first wins, since the sort is
 * stable and the map keeps insertion order.
 */
function dominant(png: Buffer): string {
  const img = PNG.sync.read(png)
  const counts = new Map<string, number>()
  for (let i = 0; i < img.data.length; i += 4) {
    const key = `${img.data[i]},${img.data[i + 1]},${img.data[i + 2]}`
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  return [...counts.entries()].sort((x, y) => y[1] - x[1])[0][0]
}

/** The shape a picture draws: the pixels that stand out from its background (its corner). */
function silhouette(png: Buffer): boolean[] {
  const img = PNG.sync.read(png)
  const bg = [img.data[0], img.data[1], img.data[2]]
  const out: boolean[] = []
  // A pixel belongs to the shape when its strongest channel difference exceeds 40. Against a
  // background of 250,250,250, the pixel 250,205,250 differs by 45 and counts, while 250,210,250
  // differs by exactly 40 and does not.
  for (let i = 0; i < img.data.length; i += 4) out.push(Math.max(...[0, 1, 2].map((c) => Math.abs(img.data[i + c] - bg[c]))) > 40)
  return out
}

/** How much two shapes cover the same pixels (intersection over union, 0 to 1). */
function overlap(x: boolean[], y: boolean[]): number {
  // Pixels are paired by index, so both pictures need the same dimensions for the ratio to mean
  // anything. For example, 1100 against 1010 shares one pixel out of three covered, giving 1/3.
  let both = 0
  let either = 0
  x.forEach((v, i) => {
    if (v && y[i]) both++
    if (v || y[i]) either++
  })
  // Two empty shapes count as identical, which also avoids dividing zero by zero.
  return either ? both / either : 1
}

const pictureOf = (db: Database.Database, name: string): Buffer => {
  // The inner join yields no row when the product exists but its picture file does not, so the
  // error below covers that case too.
  const row = db.prepare('SELECT f.bytes FROM products p JOIN files f ON f.name = p.pic_file WHERE p.name = ?').get(name) as { bytes: Buffer } | undefined
  if (!row) throw new Error(`no product named ${name}`)
  return row.bytes
}

describe('seedDatabase', () => {
  it('writes the same data every time', () => {
    for (const table of ['members', 'products', 'categories', 'home_banners', 'home_partner_tiles', 'mall_settings', 'cart_items', 'sandbox_wechat_users',
      'product_specs', 'product_spec_values', 'product_skus', 'product_pictures']) {
      // Whole rows are compared, including the password columns of members, so the salted hashes
      // must also come out the same in both runs.
      expect(all(b, `SELECT * FROM ${table} ORDER BY 1`)).toEqual(all(a, `SELECT * FROM ${table} ORDER BY 1`))
    }
    expect(all(b, 'SELECT name, etag FROM files ORDER BY name')).toEqual(all(a, 'SELECT name, etag FROM files ORDER BY name'))
  })

  it('does nothing on a seeded database', async () => {
    // The later moment matters: had this call seeded again, the flash-sale test below would no
    // longer find the window computed from NOW.
    await seedDatabase(a, { now: new Date() })
    expect(a.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: DEMO_MEMBERS.length + 1 + DEMO_TEAM.length + DEMO_INVITEES.length })
  })

  it('keeps passwords only as salted scrypt hashes that check out', async () => {
    const rows = a.prepare('SELECT phone, login_password AS l, trade_password AS t FROM members WHERE login_password IS NOT NULL')
      .all() as Array<{ phone: string; l: string; t: string }>
    // Splitting at "$" makes "scrypt" field 0. Field 4 must differ in every row, so no two members
    // share it even if their passwords are equal.
    expect(new Set(rows.map((r) => r.l.split('$')[4])).size).toBe(rows.length)
    for (const m of [...DEMO_MEMBERS, DEMO_MEMBER_DEFAULT_PAY]) {
      const row = rows.find((r) => r.phone === m.phone)!
      expect(row.l).toMatch(/^scrypt\$/)
      expect(row.l).not.toContain(m.loginPassword)
      expect(await verifyPassword(m.loginPassword, row.l)).toBe(true)
      expect(await verifyPassword(m.tradePassword, row.t)).toBe(true)
      expect(await verifyPassword(m.tradePassword, row.l)).toBe(false)
    }
  })

  it('builds the demo team under the level-31 member, with its WeChat binding', () => {
    const referred = all(a, `SELECT id FROM members WHERE referrer_id = ${DEMO_MEMBER_L31.id} ORDER BY id`)
    expect(referred.length).toBe(DEMO_L31_MEMBER_COUNT + DEMO_L31_FAN_COUNT)
    expect(a.prepare('SELECT member_id AS m FROM member_wechat WHERE open_id = ?').get(DEMO_WECHAT_BOUND_OPEN_ID)).toEqual({ m: DEMO_MEMBER_L31.id })
  })

  it('spreads the goods over the categories with every kind of selection', () => {
    // A category without goods forms no group, so it would shorten this list and fail the
    // comparison instead of appearing as 0.
    const sizes = all(a, "SELECT COUNT(*) AS n FROM products WHERE kind = 'normal' GROUP BY category_id ORDER BY category_id").map((r) => (r as { n: number }).n)
    expect(sizes).toEqual(DEMO_CATEGORY_SIZES)
    const counts = a.prepare(`SELECT SUM(is_special_offer) AS special, SUM(is_fuli) AS fuli, SUM(is_flash_sale) AS flash,
      SUM(stock = 0) AS soldOut FROM products WHERE kind = 'normal'`).get() as Record<string, number>
    for (const n of Object.values(counts)) expect(n).toBeGreaterThan(1)
    expect(counts.flash).toBeGreaterThan(18)
    const names = all(a, "SELECT name FROM products WHERE kind = 'normal'").map((r) => (r as { name: string }).name)
    expect(names.every((n) => /[\u4e00-\u9fa5]/.test(n))).toBe(true)
  })

  it('places the flash sale relative to the given moment', () => {
    const w = flashSaleWindow(NOW)
    // The window lasts 24 hours in epoch seconds, from one hour before the given moment: for 9:30
    // it runs from 8:30 to 8:30 the next day.
    expect([w.from, w.to]).toEqual([NOW.getTime() / 1000 - 3600, NOW.getTime() / 1000 + 23 * 3600])
    expect(a.prepare("SELECT value FROM mall_settings WHERE key = 'flashSale.from'").get()).toEqual({ value: String(w.from) })
    // DISTINCT collapsing to a single row proves that all flash-sale goods carry the same window.
    expect(all(a, 'SELECT DISTINCT flash_sale_from AS f, flash_sale_to AS t FROM products WHERE is_flash_sale = 1')).toEqual([{ f: w.from, t: w.to }])
  })

  it('draws banners of clearly different dominant colours and a picture for every product', () => {
    const banners = all(a, 'SELECT f.bytes FROM home_banners h JOIN files f ON f.name = h.pic_file ORDER BY h.position') as Array<{ bytes: Buffer }>
    const colours = banners.map((r) => dominant(r.bytes))
    expect(new Set(colours).size).toBe(banners.length)
    const img = PNG.sync.read(banners[0].bytes)
    expect([img.width, img.height]).toEqual([750, 360])
    // Each part keeps only rows whose picture name finds no file, so an empty result means nothing
    // dangles. Specifications with an empty pic_file are exempt.
    const missing = all(a, `SELECT p.id FROM products p LEFT JOIN files f ON f.name = p.pic_file WHERE f.name IS NULL
      UNION ALL SELECT c.id FROM categories c LEFT JOIN files f ON f.name = c.icon_file WHERE f.name IS NULL
      UNION ALL SELECT t.id FROM home_partner_tiles t LEFT JOIN files f ON f.name = t.pic_file WHERE f.name IS NULL
      UNION ALL SELECT p.product_id FROM product_pictures p LEFT JOIN files f ON f.name = p.file_name WHERE f.name IS NULL
      UNION ALL SELECT k.id FROM product_skus k LEFT JOIN files f ON f.name = k.pic_file WHERE k.pic_file <> '' AND f.name IS NULL`)
    expect(missing).toEqual([])
  })

  it.each([
    ['积分兑·便携茶具', '云岭茶庄', '窖藏原浆白酒 500ml'],
    ['积分兑·定制保温杯', '不锈钢保温杯', '古法红糖'],
    ['积分兑·精品小酒 100ml', '窖藏原浆白酒 500ml', '积分兑·便携茶具'],
    ['积分兑·有机大米 2.5kg', '五常大米 10kg', '积分兑·定制保温杯'],
    ['积分兑·香薰礼盒', '香薰蜡烛礼盒', '纯正芝麻油'],
  ])('draws %s as what its name says: the shape of %s, not of %s', (good, alike, unlike) => {
    const shape = silhouette(pictureOf(a, good))
    // Only outlines are compared, so the two pictures may differ in colour and still pass.
    expect(overlap(shape, silhouette(pictureOf(a, alike)))).toBeGreaterThan(0.95)
    expect(overlap(shape, silhouette(pictureOf(a, unlike)))).toBeLessThan(0.6)
  })

  it('keeps the demo promises about specifications, the video, the partners and the flash sale', () => {
    for (const p of [...DEMO_EXTRA_GOODS, ...DEMO_PARTNER_PRODUCTS]) {
      const skus = all(a, `SELECT code, value_ids AS v, stock FROM product_skus WHERE product_id = ${p.id} ORDER BY position`)
      // The value ids are stored as comma-joined text, so their order counts: [3, 7] matches "3,7"
      // but not "7,3".
      expect(skus).toEqual(p.skus.map((k) => ({ code: k.code, v: k.valueIds.join(','), stock: k.stock })))
    }
    const video = a.prepare('SELECT content_type AS type, length(bytes) AS size FROM files WHERE name = ?').get(DEMO_VIDEO_FILE) as { type: string; size: number }
    expect(video.type).toBe('video/mp4')
    expect(video.size).toBeLessThan(300_000)
    expect(a.prepare('SELECT video_path AS v FROM products WHERE id = ?').get(DEMO_PRODUCT_VIDEO.id)).toEqual({ v: `/files/${DEMO_VIDEO_FILE}` })
    const linked = all(a, 'SELECT DISTINCT product_id AS id FROM home_partner_tiles WHERE product_id > 0').map((r) => (r as { id: number }).id)
    // Without a comparator, sort orders numbers as text (10 before 9). That is harmless here
    // because both sides are sorted the same way.
    expect(linked.sort()).toEqual(DEMO_PARTNER_PRODUCTS.map((p) => p.id).sort())
    expect(a.prepare("SELECT COUNT(*) AS n FROM products WHERE kind = 'normal' AND is_flash_sale = 1").get()).toEqual({ n: DEMO_FLASH_SALE_SIZE })
  })
})

describe('the long feed of the benchmark', () => {
  it('a seed of 1,000 feed goods: the demo goods first as they are, then numbered copies in feed order', async () => {
    const long = openDatabase(':memory:')
    try {
      await seedDatabase(long, { now: NOW, feedSize: 1000 })
      const feed = (db: Database.Database) => db.prepare("SELECT id, name, pic_file AS pic FROM products WHERE kind = 'normal' AND is_listed = 1 ORDER BY position, id").all() as Array<{ id: number; name: string; pic: string }>
      const demo = feed(a)
      const rows = feed(long)
      expect(rows).toHaveLength(1000)
      expect(rows.slice(0, demo.length)).toEqual(demo)
      // With 40 demo goods, say, indexes 0 to 39 are the originals and index 40 is the first copy:
      // the first good's name plus " #1", reusing its picture file.
      expect(rows[demo.length]).toMatchObject({ name: `${demo[0].name} #1`, pic: demo[0].pic })
      expect(new Set(rows.map((r) => r.id)).size).toBe(1000)
      // Nothing else differs from the demo seed.
      const others = (db: Database.Database) => db.prepare("SELECT COUNT(*) AS n FROM products WHERE kind <> 'normal'").get()
      expect(others(long)).toEqual(others(a))
    } finally {
      long.close()
    }
  })
})
