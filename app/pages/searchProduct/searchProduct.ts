// Search screen: the keyword input, the search history kept on the phone (oldest first, no two
// equal entries) and the way to the goods list of a keyword.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { goodsListUrl } from '../../common/mall/goodsList'

export const CLEAR_PROMPT = '确认清空搜索历史吗？'
/** Longest keyword the mall service searches for; the entry stops there. */
export const KEYWORD_MAX_LENGTH = 50
/** Items of the clearing sheet; the first confirms. */
export const CLEAR_ITEMS = ['清空']

/** The history after searching `text`: an equal entry moves to the end. */
export function withSearched(history: readonly string[], text: string): string[] {
  return [...history.filter((h) => h !== text), text]
}

export function createSearchModel(ctx: AppContext) {
  const { request, platform, utils, storageKeys } = ctx
  const key = storageKeys.seachGoodsKey

  const state = reactive({
    /** The input, trimmed of surrounding blanks. */
    keyword: '',
    history: [] as string[],
  })

  function readHistory(): string[] {
    const stored = request.getLocalStorageSync<unknown>(key)
    return Array.isArray(stored) ? stored.filter((h): h is string => typeof h === 'string') : []
  }

  function remember(text: string) {
    state.history = withSearched(state.history, text)
    request.setLocalStorageSync(key, state.history)
  }

  function open(keyword: string) {
    request.goJumpPage(goodsListUrl({ title: keyword, isSeachKey: true, id: 0 }), true)
  }

  return {
    state,
    onLoad() {
      state.history = readHistory()
    },
    /** Every keystroke: the input's text as the keyboard reports it. */
    input(text: string) {
      state.keyword = utils.trim(text)
    },
    clear() {
      state.keyword = ''
    },
    cancel() {
      platform.nav.navigateBack(1)
    },
    /** The keyboard's search action: stores the text as reported, searches it trimmed. */
    confirm(text: string) {
      const keyword = utils.trim(text)
      if (!keyword) return
      remember(text)
      open(keyword)
    },
    /** The row "搜索 “keyword”". */
    searchKeyword() {
      const keyword = state.keyword
      if (!keyword) return
      remember(keyword)
      open(keyword)
    },
    /** A history tag: searched exactly as stored; the history stays as it is. */
    searchHistory(entry: string) {
      open(entry)
    },
    async clearHistory() {
      const chosen = await platform.ui.actionSheet(CLEAR_ITEMS, CLEAR_PROMPT)
      if (chosen !== 0) return
      state.history = []
      request.removeLocalStorageSync(key)
    },
  }
}

export type SearchModel = ReturnType<typeof createSearchModel>
