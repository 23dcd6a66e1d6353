// Records of the wallet: recharge orders, bank cards, withdrawals, the monthly incomes of the two
// roles, and the team's turnover. Balances move only through the ledger (ledger.ts); the writers
// here that move money take the ledger and write its rows in their own transaction.
import type Database from 'better-sqlite3'
import { epochSeconds, monthIn } from '../common/time'
import { inTransaction } from '../common/transaction'
import { LEDGER_REASONS, type BalancesRepo } from './ledger'
import { newFlowNo, PAYMENT_PAID } from './orders'
import { prepared } from '../common/statements'

export const RECHARGE_CASH = 10
export const RECHARGE_GRAPE = 20
export type RechargeType = typeof RECHARGE_CASH | typeof RECHARGE_GRAPE

export interface Recharge {
  id: number
  flowNo: string
  memberId: number
  typeId: RechargeType
  amountFen: number
  paymentStatusId: number
  paymentMethodId: number | null
}

const RECHARGE = `SELECT id, flow_no AS flowNo, member_id AS memberId, type_id AS typeId, amount_fen AS amountFen,
  payment_status_id AS paymentStatusId, payment_method_id AS paymentMethodId FROM recharges`

/** Flow numbers of recharges begin with this, so that they never meet a mall order's. */
export const RECHARGE_FLOW_PREFIX = 'CZ'

const isTaken = (e: unknown, what: string): boolean => e instanceof Error && e.message.includes(`UNIQUE constraint failed: ${what}`)

/** Insert with a fresh flow number, drawing again when another record got the same one. */
function withFlowNo<T>(draw: () => string, insert: (flowNo: string) => T, unique: string): T {
  for (let attempt = 0; ; attempt++) {
    try {
      return insert(draw())
    } catch (e) {
      if (attempt >= 5 || !isTaken(e, unique)) throw e
    }
  }
}

export class RechargesRepo {
  constructor(private readonly db: Database.Database, private readonly timeZone: string) {}

  create(r: { memberId: number; typeId: RechargeType; amountFen: number; gzhSelectedId: number; siteSelectedId: number }, now: Date): Recharge {
    const id = withFlowNo(() => RECHARGE_FLOW_PREFIX + newFlowNo(now, this.timeZone), (flowNo) => Number(prepared(this.db, `INSERT INTO recharges
      (flow_no, member_id, type_id, amount_fen, gzh_selected_id, site_selected_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(flowNo, r.memberId, r.typeId, r.amountFen, r.gzhSelectedId, r.siteSelectedId, epochSeconds(now)).lastInsertRowid), 'recharges.flow_no')
    const made = prepared<[number], Recharge>(this.db, `${RECHARGE} WHERE id = ?`).get(id)
    if (!made) throw new Error('recharge vanished after insert')
    return made
  }

  byFlowNo(memberId: number, flowNo: string): Recharge | undefined {
    return prepared<[number, string], Recharge>(this.db, `${RECHARGE} WHERE member_id = ? AND flow_no = ?`).get(memberId, flowNo)
  }

  /** Mark it paid by the method; false when it was paid already. */
  markPaid(id: number, methodId: number, now: Date): boolean {
    return prepared(this.db, `UPDATE recharges SET payment_status_id = ${PAYMENT_PAID}, payment_method_id = ?, paid_at = ?
      WHERE id = ? AND payment_status_id <> ${PAYMENT_PAID}`).run(methodId, epochSeconds(now), id).changes === 1
  }
}

export interface BankCard {
  id: number
  memberId: number
  bankName: string
  cardNumber: string
  holderName: string
}

const CARD = 'SELECT id, member_id AS memberId, bank_name AS bankName, card_number AS cardNumber, holder_name AS holderName FROM bank_cards'

export class BankCardsRepo {
  constructor(private readonly db: Database.Database) {}

  /** The member's cards, the newest first. */
  list(memberId: number): BankCard[] {
    return prepared<[number], BankCard>(this.db, `${CARD} WHERE member_id = ? ORDER BY id DESC`).all(memberId)
  }

  /** The member's own card; undefined for another member's or an unknown one. */
  get(memberId: number, id: number): BankCard | undefined {
    return prepared<[number, number], BankCard>(this.db, `${CARD} WHERE member_id = ? AND id = ?`).get(memberId, id)
  }

  /** A new card; 'taken' when the member has this card number on file already. */
  add(c: Omit<BankCard, 'id'>, now: Date): BankCard | 'taken' {
    try {
      const id = Number(prepared(this.db, 'INSERT INTO bank_cards (member_id, bank_name, card_number, holder_name, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(c.memberId, c.bankName, c.cardNumber, c.holderName, epochSeconds(now)).lastInsertRowid)
      return { id, ...c }
    } catch (e) {
      if (isTaken(e, 'bank_cards.member_id, bank_cards.card_number')) return 'taken'
      throw e
    }
  }
}

/** A card as members read it: the bank and the last four digits. */
export function cardText(c: Pick<BankCard, 'bankName' | 'cardNumber'>): string {
  return `${c.bankName}(尾号${c.cardNumber.slice(-4)})`
}

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected'

export interface Withdrawal {
  id: number
  flowNo: string
  memberId: number
  bankCardId: number
  amountFen: number
  feeFen: number
  month: string
  status: WithdrawalStatus
  createdAt: number
  settledAt: number | null
  note: string
}

export interface WithdrawalListing extends Withdrawal {
  phone: string | null
  bankName: string
  cardNumber: string
  holderName: string
}

const WITHDRAWAL = `SELECT w.id, w.flow_no AS flowNo, w.member_id AS memberId, w.bank_card_id AS bankCardId, w.amount_fen AS amountFen,
  w.fee_fen AS feeFen, w.month, w.status, w.created_at AS createdAt, w.settled_at AS settledAt, w.note FROM withdrawals w`

const LISTING = `SELECT w.id, w.flow_no AS flowNo, w.member_id AS memberId, w.bank_card_id AS bankCardId, w.amount_fen AS amountFen,
  w.fee_fen AS feeFen, w.month, w.status, w.created_at AS createdAt, w.settled_at AS settledAt, w.note, m.phone,
  c.bank_name AS bankName, c.card_number AS cardNumber, c.holder_name AS holderName
  FROM withdrawals w JOIN members m ON m.id = w.member_id JOIN bank_cards c ON c.id = w.bank_card_id`



/** Flow numbers of withdrawals begin with this. */
export const WITHDRAWAL_FLOW_PREFIX = 'TX'

export class WithdrawalsRepo {
  constructor(private readonly db: Database.Database, private readonly balances: BalancesRepo, private readonly timeZone: string) {}

  /** Withdrawals the member has had accepted in the month (rejected ones do not count). */
  countInMonth(memberId: number, month: string): number {
    return prepared<[number, string], { n: number }>(this.db,
      "SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = ? AND month = ? AND status <> 'rejected'").get(memberId, month)?.n ?? 0
  }

  /**
   * Accept a withdrawal inside the caller's transaction: the record, and the amount out of the cash
   * balance at once (the payout to the card and the fee as two ledger rows). False when the cash
   * balance is too small; nothing is written then.
   */
  create(w: { memberId: number; card: BankCard; amountFen: number; feeFen: number }, now: Date): Withdrawal | false {
    if (this.balances.balance(w.memberId, 'cash') < w.amountFen) return false
    const id = withFlowNo(() => WITHDRAWAL_FLOW_PREFIX + newFlowNo(now, this.timeZone), (flowNo) => Number(prepared(this.db, `INSERT INTO withdrawals
      (flow_no, member_id, bank_card_id, amount_fen, fee_fen, month, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(flowNo, w.memberId, w.card.id, w.amountFen, w.feeFen, monthIn(now, this.timeZone), epochSeconds(now)).lastInsertRowid), 'withdrawals.flow_no')
    const made = this.byId(id)
    if (!made) throw new Error('withdrawal vanished after insert')
    const note = { ref: made.flowNo, at: now }
    if (!this.balances.debit(w.memberId, 'cash', w.amountFen - w.feeFen, { ...note, reason: LEDGER_REASONS.withdrawal, remarks: `提现至${cardText(w.card)}` })
      || !this.balances.debit(w.memberId, 'cash', w.feeFen, { ...note, reason: LEDGER_REASONS.withdrawalFee, remarks: '提现平台服务费' })) {
      throw new Error('cash balance changed inside the withdrawal')
    }
    return made
  }

  byId(id: number): Withdrawal | undefined {
    return prepared<[number], Withdrawal>(this.db, `${WITHDRAWAL} WHERE w.id = ?`).get(id)
  }

  /** Withdrawals with their member and card, pending ones or all, the oldest first. */
  listing(status?: WithdrawalStatus): WithdrawalListing[] {
    return status
      ? prepared<[string], WithdrawalListing>(this.db, `${LISTING} WHERE w.status = ? ORDER BY w.id`).all(status)
      : prepared<[], WithdrawalListing>(this.db, `${LISTING} ORDER BY w.id`).all()
  }

  /**
   * Settle a pending withdrawal: 'paid' once the money reached the card, or 'rejected', which gives
   * the whole amount (fee included) back to the cash balance. The result says what happened.
   */
  settle(id: number, outcome: 'paid' | 'rejected', note: string, now: Date): 'done' | 'unknown' | 'settled' {
    return inTransaction(this.db, (): 'done' | 'unknown' | 'settled' => {
      const w = this.byId(id)
      if (!w) return 'unknown'
      if (w.status !== 'pending') return 'settled'
      prepared(this.db, "UPDATE withdrawals SET status = ?, settled_at = ?, note = ? WHERE id = ? AND status = 'pending'")
        .run(outcome, epochSeconds(now), note, id)
      if (outcome === 'rejected') {
        this.balances.credit(w.memberId, 'cash', w.amountFen, { reason: LEDGER_REASONS.withdrawalReturn, remarks: '提现退回', ref: w.flowNo, at: now })
      }
      return 'done'
    })
  }
}

export type IncomeRole = 'landingShop' | 'fortress'

export const INCOME_REMARKS: Readonly<Record<IncomeRole, string>> = { landingShop: '区域服务商收益', fortress: '堡主收益' }

export interface IncomeMonth {
  id: number
  /** The month's label. */
  name: string
  amountFen: number
}

export interface IncomeEntry {
  flowNo: string
  amountFen: number
  createdAt: number
}

export class IncomesRepo {
  constructor(private readonly db: Database.Database, private readonly balances: BalancesRepo, private readonly timeZone: string) {}

  /** A page of the member's months in the role, the latest first. */
  months(memberId: number, role: IncomeRole, pageIndex: number, pageSize: number): IncomeMonth[] {
    return prepared<[number, string, number, number], IncomeMonth>(this.db, `SELECT m.id, m.name,
      COALESCE((SELECT SUM(e.amount_fen) FROM income_entries e WHERE e.month_id = m.id), 0) AS amountFen
      FROM income_months m WHERE m.member_id = ? AND m.role = ? ORDER BY m.month DESC, m.id DESC LIMIT ? OFFSET ?`)
      .all(memberId, role, pageSize, pageIndex * pageSize)
  }

  /** The member's own month record in the role; undefined for anyone else's or another role's. */
  month(memberId: number, role: IncomeRole, id: number): IncomeMonth | undefined {
    return prepared<[number, number, string], IncomeMonth>(this.db, `SELECT m.id, m.name,
      COALESCE((SELECT SUM(e.amount_fen) FROM income_entries e WHERE e.month_id = m.id), 0) AS amountFen
      FROM income_months m WHERE m.id = ? AND m.member_id = ? AND m.role = ?`).get(id, memberId, role)
  }

  /** A page of a month's entries, the latest first. */
  entries(monthId: number, pageIndex: number, pageSize: number): IncomeEntry[] {
    return prepared<[number, number, number], IncomeEntry>(this.db, `SELECT flow_no AS flowNo, amount_fen AS amountFen, created_at AS createdAt
      FROM income_entries WHERE month_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(monthId, pageSize, pageIndex * pageSize)
  }

  /** Everything the member earned in the role (fen). */
  total(memberId: number, role: IncomeRole): number {
    return prepared<[number, string], { fen: number }>(this.db, `SELECT COALESCE(SUM(e.amount_fen), 0) AS fen FROM income_entries e
      JOIN income_months m ON m.id = e.month_id WHERE m.member_id = ? AND m.role = ?`).get(memberId, role)?.fen ?? 0
  }

  /**
   * An income earned: the entry in its month's record (made when it is the month's first) and the
   * amount credited to the cash balance, in one transaction.
   */
  record(i: { memberId: number; role: IncomeRole; amountFen: number; flowNo: string }, now: Date): void {
    inTransaction(this.db, () => {
      const month = monthIn(now, this.timeZone)
      prepared(this.db, 'INSERT INTO income_months (member_id, role, month, name) VALUES (?, ?, ?, ?) ON CONFLICT (member_id, role, month) DO NOTHING')
        .run(i.memberId, i.role, month, `${month.slice(0, 4)}年${month.slice(5)}月`)
      const monthId = prepared<[number, string, string], { id: number }>(this.db,
        'SELECT id FROM income_months WHERE member_id = ? AND role = ? AND month = ?').get(i.memberId, i.role, month)?.id
      if (monthId === undefined) throw new Error('income month vanished after insert')
      prepared(this.db, 'INSERT INTO income_entries (month_id, flow_no, amount_fen, created_at) VALUES (?, ?, ?, ?)')
        .run(monthId, i.flowNo, i.amountFen, epochSeconds(now))
      this.balances.credit(i.memberId, 'cash', i.amountFen, { reason: LEDGER_REASONS.income, remarks: INCOME_REMARKS[i.role], ref: i.flowNo, at: now })
    })
  }
}

export interface TeammateTurnover {
  nickName: string
  fen: number
}

export class TeamRepo {
  constructor(private readonly db: Database.Database) {}

  /** The people the member brought in with the paid mall orders of each, the largest first. */
  turnover(memberId: number): TeammateTurnover[] {
    return prepared<[number], TeammateTurnover>(this.db, `SELECT m.nick_name AS nickName,
      COALESCE((SELECT SUM(o.total_fen) FROM orders o WHERE o.member_id = m.id AND o.payment_status_id = ${PAYMENT_PAID}), 0) AS fen
      FROM members m WHERE m.referrer_id = ? ORDER BY fen DESC, m.created_at, m.id`).all(memberId)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    recharges: RechargesRepo
    bankCards: BankCardsRepo
    withdrawals: WithdrawalsRepo
    incomes: IncomesRepo
    team: TeamRepo
  }
}

