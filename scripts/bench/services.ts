// `node --import tsx scripts/bench/services.ts [--rounds N] [--only PATTERN] [--cpu-prof DIR]`: only the load figures
// of the bench (the services' operations against the hello world, and the flash sale), on a
// database seeded as the bench seeds it. With --cpu-prof the services' process writes a CPU
// profile into DIR when it stops; --only runs the figures whose names match.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { serverSettingsFromEnv } from '../../app/config'
import { DEMO_MEMBER_L31 } from '../../server/db/seed/demo'
import { openDatabase } from '../../server/db/open'
import { seedDatabase } from '../../server/db/seed/seed'
import { loadLines, measureLoad } from './load'

const root = resolve(import.meta.dirname, '..', '..')
const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}
const rounds = Math.max(3, Number(arg('--rounds') ?? 3) || 3)
const profileDir = arg('--cpu-prof')
const only = arg('--only')

const work = mkdtempSync(join(tmpdir(), 'corvane-bench-services-'))
try {
  const env = {
    ...process.env,
    CORVANE_MODE: 'production',
    CORVANE_HOST: '127.0.0.1',
    CORVANE_PORT: '0',
    CORVANE_DB_PATH: join(work, 'corvane.db'),
    CORVANE_DIST_DIR: join(work, 'dist'),
    ...(profileDir ? { CORVANE_BENCH_CPU_PROF: resolve(profileDir) } : {}),
  }
  const settings = serverSettingsFromEnv(env)
  const db = openDatabase(settings.dbPath)
  await seedDatabase(db, { feedSize: 1000 })
  db.close()
  const { load, flashSale } = await measureLoad(root, settings, env, rounds, { phone: DEMO_MEMBER_L31.phone, password: DEMO_MEMBER_L31.loginPassword }, only ? new RegExp(only, 'i') : undefined)
  process.stdout.write(['', `The services — medians of ${rounds} runs, each alternating with the hello world`, ...loadLines(load, flashSale), ''].join('\n'))
} finally {
  rmSync(work, { recursive: true, force: true })
}
