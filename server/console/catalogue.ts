// The catalogue as its staff keep it: products (name, prices, stock, listed, buyable) and their
// SKUs, categories, the home banners and the notice, and the pictures they show (uploaded, checked
// by their bytes and size). The goods lists' replies are kept while the database is unchanged, so
// a change here shows on the home feed with the next request.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { cleanHtml } from '../common/html'
import { epochSeconds } from '../common/time'
import { audited } from './audit'
import { Body, CONSOLE_MESSAGES, refuse, staffRoute } from './op'
import { tableRoute } from './money'
import { mayDo } from './rights'
import type { TableSpec } from './table'

const yuanCsv = (v: unknown) => (Number(v) / 100).toFixed(2)

export const PRODUCTS_TABLE: TableSpec = {
  from: 'products p LEFT JOIN categories c ON c.id = p.category_id',
  columns: {
    id: { sql: 'p.id', label: '编号', sortable: true },
    kind: { sql: 'p.kind', label: '类型', csv: (v) => ({ normal: '商城', package: '会员套餐', redeem: '积分', partner: '合作' } as Record<string, string>)[String(v)] ?? String(v) },
    name: { sql: 'p.name', label: '名称', sortable: true },
    categoryName: { sql: 'c.name', label: '分类' },
    priceFen: { sql: 'p.price_fen', label: '价格', sortable: true, csv: yuanCsv },
    priceRetailFen: { sql: 'p.price_retail_fen', label: '原价', csv: yuanCsv },
    availableStock: { sql: 'p.available_stock', label: '库存', sortable: true },
    hasSpecs: { sql: 'EXISTS (SELECT 1 FROM product_specs s WHERE s.product_id = p.id)', label: '多规格' },
    isListed: { sql: 'p.is_listed', label: '上架' },
    isNotAllowedBuy: { sql: 'p.is_not_allowed_buy', label: '禁止购买' },
    picFile: { sql: 'p.pic_file', label: '图片' },
    position: { sql: 'p.position', label: '排序', sortable: true },
  },
  filters: {
    kind: (v) => (['normal', 'package', 'redeem', 'partner'].includes(v) ? { where: 'p.kind = ?', args: [v] } : null),
    name: (v) => ({ where: 'p.name LIKE ?', args: [`%${v}%`] }),
    category: (v) => (/^\d{1,9}$/.test(v) ? { where: 'p.category_id = ?', args: [Number(v)] } : null),
  },
  defaultSort: { key: 'id', desc: false },
}

interface ProductRow {
  id: number
  kind: string
  name: string
  priceFen: number
  priceRetailFen: number
  stock: number
  isListed: number
  isNotAllowedBuy: number
  hasSpecs: number
  /** Points goods: the points one costs (hundredths). */
  redeemPointsCents: number
}

function product(app: FastifyInstance, id: number): ProductRow | undefined {
  return app.db.prepare<[number], ProductRow>(`SELECT id, kind, name, redeem_point_need_cents AS redeemPointsCents, price_fen AS priceFen, price_retail_fen AS priceRetailFen, stock,
    is_listed AS isListed, is_not_allowed_buy AS isNotAllowedBuy, EXISTS (SELECT 1 FROM product_specs s WHERE s.product_id = products.id) AS hasSpecs
    FROM products WHERE id = ?`).get(id)
}

/** Change what the body names of a product (name, prices, stock without specifications, listed, buyable), audited. */
export function editProduct(app: FastifyInstance, actor: Parameters<typeof audited>[1], id: number, body: Body, now: Date): ProductRow {
  const sets: string[] = []
  const args: unknown[] = []
  if (body.has('name')) {
    const name = body.text('name', 60)
    if (!name) throw refuse('请输入商品名称')
    sets.push('name = ?'); args.push(name)
  }
  if (body.has('price')) {
    // A points good's cash part is its price too.
    const fen = body.fen('price')
    sets.push('price_fen = ?', "redeem_point_price_fen = CASE WHEN kind = 'redeem' THEN ? ELSE redeem_point_price_fen END")
    args.push(fen, fen)
  }
  if (body.has('redeemPoints')) { sets.push("redeem_point_need_cents = CASE WHEN kind = 'redeem' THEN ? ELSE redeem_point_need_cents END"); args.push(body.fen('redeemPoints')) }
  if (body.has('retailPrice')) { sets.push('price_retail_fen = ?'); args.push(body.fen('retailPrice')) }
  if (body.has('stock')) { sets.push('stock = ?'); args.push(body.int('stock', 0, 10_000_000)) }
  if (body.has('isListed')) { sets.push('is_listed = ?'); args.push(body.bool('isListed') ? 1 : 0) }
  if (body.has('isNotAllowedBuy')) { sets.push('is_not_allowed_buy = ?'); args.push(body.bool('isNotAllowedBuy') ? 1 : 0) }
  if (sets.length === 0) throw refuse('没有要修改的内容')
  return audited(app.db, actor, 'product.edit', `product:${id}`, now, () => {
    const before = product(app, id)
    if (!before) throw refuse(CONSOLE_MESSAGES.notFound, 404)
    if (body.has('stock') && before.hasSpecs) throw refuse('多规格商品请修改各规格的库存', 409)
    app.db.prepare(`UPDATE products SET ${sets.join(', ')} WHERE id = ?`).run(...args, id)
    const after = product(app, id) as ProductRow
    return { before, after, result: after }
  })
}

interface SkuRow { id: number; code: string; priceFen: number; priceRetailFen: number; stock: number }

const skusOf = (app: FastifyInstance, productId: number): SkuRow[] => app.db.prepare<[number], SkuRow>(`SELECT id, code, price_fen AS priceFen,
  price_retail_fen AS priceRetailFen, stock FROM product_skus WHERE product_id = ? ORDER BY position`).all(productId)

/** Pictures the console takes, recognised by their first bytes (never by the name or the declared type). */
export function pictureType(bytes: Buffer): { type: string; ext: string } | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { type: 'image/png', ext: 'png' }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' }
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return { type: 'image/webp', ext: 'webp' }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return { type: 'image/gif', ext: 'gif' }
  return null
}

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

/**
 * A new product without specifications (mall goods, or points goods with their points): name,
 * category, picture (also its gallery), prices, stock and description; listed at once unless told.
 */
export function createProduct(app: FastifyInstance, actor: Parameters<typeof audited>[1], body: Body, now: Date): ProductRow {
  const kind = body.text('kind') || 'normal'
  if (kind !== 'normal' && kind !== 'redeem') throw refuse('只能新建商城商品或积分商品')
  const name = body.text('name', 60)
  if (!name) throw refuse('请输入商品名称')
  const categoryId = body.has('categoryId') ? body.int('categoryId', 1) : null
  if (categoryId !== null && !app.db.prepare('SELECT 1 FROM categories WHERE id = ?').get(categoryId)) throw refuse('分类不存在')
  const pic = body.text('picFile', 128)
  if (!pic || !app.files.get(pic)) throw refuse('请上传商品图片')
  const priceFen = body.fen('price')
  const retailFen = body.has('retailPrice') ? body.fen('retailPrice') : priceFen
  const stock = body.int('stock', 0, 10_000_000)
  const pointsCents = kind === 'redeem' ? body.fen('redeemPoints') : 0
  if (kind === 'redeem' && pointsCents <= 0) throw refuse('请输入兑换所需积分')
  const description = cleanHtml(body.text('description', 200_000))
  const listed = body.has('isListed') ? body.bool('isListed') : true
  return audited(app.db, actor, 'product.create', `product:new`, now, () => {
    const id = Number(app.db.prepare(`INSERT INTO products (kind, name, category_id, pic_file, price_fen, price_retail_fen, stock,
      redeem_point_need_cents, redeem_point_price_fen, full_description, is_listed, position, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM products), ?)`)
      .run(kind, name, categoryId, pic, priceFen, retailFen, stock, pointsCents, kind === 'redeem' ? priceFen : 0, description, listed ? 1 : 0, epochSeconds(now)).lastInsertRowid)
    app.db.prepare('UPDATE products SET m_code = ? WHERE id = ?').run(`CVN${String(id).padStart(5, '0')}`, id)
    app.db.prepare("INSERT INTO product_pictures (product_id, kind, position, file_name) VALUES (?, 'gallery', 0, ?)").run(id, pic)
    const after = product(app, id) as ProductRow
    return { before: null, after: { ...after, kind, categoryId, pic }, result: after }
  })
}

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  staffRoute(app, 'POST', '/api/products/new', 'catalogue.edit', ({ app, actor, body, now }) => createProduct(app, actor, body, now), { bodyLimit: 1024 * 1024 })
  tableRoute(app, '/api/products', 'catalogue.read', PRODUCTS_TABLE, 'p.id', 'products')
  staffRoute(app, 'GET', '/api/products/:id', 'catalogue.read', ({ app, req }) => {
    const id = Number((req.params as { id: string }).id)
    const p = product(app, id)
    if (!p) throw refuse(CONSOLE_MESSAGES.notFound, 404)
    return { product: p, skus: skusOf(app, id) }
  })
  staffRoute(app, 'POST', '/api/products/:id', 'catalogue.edit', ({ app, req, actor, body, now }) =>
    editProduct(app, actor, Number((req.params as { id: string }).id), body, now))
  staffRoute(app, 'POST', '/api/products/:id/skus/:skuId', 'catalogue.edit', ({ app, req, actor, body, now }) => {
    const p = req.params as { id: string; skuId: string }
    const productId = Number(p.id)
    const skuId = Number(p.skuId)
    const price = body.fen('price')
    const stock = body.int('stock', 0, 10_000_000)
    return audited(app.db, actor, 'product.edit', `product:${productId}/sku:${skuId}`, now, () => {
      const before = skusOf(app, productId).find((s) => s.id === skuId)
      if (!before) throw refuse(CONSOLE_MESSAGES.notFound, 404)
      app.db.prepare('UPDATE product_skus SET price_fen = ?, stock = ? WHERE id = ?').run(price, stock, skuId)
      const after = skusOf(app, productId).find((s) => s.id === skuId)
      return { before, after, result: after }
    })
  })

  staffRoute(app, 'GET', '/api/categories', 'catalogue.read', ({ app }) =>
    app.db.prepare('SELECT id, name, icon_file AS iconFile, position, is_shown AS isShown FROM categories ORDER BY position, id').all())
  // A new category with its icon (uploaded), shown at once.
  staffRoute(app, 'POST', '/api/categories/new', 'catalogue.edit', ({ app, actor, body, now }) => {
    const name = body.text('name', 20)
    if (!name) throw refuse('请输入分类名称')
    const icon = body.text('iconFile', 128)
    if (!icon || !app.files.get(icon)) throw refuse('请上传分类图标')
    return audited(app.db, actor, 'category.create', 'category:new', now, () => {
      const id = Number(app.db.prepare('INSERT INTO categories (name, icon_file, position, is_shown) VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM categories), 1)')
        .run(name, icon).lastInsertRowid)
      const after = app.db.prepare('SELECT id, name, icon_file AS iconFile, position, is_shown AS isShown FROM categories WHERE id = ?').get(id)
      return { before: null, after, result: after }
    })
  })
  staffRoute(app, 'POST', '/api/categories/:id', 'catalogue.edit', ({ app, req, actor, body, now }) => {
    const id = Number((req.params as { id: string }).id)
    const name = body.text('name', 20)
    if (!name) throw refuse('请输入分类名称')
    const position = body.int('position', 0, 10000)
    const isShown = body.bool('isShown') ? 1 : 0
    const read = () => app.db.prepare('SELECT name, position, is_shown AS isShown FROM categories WHERE id = ?').get(id)
    return audited(app.db, actor, 'category.edit', `category:${id}`, now, () => {
      const before = read()
      if (!before) throw refuse(CONSOLE_MESSAGES.notFound, 404)
      app.db.prepare('UPDATE categories SET name = ?, position = ?, is_shown = ? WHERE id = ?').run(name, position, isShown, id)
      return { before, after: read(), result: read() }
    })
  })

  const banners = () => app.db.prepare('SELECT id, position, pic_file AS picFile, i_type AS iType, product_id AS productId FROM home_banners ORDER BY position, id').all()
  staffRoute(app, 'GET', '/api/banners', 'catalogue.read', () => banners())
  // The whole list of banners at once (added, removed, reordered, linked to a product).
  staffRoute(app, 'POST', '/api/banners', 'catalogue.edit', ({ app, actor, body, now }) => {
    const list = body.list('banners').map((raw, i) => {
      const b = Body.of(raw)
      const picFile = b.text('picFile', 128)
      if (!app.files.get(picFile)) throw refuse('请先上传轮播图图片')
      const productId = b.has('productId') ? b.int('productId', 0) : 0
      return { position: i, picFile, productId }
    })
    if (list.length > 10) throw refuse('轮播图最多10张')
    return audited(app.db, actor, 'banner.edit', 'home_banners', now, () => {
      const before = banners()
      app.db.prepare('DELETE FROM home_banners').run()
      const insert = app.db.prepare('INSERT INTO home_banners (position, pic_file, i_type, product_id) VALUES (?, ?, ?, ?)')
      for (const b of list) insert.run(b.position, b.picFile, b.productId > 0 ? 1 : 0, b.productId)
      const after = banners()
      return { before, after, result: after }
    })
  })

  const notices = () => app.db.prepare('SELECT id, position, title, product_id AS productId FROM home_notices ORDER BY position, id').all()
  staffRoute(app, 'GET', '/api/notices', 'catalogue.read', () => notices())
  staffRoute(app, 'POST', '/api/notices', 'catalogue.edit', ({ app, actor, body, now }) => {
    const list = body.list('notices').map((raw, i) => {
      const b = Body.of(raw)
      const title = b.text('title', 100)
      if (!title) throw refuse('请输入公告内容')
      return { position: i, title, productId: b.has('productId') ? b.int('productId', 0) : 0 }
    })
    return audited(app.db, actor, 'notice.edit', 'home_notices', now, () => {
      const before = notices()
      app.db.prepare('DELETE FROM home_notices').run()
      const insert = app.db.prepare('INSERT INTO home_notices (position, title, product_id) VALUES (?, ?, ?)')
      for (const n of list) insert.run(n.position, n.title, n.productId)
      const after = notices()
      return { before, after, result: after }
    })
  })

  // A picture for the catalogue or the content pages: PNG, JPEG, WebP or GIF by its bytes, at most 2 MB.
  staffRoute(app, 'POST', '/api/files', null, async ({ app, req, actor, staff, now }) => {
    if (!mayDo(staff.roles, 'catalogue.edit') && !mayDo(staff.roles, 'content.edit')) {
      throw refuse(CONSOLE_MESSAGES.forbidden, 403)
    }
    const file = await req.file({ limits: { fileSize: MAX_PICTURE_BYTES } })
    if (!file) throw refuse('请选择图片')
    const bytes = await file.toBuffer()
    if (file.file.truncated || bytes.length > MAX_PICTURE_BYTES) throw refuse('图片不能超过2MB', 413)
    const kind = pictureType(bytes)
    if (!kind) throw refuse('只能上传PNG、JPEG、WebP或GIF图片', 415)
    const name = `c${randomBytes(12).toString('hex')}.${kind.ext}`
    audited(app.db, actor, 'file.upload', name, now, () => {
      app.files.put(name, kind.type, bytes, now)
      return { before: null, after: { name, type: kind.type, size: bytes.length }, result: null }
    })
    return { name, url: `/files/${name}` }
  }, { bodyLimit: MAX_PICTURE_BYTES + 64 * 1024 })
}
