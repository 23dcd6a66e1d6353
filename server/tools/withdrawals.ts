// The operator's side of withdrawals: list them, and settle a pending one once the money has been
// paid to the card (pay) or when it cannot be (reject: the whole amount goes back to the member's
// cash balance). The database is the one of the services (CORVANE_DB_PATH).
//
//   node --import tsx server/tools/withdrawals.ts list [pending|paid|rejected]
//   node --import tsx server/tools/withdrawals.ts pay <id> [note]
//   node --import tsx server/tools/withdrawals.ts reject <id> <reason>
import type Database from 'better-sqlite3'
import { yuanText } from '../common/money'
import { formatDateTime, fromEpochSeconds } from '../common/time'
import { BalancesRepo } from '../repositories/ledger'
import { WithdrawalsRepo, type WithdrawalStatus } from '../repositories/wallet'
import { Refusal } from '../common/replies'
import { commandLineActor } from '../console/audit'
import { settleWithdrawal, WITHDRAWAL_MESSAGES } from '../console/money'
import { isMainModule, runOnDatabase } from './cli'

export const USAGE = `usage:
  withdrawals list [pending|paid|rejected]   the withdrawals (all, or of one state), the oldest first
  withdrawals pay <id> [note]                the payout reached the card: the withdrawal is paid
  withdrawals reject <id> <reason>           it cannot be paid: the whole amount goes back to the cash balance
                                             (the member reads the reason in the statement)`

const STATES: readonly WithdrawalStatus[] = ['pending', 'paid', 'rejected']

/** Run one command against the database; returns the exit code, writes its lines to `out`. */
export function runWithdrawalsTool(args: readonly string[], db: Database.Database, timeZone: string, now: Date, out: (line: string) => void): number {
  const clock = () => now
  const balances = new BalancesRepo(db, clock)
  const withdrawals = new WithdrawalsRepo(db, balances, timeZone)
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
    try {
      settleWithdrawal({ db, withdrawals, balances }, commandLineActor(), id, command === 'pay' ? 'paid' : 'rejected', rest.join(' ').trim(), now)
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      if (e.message === WITHDRAWAL_MESSAGES.unknown) out(`no withdrawal #${id}`)
      else if (e.message === WITHDRAWAL_MESSAGES.settled) out(`withdrawal #${id} is not pending (${withdrawals.byId(id)?.status ?? ''}); nothing changed`)
      else if (e.message === WITHDRAWAL_MESSAGES.reason) out('reject needs the reason the member reads: withdrawals reject <id> <reason>')
      else out(e.message)
      return 1
    }
    out(command === 'pay' ? `withdrawal #${id} paid` : `withdrawal #${id} rejected; the amount is back on the cash balance`)
    return 0
  }
  out(USAGE)
  return 2
}

if (isMainModule(import.meta.url)) process.exitCode = runOnDatabase((args, db, settings, now, out) => runWithdrawalsTool(args, db, settings.timeZone, now, out))
