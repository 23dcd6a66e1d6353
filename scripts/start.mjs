// `npm start`: install the dependencies when needed, build the app, then run the one process that
// serves the built app, the mall and hotel services and (outside production) the sandbox.
// The services create, migrate and seed the database themselves when it is absent.
// Settings come from CORVANE_* environment variables (see app/config.ts).
import { spawn } from 'node:child_process'
import { buildApp, ensureDependencies, root, say, signalNumber } from './lib.mjs'

/** The run mode, decided once so that the app is built with the settings the services run with. */
function runMode(env) {
  const m = env.CORVANE_MODE ?? env.NODE_ENV
  return m === 'production' || m === 'test' ? m : 'development'
}

async function main() {
  if (!(await ensureDependencies())) process.exit(1)
  // Vite sets NODE_ENV=production while it builds; without this the app would be built for
  // production (sandbox off) while the services run in development.
  const env = { ...process.env, CORVANE_MODE: runMode(process.env) }
  const built = await buildApp(env)
  if (built !== 0) {
    process.stderr.write(`[corvane] the app build failed (exit code ${built})\n`)
    process.exit(built)
  }

  say('Starting the services: node --import tsx server/main.ts')
  // Own process group: a Ctrl-C in the terminal reaches this script, which passes it on exactly once.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env,
    detached: true,
  })

  const forwarded = new Map()
  const forward = (signal) => {
    // npm passes the terminal's signal on as well: the same signal twice within a second is one.
    const last = forwarded.get(signal)
    const now = Date.now()
    if (last !== undefined && now - last < 1000) return
    forwarded.set(signal, now)
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
  }
  process.on('SIGINT', () => forward('SIGINT'))
  process.on('SIGTERM', () => forward('SIGTERM'))
  process.on('SIGHUP', () => forward('SIGHUP'))

  child.on('error', (err) => {
    process.stderr.write(`[corvane] could not start the services: ${err.message}\n`)
    process.exit(1)
  })
  child.on('exit', (code, signal) => {
    process.exit(code ?? (signal ? 128 + signalNumber(signal) : 1))
  })
}

main().catch((err) => {
  process.stderr.write(`[corvane] ${err instanceof Error ? err.stack : String(err)}\n`)
  process.exit(1)
})
