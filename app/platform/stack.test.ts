/*
 * Tables of page stack transitions: a row starts from a list of pages, applies actions, and
 * compares the pages left and the lifecycle events in exact order. run feeds the pages of one
 * applyStack result into the next call and gathers the events of all the steps. The last page in
 * the list is the current one. Switching tabs hides an open tab page but unloads the pages pushed
 * on top of it. The depth available to a back step is checked on its own through backDepth.
 */
import { describe, expect, it } from 'vitest'
import { applyStack, backDepth, type LifecycleKind, type StackAction, type StackEvent, type StackPage } from './stack'

// Pages are named by letter; tab pages carry a capital T in front (TA, TB, …).
const page = (id: string): StackPage => ({ id, path: `/pages/${id}/${id}`, query: {}, isTab: id.startsWith('T') })

/** The tables write an event as "<id>:<kind>"; this is the record it stands for. */
const rec = (e: string): StackEvent => {
  // "TB:load" becomes { id: "TB", kind: "load" }. The cast checks nothing at run time, so a
  // misspelt kind shows up only as a failed comparison.
  const [id, kind] = e.split(':')
  return { id, kind: kind as LifecycleKind }
}
const recs = (events: string[]): StackEvent[] => events.map(rec)

/**
 * The starting pages count as already open: they yield no load or show events of their own, and
 * the result holds only what the actions caused.
 */
function run(start: string[], ...actions: StackAction[]): { ids: string[]; events: StackEvent[] } {
  let pages = start.map(page)
  const events: StackEvent[] = []
  for (const action of actions) {
    const r = applyStack(pages, action)
    pages = r.pages
    events.push(...r.events)
  }
  return { ids: pages.map((p) => p.id), events }
}

const push = (id: string): StackAction => ({ type: 'push', page: page(id) })
const back = (delta: number): StackAction => ({ type: 'back', delta })
const relaunch = (id: string): StackAction => ({ type: 'relaunch', page: page(id) })
const switchTab = (id: string): StackAction => ({ type: 'switchTab', page: page(id) })

describe('applyStack', () => {
  // Columns are the name, the starting ids, the actions, the ids left and the events. Switching
  // from TA, B, C to TB expects no TA:hide, because TA was already hidden when B was pushed over
  // it. Switching from TA, TB to TA expects TB, TA: the tab shown moves to the end.
  it.each<[string, string[], StackAction[], string[], string[]]>([
    ['push onto an empty stack', [], [push('A')], ['A'], ['A:load', 'A:show']],
    ['push hides the page below first', ['A'], [push('B')], ['A', 'B'], ['A:hide', 'B:load', 'B:show']],
    ['back 1 unloads the top and shows the new top', ['A', 'B'], [back(1)], ['A'], ['B:unload', 'A:show']],
    ['back n unloads from the top down', ['A', 'B', 'C', 'D'], [back(2)], ['A', 'B'], ['D:unload', 'C:unload', 'B:show']],
    ['back past the root keeps the first page', ['A', 'B', 'C'], [back(9)], ['A'], ['C:unload', 'B:unload', 'A:show']],
    ['back on the only page does nothing', ['A'], [back(1)], ['A'], []],
    ['back 0 does nothing', ['A', 'B'], [back(0)], ['A', 'B'], []],
    ['relaunch unloads every page and opens one', ['TA', 'B', 'C'], [relaunch('D')], ['D'], ['C:unload', 'B:unload', 'TA:unload', 'D:load', 'D:show']],
    ['a relaunched tab page is the only page', ['TA', 'TB', 'C'], [relaunch('TC')], ['TC'], ['C:unload', 'TB:unload', 'TA:unload', 'TC:load', 'TC:show']],
    ['switchTab to a new tab hides the current one', ['TA'], [switchTab('TB')], ['TA', 'TB'], ['TA:hide', 'TB:load', 'TB:show']],
    ['switchTab to an open tab shows it again, no new load', ['TA', 'TB'], [switchTab('TA')], ['TB', 'TA'], ['TB:hide', 'TA:show']],
    ['switchTab to the current tab does nothing', ['TA', 'TB'], [switchTab('TB')], ['TA', 'TB'], []],
    ['switchTab from a pushed page unloads the pushed pages', ['TA', 'B', 'C'], [switchTab('TB')], ['TA', 'TB'], ['C:unload', 'B:unload', 'TB:load', 'TB:show']],
    ['switchTab back to the tab under the pushed pages', ['TA', 'B'], [switchTab('TA')], ['TA'], ['B:unload', 'TA:show']],
    ['switchTab from a relaunched page closes it', ['L', 'R'], [switchTab('TA')], ['TA'], ['R:unload', 'L:unload', 'TA:load', 'TA:show']],
    ['pushing a tab page is not a push', ['TA'], [push('TB')], ['TA'], []],
  ])('%s', (_name, start, actions, ids, events) => {
    expect(run(start, ...actions)).toStrictEqual({ ids, events: recs(events) })
  })

  it('keeps every opened tab page alive through pushes, backs and tab switches', () => {
    const r = run(['TA'], switchTab('TB'), push('C'), switchTab('TC'), switchTab('TD'), switchTab('TB'), push('E'), back(5))
    // Sorted because switching to an open tab reorders the list, so only membership is checked.
    // Before the last step the stack is TA, TC, TD, TB, E; back(5) removes E and stops at TB.
    expect(r.ids.sort()).toEqual(['TA', 'TB', 'TC', 'TD'])
    expect(r.events.filter((e) => e.kind === 'load')).toStrictEqual(recs(['TB:load', 'C:load', 'TC:load', 'TD:load', 'E:load']))
    expect(r.events.filter((e) => e.id.startsWith('T') && e.kind === 'unload')).toStrictEqual([])
    // back never reaches behind the current tab into the hidden ones
    expect(r.events.slice(-2)).toStrictEqual(recs(['E:unload', 'TB:show']))
  })

  // Hidden tabs below the current one do not count: TA, TB, C, D gives 2, for C and D above TB,
  // and TA, TB gives 0. Without a tab page the first page is the floor, so A, B, C gives 2.
  it.each<[string[], number]>([
    [[], 0],
    [['A'], 0],
    [['A', 'B', 'C'], 2],
    [['TA', 'TB'], 0],
    [['TA', 'TB', 'C', 'D'], 2],
  ])('back depth of %j is %i', (ids, depth) => {
    expect(backDepth(ids.map(page))).toBe(depth)
  })
})
