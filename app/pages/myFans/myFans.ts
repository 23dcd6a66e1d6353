// My members: the people the member brought in, in two tabs — "会员" (they bought a membership
// package) and "粉丝" (not yet) — each paged on its own. Pages are asked 20 rows at a time, but a
// page of 10 rows or more counts as full: only a page of fewer than 10 ends a tab's list.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { createPager, loadPage, reachBottom, type Pager } from '../../common/core/paging'
import type { Query } from '../../platform/types'
import { operations } from '../../../contract/operations'

export const MEMBER_LIST_PATH = operations.MyMemberShipList.path
/** Rows asked for per page. */
export const REQUEST_PAGE_SIZE = 20
/** A page with fewer rows than this ends the list. */
export const FULL_PAGE_ROWS = 10

export const FANS_TEXTS = {
  loading: '加载中',
  endText: '已经到底了',
  columns: ['昵称', '会员等级', '手机号'],
} as const

/** The tabs in order: label and the `Id` the list request sends. */
export const FANS_TABS: ReadonlyArray<{ label: string; Id: number }> = [
  { label: '会员', Id: 1 },
  { label: '粉丝', Id: 0 },
]

export interface MemberRow {
  Username: string
  /** The level's display name. */
  UserLevels: string
  Phone: string
}

type RowData = { [K in keyof MemberRow]?: string | number | null }

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function memberRow(r: RowData): MemberRow {
  return { Username: text(r.Username), UserLevels: text(r.UserLevels), Phone: text(r.Phone) }
}

/** The tab of the entry value `type`: 0 or 1, anything else is not a tab. */
export function readTab(value: string | undefined): number | undefined {
  if (value === undefined || !/^\s*[01]\s*$/.test(value)) return undefined
  return Number(value)
}

export function createMyFansModel(ctx: AppContext) {
  const { request, platform } = ctx
  const log = (...args: unknown[]): void => platform.system.log('[myFans]', ...args)

  /** One pager per tab, in the order of FANS_TABS. */
  const pagers: Pager<MemberRow>[] = FANS_TABS.map(() => createPager<MemberRow>({ pageSize: FULL_PAGE_ROWS, endText: FANS_TEXTS.endText }))

  const state = reactive({
    currentTab: 0,
    loadding: false,
  })
  /** Per tab: a page request is on its way. */
  const busy = FANS_TABS.map(() => ({ loading: false }))

  /** Load the tab's current page; resolves when its reply has been handled. */
  async function load(tab: number, withMask: boolean): Promise<void> {
    const pager = pagers[tab]
    if (withMask) state.loadding = true
    // A first page replaces whatever an earlier first page of the same tab brought.
    await loadPage(pager, pager.state.pageIndex === pager.firstPage, busy[tab], async (pageIndex) => {
      // A refusal changes nothing; the footer keeps its status.
      const res = await request.op('MyMemberShipList', {
        Id: FANS_TABS[tab].Id,
        UserId: request.getUserInfo().Id,
        pageIndex,
        pageSize: REQUEST_PAGE_SIZE,
      }, { silent: true })
      return res ? (Array.isArray(res.data?.datas) ? res.data.datas : []).map(memberRow) : null
    })
    if (withMask) state.loadding = false
  }

  return {
    state,
    pagers,
    load,

    onLoad(query: Query) {
      const tab = readTab(query.type)
      if (tab === undefined) {
        log('entry query: type is not 0 or 1', query.type ?? null)
        return
      }
      state.currentTab = tab
      return load(tab, true)
    },
    onReachBottom() {
      const tab = state.currentTab
      return reachBottom(pagers[tab], busy[tab], () => load(tab, false))
    },
    /** A tab was chosen; a tab without rows is asked (again) at its current page. */
    changeTab(tab: number) {
      if (!(tab in pagers)) return
      state.currentTab = tab
      if (pagers[tab].state.list.length === 0) return load(tab, true)
    },
  }
}

export type MyFansModel = ReturnType<typeof createMyFansModel>
