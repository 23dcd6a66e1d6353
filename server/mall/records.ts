// Records the mall service sends about members and products.
import { fileUrl } from '../common/urls'
import type { ProductSummary } from '../repositories/catalog'
import type { Member } from '../repositories/members'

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

export interface MemberInfo {
  Id: number
  Phone: string
  NickName: string
  UserLevelId: number
  UserLevels: string
  HeadPortraits: string
  Cash: number
  Grape: number
  WineTicket: number
  RoomTicket: number
  RoomDeductibleTicket: number
  RedeemPoint: number
  IsOpenRedeemPoint: boolean
}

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
