// The financial statement: every movement of the member's balances as the mall service sends them
// (the newest first), twenty at a time.
import type { AppContext } from '../../common/core/context'
import { createPagedList } from '../../common/core/pagedList'
import { operations } from '../../../contract/operations'

export const STATEMENT_PATH = operations.FinanceDetailList.path
export const STATEMENT_PAGE_SIZE = 20

export const STATEMENT_TEXTS = { loading: '加载中', endText: '暂无更多信息' } as const

/** One movement as the screen shows it: texts as sent. */
export interface Movement {
  Remarks: string
  CreatedOn: string
  Amount: string
}

type MovementData = { [K in keyof Movement]?: string | number | null }

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export const movement = (r: MovementData): Movement => ({ Remarks: text(r.Remarks), CreatedOn: text(r.CreatedOn), Amount: text(r.Amount) })

export function createUserFinancialDetailsModel(ctx: AppContext) {
  const { request } = ctx
  return createPagedList<Movement>({
    pageSize: STATEMENT_PAGE_SIZE,
    endText: STATEMENT_TEXTS.endText,
    async fetch(pageIndex) {
      // A refusal changes nothing and shows nothing.
      const res = await request.op('FinanceDetailList', { pageIndex, pageSize: STATEMENT_PAGE_SIZE }, { silent: true })
      return res ? (Array.isArray(res.data?.datas) ? res.data.datas : []).map(movement) : null
    },
  })
}

export type UserFinancialDetailsModel = ReturnType<typeof createUserFinancialDetailsModel>
