// The incomes of the two roles — regional service provider and fort owner — as four lists of one
// design: a month list per role, and a detail list of one month's entries per role. What differs
// between the roles (parameters, end texts, the role flag, what is logged) is data.
import { reactive } from 'vue'
import { routeUrl } from '../../routeTable'
import type { Query } from '../../platform/types'
import type { AppContext, Params } from '../core/context'
import { readEntryRecord } from '../core/entryQuery'
import { createPager, loadPage, reachBottom } from '../core/paging'
import { operations } from '../../../contract/operations'

export const MONTHS_PATH = operations.FortressFinanceList.path
export const ENTRIES_PATH = operations.FortressFinanceDetailList.path
export const INCOME_PAGE_SIZE = 20
export const INCOME_LOADING = '加载中'

export type IncomeRole = 'serviceProvider' | 'fortOwner'

/** One month of a month list: `Id` keys its entries, `Name` is the month's label. */
export interface IncomeMonth {
  Id: number
  Name: string
  Amount: string | number
}

/** One income entry of a detail list. */
export interface IncomeEntry {
  FlowNo: string
  CreatedOn: string
  Amount: string | number
}

export interface MonthListDesign {
  /** The entry query this list needs: the member's landing shop (`id`), or nothing. */
  needsShopId: boolean
  params(shopId: string, pageIndex: number): Params
  endText: string
  detail: 'serviceProviderIncomeDetals' | 'fortOwnerIncomeDetalis'
  logReplies: boolean
}

export interface DetailListDesign {
  /** `LandingShopId` of the request: which role's entries. */
  landingShopId: 1 | 0
  endText: string
}

export const MONTH_LISTS: Readonly<Record<IncomeRole, MonthListDesign>> = {
  serviceProvider: {
    needsShopId: true,
    params: (shopId, pageIndex) => ({ LandingShopId: shopId, pageIndex, pageSize: INCOME_PAGE_SIZE }),
    endText: '暂无更多',
    detail: 'serviceProviderIncomeDetals',
    logReplies: true,
  },
  fortOwner: {
    needsShopId: false,
    params: (_shopId, pageIndex) => ({ pageIndex, pageSize: INCOME_PAGE_SIZE }),
    endText: '暂无更多',
    detail: 'fortOwnerIncomeDetalis',
    logReplies: false,
  },
}

export const DETAIL_LISTS: Readonly<Record<IncomeRole, DetailListDesign>> = {
  serviceProvider: { landingShopId: 1, endText: '暂无更多信息' },
  fortOwner: { landingShopId: 0, endText: '暂无更多信息' },
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const amount = (v: unknown): string | number => (typeof v === 'number' ? v : text(v))

/** The title of a detail list: the month's label, "收益：" and its amount, written together. */
export const detailTitle = (m: { Name?: unknown; Amount?: unknown }): string => `${text(m.Name)}收益：${text(m.Amount)}`

export function createIncomeMonthsModel(ctx: AppContext, role: IncomeRole) {
  const { request, platform } = ctx
  const design = MONTH_LISTS[role]
  const log = (...args: unknown[]): void => {
    if (design.logReplies) platform.system.log(`[${role}Income]`, ...args)
  }
  const pager = createPager<IncomeMonth>({ pageSize: INCOME_PAGE_SIZE, endText: design.endText })
  const busy = reactive({ loading: false })
  const state = reactive({ LandingShopId: '', loadding: false })

  async function load(first: boolean): Promise<void> {
    if (first) state.loadding = true
    await loadPage(pager, first, busy, async (pageIndex) => {
      const res = await request.op('FortressFinanceList', design.params(state.LandingShopId, pageIndex), { silent: true })
      log('months', pageIndex, res?.data ?? null)
      return res ? (Array.isArray(res.data) ? res.data : []).map((r) => ({ Id: Number(r.Id) || 0, Name: text(r.Name), Amount: amount(r.Amount) })) : null
    })
    if (first) state.loadding = false
  }

  return {
    state,
    pager,
    design,
    load,
    onLoad(query: Query) {
      if (design.needsShopId) {
        const id = (query.id ?? '').trim()
        if (!/^[1-9]\d*$/.test(id)) {
          platform.system.log(`[${role}Income]`, 'entry query: id is not a landing shop', query.id ?? null)
          return
        }
        state.LandingShopId = id
      }
      return load(true)
    },
    onReachBottom: () => reachBottom(pager, busy, () => load(false)),
    /** A month was tapped: its entries, by plain navigation with the month line as `t`. */
    open(month: IncomeMonth) {
      void platform.nav.navigateTo(routeUrl(design.detail, { t: month }))
    },
  }
}

export function createIncomeEntriesModel(ctx: AppContext, role: IncomeRole) {
  const { request, platform } = ctx
  const design = DETAIL_LISTS[role]
  const log = (...args: unknown[]): void => platform.system.log(`[${role}IncomeDetails]`, ...args)
  const pager = createPager<IncomeEntry>({ pageSize: INCOME_PAGE_SIZE, endText: design.endText })
  const busy = reactive({ loading: false })
  const state = reactive({ detailsId: 0, detailsTitle: '', loadding: false })

  async function load(first: boolean): Promise<void> {
    if (first) state.loadding = true
    await loadPage(pager, first, busy, async (pageIndex) => {
      const res = await request.op('FortressFinanceDetailList', {
        pageIndex,
        pageSize: INCOME_PAGE_SIZE,
        Id: state.detailsId,
        LandingShopId: design.landingShopId,
      }, { silent: true })
      log('entries', pageIndex, res?.data ?? null)
      return res ? (Array.isArray(res.data?.datas) ? res.data.datas : []).map((r) => ({ FlowNo: text(r.FlowNo), CreatedOn: text(r.CreatedOn), Amount: amount(r.Amount) })) : null
    })
    if (first) state.loadding = false
  }

  return {
    state,
    pager,
    design,
    load,
    onLoad(query: Query) {
      const read = readEntryRecord(query.t)
      log('entry record', read.ok ? read.value : read.reason)
      if (!read.ok) return
      state.detailsId = Number(read.value.Id) || 0
      state.detailsTitle = text(read.value.Name)
      platform.nav.setNavigationBarTitle(detailTitle(read.value))
      return load(true)
    },
    onReachBottom: () => reachBottom(pager, busy, () => load(false)),
  }
}

export type IncomeMonthsModel = ReturnType<typeof createIncomeMonthsModel>
export type IncomeEntriesModel = ReturnType<typeof createIncomeEntriesModel>
