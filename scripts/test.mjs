// `npm test`: dependencies, Chromium, the type check, the unit/model/service tests, the app build
// and the browser journeys. Exits non-zero when any step fails and ends with one plain line
// "N passed, N failed" that sums the tests of both Vitest runs (a failed step without test counts,
// such as the type check or the build, counts as one failed).
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { canInstallChromium, findChromium, installChromium } from './chromium.mjs'
import { bin, buildApp, ensureDependencies, root, run, say } from './lib.mjs'

const resultsDir = join(root, 'test-results')
const totals = { passed: 0, failed: 0 }
const failedSteps = []

function finish() {
  if (failedSteps.length) say(`Failed: ${failedSteps.join('; ')}`)
  else say('All steps passed')
  process.stdout.write(`${totals.passed} passed, ${totals.failed} failed\n`)
  process.exit(failedSteps.length || totals.failed ? 1 : 0)
}

function stepFailed(name) {
  failedSteps.push(name)
  totals.failed += 1
}

/** Read the counts of a Vitest JSON report; null when the file is missing or unreadable. */
function readCounts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    const passed = Number(report.numPassedTests)
    const failed = Number(report.numFailedTests)
    if (!Number.isFinite(passed) || !Number.isFinite(failed)) return null
    return { passed, failed, suitesFailed: Number(report.numFailedTestSuites) || 0 }
  } catch {
    return null
  }
}

/** One Vitest run with the default reporter on screen and a JSON copy in test-results/. */
async function vitest(name, reportName, args, env = {}) {
  const report = join(resultsDir, reportName)
  rmSync(report, { force: true })
  say(`${name}: vitest run ${args.join(' ')}`)
  const code = await run(bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    env: { ...process.env, ...env },
  })
  const counts = readCounts(report)
  if (counts) {
    totals.passed += counts.passed
    totals.failed += counts.failed
  }
  if (code !== 0) {
    // A run can fail without a failed test (a file that does not load, a failing global setup).
    if (!counts || counts.failed === 0) stepFailed(`${name} (exit code ${code}${counts ? `, ${counts.suitesFailed} file(s) failed` : ', no report'})`)
    else failedSteps.push(`${name} (${counts.failed} failed)`)
  }
}

async function main() {
  mkdirSync(resultsDir, { recursive: true })

  if (!(await ensureDependencies())) {
    stepFailed('installing the dependencies')
    finish()
  }

  let chrome = findChromium()
  // A CHROME_PATH that points nowhere is a mistake to report, not a reason to install.
  if (!chrome.path && !process.env.CHROME_PATH && canInstallChromium()) {
    installChromium()
    chrome = findChromium()
  }
  if (chrome.path) say(`Chromium: ${chrome.path}`)
  else process.stderr.write(`[corvane] ${chrome.reason}. Install Chromium (Debian: apt-get install chromium) or set CHROME_PATH to its executable.\n`)

  say('Type check: vue-tsc --noEmit -p tsconfig.json')
  const typeCheck = await run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
  if (typeCheck !== 0) stepFailed('type check')

  await vitest('Unit, model and service tests', 'unit.json', [])

  const built = await buildApp({ CORVANE_MODE: 'test' })
  if (built !== 0) stepFailed('app build')

  if (!chrome.path) stepFailed('browser journeys (no Chromium)')
  else if (built !== 0) failedSteps.push('browser journeys skipped (the build failed)')
  else if (!existsSync(join(root, 'dist', 'index.html'))) stepFailed('browser journeys (the build left no dist/index.html)')
  // The services' host keeps UTC (the global setup sets it too); the phones keep their own zones.
  else await vitest('Browser journeys', 'e2e.json', ['-c', 'vitest.e2e.config.ts'], { CHROME_PATH: chrome.path, CORVANE_MODE: 'test', TZ: 'UTC' })

  finish()
}

main().catch((err) => {
  process.stderr.write(`[corvane] ${err instanceof Error ? err.stack : String(err)}\n`)
  stepFailed('test runner')
  finish()
})
