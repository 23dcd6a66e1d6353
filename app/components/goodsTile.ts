// What a goods tile draws and how a feed lays tiles out, shared by the goods feeds (home, goods
// list, flash-sale list).
import { money } from '../common/utils'

/** The fields of a good the tile reads. */
export interface GoodsTileItem {
  Name: string
  PicPath2: string
  Price?: number | null
  PriceRetail?: number | null
  IsNotAllowedBuy?: boolean
}

export type GoodsTileMode = 'list' | 'grid'

/** Where a stamp picture sits over the good's picture. */
export type StampPlacement = 'corner' | 'center'

/** "￥" and the amount with two decimals; a missing price shows as 0.00. */
export function price(value: number | null | undefined): string {
  return '￥' + money(value)
}

/** Stamp pictures of the goods feeds. */
export const STAMP_RESTOCKING = '/static/images/cvn_bhz.png'
export const STAMP_SALE_OVER = '/static/images/cvn_yjs.png'
export const STAMP_SOLD_OUT = '/static/images/cvn_yqw.png'

/** The goods in two columns: first, third, fifth … left; second, fourth … right. */
export function splitColumns<T>(list: readonly T[]): { left: T[]; right: T[] } {
  return { left: list.filter((_, i) => i % 2 === 0), right: list.filter((_, i) => i % 2 === 1) }
}
