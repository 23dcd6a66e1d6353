// The operator's commands, on the database the services use (CORVANE_DB_PATH, CORVANE_MODE):
//
//   npm run admin -- create-member --phone 13900000001 --name 王总 [--level 31]
//       the first member (no referrer: the top of the referral tree). The login password and the
//       trade password are read from standard input, one per line, and never from the command line.
//   npm run admin -- load-catalogue catalogue.json
//       member levels, categories, package groups and products (pictures beside the file).
//   npm run admin -- refunds [--all]
//       the provider payments that could not settle and are owed back (with --all: also the paid back).
//   npm run admin -- refund-paid <id> <refund reference>
//       mark a refund owed as paid back.
//   npm run admin -- create-staff --username <name> --name <display name>
//       the first owner of the staff console. Its password and TOTP secret are drawn here and shown
//       once on the terminal (never logged or stored in the clear); further staff are made in the
//       console by an owner.
import type Database from 'better-sqlite3'
import { basename, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { serverSettingsFromEnv } from '../../app/config'
import { isMobile, validation } from '../../app/common/core/validator'
import { yuanText } from '../common/money'
import { formatDateTime, fromEpochSeconds } from '../common/time'
import { prepareDatabase } from '../db/open'
import { NEW_PASSWORD_RULE } from '../mall/register'
import { MembersRepo } from '../repositories/members'
import { RefundsOwedRepo } from '../repositories/refunds'
import { audited, commandLineActor } from '../console/audit'
import { createStaff, randomPassword, totpUri } from '../console/auth'
import { markRefundPaid, REFUND_NOT_OWED } from '../console/money'
import { createTopMember } from '../console/members'
import { StaffRepo } from '../console/staff'
import { Refusal } from '../common/replies'
import { loadCatalogue, readCatalogue } from './catalogue'
import { isMainModule } from './cli'

/**
 * A mistake the operator can correct. runAdmin prints its message without a stack and returns 2.
 */
export class UsageError extends Error {}

export interface AdminIo {
  /** The lines of standard input, read as they are needed. */
  readLine(): Promise<string | null>
  /**
   * Takes the line without its line break; the writer behind it adds one.
   */
  out(line: string): void
}

/**
 * Returns the argument after the first --name, or undefined when the option is absent, so the
 * caller picks the default. A following "--" word counts as a missing value: in "--name --level
 * 31" the name is refused instead of becoming "--level".
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`)
  if (i < 0) return undefined
  const v = args[i + 1]
  if (v === undefined || v.startsWith('--')) throw new UsageError(`--${name} needs a value`)
  return v
}

async function createMember(db: Database.Database, args: string[], io: AdminIo, now: Date): Promise<void> {
  const phone = option(args, 'phone') ?? ''
  const name = (option(args, 'name') ?? '').trim()
  const levelText = option(args, 'level') ?? '0'
  if (!isMobile(phone)) throw new UsageError('--phone must be an 11-digit mobile number')
  if (!name || [...name].length > 20) throw new UsageError('--name must be a name of 1 to 20 characters')
  if (!/^\d{1,4}$/.test(levelText)) throw new UsageError('--level must be a level id')
  const levelId = Number(levelText)
  if (!db.prepare('SELECT 1 FROM user_levels WHERE id = ?').get(levelId)) {
    throw new UsageError(`level ${levelId} does not exist (load the levels with load-catalogue first)`)
  }
  const members = new MembersRepo(db)
  if (members.byPhone(phone)) throw new UsageError(`${phone} has an account already`)
  const login = await io.readLine()
  const trade = await io.readLine()
  for (const [what, value] of [['login password', login], ['trade password', trade]] as const) {
    if (value === null) throw new UsageError(`the ${what} is read from standard input (login password and trade password, one per line)`)
    const bad = validation({ p: value }, [NEW_PASSWORD_RULE('p')])
    if (bad) throw new UsageError(`the ${what}: ${bad}`)
  }
  let created
  try {
    // The console's operation: the same checks and the same audit row.
    created = await createTopMember(db, commandLineActor(), { phone, nickName: name, levelId, loginPassword: login ?? '', tradePassword: trade ?? '' }, now)
  } catch (e) {
    if (e instanceof Refusal && e.message === '该手机号已注册') throw new UsageError(`${phone} has an account already`)
    if (e instanceof Refusal) throw new UsageError(`create-member: ${e.message}`)
    throw e
  }
  io.out(`created member ${created.id} (${phone}, level ${levelId}), the top of the referral tree`)
}

function listRefunds(db: Database.Database, args: string[], io: AdminIo, timeZone: string): void {
  const all = args.includes('--all')
  const rows = new RefundsOwedRepo(db).list({ open: !all })
  if (rows.length === 0) {
    io.out(all ? 'no refunds owed, ever' : 'no refunds owed')
    return
  }
  io.out(['id', 'recorded', 'channel', 'provider reference', 'payment', 'order', 'member', 'amount', 'reason', 'refunded', 'state'].join('\t'))
  for (const r of rows) {
    io.out([
      r.id, formatDateTime(fromEpochSeconds(r.createdAt), timeZone), r.provider, r.tradeNo, r.outTradeNo,
      r.orderKind === null ? '-' : `${r.orderKind}/${r.flowNo}`, r.memberId ?? '-', yuanText(r.amountFen), r.reason,
      r.refundedAt === null ? '' : `${formatDateTime(fromEpochSeconds(r.refundedAt), timeZone)} ${r.refundReference ?? ''}`,
      // owed: not yet refunded by the provider (asked again by the services); requested: the provider
      // is refunding; refused: the provider said no, the operator pays it back.
      r.providerMessage && r.refundState !== 'refunded' ? `${r.refundState}: ${r.providerMessage}` : r.refundState,
    ].join('\t'))
  }
}

function refundPaid(db: Database.Database, args: string[], io: AdminIo, now: Date): void {
  const [idText, reference] = args
  if (!idText || !/^\d{1,15}$/.test(idText) || !reference?.trim()) throw new UsageError('refund-paid <id> <refund reference>')
  try {
    // The console's operation: the same checks and the same audit row.
    markRefundPaid(db, new RefundsOwedRepo(db), commandLineActor(), Number(idText), reference.trim(), now)
  } catch (e) {
    if (e instanceof Refusal && e.message === REFUND_NOT_OWED) throw new UsageError(`refund ${idText} is not owed (unknown, paid back already, or being refunded by the provider)`)
    if (e instanceof Refusal) throw new UsageError(`refund-paid: ${e.message}`)
    throw e
  }
  io.out(`refund ${idText} marked as paid back (${reference.trim()})`)
}

async function createFirstOwner(db: Database.Database, args: string[], io: AdminIo, now: Date): Promise<void> {
  const username = option(args, 'username') ?? ''
  const displayName = (option(args, 'name') ?? '').trim()
  const repo = new StaffRepo(db)
  if (repo.activeOwners() > 0) throw new UsageError('an owner exists already: further staff are created in the console by an owner')
  const password = randomPassword()
  let made
  try {
    made = await createStaff(repo, db, commandLineActor(), { username, displayName, password, roles: ['owner'] }, now)
  } catch (e) {
    if (e instanceof Refusal) throw new UsageError(`create-staff: ${e.message}`)
    throw e
  }
  io.out(`created the owner ${made.staff.username} (${made.staff.displayName}) of the staff console (/console/)`)
  io.out('shown once, write them down now:')
  io.out(`  password:    ${password}`)
  io.out(`  TOTP secret: ${made.totpSecret}`)
  io.out(`  TOTP URI:    ${totpUri(made.staff.username, made.totpSecret)}`)
}

const USAGE = `commands:
  create-member --phone <phone> --name <name> [--level <id>]   (passwords on standard input, one per line)
  load-catalogue <file.json>
  refunds [--all]
  refund-paid <id> <refund reference>
  create-staff --username <name> --name <display name>   (the first owner of the staff console)`

/** Run one command on the database; the exit code. Times are written in the business time zone. */
export async function runAdmin(db: Database.Database, argv: string[], io: AdminIo, timeZone: string, now = new Date()): Promise<number> {
  const [command, ...args] = argv
  try {
    if (command === 'create-member') await createMember(db, args, io, now)
    else if (command === 'load-catalogue') {
      if (!args[0]) throw new UsageError('load-catalogue <file.json>')
      const catalogue = readCatalogue(args[0])
      // In the console's audit log like a change made there (the counts of what was loaded).
      const r = audited(db, commandLineActor(), 'catalogue.load', `file:${basename(args[0])}`, now, () => {
        const loaded = loadCatalogue(db, catalogue, now)
        return { before: null, after: loaded, result: loaded }
      })
      io.out(`loaded ${r.products} products, ${r.categories} categories, ${r.packageGroups} package groups, ${r.levels} levels, ${r.files} files`)
    } else if (command === 'refunds') listRefunds(db, args, io, timeZone)
    else if (command === 'refund-paid') refundPaid(db, args, io, now)
    else if (command === 'create-staff') await createFirstOwner(db, args, io, now)
    else throw new UsageError(USAGE)
    return 0
  } catch (e) {
    if (e instanceof UsageError || (e instanceof Error && e.name === 'CatalogueError')) {
      io.out(e.message)
      return 2
    }
    throw e
  }
}

async function cli(): Promise<void> {
  const settings = serverSettingsFromEnv(process.env)
  const { db } = await prepareDatabase(settings.dbPath, { demo: settings.mode !== 'production', timeZone: settings.timeZone })
  const lines = createInterface({ input: process.stdin, terminal: false })[Symbol.asyncIterator]()
  const io: AdminIo = {
    readLine: async () => {
      const next = await lines.next()
      return next.done ? null : next.value
    },
    out: (line) => void process.stdout.write(`${line}\n`),
  }
  process.stdout.write(`database: ${resolve(settings.dbPath)} (${settings.mode})\n`)
  let code = 1
  try {
    code = await runAdmin(db, process.argv.slice(2), io, settings.timeZone)
  } finally {
    db.close()
  }
  process.exit(code)
}

// Keeps an import, such as the one in the tests, from opening a database and ending the process.
if (isMainModule(import.meta.url)) {
  cli().catch((e: unknown) => {
    process.stderr.write(`admin: ${e instanceof Error ? e.message : String(e)}\n`)
    process.exit(1)
  })
}
