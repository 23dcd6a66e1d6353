// The catalogue (products, categories, package groups) and the home screen's content.
import type Database from 'better-sqlite3'
import { createReadCache, prepared } from '../common/statements'
import { inTransaction } from '../common/transaction'

export type ProductKind = 'normal' | 'package' | 'redeem' | 'partner'

export interface ProductFilter {
  kind: Exclude<ProductKind, 'partner'>
  specialOffer?: boolean
  fuli?: boolean
  flashSale?: boolean
  /** Only this category; null for every category. */
  categoryId?: number | null
  /** Words the name must contain; empty for none. */
  keyword?: string
}

export interface ProductSummary {
  id: number
  name: string
  picFile: string
  priceFen: number
  priceRetailFen: number
  notAllowedBuy: boolean
  redeemPointNeedCents: number
  redeemPointPriceFen: number
  packageGroupId: number | null
}

export interface PackageGroup {
  id: number
  name: string
  bannerFile: string
  products: ProductSummary[]
}

export interface HomeContent {
  banners: Array<{ picFile: string; iType: number; productId: number }>
  notices: Array<{ title: string; productId: number }>
  categories: Array<{ id: number; name: string; iconFile: string }>
  partnerTiles: Array<{ name: string; picFile: string; iType: number; url: string; productId: number }>
}

// A product cannot be bought when it is switched off or has no stock left (the available stock is
// kept with the product: db/stockSchema.ts).
const SUMMARY = `SELECT id, name, pic_file AS picFile, price_fen AS priceFen, price_retail_fen AS priceRetailFen,
  (is_not_allowed_buy = 1 OR available_stock <= 0) AS notAllowedBuy,
  redeem_point_need_cents AS redeemPointNeedCents, redeem_point_price_fen AS redeemPointPriceFen,
  package_group_id AS packageGroupId FROM products`

/** One product as product detail and the cart read it. */
export interface Product {
  id: number
  kind: ProductKind
  name: string
  picFile: string
  priceFen: number
  priceRetailFen: number
  /** Stock of a product without specifications (products with them keep it per SKU). */
  stock: number
  /** Switched off by the operator. */
  switchedOff: boolean
  /** Switched off, or nothing left to sell. */
  notAllowedBuy: boolean
  mCode: string
  /** A path on this origin or an absolute address; empty for none. */
  videoPath: string
  fullDescription: string
  /** Value ids of the initial choice, comma-separated. */
  initialSku: string
  initialQuantity: number
}

export interface SpecDimension {
  id: number
  name: string
  values: Array<{ id: number; name: string }>
}

export interface Sku {
  id: number
  code: string
  /** One value id per dimension, in dimension order. */
  valueIds: number[]
  priceFen: number
  priceRetailFen: number
  stock: number
  /** Empty when the SKU has no picture of its own. */
  picFile: string
}

/** A product with everything product detail shows. */
export interface ProductDetail extends Product {
  gallery: string[]
  descriptionPictures: string[]
  specs: SpecDimension[]
  skus: Sku[]
}

const PRODUCT = `SELECT id, kind, name, pic_file AS picFile, price_fen AS priceFen, price_retail_fen AS priceRetailFen, stock,
  is_not_allowed_buy AS switchedOff, (is_not_allowed_buy = 1 OR available_stock <= 0) AS notAllowedBuy,
  m_code AS mCode, video_path AS videoPath, full_description AS fullDescription, initial_sku AS initialSku,
  initial_quantity AS initialQuantity FROM products`

type ProductRow = Omit<Product, 'switchedOff' | 'notAllowedBuy'> & { switchedOff: number; notAllowedBuy: number }
type SkuRow = Omit<Sku, 'valueIds'> & { valueIds: string }

const toSku = (r: SkuRow): Sku => ({ ...r, valueIds: r.valueIds ? r.valueIds.split(',').map(Number) : [] })

type SummaryRow = Omit<ProductSummary, 'notAllowedBuy'> & { notAllowedBuy: number }
// (Frozen: a kept page hands the same summaries to every caller.)
const toSummary = (r: SummaryRow): ProductSummary => Object.freeze({ ...r, notAllowedBuy: r.notAllowedBuy === 1 })

function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export class CatalogRepo {
  /** Pages of the goods lists, read again once anything in the database has changed. */
  private readonly lists: (key: string, read: () => ProductSummary[]) => ProductSummary[]

  constructor(private readonly db: Database.Database) {
    this.lists = createReadCache(db)
  }

  listProducts(filter: ProductFilter, pageIndex: number, pageSize: number): ProductSummary[] {
    const where = ['kind = ?', 'is_listed = 1']
    const args: Array<string | number> = [filter.kind]
    if (filter.specialOffer) where.push('is_special_offer = 1')
    if (filter.fuli) where.push('is_fuli = 1')
    if (filter.flashSale) where.push('is_flash_sale = 1')
    if (filter.categoryId != null) {
      where.push('category_id = ?')
      args.push(filter.categoryId)
    }
    const keyword = filter.keyword?.trim() ?? ''
    if (keyword) {
      where.push("name LIKE ? ESCAPE '\\'")
      args.push(likePattern(keyword))
    }
    const sql = `${SUMMARY} WHERE ${where.join(' AND ')} ORDER BY position, id LIMIT ? OFFSET ?`
    const all = [...args, pageSize, pageIndex * pageSize]
    return this.lists(sql + '\u0000' + JSON.stringify(all), () => prepared<Array<string | number>, SummaryRow>(this.db, sql).all(...all).map(toSummary))
  }

  /** A listed product of any kind, or undefined. */
  product(id: number): Product | undefined {
    const r = prepared<[number], ProductRow>(this.db, `${PRODUCT} WHERE id = ? AND is_listed = 1`).get(id)
    return r && { ...r, switchedOff: r.switchedOff === 1, notAllowedBuy: r.notAllowedBuy === 1 }
  }

  /** The product with its pictures, specifications and SKUs (in their orders), or undefined. */
  productDetail(id: number): ProductDetail | undefined {
    const p = this.product(id)
    if (!p) return undefined
    const pictures = (kind: 'gallery' | 'description'): string[] => prepared<[number, string], { f: string }>(this.db, 'SELECT file_name AS f FROM product_pictures WHERE product_id = ? AND kind = ? ORDER BY position')
      .all(id, kind).map((r) => r.f)
    return { ...p, gallery: pictures('gallery'), descriptionPictures: pictures('description'), specs: this.specs(id), skus: this.skus(id) }
  }

  /** The specification dimensions of a product with their values, in order; empty for none. */
  specs(productId: number): SpecDimension[] {
    const rows = prepared<[number], { specId: number; specName: string; valueId: number | null; valueName: string | null }>(this.db,
      `SELECT s.id AS specId, s.name AS specName, v.id AS valueId, v.name AS valueName
       FROM product_specs s LEFT JOIN product_spec_values v ON v.spec_id = s.id
       WHERE s.product_id = ? ORDER BY s.position, v.position`).all(productId)
    const out: SpecDimension[] = []
    for (const r of rows) {
      let d = out[out.length - 1]
      if (!d || d.id !== r.specId) out.push((d = { id: r.specId, name: r.specName, values: [] }))
      if (r.valueId != null) d.values.push({ id: r.valueId, name: r.valueName ?? '' })
    }
    return out
  }

  skus(productId: number): Sku[] {
    return prepared<[number], SkuRow>(this.db,
      `SELECT id, code, value_ids AS valueIds, price_fen AS priceFen, price_retail_fen AS priceRetailFen, stock, pic_file AS picFile
       FROM product_skus WHERE product_id = ? ORDER BY position, id`).all(productId).map(toSku)
  }

  sku(productId: number, code: string): Sku | undefined {
    const r = prepared<[number, string], SkuRow>(this.db,
      `SELECT id, code, value_ids AS valueIds, price_fen AS priceFen, price_retail_fen AS priceRetailFen, stock, pic_file AS picFile
       FROM product_skus WHERE product_id = ? AND code = ?`).get(productId, code)
    return r && toSku(r)
  }

  /** True when the product is sold by specification (then only as one of its SKUs). */
  hasSpecs(productId: number): boolean {
    return !!prepared(this.db, 'SELECT 1 FROM product_specs WHERE product_id = ? LIMIT 1').get(productId)
  }

  /** Package groups in order, each with its listed products. */
  packageGroups(pageIndex: number, pageSize: number, keyword = ''): PackageGroup[] {
    const groups = prepared<[number, number], { id: number; name: string; bannerFile: string }>(this.db,
      'SELECT id, name, banner_file AS bannerFile FROM package_groups ORDER BY position, id LIMIT ? OFFSET ?')
      .all(pageSize, pageIndex * pageSize)
    const word = keyword.trim()
    const products = prepared<Array<string | number>, SummaryRow>(this.db,
      `${SUMMARY} WHERE kind = 'package' AND is_listed = 1 AND package_group_id = ?${word ? " AND name LIKE ? ESCAPE '\\'" : ''} ORDER BY position, id`)
    return groups.map((g) => ({ ...g, products: products.all(...(word ? [g.id, likePattern(word)] : [g.id])).map(toSummary) }))
  }

  home(): HomeContent {
    return {
      banners: prepared<[], HomeContent['banners'][number]>(this.db,
        'SELECT pic_file AS picFile, i_type AS iType, product_id AS productId FROM home_banners ORDER BY position, id').all(),
      notices: prepared<[], HomeContent['notices'][number]>(this.db,
        'SELECT title, product_id AS productId FROM home_notices ORDER BY position, id').all(),
      categories: prepared<[], HomeContent['categories'][number]>(this.db,
        'SELECT id, name, icon_file AS iconFile FROM categories WHERE is_shown = 1 ORDER BY position, id').all(),
      partnerTiles: prepared<[], HomeContent['partnerTiles'][number]>(this.db,
        'SELECT name, pic_file AS picFile, i_type AS iType, url, product_id AS productId FROM home_partner_tiles ORDER BY position, id').all(),
    }
  }
}

/** Mall-wide values kept as key and text. */
export class MallSettingsRepo {
  /** Values read again once anything in the database has changed. */
  private readonly values: (key: string, read: () => string | null) => string | null

  constructor(private readonly db: Database.Database) {
    this.values = createReadCache(db)
  }

  text(key: string, fallback = ''): string {
    const value = this.values(key, () => prepared<[string], { value: string }>(this.db, 'SELECT value FROM mall_settings WHERE key = ?').get(key)?.value ?? null)
    return value ?? fallback
  }

  /** The value as a number; null when it is not set or not a number. */
  numberOrNull(key: string): number | null {
    const text = this.text(key, '')
    const n = Number(text)
    return text !== '' && Number.isFinite(n) ? n : null
  }

  number(key: string, fallback = 0): number {
    return this.numberOrNull(key) ?? fallback
  }

  flag(key: string): boolean {
    return this.number(key, 0) !== 0
  }

  set(key: string, value: string | number): void {
    prepared(this.db, 'INSERT INTO mall_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, String(value))
  }

  /** Move the flash sale (the home screen's window and the flash-sale goods) to [from, to], in epoch seconds. */
  setFlashSaleWindow(from: number, to: number): void {
    inTransaction(this.db, () => {
      this.set('flashSale.from', from)
      this.set('flashSale.to', to)
      prepared(this.db, 'UPDATE products SET flash_sale_from = ?, flash_sale_to = ? WHERE is_flash_sale = 1').run(from, to)
    })
  }
}
