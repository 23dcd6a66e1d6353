// `npm run dev`: the services (CORVANE_PORT, 8080 by default) and the Vite dev server with hot
// reload side by side. Vite proxies /HomeVue, /api, /sandbox and /files to the services
// (vite.config.ts). Ctrl-C stops both; when either stops, the other is stopped too.
import { spawn } from 'node:child_process'
import { bin, ensureDependencies, root, say, signalNumber } from './lib.mjs'

async function main() {
  if (!(await ensureDependencies())) process.exit(1)

  const env = { ...process.env, CORVANE_MODE: process.env.CORVANE_MODE ?? 'development' }
  const children = [
    { name: 'services', proc: spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env, detached: true }) },
    { name: 'vite', proc: spawn(process.execPath, [bin('vite')], { cwd: root, stdio: 'inherit', env, detached: true }) },
  ]
  say('Services and the Vite dev server are starting; open the address Vite prints. Ctrl-C stops both.')

  let exitCode = null
  let stopping = false
  const alive = (c) => c.proc.exitCode === null && c.proc.signalCode === null

  const stopAll = (signal) => {
    stopping = true
    for (const c of children) if (alive(c)) c.proc.kill(signal)
  }

  let lastSignal = 0
  const onSignal = (signal) => {
    const now = Date.now()
    if (now - lastSignal < 1000) return // npm passes the terminal's Ctrl-C on a second time
    lastSignal = now
    if (exitCode === null) exitCode = 0
    stopAll(signal)
  }
  process.on('SIGINT', () => onSignal('SIGINT'))
  process.on('SIGTERM', () => onSignal('SIGTERM'))
  process.on('SIGHUP', () => onSignal('SIGHUP'))

  for (const c of children) {
    c.proc.on('error', (err) => {
      process.stderr.write(`[corvane] could not start ${c.name}: ${err.message}\n`)
      if (exitCode === null) exitCode = 1
      stopAll('SIGTERM')
    })
    c.proc.on('exit', (code, signal) => {
      if (!stopping) {
        say(`${c.name} stopped (${signal ?? `exit code ${code}`}); stopping the rest`)
        exitCode = code ?? (signal ? 128 + signalNumber(signal) : 1)
        stopAll('SIGTERM')
      }
      if (children.every((other) => !alive(other))) process.exit(exitCode ?? 0)
    })
  }
}

main().catch((err) => {
  process.stderr.write(`[corvane] ${err instanceof Error ? err.stack : String(err)}\n`)
  process.exit(1)
})
