// Flash-sale list: the goods of the current flash sale in pages of 18, the countdown to the sale's
// start or end, the sale-over and sold-out stamps, and product detail in flash-sale mode while the
// sale runs.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { createGoodsFeed, type FeedGood } from '../../common/mall/goodsFeed'
import { readEntryRecord } from '../../common/core/entryQuery'
import { STAMP_SALE_OVER, STAMP_SOLD_OUT } from '../../components/goodsTile'
import { routeUrl } from '../../routeTable'

export const PAGE_SIZE = 18
const DATE_TIME = 'yyyy-MM-dd hh:mm:ss'

/** The entry record (query key `t`): the sale's start and end. */
export interface SpikeEntry {
  startSplieDate: string
  endSplieDate: string
}

export type SpikeGood = FeedGood

/** 1 = not started, 2 = started (running or over); 0 before a sale is known. */
export type SaleStatus = 0 | 1 | 2

export function createSpikeListModel(ctx: AppContext) {
  const { request, platform, utils } = ctx
  const state = reactive({
    startSplieDate: '',
    endSplieDate: '',
    countdownTimeStatus: 0 as SaleStatus,
    /** Whole seconds until the start (status 1) or the end (status 2); 0 or less once over. */
    countdownTime: 0,
    /** List form (picture left of the texts); grid form in two columns otherwise. */
    listMode: true,
    loading: false,
  })

  /** Start, end and now, each written to the whole second and read again. */
  function moments() {
    return {
      now: utils.formatDate(DATE_TIME),
      start: utils.formatDate(DATE_TIME, state.startSplieDate),
      end: utils.formatDate(DATE_TIME, state.endSplieDate),
    }
  }

  function computeSale() {
    const { now, start, end } = moments()
    const untilStart = utils.GetDateDiff(now, start)
    if (untilStart > 0) {
      state.countdownTimeStatus = 1
      state.countdownTime = untilStart
    } else {
      state.countdownTimeStatus = 2
      state.countdownTime = utils.GetDateDiff(now, end)
    }
  }

  function secondsToEnd(): number {
    const { now, end } = moments()
    return utils.GetDateDiff(now, end)
  }

  const feed = createGoodsFeed<SpikeGood>(ctx, state, {
    screen: 'spikeList',
    pageSize: PAGE_SIZE,
    params: (pageIndex) => ({ isSpecialOffer: false, isFuli: false, isFlashSale: true, pageIndex, pageSize: PAGE_SIZE }),
  })

  return {
    state,
    pager: feed.pager,
    /** The countdown bar's text before the countdown; '' while the bar is hidden. */
    get countdownLabel(): string {
      if (state.countdownTime <= 0) return ''
      return '距离' + (state.countdownTimeStatus === 1 ? '开始还有' : '结束还剩')
    },
    onLoad(query: Record<string, string>) {
      feed.readDisplay()
      const read = readEntryRecord(query.t)
      if (!read.ok) {
        platform.system.log('flash-sale list: unusable entry record', read.reason, query.t)
        return
      }
      const { startSplieDate, endSplieDate } = read.value
      if (typeof startSplieDate !== 'string' || typeof endSplieDate !== 'string'
        || !utils.formatDate(DATE_TIME, startSplieDate) || !utils.formatDate(DATE_TIME, endSplieDate)) {
        platform.system.log('flash-sale list: the sale times cannot be read', query.t)
        return
      }
      state.startSplieDate = startSplieDate
      state.endSplieDate = endSplieDate
      computeSale()
      return feed.load(true)
    },
    /** The countdown reached zero: the sale has started or ended. */
    onCountdownFinish() {
      if (state.countdownTimeStatus !== 0) computeSale()
    },
    onReachBottom: feed.onReachBottom,
    back() {
      platform.nav.navigateBack(1)
    },
    toggleDisplay: feed.toggleDisplay,
    pictureLoaded: feed.pictureLoaded,
    /** Sale over: every good; otherwise a sold-out good once its picture has loaded. */
    stampOf(g: SpikeGood): string {
      if (state.countdownTimeStatus === 2 && state.countdownTime <= 0) return STAMP_SALE_OVER
      return g.IsNotAllowedBuy && g.isShow ? STAMP_SOLD_OUT : ''
    },
    openGood(g: SpikeGood) {
      if (g.IsNotAllowedBuy || state.countdownTimeStatus !== 2) return
      const second = secondsToEnd()
      if (second > 0) request.goJumpPage(routeUrl('goodDetails', { isSpike: true, second, productId: g.Id }))
    },
  }
}

export type SpikeListModel = ReturnType<typeof createSpikeListModel>
