// Finding the Chromium the browser journeys and the benchmark drive (playwright-core downloads no
// browser). Order: the CHROME_PATH setting, then the usual command names on PATH. Node built-ins only.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, realpathSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** Debian's /usr/bin/chromium is a shell wrapper around this binary; the binary is preferred. */
export const DEBIAN_WRAPPER = '/usr/bin/chromium'
export const DEBIAN_BINARY = '/usr/lib/chromium/chromium'

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function samePath(a, b) {
  try {
    return realpathSync(a) === realpathSync(b)
  } catch {
    return a === b
  }
}

/**
 * The Chromium executable to use.
 * @param {Record<string, string | undefined>} env
 * @param {Array<[string, string]>} wrappers pairs of (shell wrapper, the binary it starts) to look through
 * @returns {{ path: string } | { path: null, reason: string }}
 */
export function findChromium(env = process.env, wrappers = [[DEBIAN_WRAPPER, DEBIAN_BINARY]]) {
  const configured = env.CHROME_PATH
  if (configured) {
    if (isExecutable(configured)) return { path: configured }
    return { path: null, reason: `CHROME_PATH is set to ${configured}, which is not an executable file` }
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (!isExecutable(candidate)) continue
      const wrapped = wrappers.find(([wrapper, binary]) => samePath(candidate, wrapper) && isExecutable(binary))
      if (wrapped) return { path: wrapped[1] }
      return { path: candidate }
    }
  }
  return { path: null, reason: `no Chromium found: set CHROME_PATH, or put one of ${CHROMIUM_NAMES.join(', ')} on PATH` }
}

/** True when this process may install system packages itself: root on Debian (or a derivative). */
export function canInstallChromium() {
  return typeof process.getuid === 'function' && process.getuid() === 0 && existsSync('/etc/debian_version')
}

/** Install Debian's chromium package and a CJK font (so screenshots show the Chinese texts). */
export function installChromium(log = (text) => process.stdout.write(text + '\n')) {
  log('[corvane] No Chromium found; installing the Debian packages chromium and fonts-wqy-microhei (apt-get, about 30 s)')
  const update = spawnSync('apt-get', ['update'], { stdio: 'inherit' })
  if (update.status !== 0) return false
  const install = spawnSync('apt-get', ['install', '-y', 'chromium', 'fonts-wqy-microhei'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  return install.status === 0
}

/** The Chromium path for code that must have one (the journeys, the benchmark); throws a clear message otherwise. */
export function chromiumPath(env = process.env) {
  const found = findChromium(env)
  if (found.path) return found.path
  throw new Error(`${found.reason}. \`npm test\` installs it when run as root on Debian.`)
}
