// The home screen's head data and the product lists.
import type { FastifyInstance } from 'fastify'
import { sameText } from '../common/cipher'
import { mallOk, Refusal, withJsonText, withWrittenJsonText, type MallReply } from '../common/replies'
import { createReadCache } from '../common/statements'
import type { Params } from '../common/params'
import { formatDateTime, fromEpochSeconds } from '../common/time'
import { absoluteUrl, fileUrl } from '../common/urls'
import { productPoster } from '../drawing/poster'
import type { ProductSummary } from '../repositories/catalog'
import { pictureOp, publicOp } from './op'
import { productDetailRecord, productItem, type ProductItem } from './records'

export const CATALOG_MESSAGES = {
  noProduct: '商品不存在',
  noPoster: '海报不存在',
  longKeyword: '搜索内容不能超过50个字',
} as const

/** Longest search keyword (characters); the app's search entry stops there. */
export const MAX_KEYWORD = 50

/** The app's own address of a product: what a share poster's QR code opens. */
export const PRODUCT_PAGE_PATH = '/pages/goodDetails/goodDetails'

export function productShareUrl(base: string, productId: number): string {
  return `${base}${PRODUCT_PAGE_PATH}?productId=${productId}`
}

/** Largest page a caller may ask for (the package and points screens ask for "everything"). */
export const MAX_PAGE_SIZE = 100000
export const DEFAULT_PAGE_SIZE = 10

export async function catalogOps(app: FastifyInstance): Promise<void> {
  publicOp(app, 'HomeIndexInfo2', ({ app, base }) => {
    const home = app.catalog.home()
    const s = app.mallSettings
    const nav = (key: 'special' | 'fuli') => ({
      img: fileUrl(base, s.text(`nav.${key}.file`)),
      Name: s.text(`nav.${key}.name`),
      Id: s.number(`nav.${key}.id`),
    })
    const when = (key: string): string => (s.text(key) ? formatDateTime(fromEpochSeconds(s.number(key)), app.settings.timeZone) : '')
    return mallOk({
      topics: home.banners.map((b) => ({ img: fileUrl(base, b.picFile), pId: b.productId, iType: b.iType })),
      topNoticeBars: home.notices.map((n) => ({ title: n.title, pId: n.productId })),
      topClassPic: home.categories.map((c) => ({ img: fileUrl(base, c.iconFile), Name: c.name, Id: c.id })),
      IndexSpecialOfferNavPic: nav('special'),
      IndexFuliNavPic: nav('fuli'),
      IndexPartnerNavPic: fileUrl(base, s.text('partner.background')),
      topicsPartner: home.partnerTiles.map((t) => ({
        img: fileUrl(base, t.picFile), iType: t.iType, url: absoluteUrl(base, t.url), pId: t.productId, Id: t.productId, Name: t.name,
      })),
      IsShowFlashSale: s.flag('flashSale.show'),
      ShowFlashSaleFrom: when('flashSale.from'),
      ShowFlashSaleTo: when('flashSale.to'),
      IsShowActivityTask: s.flag('activityTask.show'),
    })
  })

  // One list for every caller: the home feed, a category, special offers, welfare goods, a keyword
  // search, the flash sale, the package groups and the points goods. Special offers and welfare
  // goods are also asked for as categories, under the ids of the home screen's two navigation
  // pictures (mall settings `nav.special.id`, `nav.fuli.id`).
  //
  // Pages asked for by address are kept as sent while the database does not change (stock, prices,
  // listings): most members page through the same goods. An address is kept from its second ask:
  // one asked once only (a parameter no one else sends) does not push out the others.
  const pages = createReadCache<MallReply>(app.db, { keepOnSecondAsk: true })
  publicOp(app, 'GetProductList', ({ app, params, base, req }) =>
    req.method === 'GET'
      ? pages(`${base}\u0000${req.url}`, () => productList(app, params, base))
      : productList(app, params, base))

  publicOp(app, 'GetProductDetail', ({ app, params, base }) => {
    const id = params.int('id', 0)
    const product = id > 0 ? app.catalog.productDetail(id) : undefined
    if (!product) throw new Refusal(CATALOG_MESSAGES.noProduct)
    return mallOk(productDetailRecord(product, base))
  })

  // The share poster, fetched by address without headers: `code` is the product's MCode.
  pictureOp(app, 'ProductQRCode', ({ app, params, base }) => {
    const id = params.int('id', 0)
    const product = id > 0 ? app.catalog.product(id) : undefined
    if (!product || !product.mCode || !sameText(params.text('code'), product.mCode)) {
      throw new Refusal(CATALOG_MESSAGES.noPoster, { status: 404 })
    }
    return productPoster({
      picture: app.files.get(product.picFile)?.bytes ?? null,
      name: product.name,
      priceFen: product.priceFen,
      priceRetailFen: product.priceRetailFen,
      shareUrl: productShareUrl(base, product.id),
    })
  })
}

/**
 * Each goods tile's record and its JSON text, kept per product as read (the list's rows are the
 * same objects while the database does not change), origin and whether it shows points.
 */
const tiles = new WeakMap<ProductSummary, Map<string, { record: Readonly<ProductItem>; text: string }>>()
const [PAGE_HEAD, PAGE_TAIL] = JSON.stringify(mallOk([])).split('[]')

function tileOf(p: ProductSummary, base: string, withPoints: boolean): { record: Readonly<ProductItem>; text: string } {
  const key = withPoints ? `${base}\u0000points` : base
  let byKey = tiles.get(p)
  if (!byKey) tiles.set(p, (byKey = new Map()))
  let tile = byKey.get(key)
  if (!tile) {
    const record = Object.freeze(productItem(p, base, withPoints))
    tile = { record, text: JSON.stringify(record) }
    if (byKey.size >= 8) byKey.clear()
    byKey.set(key, tile)
  }
  return tile
}

/** A page of goods tiles as the reply to send, its text made of the tiles' kept texts. */
function productPage(list: readonly ProductSummary[], base: string, withPoints: boolean): MallReply {
  const kept = list.map((p) => tileOf(p, base, withPoints))
  return withWrittenJsonText(mallOk(kept.map((t) => t.record)), `${PAGE_HEAD}[${kept.map((t) => t.text).join(',')}]${PAGE_TAIL}`)
}

/** One page of any goods list, as the service sends it. */
function productList(app: FastifyInstance, params: Params, base: string): MallReply {
  const pageIndex = params.int('pageIndex', 0, 0, 1_000_000)
  const pageSize = params.int('pageSize', DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE)
  const categoryId = params.int('categoryId', 0)
  const keyword = params.text('keyword')
  if ([...keyword.trim()].length > MAX_KEYWORD) throw new Refusal(CATALOG_MESSAGES.longKeyword)
  const isRedeemPoint = params.bool('isRedeemPoint')
  const inPackages = params.bool('IsInPackageList')
  // (The home feed asks for no category: the settings are not read for it.)
  const specialOffer = params.bool('isSpecialOffer') || (categoryId !== 0 && categoryId === app.mallSettings.numberOrNull('nav.special.id'))
  const fuli = params.bool('isFuli') || (categoryId !== 0 && categoryId === app.mallSettings.numberOrNull('nav.fuli.id'))
  const flashSale = params.bool('isFlashSale')

  if (inPackages) {
    return withJsonText(mallOk(app.catalog.packageGroups(pageIndex, pageSize, keyword).map((g) => ({
      Id: g.id, Name: g.name, PicPath: fileUrl(base, g.bannerFile), data: g.products.map((p) => productItem(p, base)),
    }))))
  }
  const list = app.catalog.listProducts({
    kind: isRedeemPoint ? 'redeem' : 'normal',
    specialOffer, fuli, flashSale, keyword,
    categoryId: categoryId > 0 ? categoryId : null,
  }, pageIndex, pageSize)
  return productPage(list, base, isRedeemPoint)
}
