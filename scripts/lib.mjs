// Helpers shared by the start, dev, test and bench entry points. Node built-ins only: these run
// before the project's dependencies are installed.
import { spawn } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root (the folder that holds package.json). */
export const root = dirname(dirname(fileURLToPath(import.meta.url)))

/** Absolute path of an installed command-line tool of the project (node_modules/.bin). */
export function bin(name) {
  return join(root, 'node_modules', '.bin', name)
}

/** Print a line of the entry point's own, set apart from the tools' output. */
export function say(text) {
  process.stdout.write(`\n[corvane] ${text}\n`)
}

/**
 * Why the dependencies must be (re)installed, or null when node_modules is up to date:
 * no node_modules, no record of the last install, or a package-lock.json newer than that record.
 */
export function dependenciesStale(dir = root) {
  const modules = join(dir, 'node_modules')
  const installed = join(modules, '.package-lock.json')
  const lock = join(dir, 'package-lock.json')
  if (!existsSync(modules)) return 'node_modules is missing'
  if (!existsSync(installed)) return 'node_modules holds no record of an install'
  if (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs) return 'package-lock.json is newer than node_modules'
  return null
}

/**
 * Run a command with inherited output; resolves with its exit code (a signal counts as failure).
 * While it runs, SIGINT/SIGTERM of this process reach it (the terminal sends Ctrl-C to both anyway).
 */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options })
    child.on('error', (err) => {
      process.stderr.write(`[corvane] could not start ${command}: ${err.message}\n`)
      resolve(127)
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 + signalNumber(signal) : 1)))
  })
}

const SIGNAL_NUMBERS = { SIGHUP: 1, SIGINT: 2, SIGQUIT: 3, SIGKILL: 9, SIGTERM: 15 }

export function signalNumber(signal) {
  return SIGNAL_NUMBERS[signal] ?? 1
}

/** Install the dependencies with `npm ci` when they are missing or out of date; resolves with success. */
export async function ensureDependencies() {
  const why = dependenciesStale()
  if (!why) return true
  say(`Installing dependencies (${why}): npm ci`)
  say('better-sqlite3 is compiled from source during the install; that takes about 70 seconds.')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const code = await run(npm, ['ci'])
  if (code !== 0) {
    process.stderr.write(`[corvane] npm ci failed (exit code ${code})\n`)
    return false
  }
  return true
}

/**
 * Build the app into dist/ (vite build), then the staff console into dist/console (its own entry),
 * with the given extra environment; resolves with the exit code.
 */
export async function buildApp(env = {}) {
  say('Building the app: vite build')
  const app = await run(bin('vite'), ['build'], { env: { ...process.env, ...env } })
  if (app !== 0) return app
  say('Building the staff console: vite build -c vite.console.config.ts')
  return run(bin('vite'), ['build', '-c', 'vite.console.config.ts'], { env: { ...process.env, ...env } })
}
