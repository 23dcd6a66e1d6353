// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ROUTE_TABLE } from './routeTable'
import { routes } from './routes'

describe('the route table', () => {
  it('gives each of the 58 routes, in order, a screen that loads', async () => {
    expect(routes.map((r) => r.path)).toEqual(ROUTE_TABLE.map((r) => r.path))
    expect(routes).toHaveLength(58)
    // A path with no matching key has no screen, so this call throws; the pair keeps the path for
    // the failure message.
    const loaded = await Promise.all(routes.map(async (r) => [r.path, typeof (await r.screen!()).default] as const))
    // Filtering first makes a failure list the paths concerned.
    expect(loaded.filter(([, type]) => type !== 'object')).toEqual([])
  }, 60_000)
})
