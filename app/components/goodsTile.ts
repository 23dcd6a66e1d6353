// What a goods tile draws and how a feed lays tiles out, shared by the goods feeds (home, goods
// list, flash-sale list).
import { money } from '../common/core/utils'
import type { GoodsTileItem } from '../common/mall/goodsFeed'

export type { GoodsTileItem }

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

/** A row of a windowed feed: its index and its tiles, each with the good's place in the feed. */
export interface FeedRow<T> {
  index: number
  tiles: Array<{ good: T; index: number }>
}

/** Rows `from` to `to` (not included) of the goods laid out `perRow` to a row, in feed order. */
export function feedRows<T>(list: readonly T[], perRow: number, from: number, to: number): Array<FeedRow<T>> {
  const rows: Array<FeedRow<T>> = []
  const last = Math.min(to, Math.ceil(list.length / perRow))
  for (let r = Math.max(0, from); r < last; r++) {
    const tiles: FeedRow<T>['tiles'] = []
    for (let i = r * perRow; i < Math.min(list.length, (r + 1) * perRow); i++) tiles.push({ good: list[i], index: i })
    rows.push({ index: r, tiles })
  }
  return rows
}
