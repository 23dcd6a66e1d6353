// What every operator command on the services' database starts with: the settings from the
// environment, the database file that must already exist (CORVANE_DB_PATH), lines on stdout.
import type Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { serverSettingsFromEnv, type ServerSettings } from '../../app/config'
import { openDatabase } from '../db/open'

export type ToolRun = (args: string[], db: Database.Database, settings: ServerSettings, now: Date, out: (line: string) => void) => number

/** Runs the command on the services' database with this process's arguments; its exit code. */
export function runOnDatabase(run: ToolRun): number {
  const settings = serverSettingsFromEnv(process.env)
  const path = resolve(settings.dbPath)
  if (!existsSync(path)) {
    process.stderr.write(`no database at ${path} (CORVANE_DB_PATH)\n`)
    return 1
  }
  const db = openDatabase(path)
  try {
    return run(process.argv.slice(2), db, settings, new Date(), (line) => process.stdout.write(line + '\n'))
  } finally {
    db.close()
  }
}

/** Whether the module of this address is the script node was started with. */
export const isMainModule = (moduleUrl: string): boolean =>
  Boolean(process.argv[1]) && moduleUrl === pathToFileURL(resolve(process.argv[1])).href
