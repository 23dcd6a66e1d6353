// The operator's side of withdrawals: list them, and settle a pending one once the money has been
// paid to the card (pay) or when it cannot be (reject: the whole amount goes back to the member's
// cash balance). The database is the one of the services (CORVANE_DB_PATH).
//
//   node --import tsx server/tools/withdrawals.ts list [pending|paid|rejected]
//   node --import tsx server/tools/withdrawals.ts pay <id> [note]
//   node --import tsx server/tools/withdrawals.ts reject <id> [note]
import type Database from 'better-sqlite3'
import { yuanText } from '../common/money'
import { formatDateTime, fromEpochSeconds } from '../common/time'
import { BalancesRepo } from '../repositories/ledger'
import { WithdrawalsRepo, type WithdrawalStatus } from '../repositories/wallet'
import { isMainModule, runOnDatabase } from './cli'

export const USAGE = `usage:
  withdrawals list [pending|paid|rejected]   the withdrawals (all, or of one state), the oldest first
  withdrawals pay <id> [note]                the payout reached the card: the withdrawal is paid
  withdrawals reject <id> [note]             it cannot be paid: the whole amount goes back to the cash balance`

const STATES: readonly WithdrawalStatus[] = ['pending', 'paid', 'rejected']

/** Run one command against the database; returns the exit code, writes its lines to `out`. */
export function runWithdrawalsTool(args: readonly string[], db: Database.Database, timeZone: string, now: Date, out: (line: string) => void): number {
  const clock = () => now
  const withdrawals = new WithdrawalsRepo(db, new BalancesRepo(db, clock), timeZone)
  const [command, arg, ...rest] = args
  if (command === 'list') {
    if (arg !== undefined && !(STATES as readonly string[]).includes(arg)) {
      out(USAGE)
      return 2
    }
    const rows = withdrawals.listing(arg as WithdrawalStatus | undefined)
    if (rows.length === 0) out('no withdrawals')
    for (const w of rows) {
      out([
        `#${w.id}`, w.flowNo, w.status, formatDateTime(fromEpochSeconds(w.createdAt), timeZone), `member ${w.memberId} ${w.phone ?? ''}`,
        `amount ${yuanText(w.amountFen)}`, `fee ${yuanText(w.feeFen)}`, `payout ${yuanText(w.amountFen - w.feeFen)}`,
        `to ${w.bankName} ${w.cardNumber} ${w.holderName}`, w.note ? `note ${w.note}` : '',
      ].filter(Boolean).join('  '))
    }
    return 0
  }
  if (command === 'pay' || command === 'reject') {
    const id = Number(arg)
    if (!arg || !Number.isSafeInteger(id) || id <= 0) {
      out(USAGE)
      return 2
    }
    const result = withdrawals.settle(id, command === 'pay' ? 'paid' : 'rejected', rest.join(' '), now)
    if (result === 'unknown') {
      out(`no withdrawal #${id}`)
      return 1
    }
    if (result === 'settled') {
      out(`withdrawal #${id} is not pending (${withdrawals.byId(id)?.status ?? ''}); nothing changed`)
      return 1
    }
    out(command === 'pay' ? `withdrawal #${id} paid` : `withdrawal #${id} rejected; the amount is back on the cash balance`)
    return 0
  }
  out(USAGE)
  return 2
}

if (isMainModule(import.meta.url)) process.exitCode = runOnDatabase((args, db, settings, now, out) => runWithdrawalsTool(args, db, settings.timeZone, now, out))
