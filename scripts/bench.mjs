// `npm run bench`: installs the dependencies when needed, then runs the benchmark (TypeScript,
// through tsx in this same process). Pass `--rounds N` (at least 5) for more runs per figure.
import { ensureDependencies } from './lib.mjs'

if (!(await ensureDependencies())) process.exit(1)
const { register } = await import('tsx/esm/api')
register()
await import('./bench/run.ts')
