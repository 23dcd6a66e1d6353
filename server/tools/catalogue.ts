// Loading the mall's catalogue from a JSON file (an operator command): member levels, categories,
// package groups and products with their pictures, specifications and SKUs. Pictures are files
// beside the catalogue file. Products are matched by id: a product of the file replaces its stored
// description, pictures, specifications and SKUs; products, orders and carts not in the file stay.
// Everything is checked first and written in one transaction.
import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { basename, dirname, extname, resolve } from 'node:path'
import { epochSeconds } from '../common/time'
import { inTransaction } from '../common/transaction'

/**
 * Carries the place in the file as well as the fault, for example "products[0] (name).price: must
 * be ...", so the operator can find the entry. The name is set because runAdmin tells this error
 * apart by it.
 */
export class CatalogueError extends Error {
  constructor(where: string, what: string) {
    super(`${where}: ${what}`)
    this.name = 'CatalogueError'
  }
}

/**
 * The runtime list and the type come from one source, so a kind added here is accepted by the
 * check and known to the compiler.
 */
const KINDS = ['normal', 'package', 'redeem', 'partner'] as const
type Kind = (typeof KINDS)[number]

/**
 * Serves two purposes: it gives the stored content type and, by its keys, the extensions that are
 * accepted. Keys are lower case because the lookup lowers the extension first.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp', '.mp4': 'video/mp4',
}
/** Stored file names as the /files route serves them. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/
/**
 * 20 MiB, or 20,971,520 bytes; a file of exactly this size still passes.
 */
const MAX_FILE_BYTES = 20 * 1024 * 1024

/**
 * A file already read into memory. Its name is the bare file name, which is also the key it is
 * stored and served under.
 */
interface Picture {
  name: string
  type: string
  bytes: Buffer
}

interface Level {
  id: number
  name: string
  crowns: number
  stars: number
}

interface Category {
  id: number
  name: string
  icon: Picture
  shown: boolean
}

interface PackageGroup {
  id: number
  name: string
  banner: Picture
}

/**
 * values runs parallel to the product's specs: values[0] belongs to specs[0], and so on. picture
 * is null when the SKU names none, which is stored as an empty name.
 */
interface Sku {
  code: string
  values: string[]
  priceFen: number
  retailFen: number
  stock: number
  picture: Picture | null
}

/**
 * The checked form of one entry, with defaults filled in and amounts in whole fen. gallery holds
 * at least one picture, and skus is empty exactly when specs is.
 */
interface Product {
  id: number
  kind: Kind
  name: string
  categoryId: number | null
  packageGroupId: number | null
  picture: Picture
  gallery: Picture[]
  descriptionPictures: Picture[]
  priceFen: number
  retailFen: number
  stock: number
  listed: boolean
  notAllowedBuy: boolean
  specialOffer: boolean
  fuli: boolean
  /**
   * Points in hundredths, read with the same two-decimal rule as money: 12.5 points become 1250.
   * It is 0 when the file gives none.
   */
  redeemPointsCents: number
  description: string
  video: Picture | null
  specs: Array<{ name: string; values: string[] }>
  skus: Sku[]
}

/**
 * What readCatalogue returns and loadCatalogue expects. The shape, the files and the uniqueness of
 * ids are settled by then; whether a product's category and package group exist is not, as that
 * needs the database.
 */
export interface Catalogue {
  levels: Level[]
  categories: Category[]
  packageGroups: PackageGroup[]
  products: Product[]
}

type Raw = Record<string, unknown>

function record(v: unknown, where: string): Raw {
  // Arrays and null also have the type "object" in JavaScript, so both are ruled out separately.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new CatalogueError(where, 'must be an object')
  return v as Raw
}

function list(v: unknown, where: string): unknown[] {
  // A list left out counts as empty, while null or a single value is an error.
  if (v === undefined) return []
  if (!Array.isArray(v)) throw new CatalogueError(where, 'must be a list')
  return v
}

/**
 * For ids that start at 1. Numbers written as text are refused, not converted.
 */
function id(v: unknown, where: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) throw new CatalogueError(where, 'must be a whole number above 0')
  return v
}

/**
 * Like id, but 0 is allowed and a missing value takes the fallback. Level ids are read with this
 * one, so a file can also set level 0.
 */
function count(v: unknown, where: string, fallback = 0): number {
  if (v === undefined) return fallback
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new CatalogueError(where, 'must be a whole number, 0 or more')
  return v
}

/**
 * Returns the trimmed text. The length is measured in code points and before trimming, so
 * surrounding spaces count towards the limit. With required off, a missing or blank text becomes
 * an empty one.
 */
function text(v: unknown, where: string, max: number, required = true): string {
  if (v === undefined && !required) return ''
  if (typeof v !== 'string' || (required && v.trim() === '')) throw new CatalogueError(where, 'must be a text')
  if ([...v].length > max) throw new CatalogueError(where, `must be at most ${max} characters`)
  return v.trim()
}

function flag(v: unknown, where: string, fallback: boolean): boolean {
  if (v === undefined) return fallback
  if (typeof v !== 'boolean') throw new CatalogueError(where, 'must be true or false')
  return v
}

/** Yuan as a text or number with at most two decimals → fen. */
function money(v: unknown, where: string): number {
  // A number is turned into its decimal text and matched like a text, so no floating-point product
  // is involved. 1.005 has three decimals and is refused, not rounded.
  const t = typeof v === 'number' ? String(v) : v
  const m = typeof t === 'string' ? /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t.trim()) : null
  if (!m) throw new CatalogueError(where, 'must be an amount in yuan with at most two decimals, such as "88.00"')
  // The fraction is padded on the right: "59.9" gives 59 * 100 + 90 = 5990, "59.09" gives 5909 and
  // "128" gives 12800.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Reads the catalogue file and every file it names. */
export function readCatalogue(file: string): Catalogue {
  // Picture paths are relative to the catalogue file, not to the directory the command is started
  // from.
  const folder = dirname(resolve(file))
  let raw: unknown
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'))
  } catch (e) {
    // Covers a file that cannot be opened as well as one that is not valid JSON.
    throw new CatalogueError(file, `is not a readable JSON file (${e instanceof Error ? e.message : String(e)})`)
  }
  const top = record(raw, 'the catalogue')
  // Pictures by bare file name, so a picture named by several entries becomes one shared object.
  const pictures = new Map<string, Picture>()
  const picture = (v: unknown, where: string): Picture => {
    const path = text(v, where, 1000)
    const full = resolve(folder, path)
    // Folders in the path help to find the file but are not stored: "red/tea.png" and
    // "blue/tea.png" would both be stored as tea.png.
    const name = basename(full)
    const type = CONTENT_TYPES[extname(name).toLowerCase()]
    if (!FILE_NAME.test(name)) throw new CatalogueError(where, `the file name ${name} may hold only letters, digits, ".", "_" and "-"`)
    if (!type) throw new CatalogueError(where, `${name} is not a picture or video of a known kind (${Object.keys(CONTENT_TYPES).join(', ')})`)
    const known = pictures.get(name)
    let size: number
    try {
      const st = statSync(full)
      // Caught just below, so a directory is reported with the same message as a missing file.
      if (!st.isFile()) throw new Error('not a file')
      size = st.size
    } catch {
      throw new CatalogueError(where, `${path} cannot be read`)
    }
    // Checked on the size from stat, before the whole file is read into memory.
    if (size > MAX_FILE_BYTES) throw new CatalogueError(where, `${path} is larger than ${MAX_FILE_BYTES} bytes`)
    const bytes = readFileSync(full)
    // The same name may come up again as long as the bytes are equal. Different contents would
    // overwrite each other in the store, so they are refused.
    if (known && !known.bytes.equals(bytes)) throw new CatalogueError(where, `two different files are both named ${name}`)
    const p = known ?? { name, type, bytes }
    pictures.set(name, p)
    return p
  }

  const levels = list(top.levels, 'levels').map((v, i): Level => {
    const r = record(v, `levels[${i}]`)
    return {
      id: count(r.id, `levels[${i}].id`), name: text(r.name, `levels[${i}].name`, 20),
      crowns: count(r.crowns, `levels[${i}].crowns`), stars: count(r.stars, `levels[${i}].stars`),
    }
  })
  const categories = list(top.categories, 'categories').map((v, i): Category => {
    const r = record(v, `categories[${i}]`)
    return {
      id: id(r.id, `categories[${i}].id`), name: text(r.name, `categories[${i}].name`, 20),
      icon: picture(r.icon, `categories[${i}].icon`), shown: flag(r.shown, `categories[${i}].shown`, true),
    }
  })
  const packageGroups = list(top.packageGroups, 'packageGroups').map((v, i): PackageGroup => {
    const r = record(v, `packageGroups[${i}]`)
    return { id: id(r.id, `packageGroups[${i}].id`), name: text(r.name, `packageGroups[${i}].name`, 20), banner: picture(r.banner, `packageGroups[${i}].banner`) }
  })
  const products = list(top.products, 'products').map((v, i): Product => {
    const r = record(v, `products[${i}]`)
    // The label adds the product name to the index, since a position alone is hard to find in a
    // long file.
    const at = `products[${i}] (${typeof r.name === 'string' ? r.name : 'unnamed'})`
    const kind = r.kind === undefined ? 'normal' : r.kind
    if (typeof kind !== 'string' || !(KINDS as readonly string[]).includes(kind)) throw new CatalogueError(`${at}.kind`, `must be one of ${KINDS.join(', ')}`)
    // Specifications are read before the SKUs because each SKU is checked against them.
    const specs = list(r.specs, `${at}.specs`).map((s, k) => {
      const sr = record(s, `${at}.specs[${k}]`)
      const values = list(sr.values, `${at}.specs[${k}].values`).map((x, j) => text(x, `${at}.specs[${k}].values[${j}]`, 20))
      // Compared after trimming, so "M" and " M" count as the same value. An empty list is refused
      // too, as no SKU could choose from it.
      if (values.length === 0 || new Set(values).size !== values.length) throw new CatalogueError(`${at}.specs[${k}].values`, 'must name different values')
      return { name: text(sr.name, `${at}.specs[${k}].name`, 20), values }
    })
    const skus = list(r.skus, `${at}.skus`).map((s, k): Sku => {
      const sr = record(s, `${at}.skus[${k}]`)
      const values = list(sr.values, `${at}.skus[${k}].values`).map((x, j) => text(x, `${at}.skus[${k}].values[${j}]`, 20))
      // The comparison goes by position. With colour first and size second, a SKU must give its
      // colour and then its size; the same two values swapped are refused. This is also what lets
      // loadCatalogue look up a row id for every value.
      if (values.length !== specs.length || values.some((x, d) => !specs[d].values.includes(x))) {
        throw new CatalogueError(`${at}.skus[${k}].values`, 'must name one value of each specification, in order')
      }
      return {
        code: text(sr.code, `${at}.skus[${k}].code`, 40), values, priceFen: money(sr.price, `${at}.skus[${k}].price`),
        retailFen: money(sr.retailPrice ?? sr.price, `${at}.skus[${k}].retailPrice`), stock: count(sr.stock, `${at}.skus[${k}].stock`),
        picture: sr.picture === undefined ? null : picture(sr.picture, `${at}.skus[${k}].picture`),
      }
    })
    // Specifications and SKUs come together or not at all.
    if (specs.length > 0 && skus.length === 0) throw new CatalogueError(`${at}.skus`, 'a product with specifications needs its SKUs')
    if (specs.length === 0 && skus.length > 0) throw new CatalogueError(`${at}.skus`, 'SKUs need the specifications they combine')
    if (new Set(skus.map((k) => k.code)).size !== skus.length) throw new CatalogueError(`${at}.skus`, 'SKU codes must differ')
    // The separator keeps neighbouring values apart: "ab" with "c" and "a" with "bc" would
    // otherwise join to the same text.
    if (new Set(skus.map((k) => k.values.join('\u0000'))).size !== skus.length) throw new CatalogueError(`${at}.skus`, 'two SKUs combine the same values')
    const gallery = list(r.gallery, `${at}.gallery`).map((x, k) => picture(x, `${at}.gallery[${k}]`))
    const main = picture(r.picture, `${at}.picture`)
    // Category and package group may be missing or null, both meaning none. Without a gallery the
    // main picture becomes the gallery, and without a retail price the price is used for it.
    return {
      id: id(r.id, `${at}.id`), kind: kind as Kind, name: text(r.name, `${at}.name`, 60),
      categoryId: r.categoryId == null ? null : id(r.categoryId, `${at}.categoryId`),
      packageGroupId: r.packageGroupId == null ? null : id(r.packageGroupId, `${at}.packageGroupId`),
      picture: main, gallery: gallery.length ? gallery : [main],
      descriptionPictures: list(r.descriptionPictures, `${at}.descriptionPictures`).map((x, k) => picture(x, `${at}.descriptionPictures[${k}]`)),
      priceFen: money(r.price, `${at}.price`), retailFen: money(r.retailPrice ?? r.price, `${at}.retailPrice`),
      stock: count(r.stock, `${at}.stock`), listed: flag(r.listed, `${at}.listed`, true),
      notAllowedBuy: flag(r.notAllowedBuy, `${at}.notAllowedBuy`, false), specialOffer: flag(r.specialOffer, `${at}.specialOffer`, false),
      fuli: flag(r.fuli, `${at}.fuli`, false),
      redeemPointsCents: r.redeemPoints === undefined ? 0 : money(r.redeemPoints, `${at}.redeemPoints`),
      description: text(r.description, `${at}.description`, 100_000, false),
      video: r.video === undefined ? null : picture(r.video, `${at}.video`),
      specs, skus,
    }
  })
  // Refuses an id used twice within one list. The load writes by upsert, so the later entry would
  // otherwise silently replace the earlier one. The lists are checked separately, so a category
  // and a product may share an id.
  const ids = (xs: Array<{ id: number }>, where: string) => {
    const seen = new Set<number>()
    for (const x of xs) {
      if (seen.has(x.id)) throw new CatalogueError(where, `id ${x.id} is given twice`)
      seen.add(x.id)
    }
  }
  ids(levels, 'levels')
  ids(categories, 'categories')
  ids(packageGroups, 'packageGroups')
  ids(products, 'products')
  return { levels, categories, packageGroups, products }
}

/**
 * Counts of what the file held, not of rows that changed. files counts distinct names, so a
 * picture used by three products counts once.
 */
export interface LoadResult {
  levels: number
  categories: number
  packageGroups: number
  products: number
  files: number
}

/** Write the catalogue into the database in one transaction. */
export function loadCatalogue(db: Database.Database, c: Catalogue, now: Date): LoadResult {
  const at = epochSeconds(now)
  // A table name cannot be a bound parameter, so it is placed in the SQL text; the type limits it
  // to these two literals.
  const exists = (table: 'categories' | 'package_groups', rowId: number): boolean => !!db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(rowId)
  return inTransaction(db, () => {
    const files = new Map<string, Picture>()
    // Gives the name to store in a row and notes the picture for the file step at the end. Every
    // picture written to a row goes through here, or its bytes would never reach the files table.
    const use = (p: Picture | null): string => {
      if (!p) return ''
      files.set(p.name, p)
      return p.name
    }
    // Upserts by id, as do the categories and groups below: rows in the file are added or updated,
    // and stored rows the file does not name stay as they are.
    const level = db.prepare(`INSERT INTO user_levels (id, name, crown_count, star_count) VALUES (?, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET name = excluded.name, crown_count = excluded.crown_count, star_count = excluded.star_count`)
    for (const l of c.levels) level.run(l.id, l.name, l.crowns, l.stars)
    const category = db.prepare(`INSERT INTO categories (id, name, icon_file, position, is_shown) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET name = excluded.name, icon_file = excluded.icon_file, position = excluded.position, is_shown = excluded.is_shown`)
    // The index in the file becomes the position, so reordering the file reorders the categories.
    c.categories.forEach((x, i) => category.run(x.id, x.name, use(x.icon), i, x.shown ? 1 : 0))
    const group = db.prepare(`INSERT INTO package_groups (id, name, banner_file, position) VALUES (?, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET name = excluded.name, banner_file = excluded.banner_file, position = excluded.position`)
    c.packageGroups.forEach((x, i) => group.run(x.id, x.name, use(x.banner), i))

    // On a reload, m_code and created_at are missing from the update list on purpose of the
    // conflict clause, so they keep their first values. Stock is overwritten with the number from
    // the file, whatever the stored number has become since. Updating in place keeps the row and
    // its id.
    const product = db.prepare(`INSERT INTO products (id, kind, name, category_id, package_group_id, pic_file, price_fen, price_retail_fen,
      stock, is_not_allowed_buy, is_special_offer, is_fuli, redeem_point_need_cents, redeem_point_price_fen, m_code, video_path,
      full_description, is_listed, position, created_at, initial_sku, initial_quantity)
      VALUES (@id, @kind, @name, @categoryId, @groupId, @pic, @price, @retail, @stock, @notAllowedBuy, @special, @fuli, @points, @pointsPrice,
        @mCode, @video, @description, @listed, @position, @at, '', 0)
      ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, name = excluded.name, category_id = excluded.category_id,
        package_group_id = excluded.package_group_id, pic_file = excluded.pic_file, price_fen = excluded.price_fen,
        price_retail_fen = excluded.price_retail_fen, stock = excluded.stock, is_not_allowed_buy = excluded.is_not_allowed_buy,
        is_special_offer = excluded.is_special_offer, is_fuli = excluded.is_fuli, redeem_point_need_cents = excluded.redeem_point_need_cents,
        redeem_point_price_fen = excluded.redeem_point_price_fen, video_path = excluded.video_path,
        full_description = excluded.full_description, is_listed = excluded.is_listed, position = excluded.position,
        initial_sku = '', initial_quantity = 0`)
    const picture = db.prepare('INSERT INTO product_pictures (product_id, kind, position, file_name) VALUES (?, ?, ?, ?)')
    const spec = db.prepare('INSERT INTO product_specs (product_id, position, name) VALUES (?, ?, ?)')
    const specValue = db.prepare('INSERT INTO product_spec_values (spec_id, position, name) VALUES (?, ?, ?)')
    const sku = db.prepare(`INSERT INTO product_skus (product_id, position, code, value_ids, price_fen, price_retail_fen, stock, pic_file)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    c.products.forEach((p, i) => {
      // Runs after the categories and groups were written, so a product may refer to one from the
      // same file or to one stored earlier. Throwing here abandons the whole load.
      if (p.categoryId !== null && !exists('categories', p.categoryId)) throw new CatalogueError(`product ${p.id}`, `category ${p.categoryId} does not exist`)
      if (p.packageGroupId !== null && !exists('package_groups', p.packageGroupId)) {
        throw new CatalogueError(`product ${p.id}`, `package group ${p.packageGroupId} does not exist`)
      }
      // Flags are written as 1 and 0 because better-sqlite3 does not bind booleans. Product 2 gets
      // the code CVN00002; ids of more than five digits are not cut. The video is stored as a
      // /files/ path while pictures are stored as bare names, and the points price is filled only
      // for the kind "redeem".
      product.run({
        id: p.id, kind: p.kind, name: p.name, categoryId: p.categoryId, groupId: p.packageGroupId, pic: use(p.picture), price: p.priceFen,
        retail: p.retailFen, stock: p.stock, notAllowedBuy: p.notAllowedBuy ? 1 : 0, special: p.specialOffer ? 1 : 0, fuli: p.fuli ? 1 : 0,
        points: p.redeemPointsCents, pointsPrice: p.kind === 'redeem' ? p.priceFen : 0, mCode: `CVN${String(p.id).padStart(5, '0')}`,
        video: p.video ? `/files/${use(p.video)}` : '', description: p.description, listed: p.listed ? 1 : 0, position: i + 1, at,
      })
      // Pictures, SKUs and specifications have no id in the file to match on, so the stored ones
      // are deleted and written again. This is what keeps a second load from doubling them.
      db.prepare('DELETE FROM product_pictures WHERE product_id = ?').run(p.id)
      p.gallery.forEach((g, k) => picture.run(p.id, 'gallery', k, use(g)))
      p.descriptionPictures.forEach((g, k) => picture.run(p.id, 'description', k, use(g)))
      db.prepare('DELETE FROM product_skus WHERE product_id = ?').run(p.id)
      db.prepare('DELETE FROM product_specs WHERE product_id = ?').run(p.id)
      // Builds one map per specification, from value name to its new row id, in the order of the
      // specifications. The ids are new on each load, so the SKUs have to be written after this
      // step.
      const valueIds = p.specs.map((s, d) => {
        const specId = Number(spec.run(p.id, d, s.name).lastInsertRowid)
        return new Map(s.values.map((v, k) => [v, Number(specValue.run(specId, k, v).lastInsertRowid)]))
      })
      // value_ids joins the row ids in specification order. If red and blue got ids 1 and 2, and M
      // and L got 3 and 4, then the SKU of red and M stores "1,3" and that of blue and L "2,4".
      p.skus.forEach((k, n) => sku.run(p.id, n, k.code, k.values.map((v, d) => valueIds[d].get(v)).join(','), k.priceFen, k.retailFen,
        k.stock, use(k.picture)))
    })
    const file = db.prepare(`INSERT INTO files (name, content_type, bytes, etag, created_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes, etag = excluded.etag`)
    // Comes last because the map is complete only after all rows above have asked for their names.
    for (const f of files.values()) {
      // The etag is the first 20 of the 40 hex digits of the SHA-1, inside the double quotes HTTP
      // requires. It depends on the bytes alone, so reloading an unchanged picture keeps its etag.
      file.run(f.name, f.type, f.bytes, `"${createHash('sha1').update(f.bytes).digest('hex').slice(0, 20)}"`, at)
    }
    return { levels: c.levels.length, categories: c.categories.length, packageGroups: c.packageGroups.length, products: c.products.length, files: files.size }
  })
}
