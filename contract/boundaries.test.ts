// The contract stands between the app and the services: both import it, it imports neither (only
// its own modules and the schema library).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const here = import.meta.dirname
const files = readdirSync(here).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
const importsOf = (file: string): string[] =>
  [...readFileSync(join(here, file), 'utf8').matchAll(/^(?:import|export)[^'"]*?from\s+'([^']+)'/gm)].map((m) => `${file} -> ${m[1]}`)

describe('the contract', () => {
  it('reads its own import lines', () => {
    expect(importsOf('operations.ts')).toContain('operations.ts -> ./mall')
  })

  it('imports only its own modules and the schema library', () => {
    expect(files.flatMap(importsOf).filter((line) => !/ -> (\.\/[\w]+|@sinclair\/typebox(\/[\w]+)?)$/.test(line))).toEqual([])
  })
})
