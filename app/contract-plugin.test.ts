/*
 * Evaluates the module text that routesModule generates and compares its exports with the contract
 * itself, so a newly added operation is covered without editing the test.
 */
import { describe, expect, it } from 'vitest'
import { operations } from '../contract/operations'
import { routesModule } from './contract-plugin'

describe('the contract in the app bundle', () => {
  it('carries every operation\'s service, method and path, and nothing of its schemas', async () => {
    const text = routesModule()
    // Importing through a data: URL runs the text as a real module, so broken syntax fails here
    // too.
    const bundled = (await import(`data:text/javascript,${encodeURIComponent(text)}`)) as { operations: Record<string, object> }
    const expected = Object.fromEntries(Object.entries(operations).map(([name, op]) => [name, { service: op.service, method: op.method, path: op.path }]))
    expect(bundled.operations).toEqual(expected)
    expect(text).not.toMatch(/properties|pattern|anyOf/)
  })
})
