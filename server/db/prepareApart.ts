// Preparing a new database file in a child process. Seeding draws the demo pictures and hashes the
// demo passwords on the thread pool; the memory that takes stays with the process that did it, so a
// long-running service lets a short-lived process of its own do it and then opens the finished file.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { existsSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { prepareDatabase } from './open'

const ENTRY = fileURLToPath(import.meta.url)

/**
 * Run `prepareDatabase` in a child process when the file does not exist yet. Resolves when the child
 * is done, whatever it said: the caller's own `prepareDatabase` then finds the work done, or meets and
 * reports the same refusal itself.
 */
export function prepareDatabaseApart(path: string, opts: { demo?: boolean; timeZone?: string } = {}): Promise<void> {
  const memory = path === ':memory:' || path === ''
  if (memory || existsSync(path)) return Promise.resolve()
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', loader, ENTRY, path, opts.demo === false ? 'production' : 'demo', ...(opts.timeZone ? [opts.timeZone] : [])], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: process.env,
    })
    child.once('error', () => done())
    child.once('exit', () => done())
  })
}

async function cli(): Promise<void> {
  const [path, kind, timeZone] = process.argv.slice(2)
  const { db } = await prepareDatabase(path, { demo: kind !== 'production', timeZone })
  db.close()
}

if (process.argv[1] && fileURLToPath(pathToFileURL(process.argv[1])) === ENTRY) {
  cli().catch(() => {
    // The parent prepares the database again in its own process and reports the refusal there.
    process.exitCode = 1
  })
}
