// Idle memory of the services as an operator starts them (`node --import tsx server/main.ts`): on a
// new database file (created and seeded at start) and again on that same file, each time a few
// seconds after the start, once nothing more happens. Resident set size from /proc.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

export interface IdleMemory {
  /** Megabytes resident after a start on a new database file. */
  freshMb: number
  /** Megabytes resident after a start on the database the first start made. */
  existingMb: number
}

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN)
  return kb / 1024
}

async function startAndMeasure(root: string, env: NodeJS.ProcessEnv, settleMs: number): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    await new Promise<void>((done, fail) => {
      const rl = createInterface({ input: child.stdout! })
      rl.on('line', (line) => { if (/listening on http/.test(line)) done() })
      child.once('exit', (code) => fail(new Error(`the services stopped (exit code ${code})`)))
    })
    await new Promise((r) => setTimeout(r, settleMs))
    return residentMb(child.pid!)
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
}

export async function measureIdleMemory(root: string, env: NodeJS.ProcessEnv, settleMs = 5000): Promise<IdleMemory> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-idle-'))
  try {
    const runEnv = { ...env, CORVANE_MODE: 'development', CORVANE_HOST: '127.0.0.1', CORVANE_PORT: '0', CORVANE_DB_PATH: join(dir, 'corvane.db') }
    const freshMb = await startAndMeasure(root, runEnv, settleMs)
    const existingMb = await startAndMeasure(root, runEnv, settleMs)
    return { freshMb, existingMb }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
