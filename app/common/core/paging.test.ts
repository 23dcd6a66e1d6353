import { computed } from 'vue'
import { describe, expect, it } from 'vitest'
import { createPager, loadPage, reachBottom } from './paging'

const rows = (n: number, from = 0): number[] => Array.from({ length: n }, (_, i) => from + i)

/** The footer as the screen shows it: hidden, or its text. */
const footer = (p: ReturnType<typeof createPager<number>>): string => (p.state.hideFooter ? '(hidden)' : p.footerText)

describe('paged list', () => {
  it('starts at the first page with more pages and an idle footer', () => {
    const p = createPager<number>({ pageSize: 18, endText: '暂无更多商品' })
    expect({ ...p.state }).toEqual({ list: [], pageIndex: 0, more: true, status: 'more', hideFooter: false })
    expect(p.footerText).toBe('')
  })

  it('a first page of 5 out of 18 ends the list and hides the footer; the bottom loads nothing', () => {
    const p = createPager<number>({ pageSize: 18, endText: '暂无更多商品' })
    p.accept(rows(5), { reset: true })
    expect(p.state).toMatchObject({ list: rows(5), more: false, status: 'noMore', hideFooter: true })
    expect(p.nextPage()).toBe(false)
    expect(p.state.pageIndex).toBe(0)
    expect(footer(p)).toBe('(hidden)')
  })

  it('18 + 18 + 7: loading until the short page, then the end text', () => {
    const p = createPager<number>({ pageSize: 18, endText: '暂无更多商品' })
    const seen: string[] = []
    p.accept(rows(18), { reset: true })
    seen.push(footer(p))
    expect(p.nextPage()).toBe(true)
    seen.push(footer(p))
    p.accept(rows(18, 18))
    seen.push(footer(p))
    expect(p.nextPage()).toBe(true)
    p.accept(rows(7, 36))
    seen.push(footer(p))
    expect(seen).toEqual(['', '正在加载...', '正在加载...', '暂无更多商品'])
    expect(p.state.list).toEqual(rows(43))
    expect(p.state.pageIndex).toBe(2)
    expect(p.nextPage()).toBe(false)
  })

  it('page size 10 from page 1: a full page then an empty one', () => {
    const p = createPager<string>({ pageSize: 10, firstPage: 1, endText: '暂无更多信息' })
    expect(p.state.pageIndex).toBe(1)
    p.accept(rows(10).map(String), { reset: true })
    expect(p.nextPage()).toBe(true)
    expect(p.state.pageIndex).toBe(2)
    p.accept([])
    expect(p.state).toMatchObject({ more: false, status: 'noMore', hideFooter: false })
    expect(p.state.list).toHaveLength(10)
    expect(p.footerText).toBe('暂无更多信息')
  })

  it('a missing page counts as an empty one', () => {
    const p = createPager<number>({ pageSize: 10, endText: '暂无更多订单' })
    p.accept(null, { reset: true })
    expect(p.state).toMatchObject({ list: [], more: false, status: 'noMore', hideFooter: true })
  })

  it('pull-down goes back to the first page, keeps the footer hidden, and the reload replaces the list', () => {
    const p = createPager<number>({ pageSize: 10, endText: '暂无更多订单' })
    p.accept(rows(3), { reset: true })
    p.reset()
    expect(p.state).toMatchObject({ pageIndex: 0, more: true, status: 'loading', hideFooter: true })
    p.accept(rows(10, 100), { reset: true })
    expect(p.state.list).toEqual(rows(10, 100))
    expect(p.state).toMatchObject({ more: true, status: 'loading', hideFooter: true })
  })

  it('pull-down after paging restarts the index', () => {
    const p = createPager<number>({ pageSize: 10, endText: '暂无更多订单' })
    p.accept(rows(10), { reset: true })
    p.nextPage()
    p.accept(rows(4, 10))
    p.reset()
    expect(p.state).toMatchObject({ pageIndex: 0, more: true, status: 'loading', hideFooter: false })
    expect(p.nextPage()).toBe(true)
    expect(p.state.pageIndex).toBe(1)
  })

  it.each([
    ['nothing has arrived yet', [], false],
    ['a first page without rows', [{ rows: 0, reset: true }], true],
    ['a first page that is missing', [{ rows: null, reset: true }], true],
    ['a first short page', [{ rows: 3, reset: true }], false],
    ['a full first page', [{ rows: 10, reset: true }], false],
    ['a full first page whose rows the list does not show (more may come)', [{ rows: 10, reset: true, keep: false }], false],
    ['a short first page whose rows the list does not show', [{ rows: 4, reset: true, keep: false }], true],
    ['a full first page, then an empty one', [{ rows: 10, reset: true }, { rows: 0 }], false],
    ['a reload of an empty list that brings rows', [{ rows: 0, reset: true }, 'reset', { rows: 2, reset: true }], false],
  ] as const)('empty: %s', (_case, steps, empty) => {
    const p = createPager<number>({ pageSize: 10, endText: '暂无更多订单' })
    for (const step of steps) {
      if (step === 'reset') p.reset()
      else p.accept(step.rows === null ? null : rows(step.rows), { reset: 'reset' in step && step.reset, keep: 'keep' in step ? () => step.keep : undefined })
    }
    expect(p.empty).toBe(empty)
  })

  it('is reactive for the view', () => {
    const p = createPager<number>({ pageSize: 10, endText: '暂无更多商品' })
    const text = computed(() => p.footerText)
    const count = computed(() => p.state.list.length)
    expect([text.value, count.value]).toEqual(['', 0])
    p.accept(rows(10), { reset: true })
    p.nextPage()
    expect([text.value, count.value]).toEqual(['正在加载...', 10])
    p.accept(rows(2))
    expect([text.value, count.value]).toEqual(['暂无更多商品', 12])
  })
})

describe('loading a page', () => {
  const full = (from = 0) => rows(10, from)

  it('a later page that did not arrive is asked for again; the busy flag is down after either', async () => {
    const p = createPager<number>({ pageSize: 10, endText: '暂无更多商品' })
    const busy = { loading: false }
    const asked: number[] = []
    const answers: Array<readonly number[] | null | Error> = [full(), null, new Error('network'), full(10)]
    const fetch = async (i: number) => {
      asked.push(i)
      expect(busy.loading).toBe(true)
      const a = answers.shift()
      if (a instanceof Error) throw a
      return a ?? null
    }
    await loadPage(p, true, busy, fetch)
    for (let n = 0; n < 3; n++) {
      p.nextPage()
      await loadPage(p, false, busy, fetch)
    }
    expect(asked).toEqual([0, 1, 1, 1])
    expect(p.state.list).toEqual([...full(), ...full(10)])
    expect(busy.loading).toBe(false)
  })

  // The screen's first page did not come: nothing was shown, so the next reach of the bottom asks
  // for the first page again (not the one after it), whether the screen calls it first or not.
  it.each([
    ['the first page', true],
    ['a later page', false],
  ])('a first page that did not come is asked for again when the next load calls it %s', async (_what, firstAgain) => {
    for (const firstPage of [0, 1]) {
      const p = createPager<number>({ pageSize: 10, firstPage, endText: '暂无更多订单' })
      const busy = { loading: false }
      const asked: number[] = []
      await loadPage(p, true, busy, async (i) => (asked.push(i), null))
      expect(p.state).toMatchObject({ list: [], pageIndex: firstPage, more: true })
      expect(p.nextPage()).toBe(true)
      await loadPage(p, firstAgain && p.state.pageIndex === firstPage, busy, async (i) => {
        asked.push(i)
        if (i === firstPage) return rows(4)
        throw new Error('skipped the first page')
      })
      expect(asked).toEqual([firstPage, firstPage])
      expect(p.state).toMatchObject({ list: rows(4), more: false, status: 'noMore', hideFooter: true })
      expect(p.empty).toBe(false)
    }
  })

  // Offline, a pull-down's reload does not come: the list as it was, and the next reach of the
  // bottom asks for the page after the last shown one (not page 1 again on top of pages 0 to 2).
  it.each([
    ['the network', () => Promise.reject(new Error('offline'))],
    ['no rows', () => Promise.resolve(null)],
  ])('a reload that did not come (%s) keeps the list, its index and footer; asked again it replaces the list', async (_what, fail) => {
    const p = createPager<number>({ pageSize: 10, endText: '暂无更多商品' })
    const busy = { loading: false }
    await loadPage(p, true, busy, async () => full())
    p.nextPage()
    await loadPage(p, false, busy, async () => full(10))
    const before = { ...p.state, list: [...p.state.list] }
    p.reset()
    await loadPage(p, true, busy, fail)
    expect({ ...p.state, list: [...p.state.list] }).toEqual(before)
    p.nextPage()
    const asked: number[] = []
    await loadPage(p, false, busy, async (i) => (asked.push(i), full(20)))
    expect(asked).toEqual([2])
    p.reset()
    await loadPage(p, true, busy, async () => full(100))
    expect(p.state.list).toEqual(full(100))
    expect(p.state.pageIndex).toBe(0)
  })

  it('keeps only the rows a list shows while the page as it came tells the end', async () => {
    const p = createPager<number>({ pageSize: 10, endText: '暂无更多订单' })
    await loadPage(p, true, { loading: false }, async () => full(), { keep: (n) => n % 2 === 0 })
    expect(p.state.list).toEqual([0, 2, 4, 6, 8])
    expect(p.state.more).toBe(true)
  })

  it('drops a page of a list that has started over, leaving the newer request its busy flag and index', async () => {
    const p = createPager<number>({ pageSize: 10, endText: '暂无更多订单' })
    const busy = { loading: false }
    let generation = 0
    const asked = generation
    const old = loadPage(p, true, busy, async () => full(100), { stale: () => asked !== generation })
    generation++
    busy.loading = true // the newer request's
    await old
    expect(p.state.list).toEqual([])
    expect(busy.loading).toBe(true)
  })
})

describe('reaching the bottom', () => {
  it.each([
    ['a full page shown', 10, false, [1]],
    ['a page on its way', 10, true, []],
    ['a list that ended on a short page', 4, false, []],
  ])('with %s', async (_case, shown, busyNow, asked) => {
    const p = createPager<number>({ pageSize: 10, endText: '暂无更多订单' })
    p.accept(rows(shown), { reset: true })
    const loads: number[] = []
    const done = reachBottom(p, { loading: busyNow }, async () => void loads.push(p.state.pageIndex))
    expect(done === undefined).toBe(asked.length === 0)
    await done
    expect(loads).toEqual(asked)
  })
})
