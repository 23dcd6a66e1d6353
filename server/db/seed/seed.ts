// Deterministic demo data: the same members, catalogue, home content and pictures on every run.
// Nothing here reads the clock except the flash-sale window, which must lie around "now" to be
// useful (see flashSaleWindow); every other moment is fixed.
import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { defaultAppSettings } from '../../../app/config'
import { hashPassword } from '../../common/passwords'
import { epochSeconds } from '../../common/time'
import { inTransaction } from '../../common/transaction'
import {
  DEMO_CATEGORY_SIZES, DEMO_EXTRA_GOODS, DEMO_LEVELS, DEMO_MEMBER_DEFAULT_PAY, DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_PARTNER_INJECTION_FLAG,
  DEMO_PARTNER_NO_SPEC, DEMO_PARTNER_PRODUCTS, DEMO_PARTNER_RESTOCKING, DEMO_PARTNER_RICH, DEMO_PRODUCT_THREE_SPECS,
  DEMO_POINTS_GOODS, DEMO_PRODUCT_TWO_SPECS, DEMO_PRODUCT_VIDEO, DEMO_TEAM, DEMO_VIDEO_FILE, DEMO_WECHAT_BOUND_OPEN_ID,
  DEMO_WECHAT_GUEST_OPEN_ID, FULI_ID, SPECIAL_OFFER_ID, type DemoProduct, type DemoSku,
} from './demo'
import {
  avatarPicture, bannerPicture, categoryIcon, garmentPicture, hex, hsl, navPicture, partnerBackground, partnerTile,
  watchPicture, type Rgb,
} from '../../drawing/pictures'
import { goodsKindOf, goodsPicture } from '../../drawing/goodsPictures'
import { seededRandom, type Random } from './random'
import { seedCheckout } from './seedCheckout'
import { seedContent } from './seedContent'
import { seedHotels } from './seedHotels'
import { membershipHashes, seedMembership } from './seedMembership'
import { seedPoints } from './seedPoints'
import { seedWallet } from './seedWallet'

/** The fixed moment the demo rows were "created" (2024-03-01 00:00:00 UTC). */
const SEED_EPOCH = 1709251200

export interface SeedOptions {
  /** The moment the flash-sale window is placed around; defaults to the present. */
  now?: Date
  /**
   * Goods the mall feed holds in all (for the benchmark's long feed): the demo goods, then copies
   * of them under numbered names up to this count. Absent: the demo feed as it is.
   */
  feedSize?: number
  /**
   * The business time zone the demo's wall-clock times (flow numbers, income months, the hotels'
   * nights) are written in; the default zone when absent.
   */
  timeZone?: string
}

export function isSeeded(db: Database.Database): boolean {
  return !!db.prepare("SELECT 1 FROM db_meta WHERE key = 'seeded_at'").get()
}

const CATEGORIES: ReadonlyArray<{ name: string; goods: readonly string[] }> = [
  { name: '白酒', goods: ['窖藏原浆白酒 500ml', '十年陈酿老酒 52度', '典藏酱香酒礼盒', '清香型高粱酒 两瓶装', '浓香型纯粮酒 六瓶整箱', '金樽珍品白酒', '老坛封藏酒 1L', '小酌怡情酒 125ml×6', '喜宴专用酒 整箱', '年份珍藏酒 30年'] },
  { name: '葡萄酒', goods: ['干红葡萄酒 750ml', '冰白葡萄酒 双支礼盒', '起泡甜酒 6支装'] },
  { name: '茗茶', goods: ['明前龙井 250g', '高山乌龙茶 罐装', '陈年普洱茶饼 357g', '正山小种红茶', '茉莉花茶礼盒', '白毫银针 100g', '铁观音 清香型', '金骏眉 特级'] },
  { name: '生鲜水果', goods: ['赣南脐橙 5kg', '烟台红富士苹果', '海南贵妃芒', '阳光玫瑰葡萄 2串', '智利车厘子 JJ级', '新疆哈密瓜 2个', '丹东草莓 3斤'] },
  { name: '粮油副食', goods: ['五常大米 10kg', '压榨花生油 5L', '有机小米 2.5kg', '手工挂面礼盒', '纯正芝麻油', '东北黑木耳', '农家土鸡蛋 30枚', '古法红糖'] },
  { name: '休闲零食', goods: ['每日坚果 30袋', '手撕牛肉干', '香酥核桃仁', '蛋黄酥 12枚', '麻辣小龙虾尾', '芒果干 500g', '黑糖话梅'] },
  { name: '美妆个护', goods: ['玻尿酸补水面膜', '氨基酸洁面乳', '山茶花护手霜', '防晒喷雾 SPF50', '植物精油洗发水', '丝滑身体乳', '美白牙膏套装'] },
  { name: '家居百货', goods: ['纯棉四件套', '记忆棉枕头', '不锈钢保温杯', '竹纤维毛巾 6条', '陶瓷餐具套装', '收纳整理箱', '香薰蜡烛礼盒'] },
  { name: '数码家电', goods: ['无线蓝牙耳机', '智能手环', '便携充电宝', '空气炸锅', '电动牙刷', '小型加湿器', '破壁料理机'] },
]

const PACKAGE_GROUPS: ReadonlyArray<{ name: string; goods: ReadonlyArray<[string, number]> }> = [
  { name: '品鉴礼包', goods: [['会员品鉴礼包·醇香', 39900], ['会员品鉴礼包·雅韵', 59900], ['会员品鉴礼包·臻选', 69900]] },
  { name: '尊享礼包', goods: [['合伙人尊享礼包·金', 129900], ['合伙人尊享礼包·钻', 199900], ['合伙人尊享礼包·典藏', 299900]] },
]

const PARTNERS: ReadonlyArray<{ name: string; intro: string }> = [
  { name: '云岭茶庄', intro: '高山云雾间的百年茶园，坚持古法制茶，每一片茶叶都来自清晨手工采摘。' },
  { name: '湖畔度假酒店', intro: '临湖而建的度假酒店，会员入住可使用房券抵扣，享受湖景早餐与温泉。' },
  { name: '远山酒业', intro: '以本地高粱与山泉酿造，窖池历经三代传承，出品醇厚绵长。' },
]

/**
 * The partners' rich text (the partner page's body). Picture addresses are paths on this origin;
 * the service makes them absolute. The first one also carries a script and an inline handler on
 * a picture that loads, as outside HTML may: the app must show the text and pictures and run neither.
 */
const PARTNER_HTML: readonly string[] = [
  `<h3>云岭茶庄</h3>
<p><img src="/files/partner-photo-1.png" alt="云岭茶园"></p>
<p>高山云雾间的百年茶园，坚持<b>古法制茶</b>，每一片茶叶都来自清晨手工采摘。</p>
<p>会员专享：<b>任选两件赠精品茶具一套</b>，<i>数量有限，送完即止</i>。</p>
<script>window.${DEMO_PARTNER_INJECTION_FLAG} = true</script>
<p><img src="/files/partner-photo-2.png" alt="茶室一角" onload="window.${DEMO_PARTNER_INJECTION_FLAG} = true"></p>
<p style="color:#999">图片仅供参考，以实物为准。</p>`,
  `<h3>湖畔度假酒店</h3>
<p><img src="/files/partner-photo-3.png" alt="湖景"></p>
<p>临湖而建的度假酒店，会员入住可使用<b>房券抵扣</b>，享受湖景早餐与温泉。</p>
<ul><li>湖景客房 86 间</li><li>室外温泉 全年开放</li><li>会员早餐 免费升级</li></ul>`,
  `<h3>远山酒业</h3>
<p>以本地高粱与山泉酿造，窖池历经<b>三代传承</b>，出品醇厚绵长。</p>
<p><img src="/files/partner-photo-4.png" alt="窖池"></p>
<p>新一批珍藏酒正在窖藏中，敬请期待。</p>`,
]

/** Description pictures shared by the goods (below "宝贝详情"). */
const DETAIL_PICTURES = 3

/** Gallery pictures of the goods the seed describes by hand (the generated goods have one). */
const EXTRA_GALLERY = 3

/** The colour of a specification value, for the SKU pictures. */
const VALUE_COLOURS: Readonly<Record<string, string>> = {
  红色: '#D7263D', 蓝色: '#1B6CA8', 曜石黑: '#2B2B2B', 星光银: '#C9CED6', 硅胶: '#3BCEAC', 皮革: '#8B5A2B',
}

const colourOf = (p: DemoProduct, sku: DemoSku, dimension: number): Rgb => {
  const valueId = sku.valueIds[dimension]
  const name = p.dimensions[dimension]?.values.find((v) => v.id === valueId)?.name ?? ''
  return hex(VALUE_COLOURS[name] ?? '#999999')
}

/** Goods whose pictures are drawn from their SKUs' values. */
const SKU_DRAWN: ReadonlySet<number> = new Set([DEMO_PRODUCT_TWO_SPECS.id, DEMO_PRODUCT_THREE_SPECS.id])

function skuPicture(p: DemoProduct, sku: DemoSku, position: number): Buffer {
  if (p.id === DEMO_PRODUCT_TWO_SPECS.id) return garmentPicture(colourOf(p, sku, 0))
  if (p.id === DEMO_PRODUCT_THREE_SPECS.id) return watchPicture(colourOf(p, sku, 0), colourOf(p, sku, 1))
  return namedGoodPicture(p.name, (p.id * 37 + position * 90) % 360)
}

const skuFile = (productId: number, position: number): string => `sku-${productId}-${position + 1}.png`
const galleryFile = (productId: number, position: number): string =>
  position === 0 ? `product-${productId}.png` : `product-${productId}-${position + 1}.png`

/** The demo video, made once for this project and kept beside the seed. */
const VIDEO_ASSET = new URL('./assets/product-video.mp4', import.meta.url)

const BANNER_COLOURS: ReadonlyArray<[string, string]> = [
  ['#D7263D', '#FFD23F'],
  ['#1B6CA8', '#F6AE2D'],
  ['#2E933C', '#F5F749'],
  ['#F26419', '#2F4858'],
  ['#6C3FB5', '#3BCEAC'],
]

const NOTICES: readonly string[] = [
  '新人专享：注册即送100积分',
  '限时秒杀每天上午10点准时开抢',
  '年货节盛大开幕，会员全场包邮',
]

interface PictureSet {
  files: Map<string, { type: string; bytes: Buffer }>
}

// The pictures depend on nothing but fixed numbers, so one process draws them once.
let pictureCache: PictureSet | null = null

function productCount(): number {
  return DEMO_CATEGORY_SIZES.reduce((a, b) => a + b, 0) + 6 + DEMO_POINTS_GOODS.length + PARTNERS.length
}

/** The goods' names in the order of their ids (the order in which the seed writes them). */
function productNames(): string[] {
  return [
    ...CATEGORIES.flatMap((c) => c.goods),
    ...PACKAGE_GROUPS.flatMap((g) => g.goods.map(([name]) => name)),
    ...DEMO_POINTS_GOODS.map((g) => g.name),
    ...DEMO_PARTNER_PRODUCTS.map((p) => p.name),
    ...DEMO_EXTRA_GOODS.map((p) => p.name),
  ]
}

/** A good's picture shows what its name says (a tea set for "便携茶具", not a bottle). */
export function namedGoodPicture(name: string, hue: number): Buffer {
  const kind = goodsKindOf(name)
  if (!kind) throw new Error(`seed: no picture is drawn for a good named "${name}"`)
  return goodsPicture(kind, hue, name)
}

/** The first product the seed writes by hand: after the generated goods, packages, points goods and partners. */
const FIRST_EXTRA_ID = productCount() - DEMO_EXTRA_GOODS.length + 1

function drawPictures(): PictureSet {
  if (pictureCache) return pictureCache
  const files = new Map<string, { type: string; bytes: Buffer }>()
  const png = (name: string, bytes: Buffer): void => void files.set(name, { type: 'image/png', bytes })
  BANNER_COLOURS.forEach(([d, a], i) => png(`banner-${i + 1}.png`, bannerPicture(hex(d), hex(a))))
  CATEGORIES.forEach((_, i) => png(`category-${i + 1}.png`, categoryIcon((i * 40 + 10) % 360, i)))
  const names = productNames()
  if (names.length !== productCount()) throw new Error('seed: the goods\' names do not match the product count')
  names.forEach((name, i) => png(`product-${i + 1}.png`, namedGoodPicture(name, ((i + 1) * 137.508) % 360)))
  for (const p of DEMO_EXTRA_GOODS) {
    // Goods drawn per SKU show one SKU of each first value (a red and a blue shirt), then plain pictures.
    const looks = SKU_DRAWN.has(p.id)
      ? (p.dimensions[0]?.values ?? []).flatMap((v) => p.skus.filter((k) => k.valueIds[0] === v.id).slice(0, 1))
      : []
    for (let k = 0; k < EXTRA_GALLERY; k++) {
      const look = looks[k]
      if (look) png(galleryFile(p.id, k), skuPicture(p, look, p.skus.indexOf(look)))
      else if (k > 0) png(galleryFile(p.id, k), namedGoodPicture(p.name, (p.id * 137.508 + k * 40) % 360))
    }
  }
  for (const p of [...DEMO_PARTNER_PRODUCTS, ...DEMO_EXTRA_GOODS]) {
    p.skus.forEach((sku, k) => { if (sku.picture) png(skuFile(p.id, k), skuPicture(p, sku, k)) })
  }
  for (let i = 1; i <= DETAIL_PICTURES; i++) png(`detail-${i}.png`, navPicture(750, 500, hsl(20 + i * 110, 0.45, 0.62), hex('#FFF3D6')))
  png('partner-photo-1.png', bannerPicture(hex('#2E933C'), hex('#F5F749')))
  png('partner-photo-2.png', bannerPicture(hex('#8C5A3C'), hex('#F2C9A0')))
  png('partner-photo-3.png', bannerPicture(hex('#1B6CA8'), hex('#BEE3F8')))
  png('partner-photo-4.png', bannerPicture(hex('#6B2D3C'), hex('#F6AE2D')))
  files.set(DEMO_VIDEO_FILE, { type: 'video/mp4', bytes: readFileSync(VIDEO_ASSET) })
  png('nav-special.png', navPicture(710, 220, hex('#E4393C'), hex('#FFC300')))
  png('nav-fuli.png', navPicture(710, 220, hex('#FF7A45'), hex('#7CB305')))
  PACKAGE_GROUPS.forEach((_, i) => png(`package-group-${i + 1}.png`, navPicture(750, 220, hsl(20 + i * 200, 0.6, 0.5), hex('#FFE58F'))))
  for (let i = 1; i <= 8; i++) png(`partner-${i}.png`, partnerTile((i * 45 + 15) % 360))
  png('partner-bg.png', partnerBackground())
  png(`avatar-${DEMO_MEMBER_L31.id}.png`, avatarPicture(35))
  png(`avatar-${DEMO_MEMBER_L9.id}.png`, avatarPicture(200))
  png('wx-avatar-1.png', avatarPicture(120))
  png('wx-avatar-2.png', avatarPicture(300))
  PARTNERS.forEach((p, i) => {
    files.set(`partner-story-${i + 1}.html`, { type: 'text/html; charset=utf-8', bytes: Buffer.from(storyPage(p.name, p.intro), 'utf8') })
  })
  pictureCache = { files }
  return pictureCache
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function storyPage(name: string, intro: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(name)}</title>
<style>body{margin:0;font:16px/1.7 sans-serif;color:#333;background:#fbefe3}main{padding:24px}h1{font-size:22px;color:#c0392b}</style></head>
<body><main><h1>${escapeHtml(name)}</h1><p>${escapeHtml(intro)}</p><p>Corvane 会员可在合作伙伴处享受专属礼遇。</p></main></body></html>`
}

const yuanToFen = (yuan: number): number => Math.round(yuan * 100)

function saltFrom(rand: Random): Buffer {
  return Buffer.from(Array.from({ length: 16 }, () => rand.int(0, 255)))
}

/**
 * The flash-sale window around `now`: it opened an hour ago and ends in 23 hours, so a freshly
 * seeded mall has a running sale. This is the only part of the seed that depends on the clock.
 */
export function flashSaleWindow(now: Date): { from: number; to: number } {
  const from = epochSeconds(now) - 3600
  return { from, to: from + 24 * 3600 }
}

/** Copies of the listed mall goods, after every other product, until the feed holds `total`. */
function seedLongFeed(db: Database.Database, total: number): void {
  const goods = db.prepare<[], { id: number }>("SELECT id FROM products WHERE kind = 'normal' AND is_listed = 1 ORDER BY position, id").all()
  const last = db.prepare<[], { id: number; position: number }>('SELECT MAX(id) AS id, MAX(position) AS position FROM products').get()!
  const copy = db.prepare(`INSERT INTO products (id, kind, name, category_id, pic_file, price_fen, price_retail_fen, stock,
    is_not_allowed_buy, m_code, position, created_at)
    SELECT ?, kind, name || ' ' || ?, category_id, pic_file, price_fen, price_retail_fen, stock, is_not_allowed_buy, ?, ?, created_at
    FROM products WHERE id = ?`)
  for (let n = goods.length, k = 0; n < total; n++, k++) {
    const id = last.id + 1 + k
    copy.run(id, `#${k + 1}`, `CVN${String(id).padStart(5, '0')}`, last.position + 1 + k, goods[k % goods.length].id)
  }
}

export async function seedDatabase(db: Database.Database, opts: SeedOptions = {}): Promise<void> {
  if (isSeeded(db)) return
  const rand = seededRandom(20240301)
  const pictures = drawPictures()

  // Password hashes first (on the thread pool, in parallel); the rows go in one transaction.
  const people = [
    { ...DEMO_MEMBER_L31, referrerId: null as number | null, avatar: `avatar-${DEMO_MEMBER_L31.id}.png`, balances: DEMO_MEMBER_L31.balances },
    { ...DEMO_MEMBER_L9, referrerId: DEMO_MEMBER_L31.id, avatar: `avatar-${DEMO_MEMBER_L9.id}.png`, balances: DEMO_MEMBER_L9.balances },
    ...DEMO_TEAM.map((t) => ({
      ...t, loginPassword: DEMO_MEMBER_L9.loginPassword, tradePassword: DEMO_MEMBER_L9.tradePassword,
      referrerId: DEMO_MEMBER_L31.id, avatar: null as string | null,
      balances: { Cash: 0, Grape: 0, WineTicket: 0, RoomTicket: 0, RoomDeductibleTicket: 0, RedeemPoint: 0 },
    })),
  ]
  // Salts are drawn in a fixed order before any hashing starts, so they do not depend on which
  // hash finishes first.
  const salts = people.map(() => [saltFrom(rand), saltFrom(rand)] as const)
  const [hashes, extraHashes] = await Promise.all([
    Promise.all(people.map((p, i) => Promise.all([hashPassword(p.loginPassword, salts[i][0]), hashPassword(p.tradePassword, salts[i][1])]))),
    membershipHashes(),
  ])

  const window = flashSaleWindow(opts.now ?? new Date())
  const zone = opts.timeZone ?? defaultAppSettings.timeZone

  inTransaction(db, () => {
    const ins = (sql: string) => db.prepare(sql)

    const file = ins('INSERT INTO files (name, content_type, bytes, etag, created_at) VALUES (?, ?, ?, ?, ?)')
    for (const [name, f] of pictures.files) {
      const etag = '"' + createHash('sha1').update(f.bytes).digest('hex').slice(0, 20) + '"'
      file.run(name, f.type, f.bytes, etag, SEED_EPOCH)
    }

    const level = ins('INSERT INTO user_levels (id, name) VALUES (?, ?)')
    for (const l of DEMO_LEVELS) level.run(l.id, l.name)

    // Members start with empty balances; the wallet seed writes their balances as ledger rows.
    const member = ins(`INSERT INTO members (id, phone, nick_name, level_id, referrer_id, login_password, trade_password,
      avatar_file, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    people.forEach((p, i) => {
      member.run(p.id, p.phone, p.nickName, p.levelId, p.referrerId, hashes[i][0], hashes[i][1], p.avatar, SEED_EPOCH + i * 86400)
    })
    ins('INSERT INTO member_wechat (open_id, member_id, union_id, created_at) VALUES (?, ?, ?, ?)')
      .run(DEMO_WECHAT_BOUND_OPEN_ID, DEMO_MEMBER_L31.id, 'union-demo-31', SEED_EPOCH)

    const wx = ins('INSERT INTO sandbox_wechat_users (open_id, nick_name, gender, avatar_file, union_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    wx.run(DEMO_WECHAT_BOUND_OPEN_ID, '金牌合伙人', 1, 'wx-avatar-1.png', 'union-demo-31', SEED_EPOCH)
    wx.run(DEMO_WECHAT_GUEST_OPEN_ID, '微信访客', 2, 'wx-avatar-2.png', 'union-guest-01', SEED_EPOCH)

    const category = ins('INSERT INTO categories (id, name, icon_file, position) VALUES (?, ?, ?, ?)')
    CATEGORIES.forEach((c, i) => category.run(i + 1, c.name, `category-${i + 1}.png`, i))

    const product = ins(`INSERT INTO products (id, kind, name, category_id, package_group_id, pic_file, price_fen, price_retail_fen,
      stock, is_not_allowed_buy, is_special_offer, is_fuli, is_flash_sale, flash_sale_from, flash_sale_to,
      redeem_point_need_cents, redeem_point_price_fen, m_code, video_path, full_description, initial_sku, initial_quantity,
      position, created_at)
      VALUES (@id, @kind, @name, @category, @group, @pic, @price, @retail, @stock, 0, @special, @fuli, @flash, @flashFrom, @flashTo,
      @points, @pointsPrice, @mcode, @video, @description, @initialSku, @initialQuantity, @position, @created)`)
    const picture = ins('INSERT INTO product_pictures (product_id, kind, position, file_name) VALUES (?, ?, ?, ?)')
    let id = 0
    const add = (row: {
      kind: string; name: string; category?: number | null; group?: number; price: number; retail: number; stock: number
      special?: boolean; fuli?: boolean; flash?: boolean; points?: number; pointsPrice?: number; description?: string
      video?: string; initialSku?: string; initialQuantity?: number; gallery?: number
    }): number => {
      id += 1
      product.run({
        id, kind: row.kind, name: row.name, category: row.category ?? null, group: row.group ?? null, pic: `product-${id}.png`,
        price: row.price, retail: row.retail, stock: row.stock, special: row.special ? 1 : 0, fuli: row.fuli ? 1 : 0,
        flash: row.flash ? 1 : 0, flashFrom: row.flash ? window.from : null, flashTo: row.flash ? window.to : null,
        points: row.points ?? 0, pointsPrice: row.pointsPrice ?? 0, mcode: `CVN${String(id).padStart(5, '0')}`,
        video: row.video ?? '', description: row.description ?? '', initialSku: row.initialSku ?? '',
        initialQuantity: row.initialQuantity ?? 0, position: id, created: SEED_EPOCH + id * 60,
      })
      for (let k = 0; k < (row.gallery ?? 1); k++) picture.run(id, 'gallery', k, galleryFile(id, k))
      // Mall goods show two or three of the shared description pictures.
      if (row.kind === 'normal') {
        const count = row.gallery && row.gallery > 1 ? DETAIL_PICTURES : 2
        for (let k = 0; k < count; k++) picture.run(id, 'description', k, `detail-${((id + k) % DETAIL_PICTURES) + 1}.png`)
      }
      return id
    }

    const spec = ins('INSERT INTO product_specs (id, product_id, position, name) VALUES (?, ?, ?, ?)')
    const specValue = ins('INSERT INTO product_spec_values (id, spec_id, position, name) VALUES (?, ?, ?, ?)')
    const sku = ins(`INSERT INTO product_skus (product_id, position, code, value_ids, price_fen, price_retail_fen, stock, pic_file)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    // A product described in demo.ts, with its specifications and SKUs; its id must be the next one.
    const addDescribed = (p: DemoProduct, row: { kind: string; description?: string; video?: string; gallery?: number }): void => {
      if (id + 1 !== p.id) throw new Error(`seed: ${p.name} would get id ${id + 1}, the demo promises ${p.id}`)
      add({
        kind: row.kind, name: p.name, category: p.categoryId, price: yuanToFen(p.price), retail: yuanToFen(p.priceRetail),
        stock: p.stock, flash: p.flashSale, description: row.description, video: row.video, gallery: row.gallery,
        initialSku: p.initialSku2, initialQuantity: p.initialQuantity,
      })
      p.dimensions.forEach((d, di) => {
        spec.run(d.id, p.id, di, d.name)
        d.values.forEach((v, vi) => specValue.run(v.id, d.id, vi, v.name))
      })
      p.skus.forEach((k, ki) => sku.run(p.id, ki, k.code, k.valueIds.join(','), yuanToFen(k.price), yuanToFen(k.priceRetail),
        k.stock, k.picture ? skuFile(p.id, ki) : ''))
    }

    // The mall feed: goods spread over the categories with the sizes the demo promises.
    let index = 0
    CATEGORIES.forEach((c, ci) => {
      const described = DEMO_EXTRA_GOODS.filter((p) => p.categoryId === ci + 1).length
      if (c.goods.length + described !== DEMO_CATEGORY_SIZES[ci]) throw new Error(`seed: category ${ci + 1} does not match the demo`)
      for (let k = 0; k < c.goods.length; k++, index++) {
        const price = rand.int(10, 1999) * 100 + rand.pick([0, 50, 90])
        add({
          kind: 'normal', name: c.goods[k], category: ci + 1, price, retail: Math.round((price * (1.2 + rand.next() * 0.6)) / 100) * 100,
          stock: index % 9 === 4 ? 0 : rand.int(20, 500),
          special: index % 5 === 2, fuli: index % 8 === 5, flash: index % 3 === 0,
        })
      }
    })

    const group = ins('INSERT INTO package_groups (id, name, banner_file, position) VALUES (?, ?, ?, ?)')
    PACKAGE_GROUPS.forEach((g, gi) => {
      group.run(gi + 1, g.name, `package-group-${gi + 1}.png`, gi)
      g.goods.forEach(([name, price], k) => add({ kind: 'package', name, group: gi + 1, price, retail: price, stock: gi === 1 && k === 2 ? 0 : 200 }))
    })

    for (const g of DEMO_POINTS_GOODS) {
      if (id + 1 !== g.id) throw new Error(`seed: ${g.name} would get id ${id + 1}, the demo promises ${g.id}`)
      add({ kind: 'redeem', name: g.name, price: g.cashFen, retail: g.cashFen, stock: g.stock, points: g.pointsCents, pointsPrice: g.cashFen })
    }

    DEMO_PARTNER_PRODUCTS.forEach((p, i) => addDescribed(p, { kind: 'partner', description: PARTNER_HTML[i] }))
    const partnerIds = [DEMO_PARTNER_RICH.id, DEMO_PARTNER_NO_SPEC.id, DEMO_PARTNER_RESTOCKING.id]

    // The goods described by hand: every shape of specification, a video, a small stock.
    if (id + 1 !== FIRST_EXTRA_ID) throw new Error('seed: product count does not match the demo')
    for (const p of DEMO_EXTRA_GOODS) {
      addDescribed(p, { kind: 'normal', gallery: EXTRA_GALLERY, video: p.id === DEMO_PRODUCT_VIDEO.id ? `/files/${DEMO_VIDEO_FILE}` : '' })
    }

    const banner = ins('INSERT INTO home_banners (position, pic_file, i_type, product_id) VALUES (?, ?, ?, ?)')
    ;[1, 8, 0, 15, 30].forEach((pid, i) => banner.run(i, `banner-${i + 1}.png`, pid === 0 ? 2 : 0, pid))

    const notice = ins('INSERT INTO home_notices (position, title, product_id) VALUES (?, ?, ?)')
    ;[2, 9, 21].forEach((pid, i) => notice.run(i, NOTICES[i], pid))

    // Partner tiles cover every tap: web page only, partner page only, both, and neither.
    const tile = ins('INSERT INTO home_partner_tiles (position, name, pic_file, i_type, url, product_id) VALUES (?, ?, ?, ?, ?, ?)')
    const story = (n: number): string => `/files/partner-story-${n}.html`
    const tiles: ReadonlyArray<[string, number, string, number]> = [
      ['云岭茶庄', 3, story(1), 0],
      ['湖畔度假酒店', 1, '', partnerIds[1]],
      ['远山酒业', 3, story(3), partnerIds[2]],
      ['云岭茶庄·茶园', 1, '', partnerIds[0]],
      ['湖畔度假酒店·温泉', 3, story(2), 0],
      ['远山酒业·窖池', 1, '', partnerIds[2]],
      ['敬请期待', 2, '', 0],
      ['湖畔度假酒店·早餐', 3, story(2), partnerIds[1]],
    ]
    tiles.forEach(([name, type, url, pid], i) => tile.run(i, name, `partner-${i + 1}.png`, type, url, pid))

    const setting = ins('INSERT INTO mall_settings (key, value) VALUES (?, ?)')
    const settings: Record<string, string | number> = {
      'nav.special.file': 'nav-special.png', 'nav.special.name': '特价专区', 'nav.special.id': SPECIAL_OFFER_ID,
      'nav.fuli.file': 'nav-fuli.png', 'nav.fuli.name': '会员福利', 'nav.fuli.id': FULI_ID,
      'partner.background': 'partner-bg.png',
      'flashSale.show': 1, 'flashSale.from': window.from, 'flashSale.to': window.to,
      'activityTask.show': 1, 'redeemPoint.open': 1,
    }
    for (const [k, v] of Object.entries(settings)) setting.run(k, String(v))

    const cart = ins('INSERT INTO cart_items (member_id, product_id, sku_code, quantity, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    const rows: ReadonlyArray<[number, string, number]> = [[1, '', 1], [8, '', 2], [15, '', 1], [DEMO_PRODUCT_TWO_SPECS.id, DEMO_PRODUCT_TWO_SPECS.skus[1].code, 1]]
    rows.forEach(([pid, code, qty], i) => cart.run(DEMO_MEMBER_L31.id, pid, code, qty, SEED_EPOCH + i, SEED_EPOCH + i))

    seedCheckout(db, SEED_EPOCH, zone)
    seedMembership(db, SEED_EPOCH, extraHashes)
    const pointsMovements = seedPoints(db, SEED_EPOCH, zone)
    seedWallet(db, [
      ...people.map((p) => ({ memberId: p.id, balances: p.balances })),
      { memberId: DEMO_MEMBER_DEFAULT_PAY.id, balances: DEMO_MEMBER_DEFAULT_PAY.balances },
    ], pointsMovements, zone)
    seedContent(db, SEED_EPOCH, opts.now ?? new Date())
    seedHotels(db, SEED_EPOCH, opts.now ?? new Date(), zone)
    if (opts.feedSize) seedLongFeed(db, opts.feedSize)

    ins("INSERT INTO db_meta (key, value) VALUES ('seeded_at', ?)").run(String(SEED_EPOCH))
  })
}
