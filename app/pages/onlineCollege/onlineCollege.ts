// The online college: category tabs ("全部" first), the carousel, and the articles of the chosen
// tab in two columns, 20 a page. A reply for a tab that is no longer chosen is dropped.
import { computed, reactive } from 'vue'
import { splitColumns } from '../../components/goodsTile'
import type { AppContext } from '../../common/core/context'
import { createPager, reachBottom } from '../../common/core/paging'
import { routeUrl } from '../../routeTable'

export const PAGE_SIZE = 20
export const END_TEXT = '暂无更多信息'

export interface CollegeTab {
  name: string
  data: { tId?: number; pId: number }
}

export interface CollegeIndex {
  topics?: Array<{ img?: string }>
  categorys?: Array<{ title?: string; data?: { tId?: number; pId?: number } }>
}

export interface ArticleEntry {
  Id: number
  PicPath: string
  Title: string
}

/** "全部" (every category), then one tab per category in the service's order. */
export function tabsOf(index: CollegeIndex | null | undefined): CollegeTab[] {
  const cats = Array.isArray(index?.categorys) ? index.categorys : []
  return [
    { name: '全部', data: { tId: 0, pId: 0 } },
    ...cats.flatMap((c) => (c && typeof c.title === 'string' && Number.isFinite(Number(c.data?.pId))
      ? [{ name: c.title, data: { ...c.data, pId: Number(c.data?.pId) } }]
      : [])),
  ]
}

export function createOnlineCollegeModel(ctx: AppContext) {
  const { request } = ctx
  const pager = createPager<ArticleEntry>({ pageSize: PAGE_SIZE, endText: END_TEXT })
  const state = reactive({
    tabs: [] as CollegeTab[],
    active: 0,
    categoryId: 0,
    carousel: [] as string[],
    mask: false,
    loading: false,
  })
  /** Which tab choice the list belongs to; a reply of an earlier one is dropped. */
  let generation = 0
  const columns = computed(() => splitColumns(pager.state.list))

  async function load(first: boolean): Promise<void> {
    const gen = generation
    const { pageIndex } = pager.state
    if (first) state.mask = true
    state.loading = true
    try {
      const res = await request.op('CollegeTopicList', { categoryId: state.categoryId, pageIndex, pageSize: PAGE_SIZE })
      if (gen !== generation) return
      if (res && Array.isArray(res.data)) pager.accept(res.data, { reset: first })
      else if (!first) pager.state.pageIndex = pageIndex - 1 // asked again at the next reach of the bottom
    } finally {
      if (gen === generation) {
        state.mask = false
        state.loading = false
      }
    }
  }

  function choose(index: number): Promise<void> | undefined {
    const tab = state.tabs[index]
    if (!tab) return undefined
    generation += 1
    state.active = index
    state.categoryId = tab.data.pId
    Object.assign(pager.state, { pageIndex: 0, list: [], hideFooter: false, status: 'more', more: true })
    return load(true)
  }

  return {
    state,
    pager,
    columns,
    async onLoad() {
      const res = await request.op('CollegeIndex')
      if (!res) return
      state.carousel = (Array.isArray(res.data?.topics) ? res.data.topics : []).flatMap((t) => (typeof t?.img === 'string' ? [t.img] : []))
      state.tabs = tabsOf(res.data)
      await choose(0)
    },
    onReachBottom() {
      if (state.tabs.length === 0) return undefined
      return reachBottom(pager, state, () => load(false))
    },
    /** The member picks a tab. */
    chooseTab(index: number) {
      if (index === state.active && pager.state.list.length) return undefined
      return choose(index)
    },
    open(a: ArticleEntry) {
      request.goJumpPage(routeUrl('onlineCollegeDetails', { collegeId: a.Id }), true)
    },
  }
}

export type OnlineCollegeModel = ReturnType<typeof createOnlineCollegeModel>
