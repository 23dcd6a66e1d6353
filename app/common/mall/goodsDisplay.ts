// How the goods feeds show their goods: as a list (picture left of the texts) or as a grid. The
// member's choice is one stored value shared by every feed (1 list, 0 grid); until the member has
// chosen, each feed screen shows its own default.
import type { RouteName } from '../../routeTable'
import type { AppContext } from '../core/context'

export type GoodsDisplay = 'list' | 'grid'

/** The display of each feed screen while nothing (or nothing readable) is stored. */
export const GOODS_DISPLAY_DEFAULT = {
  index: 'list',
  goodsList: 'grid',
  spikeList: 'list',
} as const satisfies Partial<Record<RouteName, GoodsDisplay>>

export type FeedScreen = keyof typeof GOODS_DISPLAY_DEFAULT

/** The stored choice, else the screen's default. */
export function readGoodsDisplay(ctx: Pick<AppContext, 'request' | 'storageKeys'>, screen: FeedScreen): GoodsDisplay {
  const stored = ctx.request.getLocalStorageSync(ctx.storageKeys.tabGoodsDisplay)
  if (stored === 1) return 'list'
  if (stored === 0) return 'grid'
  return GOODS_DISPLAY_DEFAULT[screen]
}

export function saveGoodsDisplay(ctx: Pick<AppContext, 'request' | 'storageKeys'>, display: GoodsDisplay): void {
  ctx.request.setLocalStorageSync(ctx.storageKeys.tabGoodsDisplay, display === 'list' ? 1 : 0)
}
