import { describe, expect, it } from 'vitest'
import { createPagedList } from './pagedList'

const rows = (n: number, from = 0): number[] => Array.from({ length: n }, (_, i) => from + i)

/** A list of page size 3 whose pages are answered by hand, in the order they are asked for. */
function scripted() {
  const asked: number[] = []
  const waiting: ((rows: number[] | null) => void)[] = []
  const list = createPagedList<number>({
    pageSize: 3,
    endText: '暂无更多信息',
    fetch: (pageIndex) => new Promise((resolve) => { asked.push(pageIndex); waiting.push(resolve) }),
  })
  /** Answer the oldest request and let the list take it. */
  const answer = async (page: number[] | null, done: Promise<void> | undefined) => {
    waiting.shift()!(page)
    await done
  }
  return { list, asked, answer }
}

describe('a paged list screen', () => {
  it('shows its loading state while the first page is on its way, and only then', async () => {
    const { list, asked, answer } = scripted()
    const first = list.onLoad()
    expect(list.state.loadding).toBe(true)
    await answer(rows(3), first)
    expect(list.state.loadding).toBe(false)
    const second = list.onReachBottom()
    expect(list.state.loadding).toBe(false)
    await answer(rows(3, 3), second)
    expect(asked).toEqual([0, 1])
    expect(list.pager.state.list).toEqual(rows(6))
  })

  it.each([
    ['a page on its way', true, [0, 1]],
    ['a list that ended on a short page', false, [0]],
  ] as const)('asks for nothing more at the bottom while there is %s', async (_case, pending, expected) => {
    const { list, asked, answer } = scripted()
    await answer(pending ? rows(3) : rows(2), list.onLoad())
    if (pending) void list.onReachBottom()
    expect(list.onReachBottom()).toBeUndefined()
    expect(asked).toEqual(expected)
  })

  it('asks for a later page again at the next reach when it was refused, keeping the rows shown', async () => {
    const { list, asked, answer } = scripted()
    await answer(rows(3), list.onLoad())
    await answer(null, list.onReachBottom())
    expect(list.pager.state.list).toEqual(rows(3))
    await answer(rows(1, 3), list.onReachBottom())
    expect(asked).toEqual([0, 1, 1])
    expect(list.pager.state.list).toEqual(rows(4))
    expect(list.pager.footerText).toBe('暂无更多信息')
  })

  it.each([
    ['refused', null],
    ['lost to the network', new Error('offline')],
  ] as const)('asks for the first page again at the next reach when it was %s, and shows it', async (_case, failure) => {
    const asked: number[] = []
    const answers: Array<readonly number[] | null | Error> = [failure, rows(3), rows(2, 3)]
    const list = createPagedList<number>({
      pageSize: 3,
      endText: '暂无更多信息',
      fetch: async (pageIndex) => {
        asked.push(pageIndex)
        const a = answers.shift()!
        if (a instanceof Error) throw a
        return a
      },
    })
    await list.onLoad()
    expect(list.state.loadding).toBe(false)
    expect(list.pager.state.list).toEqual([])
    await list.onReachBottom()
    await list.onReachBottom()
    expect(asked).toEqual([0, 0, 1])
    expect(list.pager.state.list).toEqual(rows(5))
    expect(list.pager.footerText).toBe('暂无更多信息')
  })
})
