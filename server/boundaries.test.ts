// The services' module boundaries, read from the import lines of their production files.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * The rules below match paths that begin with server/ or app/, so every path is made relative to
 * the parent of this directory.
 */
const here = resolve(import.meta.dirname)
const root = resolve(here, '..')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    // Test files and testing.ts are left out, so they may import across the boundaries that bind
    // production files.
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && e.name !== 'testing.ts' ? [path] : []
  })
}

/** Every relative import of the file, as a path from the repository root without extension. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  // Type imports and re-exports count too, and a name list may span lines, since the class before
  // "from" also takes line breaks. From server/app.ts, './sandbox/gateways' becomes
  // server/sandbox/gateways.
  return [...text.matchAll(/^(?:import|export)[^'"]*?from\s+'(\.[^']+)'/gm)].map((m) => relative(root, resolve(file, '..', m[1])))
}

const files = sources(here).map((f) => ({ file: relative(root, f), imports: importsOf(f) }))
/**
 * The first pattern sees a file name with its .ts, the second an import path without extension.
 */
const importing = (from: RegExp, to: RegExp) =>
  files.filter((f) => from.test(f.file)).flatMap((f) => f.imports.filter((i) => to.test(i)).map((i) => `${f.file} -> ${i}`))

describe('the services', () => {
  it('reads its own import lines', () => {
    // The rules below expect empty lists, which a reader that finds no imports would also give;
    // this known import shows that it finds them.
    expect(importing(/^server\/app\.ts$/, /^server\/sandbox\/gateways$/)).toEqual(['server/app.ts -> server/sandbox/gateways'])
  })

  it.each([
    ['import nothing of the app but its settings, validator and zone clock', /^server\//, /^app\/(?!config$|common\/core\/validator$|common\/core\/zoneTime$)/],
    ['serve no route from the seed', /^server\/(mall|hotel|sandbox|repositories|common|drawing)\//, /^server\/db\/seed\//],
    ['keep the schema apart from the repositories and the seed', /^server\/db\/schema\//, /^server\/(repositories|db\/seed)\//],
    ['create gateways only in the gateways plugin', /^server\/(?!sandbox\/)/, /^server\/sandbox\/(oauth|sms|payments)$/],
    ['keep the mall service out of the hotel service', /^server\/mall\//, /^server\/hotel\//],
    ['keep the hotel service out of the mall service', /^server\/hotel\//, /^server\/mall\//],
  ])('%s', (_rule, from, to) => {
    expect(importing(from, to)).toEqual([])
  })
})
