/*
 * Drives a tabbed list whose page requests stay open until the test answers them, so the state can
 * be read while a page is on its way. Each request is noted as "kind:page", which shows both the
 * order of requests and the tab they were made for. Replies are handed out oldest first, so a
 * reply for a tab already left can arrive before that of the new tab.
 */
import { describe, expect, it } from 'vitest'
import { createTabbedList } from './tabbedList'

const rows = (n: number, from = 0): number[] => Array.from({ length: n }, (_, i) => from + i)
const TABS = [{ label: '全部', kind: 0 }, { label: '偶数', kind: 2 }] as const

/** A tabbed list of page size 3 whose pages are answered by hand, oldest request first. */
function scripted() {
  // "2:0" stands for page 0 asked with kind 2, so a request made before choose had set the kind
  // would show up as "0:0".
  const asked: string[] = []
  const waiting: ((rows: number[] | null) => void)[] = []
  const list = createTabbedList<number, (typeof TABS)[number], { kind: number }>({
    pageSize: 3,
    firstPage: 0,
    endText: '暂无更多订单',
    tabs: TABS,
    fields: { kind: 0 },
    choose: (s, tab) => { s.kind = tab.kind },
    fetch: (pageIndex, s) => new Promise((resolve) => { asked.push(`${s.kind}:${pageIndex}`); waiting.push(resolve) }),
    keep: (tab) => (tab.kind === 2 ? (n) => n % 2 === 0 : undefined),
  })
  // Passing the load's promise as done waits until that reply has been handled; without it only a
  // few microtasks go by.
  const answer = async (page: number[] | null, done?: Promise<void> | void) => {
    waiting.shift()!(page)
    await done
    await Promise.resolve()
  }
  return { list, asked, answer }
}

describe('a tabbed paged list', () => {
  it.each([
    ['the first load', async (l: ReturnType<typeof scripted>['list']) => l.onLoad(), ['0:0'], true],
    ['a reach of the bottom', async (l: ReturnType<typeof scripted>['list']) => { await l.onLoad(); return l.onReachBottom() }, ['0:0', '0:1'], false],
    ['a tab change', async (l: ReturnType<typeof scripted>['list']) => l.changeTab(1), ['2:0'], true],
  ] as const)('%s: the mask only for a first page, one page at a time', async (_case, act, expected, mask) => {
    const { list, asked, answer } = scripted()
    const pending = act(list)
    await Promise.resolve()
    // Only the bottom case expects two requests: its first page must be answered, and be full,
    // before act can go on to the second.
    if (expected.length === 2) await answer(rows(3))
    await Promise.resolve()
    expect(list.state.loadding).toBe(mask)
    expect(list.state.loading).toBe(true)
    // With a page still on its way the reach asks for nothing, so asked does not grow.
    expect(list.onReachBottom()).toBeUndefined()
    await answer(rows(3, 3))
    await pending
    expect(asked).toEqual(expected)
    expect([list.state.loadding, list.state.loading]).toEqual([false, false])
  })

  it('drops the page of the tab it left; the new tab starts at its first page and keeps its own rows', async () => {
    const { list, asked, answer } = scripted()
    const first = list.onLoad()
    const second = list.changeTab(1)
    expect(list.state).toMatchObject({ currentTab: 1, kind: 2 })
    await answer(rows(3, 100), first)
    // The reply 100, 101, 102 carries the old generation: it adds no rows and leaves the mask to
    // the new tab's load.
    expect(list.pager.state.list).toEqual([])
    expect(list.state.loadding).toBe(true)
    await answer(rows(3), second)
    expect(asked).toEqual(['0:0', '2:0'])
    expect(list.pager.state.list).toEqual([0, 2])
    expect(list.state.loadding).toBe(false)
    await answer(rows(1, 3), list.onReachBottom())
    // Page 2:0 came with three rows and kept 0 and 2. Judged by the two kept rows the list would
    // have ended there, and 2:1 would not be asked. The single row of 2:1 is short of three and
    // ends it.
    expect(asked).toEqual(['0:0', '2:0', '2:1'])
    expect(list.pager.footerText).toBe('暂无更多订单')
  })

  it('a tab that does not exist changes nothing', async () => {
    const { list, asked } = scripted()
    expect(list.changeTab(5)).toBeUndefined()
    expect(list.state).toMatchObject({ currentTab: 0, kind: 0, loadding: false })
    expect(asked).toEqual([])
  })
})
