// Records the mall service sends about members and products.
import { formatDateTime, fromEpochSeconds } from '../common/time'
import { absoluteUrl, fileUrl } from '../common/urls'
import type { CartRow } from '../repositories/carts'
import type { ProductDetail, ProductSummary } from '../repositories/catalog'
import type { Member } from '../repositories/members'
import type { MemberInfo } from '../../contract/member'

/** Amount in yuan from integer fen (or any hundredths). */
export const yuan = (hundredths: number): number => hundredths / 100

export function avatarOf(m: Member, base: string): string {
  return m.avatarUrl || fileUrl(base, m.avatarFile)
}

/** The member record of a sign-in (the app stores it whole as its session record). */
export interface MemberRecord {
  token: string
  Id: number
  UserLevelId: number
  UserLevels: string
  Phone: string
  NickName: string
  HeadPortraits: string
  /** True while the account still lacks a phone and a referrer (a new WeChat account). */
  IsNeedBindRecommender: boolean
}

export function memberRecord(m: Member, base: string, token: string): MemberRecord {
  return {
    token,
    Id: m.id,
    UserLevelId: m.levelId,
    UserLevels: m.levelName,
    Phone: m.phone ?? '',
    NickName: m.nickName,
    HeadPortraits: avatarOf(m, base),
    IsNeedBindRecommender: m.phone == null,
  }
}

export type { MemberInfo }

export function memberInfo(m: Member, base: string, isOpenRedeemPoint: boolean): MemberInfo {
  return {
    Id: m.id,
    Phone: m.phone ?? '',
    NickName: m.nickName,
    UserLevelId: m.levelId,
    UserLevels: m.levelName,
    HeadPortraits: avatarOf(m, base),
    Cash: yuan(m.cashFen),
    Grape: yuan(m.grapeFen),
    WineTicket: yuan(m.wineTicketFen),
    RoomTicket: yuan(m.roomTicketFen),
    RoomDeductibleTicket: yuan(m.roomDeductibleTicketCents),
    RedeemPoint: yuan(m.redeemPointCents),
    IsOpenRedeemPoint: isOpenRedeemPoint,
  }
}

export interface ProductItem {
  Id: number
  Name: string
  PicPath2: string
  Price: number
  PriceRetail: number
  IsNotAllowedBuy: boolean
  RedeemPointNeed?: number
  RedeemPointPrice?: number
}

export function productItem(p: ProductSummary, base: string, withPoints = false): ProductItem {
  const item: ProductItem = {
    Id: p.id,
    Name: p.name,
    PicPath2: fileUrl(base, p.picFile),
    Price: yuan(p.priceFen),
    PriceRetail: yuan(p.priceRetailFen),
    IsNotAllowedBuy: p.notAllowedBuy,
  }
  if (withPoints) {
    item.RedeemPointNeed = yuan(p.redeemPointNeedCents)
    item.RedeemPointPrice = yuan(p.redeemPointPriceFen)
  }
  return item
}

/** One dimension of `SkuData.Sku.tree`. */
export interface SkuTreeRecord {
  k: string
  k_id: number
  v: Array<{ id: number; name: string }>
}

/** One SKU of `SkuData.Sku.list`. */
export interface SkuListRecord {
  Price2: number
  PriceRetail2: number
  stock_num: number
  goods_id: number
  id: number
  title: string
  /** The SKU's own picture; empty when it has none. */
  imgUrl: string
  combin_sku: string
  /** The SKU's value ids, comma-separated, in dimension order. */
  InitialSku2: string
}

/** `data` of GetProductDetail. */
export interface ProductDetailRecord {
  Id: number
  title: string
  /** The product picture: the video's poster and the choice popup's picture. */
  picture: string
  PicList: string[]
  /** Empty when the product has no video. */
  VideoPath: string
  Price2: number
  PriceRetail2: number
  IsNotAllowedBuy: boolean
  /** The code the share poster's address carries. */
  MCode: string
  FullDescriptionPicList: string[]
  /** Rich text (HTML) of the product; empty for most goods. Picture paths are made absolute. */
  FullDescription: string
  /** The initial quantity; null when the product gives none. */
  InitialSku: { selectedNum: number } | null
  /** Value ids of the initial choice, comma-separated, in dimension order; empty for none. */
  InitialSku2: string
  SkuData: { Sku: { none_sku: boolean; tree: SkuTreeRecord[]; list: SkuListRecord[] } }
}

/** Make `src="/…"` addresses of stored HTML absolute on this origin. */
export function absoluteSources(html: string, base: string): string {
  return html.replace(/(\ssrc\s*=\s*["'])\/(?!\/)/gi, `$1${base}/`)
}

export function productDetailRecord(p: ProductDetail, base: string): ProductDetailRecord {
  const valueName = new Map<number, string>()
  for (const d of p.specs) for (const v of d.values) valueName.set(v.id, v.name)
  return {
    Id: p.id,
    title: p.name,
    picture: fileUrl(base, p.picFile),
    PicList: p.gallery.map((f) => fileUrl(base, f)),
    VideoPath: absoluteUrl(base, p.videoPath),
    Price2: yuan(p.priceFen),
    PriceRetail2: yuan(p.priceRetailFen),
    IsNotAllowedBuy: p.notAllowedBuy,
    MCode: p.mCode,
    FullDescriptionPicList: p.descriptionPictures.map((f) => fileUrl(base, f)),
    FullDescription: absoluteSources(p.fullDescription, base),
    InitialSku: p.initialQuantity > 0 ? { selectedNum: p.initialQuantity } : null,
    InitialSku2: p.initialSku,
    SkuData: {
      Sku: {
        none_sku: p.specs.length === 0,
        tree: p.specs.map((d) => ({ k: d.name, k_id: d.id, v: d.values.map((v) => ({ id: v.id, name: v.name })) })),
        list: p.skus.map((k) => ({
          Price2: yuan(k.priceFen),
          PriceRetail2: yuan(k.priceRetailFen),
          stock_num: k.stock,
          goods_id: p.id,
          id: k.id,
          title: [p.name, ...k.valueIds.map((id) => valueName.get(id) ?? '')].filter(Boolean).join(' '),
          imgUrl: fileUrl(base, k.picFile),
          combin_sku: k.code,
          InitialSku2: k.valueIds.join(','),
        })),
      },
    },
  }
}

/** One row of GetShopCartList. */
export interface CartRowRecord {
  Id: number
  ProductId: number
  Name: string
  PicPath2: string
  /** Unit price in yuan. */
  Price: number
  Quantity: number
  /** The SKU code; null for a product without specifications. */
  SpecsSku: string | null
  /** JSON text of the chosen values: a list of { AttributeName, ValueName }; "[]" for none. */
  AttributesJson: string
}

export function cartRowRecord(r: CartRow, base: string): CartRowRecord {
  return {
    Id: r.id,
    ProductId: r.productId,
    Name: r.name,
    PicPath2: fileUrl(base, r.picFile),
    Price: yuan(r.priceFen),
    Quantity: r.quantity,
    SpecsSku: r.skuCode || null,
    AttributesJson: JSON.stringify(r.attributes.map((a) => ({ AttributeName: a.name, ValueName: a.value }))),
  }
}

/** What a mall or points order record shares: delivery, states, logistics and when it was made. */
export interface OrderStates {
  sendTypeId: number
  reName: string
  rePhone: string
  reAddress: string
  remarks: string
  paymentStatusId: number
  orderStatusId: number
  paymentMethodId: number | null
  expressNumber: string
  expressName: string
  createdAt: number
}

/** The order record's delivery, states and logistics (the newest trace first), as My orders and the points orders read them. */
export function deliveryAndStates(o: OrderStates, traces: ReadonlyArray<{ acceptTime: number; acceptStation: string }>, timeZone: string) {
  return {
    SendTypeId: o.sendTypeId,
    ReName: o.reName,
    RePhone: o.rePhone,
    ReAddress: o.reAddress,
    RemarksByUser: o.remarks,
    PaymentStatusId: o.paymentStatusId,
    OrderStatusId: o.orderStatusId,
    PaymentMethodId: o.paymentMethodId ?? 0,
    ExpressNumber: o.expressNumber,
    ExpressName: o.expressName,
    LogisticCurrentTraces: traces[0]?.acceptStation ?? '',
    LogisticTraces: traces.map((t) => ({ AcceptStation: t.acceptStation, AcceptTime: formatDateTime(fromEpochSeconds(t.acceptTime), timeZone) })),
    CreatedOn: formatDateTime(fromEpochSeconds(o.createdAt), timeZone),
  }
}
