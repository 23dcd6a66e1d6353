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
import { prepared } from '../common/statements'

/**
 * Prices are held as whole fen, so the exported figure is divided by 100 and given two decimals:
 * 1990 becomes 19.90, and 5 becomes 0.05.
 */
const yuanCsv = (v: unknown) => (Number(v) / 100).toFixed(2)

/**
 * The LEFT JOIN keeps products that have no category in the list; an inner join would drop them.
 * Column sql and filter conditions must use the aliases p and c that are set up here.
 */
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
    // A kind outside these four gives null instead of a condition. The value itself is bound as an
    // argument and is not put into the SQL text.
    kind: (v) => (['normal', 'package', 'redeem', 'partner'].includes(v) ? { where: 'p.kind = ?', args: [v] } : null),
    // The text may stand anywhere in the name: a search for tea binds %tea%.
    name: (v) => ({ where: 'p.name LIKE ?', args: [`%${v}%`] }),
    // Nine digits at most, so Number() gives an exact whole number; anything else, such as a sign
    // or a letter, gives null.
    category: (v) => (/^\d{1,9}$/.test(v) ? { where: 'p.category_id = ?', args: [Number(v)] } : null),
  },
  defaultSort: { key: 'id', desc: false },
}

/**
 * The shape of the row that product() selects. The field names match the AS aliases of that query,
 * so a new field needs its column there as well. The same object is the reply to the console and
 * the before and after state given to the audit.
 */
interface ProductRow {
  id: number
  kind: string
  name: string
  priceFen: number
  priceRetailFen: number
  stock: number
  isListed: number
  isNotAllowedBuy: number
  /**
   * Computed by the query from product_specs, not stored. 1 means that stock is kept per SKU, and
   * editProduct then refuses a stock for the product itself.
   */
  hasSpecs: number
  /** Points goods: the points one costs (hundredths). */
  redeemPointsCents: number
  isSpecialOffer: number
  isFuli: number
  isFlashSale: number
  categoryId: number | null
  packageGroupId: number | null
  picFile: string
  description: string
}

/**
 * Gives undefined when no product has the id, and callers turn that into a 404. Edits call it once
 * before and once after their writes, so what they report is what the database holds, not what the
 * body asked for.
 */
function product(app: FastifyInstance, id: number): ProductRow | undefined {
  return prepared<[number], ProductRow>(app.db, `SELECT id, kind, name, redeem_point_need_cents AS redeemPointsCents, price_fen AS priceFen, price_retail_fen AS priceRetailFen, stock,
    is_listed AS isListed, is_not_allowed_buy AS isNotAllowedBuy, EXISTS (SELECT 1 FROM product_specs s WHERE s.product_id = products.id) AS hasSpecs,
    is_special_offer AS isSpecialOffer, is_fuli AS isFuli, is_flash_sale AS isFlashSale, category_id AS categoryId, package_group_id AS packageGroupId,
    pic_file AS picFile, full_description AS description
    FROM products WHERE id = ?`).get(id)
}

/**
 * These are the values stored in product_pictures.kind, so renaming one here would lose sight of
 * the rows already written.
 */
type PictureKind = 'gallery' | 'description'

/**
 * One query reads both kinds, and the filters keep its order, so each list stays sorted by
 * position. A product without pictures gets two empty arrays.
 */
function picturesOf(app: FastifyInstance, id: number): Record<PictureKind, string[]> {
  const rows = prepared<[number], { kind: PictureKind; fileName: string }>(app.db, 
    'SELECT kind, file_name AS fileName FROM product_pictures WHERE product_id = ? ORDER BY kind, position').all(id)
  return { gallery: rows.filter((r) => r.kind === 'gallery').map((r) => r.fileName), description: rows.filter((r) => r.kind === 'description').map((r) => r.fileName) }
}

/**
 * Replaces all pictures of one kind and leaves the other kind alone. Positions are the array
 * indexes from 0, so the order of files is the order shown, and an empty array just clears the
 * kind. editProduct calls it inside its audited callback, after reading the old pictures.
 */
function setPictures(app: FastifyInstance, id: number, kind: PictureKind, files: string[]): void {
  prepared(app.db, 'DELETE FROM product_pictures WHERE product_id = ? AND kind = ?').run(id, kind)
  const insert = prepared(app.db, 'INSERT INTO product_pictures (product_id, kind, position, file_name) VALUES (?, ?, ?, ?)')
  files.forEach((f, i) => insert.run(id, kind, i, f))
}

/** A list of uploaded pictures the body names (each one stored already). */
function pictureList(app: FastifyInstance, body: Body, name: string, max: number): string[] {
  // An entry that is not a string becomes empty text, which the check below refuses. A malformed
  // entry therefore stops the request and is not silently dropped.
  const list = body.list(name).map((v) => (typeof v === 'string' ? v : ''))
  if (list.length > max) throw refuse(`图片最多${max}张`)
  for (const f of list) if (!f || !app.files.get(f)) throw refuse('请先上传图片')
  return list
}

/** Change what the body names of a product (name, prices, stock without specifications, listed, buyable), audited. */
export function editProduct(app: FastifyInstance, actor: Parameters<typeof audited>[1], id: number, body: Body, now: Date): ProductRow {
  // Both arrays must grow in step: the number and order of the question marks in sets have to
  // match args, because the id is bound after them for the WHERE clause.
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
    // Two placeholders need the price twice. The kind is tested in the SQL because the product has
    // not been read yet at this point; goods of another kind keep their redeem_point_price_fen.
    sets.push('price_fen = ?', "redeem_point_price_fen = CASE WHEN kind = 'redeem' THEN ? ELSE redeem_point_price_fen END")
    args.push(fen, fen)
  }
  // For goods other than redeem the CASE puts the old value back, so the points in the body have
  // no effect on them. The argument is still bound, since its placeholder is still there.
  if (body.has('redeemPoints')) { sets.push("redeem_point_need_cents = CASE WHEN kind = 'redeem' THEN ? ELSE redeem_point_need_cents END"); args.push(body.fen('redeemPoints')) }
  if (body.has('retailPrice')) { sets.push('price_retail_fen = ?'); args.push(body.fen('retailPrice')) }
  if (body.has('stock')) { sets.push('stock = ?'); args.push(body.int('stock', 0, 10_000_000)) }
  if (body.has('isListed')) { sets.push('is_listed = ?'); args.push(body.bool('isListed') ? 1 : 0) }
  if (body.has('isNotAllowedBuy')) { sets.push('is_not_allowed_buy = ?'); args.push(body.bool('isNotAllowedBuy') ? 1 : 0) }
  if (body.has('isSpecialOffer')) { sets.push('is_special_offer = ?'); args.push(body.bool('isSpecialOffer') ? 1 : 0) }
  if (body.has('isFuli')) { sets.push('is_fuli = ?'); args.push(body.bool('isFuli') ? 1 : 0) }
  if (body.has('isFlashSale')) {
    // A flash-sale good is sold within the mall's flash-sale window (moved with it).
    const on = body.bool('isFlashSale')
    // The window is read from the mall settings and copied onto the product, so both ends must be
    // set before the flag can go on. Switching the flag off needs no window and clears both
    // columns to null.
    const from = app.mallSettings.numberOrNull('flashSale.from')
    const to = app.mallSettings.numberOrNull('flashSale.to')
    if (on && (from === null || to === null)) throw refuse('请先设置秒杀时间')
    sets.push('is_flash_sale = ?', 'flash_sale_from = ?', 'flash_sale_to = ?')
    args.push(on ? 1 : 0, on ? from : null, on ? to : null)
  }
  if (body.has('categoryId')) {
    // 0 stands for no category: it skips the lookup and is stored as NULL by the || below. Any
    // other id must exist.
    const categoryId = body.int('categoryId', 0)
    if (categoryId !== 0 && !prepared(app.db, 'SELECT 1 FROM categories WHERE id = ?').get(categoryId)) throw refuse('分类不存在')
    sets.push('category_id = ?'); args.push(categoryId || null)
  }
  if (body.has('packageGroupId')) {
    const groupId = body.int('packageGroupId', 1)
    if (!prepared(app.db, 'SELECT 1 FROM package_groups WHERE id = ?').get(groupId)) throw refuse('套餐分组不存在')
    // The CASE leaves other kinds unchanged, and the check on before.kind in the callback refuses
    // the request for them outright.
    sets.push("package_group_id = CASE WHEN kind = 'package' THEN ? ELSE package_group_id END"); args.push(groupId)
  }
  if (body.has('description')) { sets.push('full_description = ?'); args.push(cleanHtml(body.text('description', 200_000))) }
  // null means the body did not name the gallery, which differs from an empty list. An empty
  // gallery is refused because its first picture becomes pic_file.
  const gallery = body.has('gallery') ? pictureList(app, body, 'gallery', 9) : null
  if (gallery && gallery.length === 0) throw refuse('请上传商品图片')
  if (gallery) { sets.push('pic_file = ?'); args.push(gallery[0]) }
  // An empty list is accepted here, unlike for the gallery, and removes all description pictures.
  const descriptionPictures = body.has('descriptionPictures') ? pictureList(app, body, 'descriptionPictures', 30) : null
  // Description pictures add nothing to sets, so they are tested separately. A gallery needs no
  // test of its own, as it has already added pic_file.
  if (sets.length === 0 && !descriptionPictures) throw refuse('没有要修改的内容')
  return audited(app.db, actor, 'product.edit', `product:${id}`, now, () => {
    const before = product(app, id)
    if (!before) throw refuse(CONSOLE_MESSAGES.notFound, 404)
    // With specifications the stock lives in the SKU rows, so a figure on the product row would
    // not be the stock being sold. This has to wait until the row is read, as hasSpecs comes from
    // the database.
    if (body.has('stock') && before.hasSpecs) throw refuse('多规格商品请修改各规格的库存', 409)
    if (body.has('packageGroupId') && before.kind !== 'package') throw refuse('只有会员套餐属于套餐分组')
    // Read before setPictures runs, since that deletes the old rows and the audit would otherwise
    // show the new pictures on both sides.
    const picturesBefore = picturesOf(app, id)
    // sets is empty when the body names description pictures alone, and an UPDATE without
    // assignments would be invalid SQL. The text joined here consists of the fixed fragments
    // above; values from the body go in through args.
    if (sets.length) app.db.prepare(`UPDATE products SET ${sets.join(', ')} WHERE id = ?`).run(...args, id)
    if (gallery) setPictures(app, id, 'gallery', gallery)
    if (descriptionPictures) setPictures(app, id, 'description', descriptionPictures)
    const after = product(app, id) as ProductRow
    return { before: { ...before, pictures: picturesBefore }, after: { ...after, pictures: picturesOf(app, id) }, result: after }
  })
}

/**
 * The columns a single SKU edit reads and reports, without the names of its values. skuNamesOf
 * adds those for the views that need them.
 */
interface SkuRow { id: number; code: string; priceFen: number; priceRetailFen: number; stock: number }

/**
 * The price and stock route looks its SKU up in this list, which also shows that the SKU belongs
 * to the product in the address.
 */
const skusOf = (app: FastifyInstance, productId: number): SkuRow[] => prepared<[number], SkuRow>(app.db, `SELECT id, code, price_fen AS priceFen,
  price_retail_fen AS priceRetailFen, stock FROM product_skus WHERE product_id = ? ORDER BY position`).all(productId)

/**
 * Names without ids, because setProductSpecs inserts new specification and value rows on each save
 * and the ids do not last.
 */
interface SpecView { name: string; values: string[] }

/**
 * Specifications and their values both come in position order. That order matters: the values of a
 * SKU are matched to the specifications by index.
 */
function specsOf(app: FastifyInstance, productId: number): SpecView[] {
  const specs = prepared<[number], { id: number; name: string }>(app.db, 'SELECT id, name FROM product_specs WHERE product_id = ? ORDER BY position').all(productId)
  const values = prepared<[number], { name: string }>(app.db, 'SELECT name FROM product_spec_values WHERE spec_id = ? ORDER BY position')
  return specs.map((sp) => ({ name: sp.name, values: values.all(sp.id).map((v) => v.name) }))
}

/** Each SKU with the names of its values, in the order of the specifications. */
function skuNamesOf(app: FastifyInstance, productId: number): Array<SkuRow & { values: string[]; picFile: string }> {
  // Loads the value names of the whole product once, keyed by id, so that the SKUs below need no
  // query of their own for each value.
  const names = new Map(prepared<[number], { id: number; name: string }>(app.db, `SELECT v.id, v.name FROM product_spec_values v
    JOIN product_specs sp ON sp.id = v.spec_id WHERE sp.product_id = ?`).all(productId).map((v) => [v.id, v.name]))
  // value_ids is text with ids joined by commas in the order of the specifications. With 12 as Red
  // and 15 as L, the text 12,15 becomes the values Red and L. An id that has no row gives empty
  // text, so the array keeps its length.
  return prepared<[number], SkuRow & { valueIds: string; picFile: string }>(app.db, `SELECT id, code, value_ids AS valueIds, price_fen AS priceFen,
    price_retail_fen AS priceRetailFen, stock, pic_file AS picFile FROM product_skus WHERE product_id = ? ORDER BY position`).all(productId)
    .map(({ valueIds, ...k }) => ({ ...k, values: valueIds.split(',').map((v) => names.get(Number(v)) ?? '') }))
}

/**
 * Set a product's specifications (dimensions with their values) and the SKUs on sale, each one
 * value of every dimension with its price, stock and picture. A SKU of the same values keeps its
 * code, so carts and orders holding it still find it; cart rows of SKUs no longer sold are taken
 * out. No specifications: the product is sold as one, with the stock given.
 */
export function setProductSpecs(app: FastifyInstance, actor: Parameters<typeof audited>[1], id: number, body: Body, now: Date) {
  // The specifications, SKUs and stock in the body are parsed and checked before the audited
  // callback starts, so a refused body has deleted nothing. Values are trimmed here and again in
  // the SKUs below, so that the two compare equal.
  const specs = body.list('specs').map((raw, d) => {
    const b = Body.of(raw)
    const name = b.text('name', 20)
    if (!name) throw refuse(`请输入第${d + 1}个规格的名称`)
    const values = b.list('values').map((v) => (typeof v === 'string' ? v.trim() : ''))
    // Spreading the text counts code points, so an emoji outside the basic plane counts as one
    // character where length would say two.
    if (values.length === 0 || values.some((v) => !v || [...v].length > 20)) throw refuse(`规格“${name}”的值须为1-20字`)
    if (new Set(values).size !== values.length) throw refuse(`规格“${name}”有重复的值`)
    return { name, values }
  })
  if (specs.length > 3) throw refuse('规格最多3个')
  if (new Set(specs.map((x) => x.name)).size !== specs.length) throw refuse('规格名称不能重复')
  const skus = body.list('skus').map((raw) => {
    const b = Body.of(raw)
    const values = b.list('values').map((v) => (typeof v === 'string' ? v.trim() : ''))
    // The length is compared first, so specs[d] exists for each index tested after it. Order
    // counts: with colour then size, Red and L passes while L and Red is refused.
    if (values.length !== specs.length || values.some((v, d) => !specs[d].values.includes(v))) throw refuse('每个规格组合须选定各规格的一个值')
    const picFile = b.text('picFile', 128)
    if (picFile && !app.files.get(picFile)) throw refuse('请先上传图片')
    const price = b.fen('price')
    // A missing or blank retail price falls back to the selling price, so the SKU then shows no
    // higher original price.
    return { values, price, retail: b.has('retailPrice') && b.text('retailPrice') !== '' ? b.fen('retailPrice') : price, stock: b.int('stock', 0, 10_000_000), picFile }
  })
  // Together with the next check this leaves two cases: both lists filled, or both empty. The code
  // below relies on it when it tests skus.length alone.
  if (specs.length > 0 && skus.length === 0) throw refuse('请至少设置一个规格组合')
  if (specs.length === 0 && skus.length > 0) throw refuse('规格组合需要先设置规格')
  // Values are joined with a NUL, not a comma, because a value may contain a comma: the pairs a,b
  // with c and a with b,c would otherwise look the same. The code lookup further down uses the
  // same key.
  if (new Set(skus.map((k) => k.values.join('\u0000'))).size !== skus.length) throw refuse('有重复的规格组合')
  // Read when the product is sold as one. With SKUs the stock in the body is ignored and the
  // product row gets 0.
  const stock = specs.length === 0 ? body.int('stock', 0, 10_000_000) : 0
  return audited(app.db, actor, 'product.specs', `product:${id}`, now, () => {
    const p = product(app, id)
    if (!p) throw refuse(CONSOLE_MESSAGES.notFound, 404)
    // Must be read before the deletes below: it is the audit's old state and also the source of
    // the SKU codes to carry over.
    const before = { specs: specsOf(app, id), skus: skuNamesOf(app, id), stock: p.stock }
    // Maps the value names of each old SKU to its code. The key follows the order of the
    // specifications, so renaming a value, or swapping colour and size, makes a new key and the
    // SKU gets a new code.
    const codes = new Map(before.skus.map((k) => [k.values.join('\u0000'), k.code]))
    // A missing or empty m_code falls back to the form createProduct writes: id 42 gives CVN00042.
    const mCode = prepared<[number], { m: string }>(app.db, 'SELECT m_code AS m FROM products WHERE id = ?').get(id)?.m || `CVN${String(id).padStart(5, '0')}`
    // Holds the codes of all the old SKUs, including those about to go. A new combination
    // therefore cannot take over a dropped SKU's code in this save, which would make a cart row
    // holding that code mean different goods.
    const taken = new Set(codes.values())
    let serial = 0
    // Counts up until a code is unused. If CVN00042-01 and CVN00042-03 are taken, the first call
    // gives CVN00042-02 and the next CVN00042-04. Padding is to two digits at least, so the
    // hundredth ends in -100.
    const freshCode = () => {
      let c: string
      do c = `${mCode}-${String(++serial).padStart(2, '0')}`; while (taken.has(c))
      taken.add(c)
      return c
    }
    // The rows are rebuilt, not updated, so SKU, specification and value ids should not be held
    // across a save; the code is what carries over.
    prepared(app.db, 'DELETE FROM product_skus WHERE product_id = ?').run(id)
    prepared(app.db, 'DELETE FROM product_specs WHERE product_id = ?').run(id)
    // One map for each specification, in order, from a value's name to its newly inserted id. The
    // SKU inserts below need these ids, so the specifications must be written first.
    const valueIds = specs.map((sp, d) => {
      const specId = Number(prepared(app.db, 'INSERT INTO product_specs (product_id, position, name) VALUES (?, ?, ?)').run(id, d, sp.name).lastInsertRowid)
      const insert = prepared(app.db, 'INSERT INTO product_spec_values (spec_id, position, name) VALUES (?, ?, ?)')
      return new Map(sp.values.map((v, k) => [v, Number(insert.run(specId, k, v).lastInsertRowid)]))
    })
    const insertSku = prepared(app.db, `INSERT INTO product_skus (product_id, position, code, value_ids, price_fen, price_retail_fen, stock, pic_file)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    const kept: string[] = []
    skus.forEach((k, n) => {
      // A combination that was on sale before keeps its code; another gets a fresh one. Each code
      // also goes into kept, which decides below which cart rows stay.
      const code = codes.get(k.values.join('\u0000')) ?? freshCode()
      kept.push(code)
      // The ids are joined in the order of the specifications, the form that skuNamesOf splits and
      // reads back.
      insertSku.run(id, n, code, k.values.map((v, d) => valueIds[d].get(v)).join(','), k.price, k.retail, k.stock, k.picFile)
    })
    // The lowest price of the SKUs is the price the lists show; the initial choice named old value ids.
    if (skus.length) {
      // The strict comparison keeps the earlier SKU on a tie: with 3000, 2500 and 2500 the second
      // one wins. Its own retail price goes with it, so the two figures shown belong to the same
      // SKU.
      const low = skus.reduce((a, k) => (k.price < a.price ? k : a))
      prepared(app.db, "UPDATE products SET price_fen = ?, price_retail_fen = ?, stock = 0, initial_sku = '' WHERE id = ?").run(low.price, low.retail, id)
    } else {
      // Going back to a product sold as one sets the stock but not the price, so the price last
      // stored on the product stays in force.
      prepared(app.db, "UPDATE products SET stock = ?, initial_sku = '' WHERE id = ?").run(stock, id)
    }
    // kept has at least one code in the first branch, so the IN list is not empty. That branch
    // also removes rows with an empty sku_code, put in while the product was sold as one; the
    // second branch keeps exactly those and removes rows that name a SKU.
    const gone = skus.length
      ? app.db.prepare(`DELETE FROM cart_items WHERE product_id = ? AND sku_code NOT IN (${kept.map(() => '?').join(',')})`).run(id, ...kept).changes
      : prepared(app.db, "DELETE FROM cart_items WHERE product_id = ? AND sku_code <> ''").run(id).changes
    // Read back after all the writes. The number of cart rows removed is part of it, so it appears
    // both in the audit and in the reply.
    const after = { specs: specsOf(app, id), skus: skuNamesOf(app, id), stock: (product(app, id) as ProductRow).stock, cartRowsRemoved: gone }
    return { before, after, result: after }
  })
}

/** Pictures the console takes, recognised by their first bytes (never by the name or the declared type). */
export function pictureType(bytes: Buffer): { type: string; ext: string } | null {
  // The fixed eight-byte PNG signature. Each test checks the length first, so a short or empty
  // upload falls through to null.
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { type: 'image/png', ext: 'png' }
  // A JPEG starts with the marker FF D8, and the next marker begins with FF again.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' }
  // WebP sits in a RIFF container: bytes 4 to 7 hold a size and are skipped. RIFF alone is not
  // enough, as WAV and AVI files start with it too.
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return { type: 'image/webp', ext: 'webp' }
  // Matches the two GIF versions, GIF87a and GIF89a. Decoding as latin1 gives one character for
  // each byte, so the six bytes line up with the pattern.
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return { type: 'image/gif', ext: 'gif' }
  return null
}

/**
 * 2,097,152 bytes. The upload route uses it for the multipart limit, for its own size check and as
 * the base of its body limit, so the three move together.
 */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

/**
 * A new product without specifications (mall goods, points goods with their points, a
 * membership package in its group, or a partner's product whose description is its page): name,
 * category, picture (also its gallery), prices, stock and description; listed at once unless told.
 */
export function createProduct(app: FastifyInstance, actor: Parameters<typeof audited>[1], body: Body, now: Date): ProductRow {
  // An empty kind means ordinary mall goods. The test below also narrows the type to the four
  // kinds that the rest of the function handles.
  const kind = body.text('kind') || 'normal'
  if (kind !== 'normal' && kind !== 'redeem' && kind !== 'package' && kind !== 'partner') throw refuse('只能新建商城商品、积分商品、会员套餐或合作伙伴商品')
  // The group is read for packages and stays null for other kinds, even if the body names one.
  const groupId = kind === 'package' ? body.int('packageGroupId', 1) : null
  if (groupId !== null && !prepared(app.db, 'SELECT 1 FROM package_groups WHERE id = ?').get(groupId)) throw refuse('套餐分组不存在')
  const name = body.text('name', 60)
  if (!name) throw refuse('请输入商品名称')
  // A new product goes without a category by leaving the field out. In editProduct the same is
  // said with 0, because there a missing field means no change.
  const categoryId = body.has('categoryId') ? body.int('categoryId', 1) : null
  if (categoryId !== null && !prepared(app.db, 'SELECT 1 FROM categories WHERE id = ?').get(categoryId)) throw refuse('分类不存在')
  const pic = body.text('picFile', 128)
  if (!pic || !app.files.get(pic)) throw refuse('请上传商品图片')
  const priceFen = body.fen('price')
  const retailFen = body.has('retailPrice') ? body.fen('retailPrice') : priceFen
  const stock = body.int('stock', 0, 10_000_000)
  // Points are kept in hundredths, as prices are kept in fen, so the same reader serves both. Zero
  // is refused for points goods, and other kinds store 0.
  const pointsCents = kind === 'redeem' ? body.fen('redeemPoints') : 0
  if (kind === 'redeem' && pointsCents <= 0) throw refuse('请输入兑换所需积分')
  const description = cleanHtml(body.text('description', 200_000))
  const listed = body.has('isListed') ? body.bool('isListed') : true
  // The id is not known until the insert, so the audit subject is product:new; the real id is
  // found in the after state.
  return audited(app.db, actor, 'product.create', `product:new`, now, () => {
    // The new product goes last: its position is the highest so far plus one, or 1 in an empty
    // table. For points goods the price is stored in redeem_point_price_fen too, the same pairing
    // that editProduct keeps up.
    const id = Number(prepared(app.db, `INSERT INTO products (kind, name, category_id, package_group_id, pic_file, price_fen, price_retail_fen, stock,
      redeem_point_need_cents, redeem_point_price_fen, full_description, is_listed, position, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM products), ?)`)
      .run(kind, name, categoryId, groupId, pic, priceFen, retailFen, stock, pointsCents, kind === 'redeem' ? priceFen : 0, description, listed ? 1 : 0, epochSeconds(now)).lastInsertRowid)
    // The code contains the row's own id, so it takes a second statement once the insert has
    // returned it.
    prepared(app.db, 'UPDATE products SET m_code = ? WHERE id = ?').run(`CVN${String(id).padStart(5, '0')}`, id)
    // Puts the main picture in the gallery at position 0, so that pic_file equals the first
    // gallery picture, as it does after an edit.
    prepared(app.db, "INSERT INTO product_pictures (product_id, kind, position, file_name) VALUES (?, 'gallery', 0, ?)").run(id, pic)
    const after = product(app, id) as ProductRow
    return { before: null, after, result: after }
  })
}

/**
 * Registers the console's catalogue routes. Reads ask for catalogue.read and changes for
 * catalogue.edit, except the upload, which checks the rights itself. Handlers that change data
 * read and check the body first, then write inside audited, which is given the state before and
 * after and the result for the reply.
 */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  // Fastify matches a fixed path before one with a parameter, so new is not taken for an :id. The
  // body limit of 1 MiB leaves room for a long description.
  staffRoute(app, 'POST', '/api/products/new', 'catalogue.edit', ({ app, actor, body, now }) => createProduct(app, actor, body, now), { bodyLimit: 1024 * 1024 })
  tableRoute(app, '/api/products', 'catalogue.read', PRODUCTS_TABLE, 'p.id', 'products')
  staffRoute(app, 'GET', '/api/products/:id', 'catalogue.read', ({ app, req }) => {
    const id = Number((req.params as { id: string }).id)
    const p = product(app, id)
    if (!p) throw refuse(CONSOLE_MESSAGES.notFound, 404)
    return { product: p, skus: skuNamesOf(app, id), specs: specsOf(app, id), pictures: picturesOf(app, id) }
  })
  staffRoute(app, 'POST', '/api/products/:id', 'catalogue.edit', ({ app, req, actor, body, now }) =>
    editProduct(app, actor, Number((req.params as { id: string }).id), body, now))
  staffRoute(app, 'POST', '/api/products/:id/specs', 'catalogue.edit', ({ app, req, actor, body, now }) =>
    setProductSpecs(app, actor, Number((req.params as { id: string }).id), body, now))
  staffRoute(app, 'POST', '/api/products/:id/skus/:skuId', 'catalogue.edit', ({ app, req, actor, body, now }) => {
    const p = req.params as { id: string; skuId: string }
    const productId = Number(p.id)
    const skuId = Number(p.skuId)
    const price = body.fen('price')
    const stock = body.int('stock', 0, 10_000_000)
    return audited(app.db, actor, 'product.edit', `product:${productId}/sku:${skuId}`, now, () => {
      // Searching among this product's SKUs refuses a skuId that belongs to another product. That
      // is why the UPDATE below can select by the SKU id alone.
      const before = skusOf(app, productId).find((s) => s.id === skuId)
      if (!before) throw refuse(CONSOLE_MESSAGES.notFound, 404)
      prepared(app.db, 'UPDATE product_skus SET price_fen = ?, stock = ? WHERE id = ?').run(price, stock, skuId)
      const after = skusOf(app, productId).find((s) => s.id === skuId)
      return { before, after, result: after }
    })
  })

  // The id breaks ties, so categories with equal positions keep a steady order.
  staffRoute(app, 'GET', '/api/categories', 'catalogue.read', ({ app }) =>
    prepared(app.db, 'SELECT id, name, icon_file AS iconFile, position, is_shown AS isShown FROM categories ORDER BY position, id').all())
  // A new category with its icon (uploaded), shown at once.
  staffRoute(app, 'POST', '/api/categories/new', 'catalogue.edit', ({ app, actor, body, now }) => {
    const name = body.text('name', 20)
    if (!name) throw refuse('请输入分类名称')
    const icon = body.text('iconFile', 128)
    if (!icon || !app.files.get(icon)) throw refuse('请上传分类图标')
    return audited(app.db, actor, 'category.create', 'category:new', now, () => {
      // Places the category after the present last one; COALESCE makes the first in an empty table
      // 1.
      const id = Number(prepared(app.db, 'INSERT INTO categories (name, icon_file, position, is_shown) VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM categories), 1)')
        .run(name, icon).lastInsertRowid)
      const after = prepared(app.db, 'SELECT id, name, icon_file AS iconFile, position, is_shown AS isShown FROM categories WHERE id = ?').get(id)
      return { before: null, after, result: after }
    })
  })
  staffRoute(app, 'POST', '/api/categories/:id', 'catalogue.edit', ({ app, req, actor, body, now }) => {
    const id = Number((req.params as { id: string }).id)
    const name = body.text('name', 20)
    if (!name) throw refuse('请输入分类名称')
    // Unlike a product edit, this one has no has() tests: name, position and the shown flag are
    // written together. The icon is not touched.
    const position = body.int('position', 0, 10000)
    const isShown = body.bool('isShown') ? 1 : 0
    // A function and not a value, because it runs once before the update and again after it.
    const read = () => prepared(app.db, 'SELECT name, position, is_shown AS isShown FROM categories WHERE id = ?').get(id)
    return audited(app.db, actor, 'category.edit', `category:${id}`, now, () => {
      const before = read()
      if (!before) throw refuse(CONSOLE_MESSAGES.notFound, 404)
      prepared(app.db, 'UPDATE categories SET name = ?, position = ?, is_shown = ? WHERE id = ?').run(name, position, isShown, id)
      return { before, after: read(), result: read() }
    })
  })

  // Shared by the GET route and the audit's before and after, so all of them see the same columns
  // and order.
  const banners = () => prepared(app.db, 'SELECT id, position, pic_file AS picFile, i_type AS iType, product_id AS productId FROM home_banners ORDER BY position, id').all()
  staffRoute(app, 'GET', '/api/banners', 'catalogue.read', () => banners())
  // The whole list of banners at once (added, removed, reordered, linked to a product).
  staffRoute(app, 'POST', '/api/banners', 'catalogue.edit', ({ app, actor, body, now }) => {
    const list = body.list('banners').map((raw, i) => {
      const b = Body.of(raw)
      const picFile = b.text('picFile', 128)
      if (!app.files.get(picFile)) throw refuse('请先上传轮播图图片')
      const productId = b.has('productId') ? b.int('productId', 0) : 0
      // The position is the index in the list sent, so reordering the list is all it takes to
      // reorder the banners. A productId of 0 means no link.
      return { position: i, picFile, productId }
    })
    if (list.length > 10) throw refuse('轮播图最多10张')
    return audited(app.db, actor, 'banner.edit', 'home_banners', now, () => {
      const before = banners()
      // The new list replaces the old one whole. An empty list therefore removes all banners, and
      // the ids of banners that stay are not kept.
      prepared(app.db, 'DELETE FROM home_banners').run()
      const insert = prepared(app.db, 'INSERT INTO home_banners (position, pic_file, i_type, product_id) VALUES (?, ?, ?, ?)')
      // i_type follows from the link: 1 with a product, 0 for a plain picture.
      for (const b of list) insert.run(b.position, b.picFile, b.productId > 0 ? 1 : 0, b.productId)
      const after = banners()
      return { before, after, result: after }
    })
  })

  const notices = () => prepared(app.db, 'SELECT id, position, title, product_id AS productId FROM home_notices ORDER BY position, id').all()
  staffRoute(app, 'GET', '/api/notices', 'catalogue.read', () => notices())
  staffRoute(app, 'POST', '/api/notices', 'catalogue.edit', ({ app, actor, body, now }) => {
    // Works as the banners do: the index becomes the position and a productId of 0 means no link.
    // An entry with an empty title refuses the whole list.
    const list = body.list('notices').map((raw, i) => {
      const b = Body.of(raw)
      const title = b.text('title', 100)
      if (!title) throw refuse('请输入公告内容')
      return { position: i, title, productId: b.has('productId') ? b.int('productId', 0) : 0 }
    })
    return audited(app.db, actor, 'notice.edit', 'home_notices', now, () => {
      const before = notices()
      // To take the notices down, send an empty list: the old rows go and nothing is inserted.
      prepared(app.db, 'DELETE FROM home_notices').run()
      const insert = prepared(app.db, 'INSERT INTO home_notices (position, title, product_id) VALUES (?, ?, ?)')
      for (const n of list) insert.run(n.position, n.title, n.productId)
      const after = notices()
      return { before, after, result: after }
    })
  })

  // The partner tiles of the home screen, the whole list at once: a picture and name, a partner
  // product (its page opens) and/or a web address (iType 3, the web page opens); a tile with
  // neither only shows its picture (a partner still to come).
  const tiles = () => prepared(app.db, 'SELECT id, position, name, pic_file AS picFile, i_type AS iType, url, product_id AS productId FROM home_partner_tiles ORDER BY position, id').all()
  staffRoute(app, 'GET', '/api/partner-tiles', 'catalogue.read', () => tiles())
  staffRoute(app, 'POST', '/api/partner-tiles', 'catalogue.edit', ({ app, actor, body, now }) => {
    const list = body.list('tiles').map((raw, i) => {
      const b = Body.of(raw)
      const name = b.text('name', 20)
      if (!name) throw refuse('请输入合作伙伴名称')
      const picFile = b.text('picFile', 128)
      if (!app.files.get(picFile)) throw refuse('请先上传合作伙伴图片')
      // The address may be empty. The second pattern below takes a path with a single leading
      // slash, such as /about, and refuses //host/about, which a browser reads as another site.
      const url = b.text('url', 500)
      // Only a web address or a path of this mall: the app opens it in its web page screen.
      if (url && !/^https?:\/\/[^\s]+$/i.test(url) && !/^\/(?!\/)[^\s]*$/.test(url)) throw refuse('链接须以http://、https://或/开头')
      const productId = b.has('productId') ? b.int('productId', 0) : 0
      // 0 means no product and is not looked up; a positive id must exist.
      if (productId > 0 && !prepared(app.db, 'SELECT 1 FROM products WHERE id = ?').get(productId)) throw refuse('商品不存在')
      // An address decides the type: with both an address and a product, iType is 3 and the
      // productId is still stored. Without an address it is 1, whether or not there is a product.
      return { position: i, name, picFile, iType: url ? 3 : 1, url, productId }
    })
    if (list.length > 20) throw refuse('合作伙伴最多20个')
    return audited(app.db, actor, 'partnerTiles.edit', 'home_partner_tiles', now, () => {
      const before = tiles()
      // The tiles are replaced as a whole like the banners, so a tile left out of the list is
      // gone.
      prepared(app.db, 'DELETE FROM home_partner_tiles').run()
      const insert = prepared(app.db, 'INSERT INTO home_partner_tiles (position, name, pic_file, i_type, url, product_id) VALUES (?, ?, ?, ?, ?, ?)')
      for (const t of list) insert.run(t.position, t.name, t.picFile, t.iType, t.url, t.productId)
      const after = tiles()
      return { before, after, result: after }
    })
  })

  const groups = () => prepared(app.db, 'SELECT id, name, banner_file AS bannerFile, position FROM package_groups ORDER BY position, id').all()
  staffRoute(app, 'GET', '/api/package-groups', 'catalogue.read', () => groups())
  // A group of membership packages (its banner heads the group in the app); id "new" makes one.
  staffRoute(app, 'POST', '/api/package-groups/:id', 'catalogue.edit', ({ app, req, actor, body, now }) => {
    // Kept as text because the route takes either the word new or a number. The name and banner
    // checks below apply to both cases.
    const raw = (req.params as { id: string }).id
    const name = body.text('name', 20)
    if (!name) throw refuse('请输入分组名称')
    const banner = body.text('bannerFile', 128)
    if (!banner || !app.files.get(banner)) throw refuse('请上传分组横幅')
    const read = (id: number) => prepared(app.db, 'SELECT id, name, banner_file AS bannerFile, position FROM package_groups WHERE id = ?').get(id)
    if (raw === 'new') {
      return audited(app.db, actor, 'packageGroup.create', 'package_group:new', now, () => {
        // The position comes from the table here; one named in the body is used when editing but
        // not when creating.
        const id = Number(prepared(app.db, 'INSERT INTO package_groups (name, banner_file, position) VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM package_groups))')
          .run(name, banner).lastInsertRowid)
        return { before: null, after: read(id), result: read(id) }
      })
    }
    const id = Number(raw)
    // null means the body gave no position. COALESCE in the UPDATE then keeps the stored one,
    // while a given 0 is written, since 0 is not null.
    const position = body.has('position') ? body.int('position', 0, 10000) : null
    return audited(app.db, actor, 'packageGroup.edit', `package_group:${id}`, now, () => {
      const before = read(id)
      if (!before) throw refuse(CONSOLE_MESSAGES.notFound, 404)
      prepared(app.db, 'UPDATE package_groups SET name = ?, banner_file = ?, position = COALESCE(?, position) WHERE id = ?').run(name, banner, position, id)
      return { before, after: read(id), result: read(id) }
    })
  })

  staffRoute(app, 'GET', '/api/mall-settings', 'catalogue.read', ({ app }) => mallSettingsOf(app))
  staffRoute(app, 'POST', '/api/mall-settings', 'catalogue.edit', ({ app, actor, body, now }) => saveMallSettings(app, actor, body, now))

  // A picture for the catalogue or the content pages: PNG, JPEG, WebP or GIF by its bytes, at most 2 MB.
  staffRoute(app, 'POST', '/api/files', null, async ({ app, req, actor, staff, now }) => {
    // staffRoute is given null in place of a right because either of two will do here, so the test
    // is made by hand, before the upload is read.
    if (!mayDo(staff.roles, 'catalogue.edit') && !mayDo(staff.roles, 'content.edit')) {
      throw refuse(CONSOLE_MESSAGES.forbidden, 403)
    }
    // The limit stops reading a file that is too large. The route's body limit is 64 KiB higher,
    // to leave room for the multipart headers and boundaries around the picture.
    const file = await req.file({ limits: { fileSize: MAX_PICTURE_BYTES } })
    if (!file) throw refuse('请选择图片')
    const bytes = await file.toBuffer()
    // A file cut off at the limit is not longer than the limit, so its length alone would not show
    // it; the truncated flag does.
    if (file.file.truncated || bytes.length > MAX_PICTURE_BYTES) throw refuse('图片不能超过2MB', 413)
    const kind = pictureType(bytes)
    if (!kind) throw refuse('只能上传PNG、JPEG、WebP或GIF图片', 415)
    // Twelve random bytes give 24 hex digits, so uploads do not overwrite one another. The
    // extension comes from the detected type, and the name the client sent is not used.
    const name = `c${randomBytes(12).toString('hex')}.${kind.ext}`
    // The audit records the name, type and size but not the bytes. The reply is built after it, so
    // the result here is null.
    audited(app.db, actor, 'file.upload', name, now, () => {
      app.files.put(name, kind.type, bytes, now)
      return { before: null, after: { name, type: kind.type, size: bytes.length }, result: null }
    })
    return { name, url: `/files/${name}` }
  }, { bodyLimit: MAX_PICTURE_BYTES + 64 * 1024 })
}

/** The mall-wide settings the console keeps, by kind (nothing else is read or written). */
const SETTING_FLAGS = ['flashSale.show', 'activityTask.show', 'redeemPoint.open', 'college.show', 'hotel.open', 'localLife.open'] as const
/**
 * Each holds the name of one uploaded picture; saving an empty name clears it.
 */
const SETTING_FILES = ['nav.special.file', 'nav.fuli.file', 'partner.background'] as const
const SETTING_TEXTS = ['nav.special.name', 'nav.fuli.name'] as const
/** Pictures in order, kept as their names joined by commas: the membership page's and the points mall's. */
const SETTING_FILE_LISTS = ['package.pictures', 'redeemPoint.descriptionPictures'] as const
/**
 * Amounts in fen. Unset ones are read as null, which keeps them apart from a fee of 0.
 */
const SETTING_FEN = ['express.feeFen', 'express.freeFromFen'] as const
/**
 * The ids the home's two navigation pictures send back as their category, which the goods list
 * answers with the special offers and the welfare goods (below every real category's id). Kept as
 * they are when set; a mall set up in the console gets these.
 */
const NAV_IDS = { 'nav.special.id': -7, 'nav.fuli.id': -8 } as const

/**
 * Gives the console's view of the settings, and serves saveMallSettings as its before and after
 * state. A key missing here would be saved without showing in the audit or the reply. Lists come
 * out as their stored comma text, though saving takes them as arrays. The navigation ids are not
 * included.
 */
export function mallSettingsOf(app: FastifyInstance): Record<string, string | number | boolean | null> {
  const s = app.mallSettings
  const out: Record<string, string | number | boolean | null> = {}
  for (const k of SETTING_FLAGS) out[k] = s.flag(k)
  for (const k of [...SETTING_FILES, ...SETTING_TEXTS]) out[k] = s.text(k)
  for (const k of SETTING_FILE_LISTS) out[k] = s.text(k)
  for (const k of SETTING_FEN) out[k] = s.numberOrNull(k)
  out['pay.grapeCategoryIds'] = s.text('pay.grapeCategoryIds')
  out['flashSale.from'] = s.numberOrNull('flashSale.from')
  out['flashSale.to'] = s.numberOrNull('flashSale.to')
  return out
}

/**
 * Change the settings the body names: switches, the home's navigation pictures and names, the
 * delivery fee and the amount it is free from (yuan), the categories grapes pay for, and the flash-sale window (epoch seconds;
 * the flash-sale goods move with it).
 */
export function saveMallSettings(app: FastifyInstance, actor: Parameters<typeof audited>[1], body: Body, now: Date) {
  // Changes are collected here first and stored in the callback, so a later value that is refused
  // leaves the earlier ones unsaved.
  const writes: Array<[string, string | number]> = []
  for (const k of SETTING_FLAGS) if (body.has(k)) writes.push([k, body.bool(k) ? 1 : 0])
  for (const k of SETTING_FILES) {
    if (!body.has(k)) continue
    const f = body.text(k, 128)
    // Empty text passes this check, which is how a picture is removed; a name that is given must
    // be that of a stored file.
    if (f && !app.files.get(f)) throw refuse('请先上传图片')
    writes.push([k, f])
  }
  for (const k of SETTING_TEXTS) if (body.has(k)) writes.push([k, body.text(k, 10)])
  // An empty list is joined to empty text, which clears the pictures.
  for (const k of SETTING_FILE_LISTS) if (body.has(k)) writes.push([k, pictureList(app, body, k, 30).join(',')])
  // The bound of 10,000,000 fen is 100,000 yuan.
  for (const k of SETTING_FEN) if (body.has(k)) writes.push([k, body.fen(k, 100_000_00)])
  // The categories whose goods grapes may pay (none named: every goods).
  if (body.has('pay.grapeCategoryIds')) {
    // Turns entries into ids and drops repeats: 3, "3" and 5 become 3 and 5. An entry that cannot
    // be an id becomes 0 and is refused below, so a bad one stops the save and is not skipped.
    const ids = [...new Set(body.list('pay.grapeCategoryIds').map((v) => (typeof v === 'number' || (typeof v === 'string' && /^\d{1,9}$/.test(v)) ? Number(v) : 0)))].map((n) => (Number.isSafeInteger(n) && n > 0 ? n : 0))
    const known = prepared(app.db, 'SELECT 1 FROM categories WHERE id = ?')
    if (ids.some((id) => id === 0 || !known.get(id))) throw refuse('分类不存在')
    writes.push(['pay.grapeCategoryIds', ids.join(',')])
  }
  // Written when the setting has no number yet, so an id already in use is not replaced.
  for (const [k, id] of Object.entries(NAV_IDS)) if (app.mallSettings.numberOrNull(k) === null) writes.push([k, id])
  let window: { from: number; to: number } | null = null
  if (body.has('flashSale.from') || body.has('flashSale.to')) {
    // Both ends are read as soon as either is named, as the window is stored as a pair. Equal
    // times are refused as well, since such a window would have no length.
    const from = body.int('flashSale.from', 0)
    const to = body.int('flashSale.to', 0)
    if (to <= from) throw refuse('秒杀结束时间须晚于开始时间')
    window = { from, to }
  }
  if (writes.length === 0 && !window) throw refuse('没有要修改的内容')
  return audited(app.db, actor, 'settings.edit', 'mall_settings', now, () => {
    const before = mallSettingsOf(app)
    for (const [k, v] of writes) app.mallSettings.set(k, v)
    // The window does not go through writes with the other keys: it has a method of its own, which
    // takes both ends at once.
    if (window) app.mallSettings.setFlashSaleWindow(window.from, window.to)
    const after = mallSettingsOf(app)
    return { before, after, result: after }
  })
}
