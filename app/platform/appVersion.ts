// The version the app runs as (built, or a newer resource package installed since), read at start
// without the update code (app/platform/updates.ts, fetched when an update is downloaded).
import { appRecord } from '../config'

export const INSTALLED_KEY = 'cvn_installed_resources'

export interface AppVersion {
  name: string
  code: number
}

function readRecord(): AppVersion | null {
  try {
    const v = JSON.parse(window.localStorage.getItem(INSTALLED_KEY) ?? 'null') as Partial<AppVersion> | null
    return v && typeof v.name === 'string' && Number.isSafeInteger(v.code) ? { name: v.name, code: v.code as number } : null
  } catch {
    return null
  }
}

/**
 * The version the app runs as: the built one, or a resource package installed since that is newer.
 * A record older than the build (the services now serve a newer app) is dropped.
 */
export function installedVersion(): AppVersion {
  const built = { name: appRecord.versionName, code: appRecord.versionCode }
  const rec = readRecord()
  if (!rec) return built
  if (rec.code > built.code) return rec
  try {
    window.localStorage.removeItem(INSTALLED_KEY)
  } catch {
    /* storage switched off */
  }
  return built
}

