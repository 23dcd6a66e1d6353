// The operator's release command: publish a new app version (its package stored and served by the
// services, its digest computed here), withdraw one, or list them. It works on the database the
// services use (CORVANE_DB_PATH), also while they run.
//
//   npm run release -- publish --code 243 --name 2.4.3 --notes "1.…\n2.…" [--force]
//        (--from dist | --file corvane-2.4.3.apk | --url https://…/store.html [--sha256 <hex>])
//   npm run release -- withdraw --code 243
//   npm run release -- list
//
// --from packs a built app folder as a resource package (.wgt) of that version; --file stores any
// package file as it is (an installation package); --url publishes an address kept elsewhere (a
// store page, or a package on another server together with its --sha256).
import { readFileSync } from 'node:fs'
import { basename, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { serverSettingsFromEnv } from '../app/config'
import { filesOfBuild, RESOURCE_CONTENT_TYPE, resourcePackage } from './common/resourcePackage'
import { prepareDatabase } from './db/open'
import { AppVersionsRepo, type AppVersion } from './repositories/appVersions'
import { Refusal } from './common/replies'
import { commandLineActor } from './console/audit'
import { publishReleaseAudited, RELEASE_UNKNOWN, withdrawRelease } from './console/content'

export interface PublishArgs {
  code: number
  name: string
  notes: string
  force: boolean
  from?: string
  file?: string
  url?: string
  sha256?: string
}

/** Publish a release on the repository; returns what the version check will answer. */
export function publishRelease(repo: AppVersionsRepo, a: PublishArgs, now = new Date()): AppVersion {
  if (!Number.isSafeInteger(a.code) || a.code <= 0) throw new Error('--code must be a positive whole number')
  if (!a.name) throw new Error('--name is required')
  const sources = [a.from, a.file, a.url].filter(Boolean).length
  if (sources !== 1) throw new Error('give exactly one of --from, --file and --url')
  // "\n" typed on a command line stands for a line break of the release notes.
  const release = { versionCode: a.code, version: a.name, isForce: a.force, updateContent: a.notes.replace(/\\n/g, '\n') }
  if (a.from) {
    const files = filesOfBuild(resolve(a.from))
    if (!files.some((f) => f.path === '/index.html')) throw new Error(`${a.from} holds no built app (index.html is missing)`)
    const bytes = resourcePackage({ name: a.name, code: a.code }, files)
    return repo.publish(release, { name: `corvane-${a.name}.wgt`, contentType: RESOURCE_CONTENT_TYPE, bytes }, now)
  }
  if (a.file) {
    const bytes = readFileSync(resolve(a.file))
    const type = a.file.toLowerCase().endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream'
    return repo.publish(release, { name: basename(a.file), contentType: type, bytes }, now)
  }
  const url = a.url ?? ''
  if (!/^https?:\/\//i.test(url)) throw new Error('--url must be an http(s) address')
  const isPage = /\.html$/i.test(new URL(url).pathname)
  if (!isPage && !a.sha256) throw new Error('a package kept elsewhere needs its --sha256 (only a store page needs none)')
  return repo.publish({ ...release, jumpUrl: url, packageSha256: a.sha256 }, null, now)
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv
  const { values } = parseArgs({
    args: rest,
    options: {
      code: { type: 'string' }, name: { type: 'string' }, notes: { type: 'string', default: '' }, force: { type: 'boolean', default: false },
      from: { type: 'string' }, file: { type: 'string' }, url: { type: 'string' }, sha256: { type: 'string' },
    },
  })
  const settings = serverSettingsFromEnv(process.env)
  // A new production database gets the production base, never the demo data.
  const { db } = await prepareDatabase(settings.dbPath, { demo: settings.mode !== 'production', timeZone: settings.timeZone })
  try {
    const repo = new AppVersionsRepo(db)
    const now = new Date()
    if (command === 'publish') {
      const code = Number(values.code)
      // Written to the console's audit log as the command line's, like a release made in the console.
      const v = publishReleaseAudited(db, commandLineActor(), code, now, () => publishRelease(repo, {
        code, name: values.name ?? '', notes: values.notes ?? '', force: values.force ?? false,
        from: values.from, file: values.file, url: values.url, sha256: values.sha256,
      }, now), null)
      process.stdout.write(`published ${v.version} (${v.versionCode}) at ${v.jumpUrl}${v.packageSha256 ? ` sha256 ${v.packageSha256}` : ''}\n`)
    } else if (command === 'withdraw') {
      const code = Number(values.code)
      try {
        withdrawRelease(db, repo, commandLineActor(), code, now)
        process.stdout.write(`withdrew ${code}\n`)
      } catch (e) {
        if (!(e instanceof Refusal) || e.message !== RELEASE_UNKNOWN) throw e
        process.stdout.write(`no release ${code}\n`)
      }
    } else if (command === 'list') {
      for (const v of repo.list()) process.stdout.write(`${v.versionCode}\t${v.version}\t${v.isForce ? 'forced' : 'offered'}\t${v.jumpUrl}\n`)
    } else {
      process.stderr.write('usage: release publish|withdraw|list [options] (see server/release.ts)\n')
      return 2
    }
    return 0
  } finally {
    db.close()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, 'release.ts')) {
  main(process.argv.slice(2)).then((code) => process.exit(code), (err: unknown) => {
    process.stderr.write(`release: ${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  })
}
