// The app's build takes from the contract only what it sends by: each operation's service, method
// and path. The parameter and reply schemas are for the type checker and the services; left out of
// the bundle, they cost the phone nothing.
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { operations, type Route } from '../contract/operations'

const CONTRACT = resolve(import.meta.dirname, '../contract/operations.ts')

/** The module text the app's bundle gets for contract/operations.ts. */
export function routesModule(): string {
  const routes: Record<string, Route> = {}
  for (const [name, op] of Object.entries(operations)) routes[name] = { service: op.service, method: op.method, path: op.path }
  return `export const operations = ${JSON.stringify(routes)}\n`
}

export function contractRoutes(): Plugin {
  return {
    name: 'corvane-contract-routes',
    enforce: 'pre',
    load(id) {
      return id.split('?')[0] === CONTRACT ? routesModule() : null
    },
  }
}
