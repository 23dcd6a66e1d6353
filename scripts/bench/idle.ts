// Idle memory of the services as an operator starts them (`node --import tsx server/main.ts`): on a
// new database file (created and seeded at start) and again on that same file. Resident set size
// from /proc. A process that has just started still holds the garbage of its start; the engine
// gives it back once the process has been idle for some seconds (about 8 here). The figure is read
// half a minute after the start, when nothing has happened for that long; the reading 5 s after the
// start is printed beside it.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

export interface IdleMemory {
  /** Megabytes resident half a minute after a start on a new database file. */
  freshMb: number
  /** Megabytes resident half a minute after a start on the database the first start made. */
  existingMb: number
  /** The same, 5 s after each start. */
  freshStartMb: number
  existingStartMb: number
}

interface Reading {
  startMb: number
  idleMb: number
}

const START_MS = 5000
const IDLE_MS = 30_000

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN)
  return kb / 1024
}

async function startAndMeasure(root: string, env: NodeJS.ProcessEnv): Promise<Reading> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    await new Promise<void>((done, fail) => {
      const rl = createInterface({ input: child.stdout! })
      rl.on('line', (line) => { if (/listening on http/.test(line)) done() })
      child.once('exit', (code) => fail(new Error(`the services stopped (exit code ${code})`)))
    })
    await new Promise((r) => setTimeout(r, START_MS))
    const startMb = residentMb(child.pid!)
    await new Promise((r) => setTimeout(r, IDLE_MS - START_MS))
    return { startMb, idleMb: residentMb(child.pid!) }
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
}

export async function measureIdleMemory(root: string, env: NodeJS.ProcessEnv): Promise<IdleMemory> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-idle-'))
  try {
    const runEnv = { ...env, CORVANE_MODE: 'development', CORVANE_HOST: '127.0.0.1', CORVANE_PORT: '0', CORVANE_DB_PATH: join(dir, 'corvane.db') }
    const fresh = await startAndMeasure(root, runEnv)
    const existing = await startAndMeasure(root, runEnv)
    return { freshMb: fresh.idleMb, existingMb: existing.idleMb, freshStartMb: fresh.startMb, existingStartMb: existing.startMb }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
