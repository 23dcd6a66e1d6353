// Membership: the people a member brought in (members who bought a package, fans who have not),
// what a paid package does to the buyer, the welfare grapes to receive, invitation codes, and the
// figures of the user center.
import type Database from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import { MEMBER_LEVEL, WELFARE_GRAPE_FEN_PER_BOX } from '../common/membership'
import { epochSeconds } from '../common/time'
import { inTransaction } from '../common/transaction'
import { LEDGER_REASONS, type BalancesRepo } from './ledger'
import { PAYMENT_PAID } from './orders'
import { prepared } from '../common/statements'

export interface TeamRow {
  nickName: string
  levelName: string
  phone: string
}

export interface UserCenterFigures {
  crowns: number
  stars: number
  revenueFen: number
  equityFundsCents: number
  cashHonorCents: number
  landingShopId: number
  isFortress: boolean
  /** Paid mall orders of the member (fen). */
  ownTurnoverFen: number
  /** Paid mall orders of the people the member brought in (fen). */
  teamTurnoverFen: number
  /** Invitees who bought a package / who have not. */
  boughtCount: number
  unboughtCount: number
}

/** Letters and digits that cannot be mistaken for one another. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const INVITE_CODE_LENGTH = 8

export function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)]
  return code
}

export class MembershipRepo {
  constructor(private readonly db: Database.Database, private readonly balances: BalancesRepo) {}

  /** A page of the member's invitees who bought a package (`bought`) or have not, the newest first. */
  team(memberId: number, bought: boolean, pageIndex: number, pageSize: number): TeamRow[] {
    return prepared<[number, number, number], TeamRow>(this.db, `SELECT m.nick_name AS nickName, COALESCE(l.name, '') AS levelName,
      COALESCE(m.phone, '') AS phone FROM members m LEFT JOIN user_levels l ON l.id = m.level_id
      WHERE m.referrer_id = ? AND m.package_bought_at IS ${bought ? 'NOT NULL' : 'NULL'}
      ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`).all(memberId, pageSize, pageIndex * pageSize)
  }

  /**
   * A package order of `boxes` boxes was paid (inside the payment's transaction): a member below
   * the member level reaches it, the first package marks the member as one who bought, and each
   * box adds welfare grapes to receive.
   */
  packagePaid(memberId: number, boxes: number, now: Date): void {
    if (!Number.isSafeInteger(boxes) || boxes <= 0) throw new Error('package paid with no boxes')
    prepared(this.db, `UPDATE members SET level_id = MAX(level_id, ${MEMBER_LEVEL}),
      package_bought_at = COALESCE(package_bought_at, ?), welfare_grape_fen = welfare_grape_fen + ? WHERE id = ?`)
      .run(epochSeconds(now), boxes * WELFARE_GRAPE_FEN_PER_BOX, memberId)
  }

  /** Credit the welfare grapes to receive to the member's grapes, once; the amount credited (0 for none). */
  receiveWelfareGrapes(memberId: number, now: Date): number {
    return inTransaction(this.db, (): number => {
      const fen = prepared<[number], { fen: number }>(this.db, 'SELECT welfare_grape_fen AS fen FROM members WHERE id = ?').get(memberId)?.fen ?? 0
      if (fen <= 0) return 0
      const changes = prepared(this.db, 'UPDATE members SET welfare_grape_fen = 0 WHERE id = ? AND welfare_grape_fen = ?').run(memberId, fen).changes
      if (changes !== 1) return 0
      this.balances.credit(memberId, 'grape', fen, { reason: LEDGER_REASONS.welfareGrapes, remarks: '领取福利葡萄', at: now })
      return fen
    })
  }

  figures(memberId: number): UserCenterFigures {
    const row = prepared<[number], Omit<UserCenterFigures, 'isFortress' | 'ownTurnoverFen' | 'teamTurnoverFen' | 'boughtCount' | 'unboughtCount'> & { isFortress: number }>(this.db,
      `SELECT COALESCE(l.crown_count, 0) AS crowns, COALESCE(l.star_count, 0) AS stars, m.revenue_fen AS revenueFen,
       m.equity_funds_cents AS equityFundsCents, m.cash_honor_cents AS cashHonorCents, m.landing_shop_id AS landingShopId,
       m.is_fortress AS isFortress
       FROM members m LEFT JOIN user_levels l ON l.id = m.level_id WHERE m.id = ?`).get(memberId)
    if (!row) throw new Error(`no member ${memberId}`)
    const turnover = (where: string): number => prepared<[number], { fen: number }>(this.db,
      `SELECT COALESCE(SUM(o.total_fen), 0) AS fen FROM orders o WHERE o.payment_status_id = ${PAYMENT_PAID} AND ${where}`).get(memberId)?.fen ?? 0
    const counts = prepared<[number], { bought: number; unbought: number }>(this.db, `SELECT
      COALESCE(SUM(package_bought_at IS NOT NULL), 0) AS bought, COALESCE(SUM(package_bought_at IS NULL), 0) AS unbought
      FROM members WHERE referrer_id = ?`).get(memberId) ?? { bought: 0, unbought: 0 }
    return {
      ...row,
      isFortress: row.isFortress === 1,
      ownTurnoverFen: turnover('o.member_id = ?'),
      teamTurnoverFen: turnover('o.member_id IN (SELECT id FROM members WHERE referrer_id = ?)'),
      boughtCount: counts.bought,
      unboughtCount: counts.unbought,
    }
  }

  /** The member's invitation code, given now when the member has none yet. */
  inviteCode(memberId: number): string {
    const current = (): string | null => prepared<[number], { c: string | null }>(this.db, 'SELECT invite_code AS c FROM members WHERE id = ?').get(memberId)?.c ?? null
    for (let attempt = 0; ; attempt++) {
      const known = current()
      if (known) return known
      try {
        const changes = prepared(this.db, 'UPDATE members SET invite_code = ? WHERE id = ? AND invite_code IS NULL').run(newInviteCode(), memberId).changes
        if (changes === 0 && !current()) throw new Error(`no member ${memberId}`)
      } catch (e) {
        // The code drawn belongs to someone else already: draw again.
        if (attempt >= 5 || !(e instanceof Error) || !/UNIQUE constraint failed: members\.invite_code/.test(e.message)) throw e
      }
    }
  }

  /** The member an invitation code belongs to. */
  memberIdOfInviteCode(code: string): number | null {
    return prepared<[string], { id: number }>(this.db, 'SELECT id FROM members WHERE invite_code = ?').get(code)?.id ?? null
  }
}
