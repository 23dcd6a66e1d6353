// The member's hotel fund movements as the hotel service sends them (the newest first), twenty at a time.
import type { AppContext } from '../../common/core/context'
import type { FundMovement } from '../../common/hotel/hotelOrders'
import { createPagedList } from '../../common/core/pagedList'

export const FUNDS_PAGE_SIZE = 20
export const FUNDS_TEXTS = { loading: '加载中', endText: '暂无更多信息' } as const

export function createHotelFundDetailsModel(ctx: AppContext) {
  const { request, platform } = ctx
  return createPagedList<FundMovement>({
    pageSize: FUNDS_PAGE_SIZE,
    firstPage: 0,
    endText: FUNDS_TEXTS.endText,
    async fetch(pageIndex) {
      // A refusal changes nothing and shows nothing.
      const res = await request.op('GetHotelFundsDetails', {
        MemberId: request.getUserInfo().Id,
        Page: pageIndex,
        Size: FUNDS_PAGE_SIZE,
      }, { silent: true })
      platform.system.log('[hotelFundDetails] page', pageIndex, res ? (Array.isArray(res.data) ? res.data.length : 0) : 'refused or not sent')
      return res ? (Array.isArray(res.data) ? res.data : []) : null
    },
  })
}

export type HotelFundDetailsModel = ReturnType<typeof createHotelFundDetailsModel>
