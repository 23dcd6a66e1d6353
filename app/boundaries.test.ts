// The app's layers, read from the import lines of its production files (views included): the
// platform below everything, the shared services below the components, the components below the
// screens, and every screen on its own.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const here = resolve(import.meta.dirname)
const root = resolve(here, '..')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'testing' ? [] : sources(path)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) && e.name !== 'testing.ts' ? [path] : []
  })
}

/** Every relative import of the file (static or lazy), as a path from the repository root without extension. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(/(?:^|\s)(?:import|export)\b[^'"]*?(?:from\s+)?'(\.[^']+)'|import\(\s*'(\.[^']+)'\s*\)/gm)]
    .map((m) => relative(root, resolve(file, '..', m[1] ?? m[2])).replace(/\.(ts|vue)$/, ''))
}

const files = sources(here).map((f) => ({ file: relative(root, f), imports: importsOf(f) }))
const importing = (from: RegExp, to: RegExp) =>
  files.filter((f) => from.test(f.file)).flatMap((f) => f.imports.filter((i) => to.test(i)).map((i) => `${f.file} -> ${i}`))

/** Imports from one screen's folder into another screen's. */
const pageToPage = () =>
  files.flatMap((f) => {
    const own = /^app\/pages\/([^/]+)\//.exec(f.file)?.[1]
    if (!own) return []
    return f.imports.filter((i) => { const other = /^app\/pages\/([^/]+)\//.exec(i)?.[1]; return other !== undefined && other !== own }).map((i) => `${f.file} -> ${i}`)
  })

describe('the app', () => {
  it('reads its own import lines', () => {
    expect(importing(/^app\/pages\/index\/index\.ts$/, /^app\/common\/core\/context$/)).toEqual(['app/pages/index/index.ts -> app/common/core/context'])
    expect(importing(/^app\/main\.ts$/, /^app\/common\/core\/update$/)).toEqual(['app/main.ts -> app/common/core/update'])
  })

  it.each([
    ['a platform that imports nothing above it but the build settings', /^app\/platform\//, /^(?!app\/platform\/|app\/config$)/],
    ['shared services that import no component and no screen', /^app\/common\//, /^app\/(components|pages)\//],
    ['components that import no screen', /^app\/components\//, /^app\/pages\//],
    ['an app that the services do not reach into', /^app\//, /^server\//],
  ])('has %s', (_rule, from, to) => {
    expect(importing(from, to)).toEqual([])
  })

  it('has no screen that imports another screen', () => {
    expect(pageToPage()).toEqual([])
  })
})
