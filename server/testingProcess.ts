// Test support: the services as their own process (`node --import tsx server/main.ts`), the way
// `npm start` runs them, to try what only a process shows: what it prints, how it refuses to
// start, and what a kill leaves behind.
import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

export interface ServicesProcess {
  child: ChildProcess
  /** Everything written to standard output and standard error so far. */
  output(): string
  /** The address it listens on, once it says so (rejects when it exits first). */
  url: Promise<string>
  /** Resolves once the output matches (rejects when the process exits first). */
  printed(pattern: RegExp): Promise<string>
  /** Resolves with the exit code (or the signal) once the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

/** Start the services with the given CORVANE_* settings (port 0: a free one). */
export function spawnServices(env: Record<string, string>): ServicesProcess {
  return spawnScript('server/main.ts', [], env, /Corvane services listening on (http:\/\/\S+)/)
}

/** Start the sandbox as a process of its own (`npm run sandbox`) on a free loopback port, with the given CORVANE_* settings. */
export function spawnSandbox(env: Record<string, string>, args: string[] = []): ServicesProcess {
  return spawnScript('server/sandbox/standalone.ts', ['--port', '0', ...args], env, /Corvane sandbox listening on (http:\/\/\S+)/)
}

function spawnScript(script: string, args: string[], env: Record<string, string>, listening: RegExp): ServicesProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', CORVANE_PORT: '0', CORVANE_DIST_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  child.stdout?.setEncoding('utf8').on('data', (c: string) => { text += c })
  child.stderr?.setEncoding('utf8').on('data', (c: string) => { text += c })
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) => child.once('exit', (code, signal) => done({ code, signal })))
  const printed = (pattern: RegExp): Promise<string> => {
    const seen = new Promise<string>((done, fail) => {
      const look = (): void => {
        const m = pattern.exec(text)
        if (m) done(m[1] ?? m[0])
      }
      look()
      child.stdout?.on('data', look)
      void exited.then(() => {
        look()
        fail(new Error(`${script} exited before printing ${pattern}:\n${text}`))
      })
    })
    // A test that expects the start to fail awaits `exited` only.
    seen.catch(() => undefined)
    return seen
  }
  const url = printed(listening)
  return { child, output: () => text, url, printed, exited }
}
