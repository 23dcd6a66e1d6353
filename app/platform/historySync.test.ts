import { describe, expect, it } from 'vitest'
import { createHistorySync, type HistoryPort } from './historySync'

// The stack is played by a list of addresses that starts with '/a'. A step does to it what the
// navigator does and tells the history sync:
//   ['push', url]      a pushed page            ['replace', url]  relaunch or tab switch (top replaced)
//   ['back', n]        the app closes n pages (never the last)
//   ['pop', depth]     the browser moved to an entry of that depth (null: an entry without one)
//   ['attach', depth]  a history whose first entry has that depth is attached from now on
type Step = ['push', string] | ['replace', string] | ['back', number] | ['pop', number | null] | ['attach', number | null]

function fakeHistory(initialDepth: number, calls: string[]): HistoryPort {
  return {
    initialDepth,
    push: (url, d) => void calls.push(`push ${url} ${d}`),
    replace: (url, d) => void calls.push(`replace ${url} ${d}`),
    go: (delta) => void calls.push(`go ${delta}`),
  }
}

/** `initial`: the depth of the first entry of the history attached from the start; null for none. */
function run(initial: number | null, steps: Step[]): { calls: string[]; pages: string[] } {
  const calls: string[] = []
  const sync = createHistorySync(initial === null ? undefined : fakeHistory(initial, calls))
  const pages = ['/a']
  const top = (): string => pages[pages.length - 1]
  const close = (n: number): number => pages.splice(Math.max(1, pages.length - n)).length
  for (const step of steps) {
    if (step[0] === 'push') {
      pages.push(step[1])
      sync.pushed(top())
    } else if (step[0] === 'replace') {
      pages[pages.length - 1] = step[1]
      sync.replaced(top())
    } else if (step[0] === 'back') {
      sync.closedPages(close(step[1]), top())
    } else if (step[0] === 'pop') {
      sync.popped(step[1], () => close(1) > 0, top)
    } else {
      sync.attach(fakeHistory(step[1] ?? 0, calls))
    }
  }
  return { calls, pages }
}

describe('history sync', () => {
  it.each<[string, number | null, Step[], string[], string[]]>([
    [
      'a push writes an entry one deeper; relaunch and tab switches relabel the entry',
      0,
      [['push', '/b'], ['push', '/c'], ['replace', '/d']],
      ['push /b 1', 'push /c 2', 'replace /d 2'],
      ['/a', '/b', '/d'],
    ],
    [
      'a reload goes on from the depth stored in its entry',
      3,
      [['replace', '/a'], ['push', '/b']],
      ['replace /a 3', 'push /b 4'],
      ['/a', '/b'],
    ],
    [
      "the app's back goes back one entry per closed page; the browser's answer relabels the entry",
      0,
      [['push', '/b'], ['push', '/c'], ['back', 2], ['pop', 0]],
      ['push /b 1', 'push /c 2', 'go -2', 'replace /a 0'],
      ['/a'],
    ],
    [
      "the browser's answer to the app's back closes no page",
      0,
      [['push', '/b'], ['push', '/c'], ['back', 1], ['pop', 1]],
      ['push /b 1', 'push /c 2', 'go -1', 'replace /b 1'],
      ['/a', '/b'],
    ],
    [
      'a back that closes nothing relabels the entry',
      0,
      [['back', 1]],
      ['replace /a 0'],
      ['/a'],
    ],
    [
      "the app's back goes back no further than the entries the app wrote itself",
      null,
      [['push', '/b'], ['push', '/c'], ['attach', 4], ['push', '/d'], ['back', 3]],
      ['push /d 5', 'go -1'],
      ['/a'],
    ],
    [
      "the app's back from pages pushed before the history came relabels the entry",
      null,
      [['push', '/b'], ['attach', 0], ['back', 1]],
      ['replace /a 0'],
      ['/a'],
    ],
    [
      "the browser's back button closes the page on screen and relabels the entry",
      0,
      [['push', '/b'], ['push', '/c'], ['pop', 1]],
      ['push /b 1', 'push /c 2', 'replace /b 1'],
      ['/a', '/b'],
    ],
    [
      'an entry without a depth counts as one step back',
      0,
      [['push', '/b'], ['push', '/c'], ['pop', null]],
      ['push /b 1', 'push /c 2', 'replace /b 1'],
      ['/a', '/b'],
    ],
    [
      "the back button with nothing to close keeps the app where it is, one entry deeper",
      2,
      [['pop', 1], ['pop', null]],
      ['push /a 2', 'push /a 2'],
      ['/a'],
    ],
    [
      'a forward move closes nothing and relabels the entry with the page on screen',
      0,
      [['push', '/b'], ['pop', 0], ['pop', 1], ['push', '/c']],
      ['push /b 1', 'replace /a 0', 'replace /a 1', 'push /c 2'],
      ['/a', '/c'],
    ],
    [
      'without a history nothing is written and the browser moves close nothing',
      null,
      [['push', '/b'], ['replace', '/c'], ['pop', 0], ['push', '/d'], ['back', 1]],
      [],
      ['/a', '/c'],
    ],
  ])('%s', (_name, initial, steps, calls, pages) => {
    expect(run(initial, steps)).toEqual({ calls, pages })
  })
})
