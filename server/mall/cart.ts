// The member's cart: add (merging with the row of the same product and SKU), list, change a
// quantity, delete one row or several. Stock is checked whenever a quantity grows or is set.
import type { FastifyInstance } from 'fastify'
import type { Params } from '../common/params'
import { mallOk, Refusal } from '../common/replies'
import { inTransaction } from '../common/transaction'
import type { Product } from '../repositories/catalog'
import { memberOp } from './op'
import { cartRowRecord } from './records'

export const CART_MESSAGES = {
  noProduct: '商品不存在',
  notForSale: '该商品暂不支持购买',
  notInCart: '该商品暂不能加入购物车',
  soldOut: '商品已售罄',
  chooseSpec: '请选择商品规格',
  noSpecs: '该商品没有可选规格',
  quantity: '购买数量不能小于1',
  noRow: '购物车中没有该商品',
  nothingToDelete: '请选择您删除的商品',
  added: '加入购物车成功',
  updated: '更新数量成功',
  deleted: '删除成功',
} as const

export const lowStock = (stock: number): string => `库存不足，仅剩${stock}件`

/** Most rows one delete request may name. */
export const MAX_DELETE_IDS = 500

/** Mall goods and partner products go into the cart; package and points goods have their own checkout. */
const CART_KINDS: ReadonlySet<Product['kind']> = new Set(['normal', 'partner'])

function quantityOf(params: Params, name: string): number {
  const n = params.int(name, 0)
  if (n < 1) throw new Refusal(CART_MESSAGES.quantity)
  return n
}

/** The stock a cart row of this product and SKU code may use up; refuses a code that sells nothing. */
function stockFor(app: FastifyInstance, product: Product, skuCode: string): number {
  if (!app.catalog.hasSpecs(product.id)) {
    if (skuCode) throw new Refusal(CART_MESSAGES.noSpecs)
    return product.stock
  }
  const sku = skuCode ? app.catalog.sku(product.id, skuCode) : undefined
  if (!sku) throw new Refusal(CART_MESSAGES.chooseSpec)
  return sku.stock
}

function checkStock(wanted: number, stock: number): void {
  if (wanted > stock) throw new Refusal(lowStock(stock))
}

export async function cartOps(app: FastifyInstance): Promise<void> {
  // `data` is the number of goods (rows) in the cart: the tab-bar badge.
  memberOp(app, 'GetShopCartCount', ({ app, member }) => mallOk(app.carts.count(member.id)))

  memberOp(app, 'ShopCartAdd2', ({ app, member, params, now }) => {
    const productId = params.int('productId', 0)
    const product = productId > 0 ? app.catalog.product(productId) : undefined
    if (!product) throw new Refusal(CART_MESSAGES.noProduct)
    if (!CART_KINDS.has(product.kind)) throw new Refusal(CART_MESSAGES.notInCart)
    if (product.switchedOff) throw new Refusal(CART_MESSAGES.notForSale)
    if (product.notAllowedBuy) throw new Refusal(CART_MESSAGES.soldOut)
    const skuCode = params.text('Sku').trim()
    const quantity = quantityOf(params, 'quantity')
    return inTransaction(app.db, () => {
      const stock = stockFor(app, product, skuCode)
      const row = app.carts.find(member.id, product.id, skuCode)
      const total = (row?.quantity ?? 0) + quantity
      checkStock(total, stock)
      if (row) {
        app.carts.setQuantity(member.id, row.id, total, now)
        return mallOk({ Id: row.id, Quantity: total }, CART_MESSAGES.added)
      }
      return mallOk({ Id: app.carts.insert(member.id, product.id, skuCode, total, now), Quantity: total }, CART_MESSAGES.added)
    })
  })

  memberOp(app, 'GetShopCartList', ({ app, member, base }) =>
    mallOk(app.carts.list(member.id).map((r) => cartRowRecord(r, base))))

  // `Name` is sent by the app and not used.
  memberOp(app, 'ShopCartUpdateQuantity', ({ app, member, params, now }) => {
    const id = params.int('id', 0)
    const quantity = quantityOf(params, 'Quantity')
    return inTransaction(app.db, () => {
      const row = id > 0 ? app.carts.row(member.id, id) : undefined
      if (!row) throw new Refusal(CART_MESSAGES.noRow)
      const product = app.catalog.product(row.productId)
      if (!product) throw new Refusal(CART_MESSAGES.noProduct)
      // A SKU that is no longer sold leaves nothing to set the quantity against.
      let stock: number
      try {
        stock = stockFor(app, product, row.skuCode)
      } catch (e) {
        if (e instanceof Refusal) throw new Refusal(lowStock(0))
        throw e
      }
      checkStock(quantity, stock)
      app.carts.setQuantity(member.id, row.id, quantity, now)
      return mallOk({ Id: row.id, Quantity: quantity }, CART_MESSAGES.updated)
    })
  })

  // One row in the form body (`cartsId=1`) or several in the query (`?cartsId=1&cartsId=2`, empty
  // body); both reach here as the list of `cartsId` values. Only the member's own rows are removed.
  memberOp(app, 'ShopCartDelete', ({ app, member, params }) => {
    const texts = params.list('cartsId').flatMap((t) => t.split(',')).map((t) => t.trim()).filter(Boolean)
    if (!texts.length) throw new Refusal(CART_MESSAGES.nothingToDelete)
    if (texts.length > MAX_DELETE_IDS) throw new Refusal('参数cartsId超出范围')
    if (!texts.every((t) => /^\d{1,15}$/.test(t))) throw new Refusal('参数cartsId无效')
    const removed = app.carts.delete(member.id, [...new Set(texts.map(Number))])
    if (!removed) throw new Refusal(CART_MESSAGES.noRow)
    return mallOk(removed, CART_MESSAGES.deleted)
  })
}
