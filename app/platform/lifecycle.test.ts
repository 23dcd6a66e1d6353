/*
 * Plays short scripts of steps against the lifecycle dispatch and compares the exact order of
 * everything that happened. `run` turns each step into a delivered batch, a direct hook call or a
 * channel event, while fake views open pages and bind screens made by `screenOf`. Views, hooks and
 * listeners write to one shared log, so their order relative to each other is checked too;
 * failures are read separately from the console. Two last tests drive the dispatch directly, for
 * timing and for `this`.
 */
import { describe, expect, it } from 'vitest'
import { takeConsole } from '../../test-setup'
import { createEventChannel } from './events'
import { createLifecycleDispatch, type HookName, type PageViews } from './lifecycle'
import type { LifecycleKind, StackEvent } from './stack'
import type { Query, ScreenHooks } from './types'

// Pages are named by letter; the letter says how the page's screen behaves:
//   A, B  plain screens              L  listens to "ping", and raises "ping" in its own onUnload
//   F     every hook throws          R  every hook returns a promise that rejects
//   W     every hook returns a promise that never settles
//   M     its view mounts later (after the test has logged "M:mounted")
//   X     a page the views do not know
// Every hook writes "<page>:<hook>" to the log before it does anything else.
//
// A step is a stack event ("A:load"; consecutive ones are delivered together), a direct hook call
// ("A!onReachBottom"), or an event on the channel ("ping <payload>").

type Step = string

/**
 * Serves both as the log's wording and as the list of hooks: `screenOf` builds one hook for each
 * key here.
 */
const short: Record<HookName, string> = {
  onLoad: 'load',
  onShow: 'show',
  onHide: 'hide',
  onUnload: 'unload',
  onPullDownRefresh: 'pull',
  onReachBottom: 'bottom',
  onPageScroll: 'scroll',
  onNavigationBarButtonTap: 'tap',
}

function screenOf(id: string, log: string[], raise: (payload: string) => void): ScreenHooks {
  const letter = id[0]
  const hook = (name: HookName) => (arg?: unknown) => {
    // An argument is logged as JSON and a missing one leaves the bare name, so 'A:load
    // {"from":"A"}' also proves which query reached onLoad.
    log.push(`${id}:${short[name]}${arg === undefined ? '' : ' ' + JSON.stringify(arg)}`)
    if (letter === 'F') throw new Error(`${id} broke`)
    if (letter === 'R') return Promise.reject(new Error(`${id} broke`))
    if (letter === 'W') return new Promise<never>(() => {})
    // Raised from inside onUnload, so 'L:ping during unload' appears in the log only if the
    // listeners are still subscribed while that hook runs.
    if (letter === 'L' && name === 'onUnload') raise('during unload')
    return undefined
  }
  const hooks = Object.fromEntries((Object.keys(short) as HookName[]).map((n) => [n, hook(n)])) as ScreenHooks
  if (letter === 'L') hooks.listeners = { ping: (p: never) => void log.push(`${id}:ping ${String(p)}`) }
  return hooks
}

async function run(steps: Step[]): Promise<{ log: string[]; reports: string[] }> {
  const log: string[] = []
  const events = createEventChannel()
  // Names pages in the failure messages, which `report` rebuilds below.
  const dispatch = createLifecycleDispatch({ events, nameOf: (id) => `/pages/${id}` })
  const raise = (payload: string): void => events.emit('ping', payload)
  const views: PageViews = {
    open(id) {
      log.push(`${id}:open`)
      // Nothing is bound for such a page, so its later events and direct calls find no hooks; its
      // close is still expected in the log.
      if (id.startsWith('X')) return null
      const query: Query = { from: id }
      const mount = (): Query => {
        // The screen is bound before the query is handed back, so the hooks are in place by the
        // time onLoad is due.
        dispatch.bind(id, screenOf(id, log, raise))
        return query
      }
      if (!id.startsWith('M')) return mount()
      // setImmediate runs after pending promise callbacks, so a delivery that failed to wait for
      // the mount would log 'M:show' ahead of 'M:mounted'.
      return new Promise<Query>((resolve) =>
        setImmediate(() => {
          log.push(`${id}:mounted`)
          resolve(mount())
        }),
      )
    },
    close: (id) => void log.push(`${id}:close`),
  }

  let batch: StackEvent[] = []
  // Hands over the collected stack events as one delivery and waits for it, so that a following
  // ping or direct call meets pages that are already loaded.
  const flush = async (): Promise<void> => {
    if (batch.length) await dispatch.deliver(batch, views)
    batch = []
  }
  for (const step of steps) {
    if (step.startsWith('ping ')) {
      await flush()
      raise(step.slice(5))
    } else if (step.includes('!')) {
      await flush()
      const [id, hook] = step.split('!') as [string, HookName]
      // The branches exist for the argument each hook takes; the remaining hooks are called with
      // none.
      if (hook === 'onPageScroll') dispatch.call(id, hook, { scrollTop: 1 })
      else if (hook === 'onNavigationBarButtonTap') dispatch.call(id, hook, { index: 0 })
      else dispatch.call(id, hook as 'onReachBottom')
    } else {
      const [id, kind] = step.split(':')
      batch.push({ id, kind: kind as LifecycleKind })
    }
  }
  await flush()
  // Let the rejections of returned promises be reported.
  await new Promise((resolve) => setImmediate(resolve))
  // Read only after the wait above, since a rejected promise is reported later than the call that
  // returned it.
  return { log, reports: takeConsole() }
}

/** The console line of a failed hook ("F:onLoad"). */
const report = (what: string): string => {
  const [id, hook] = what.split(':')
  // 'F:onLoad' becomes 'console.error: [nav] onLoad of /pages/F failed: Error: F broke', so the
  // wording must match the dispatch's message exactly.
  return `console.error: [nav] ${hook} of /pages/${id} failed: Error: ${id} broke`
}

describe('lifecycle dispatch', () => {
  // Each row holds a name, the steps, the expected log and the failed hooks. In the unload row the
  // first five steps form one batch, 'A!onReachBottom' flushes it, and 'B:show' goes out alone;
  // neither A's late show nor the direct call leaves a line, because A is already unloaded.
  it.each<[string, Step[], string[], string[]]>([
    [
      'load opens the view, then calls onLoad with the entry query; show follows',
      ['A:load', 'A:show'],
      ['A:open', 'A:load {"from":"A"}', 'A:show'],
      [],
    ],
    [
      'hide and show call their hooks each time',
      ['A:load', 'A:show', 'A:hide', 'A:show', 'A:hide'],
      ['A:open', 'A:load {"from":"A"}', 'A:show', 'A:hide', 'A:show', 'A:hide'],
      [],
    ],
    [
      'unload calls onUnload, then closes the view; the page gets nothing more',
      ['A:load', 'A:show', 'B:load', 'A:unload', 'A:show', 'A!onReachBottom', 'B:show'],
      ['A:open', 'A:load {"from":"A"}', 'A:show', 'B:open', 'B:load {"from":"B"}', 'A:unload', 'A:close', 'B:show'],
      [],
    ],
    [
      'a page the views do not know gets no hook',
      ['X:load', 'X:show', 'X:unload'],
      ['X:open', 'X:close'],
      [],
    ],
    [
      'a view that mounts later: its onLoad and the events after it wait for the mount',
      ['A:load', 'A:show', 'A:hide', 'M:load', 'M:show'],
      ['A:open', 'A:load {"from":"A"}', 'A:show', 'A:hide', 'M:open', 'M:mounted', 'M:load {"from":"M"}', 'M:show'],
      [],
    ],
    [
      'declared listeners: subscribed at the first show, once however often it shows, heard while hidden, removed after onUnload',
      ['L:load', 'ping before show', 'L:show', 'ping shown', 'L:hide', 'ping hidden', 'L:show', 'ping again', 'L:unload', 'ping after unload'],
      ['L:open', 'L:load {"from":"L"}', 'L:show', 'L:ping shown', 'L:hide', 'L:ping hidden', 'L:show', 'L:ping again', 'L:unload', 'L:ping during unload', 'L:close'],
      [],
    ],
    [
      'declared listeners of a page that never showed are never subscribed',
      ['L:load', 'ping loaded', 'L:unload', 'ping after unload'],
      ['L:open', 'L:load {"from":"L"}', 'L:unload', 'L:close'],
      [],
    ],
    [
      'direct calls reach the page with its argument, and only a page with hooks',
      ['A:load', 'A!onPageScroll', 'A!onReachBottom', 'A!onPullDownRefresh', 'A!onNavigationBarButtonTap', 'B!onReachBottom', 'X:load', 'X!onReachBottom'],
      ['A:open', 'A:load {"from":"A"}', 'A:scroll {"scrollTop":1}', 'A:bottom', 'A:pull', 'A:tap {"index":0}', 'X:open'],
      [],
    ],
    [
      'a hook that throws is reported and the delivery goes on',
      ['F:load', 'F:show', 'A:load', 'A:show', 'F!onReachBottom', 'F:unload'],
      ['F:open', 'F:load {"from":"F"}', 'F:show', 'A:open', 'A:load {"from":"A"}', 'A:show', 'F:bottom', 'F:unload', 'F:close'],
      ['F:onLoad', 'F:onShow', 'F:onReachBottom', 'F:onUnload'],
    ],
    [
      'a returned promise is not waited for; its rejection is reported',
      ['R:load', 'R:show', 'A:load', 'R:hide', 'R!onPullDownRefresh'],
      ['R:open', 'R:load {"from":"R"}', 'R:show', 'A:open', 'A:load {"from":"A"}', 'R:hide', 'R:pull'],
      ['R:onLoad', 'R:onShow', 'R:onHide', 'R:onPullDownRefresh'],
    ],
    [
      'a returned promise that never settles holds nothing up',
      ['W:load', 'W:show', 'A:load', 'W:unload', 'A:show'],
      ['W:open', 'W:load {"from":"W"}', 'W:show', 'A:open', 'A:load {"from":"A"}', 'W:unload', 'W:close', 'A:show'],
      [],
    ],
  ])('%s', async (_name, steps, log, reports) => {
    expect(await run(steps)).toEqual({ log, reports: reports.map(report) })
  })

  it('delivers at once, before its promise settles, when no view is to mount', () => {
    const log: string[] = []
    const dispatch = createLifecycleDispatch()
    const views: PageViews = { open: () => ({}), close: (id) => void log.push(`${id}:close`) }
    // Bound by hand, since no load event is delivered here that would open the views.
    dispatch.bind('A', { onShow: () => void log.push('A:show'), onUnload: () => void log.push('A:unload') })
    dispatch.bind('B', { onShow: () => void log.push('B:show') })
    // Deliberately not awaited: the log is checked in the same turn, so any wait inside the
    // delivery would leave entries missing.
    void dispatch.deliver([{ id: 'A', kind: 'unload' }, { id: 'B', kind: 'show' }], views)
    expect(log).toEqual(['A:unload', 'A:close', 'B:show'])
  })

  it('calls a hook with its screen as `this`', async () => {
    const dispatch = createLifecycleDispatch()
    const screen = {
      seen: [] as unknown[],
      // A method rather than an arrow function, so `this` is whatever the dispatch calls it with;
      // a detached call would have no `seen` to push to.
      onShow() {
        this.seen.push(this)
      },
    }
    dispatch.bind('A', screen)
    await dispatch.deliver([{ id: 'A', kind: 'show' }], { open: () => ({}), close: () => {} })
    // Checked first because a hook that throws is only reported, not passed on: an empty list is
    // how a lost `this` would show.
    expect(screen.seen).toHaveLength(1)
    expect(screen.seen[0]).toBe(screen)
  })
})
