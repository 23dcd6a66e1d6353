/*
 * Checks the order in which findChromium picks a browser, without needing one installed. The tests
 * build stub files in a fresh temporary folder and pass an environment and wrapper pairs that
 * point there, so the machine's own PATH plays no part. The first table covers paths that are
 * found, the second the reasons given on failure.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findChromium } from './chromium.mjs'

let dir = ''
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-scripts-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The mode alone decides a case, as findChromium tests execute access and never starts the file.
 * chmod sets it exactly, whatever the umask.
 */
function file(path: string, executable: boolean): string {
  const full = join(dir, path)
  mkdirSync(join(full, '..'), { recursive: true })
  writeFileSync(full, '#!/bin/sh\n')
  chmodSync(full, executable ? 0o755 : 0o644)
  return full
}

describe('findChromium', () => {
  // Names outrank folders: with PATH a:b, b/chromium beats a/google-chrome, because the search
  // tries one name in every folder before the next name.
  it.each([
    { case: 'CHROME_PATH wins over PATH', files: ['a/chromium', 'chrome/bin'], env: { CHROME_PATH: 'chrome/bin', PATH: 'a' }, found: 'chrome/bin' },
    { case: 'the first name on PATH', files: ['a/google-chrome', 'b/chromium'], env: { PATH: 'a:b' }, found: 'b/chromium' },
    { case: 'the first folder holding the name', files: ['a/chromium', 'b/chromium'], env: { PATH: 'a:b' }, found: 'a/chromium' },
    { case: 'a file that is not executable is passed over', files: ['a/chromium', 'b/google-chrome-stable'], noexec: ['a/chromium'], env: { PATH: 'a:b' }, found: 'b/google-chrome-stable' },
    { case: 'the binary behind a known wrapper', files: ['usr/bin/chromium', 'usr/lib/chromium/chromium'], env: { PATH: 'usr/bin' }, found: 'usr/lib/chromium/chromium' },
  ])('$case', ({ files, noexec = [], env, found }) => {
    for (const f of files) file(f, !noexec.includes(f))
    const abs = (p: string) => join(dir, p)
    const result = findChromium(
      { PATH: env.PATH.split(':').map(abs).join(':'), CHROME_PATH: env.CHROME_PATH && abs(env.CHROME_PATH) },
      [[abs('usr/bin/chromium'), abs('usr/lib/chromium/chromium')]],
    )
    expect(result.path).toBe(abs(found))
  })

  it.each([
    { case: 'CHROME_PATH that is not executable', env: { CHROME_PATH: 'nothing-here', PATH: 'a' }, reason: /CHROME_PATH/ },
    { case: 'nothing on PATH', env: { PATH: 'a' }, reason: /no Chromium found/ },
  ])('$case: no path and a reason', ({ env, reason }) => {
    file('a/chromium', false)
    const result = findChromium({ PATH: join(dir, env.PATH), CHROME_PATH: env.CHROME_PATH && join(dir, env.CHROME_PATH) }, [])
    expect(result.path).toBeNull()
    // The 'reason' check narrows the union type; a found path would give false here and fail the
    // match.
    expect('reason' in result && result.reason).toMatch(reason)
  })
})
