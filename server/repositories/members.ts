// Members, their levels, balances and WeChat bindings.
import type Database from 'better-sqlite3'
import { epochSeconds } from '../common/time'
import { inTransaction } from '../common/transaction'
import { prepared } from '../common/statements'

export interface Member {
  id: number
  phone: string | null
  nickName: string
  levelId: number
  levelName: string
  referrerId: number | null
  avatarFile: string | null
  avatarUrl: string | null
  cashFen: number
  grapeFen: number
  wineTicketFen: number
  roomTicketFen: number
  roomDeductibleTicketCents: number
  redeemPointCents: number
  /** Personal details; null until given. */
  trueName: string | null
  idCard: string | null
  /** The trade password is still the one the service gave the account. */
  tradePasswordDefault: boolean
  /** When the member's first membership package was paid (epoch seconds); null for none. */
  packageBoughtAt: number | null
  /** Welfare grapes of bought packages not received yet (hundredths). */
  welfareGrapeFen: number
}

const SELECT = `SELECT m.id, m.phone, m.nick_name AS nickName, m.level_id AS levelId, COALESCE(l.name, '') AS levelName,
  m.referrer_id AS referrerId, m.avatar_file AS avatarFile, m.avatar_url AS avatarUrl,
  m.cash_fen AS cashFen, m.grape_fen AS grapeFen, m.wine_ticket_fen AS wineTicketFen, m.room_ticket_fen AS roomTicketFen,
  m.room_deductible_ticket_cents AS roomDeductibleTicketCents, m.redeem_point_cents AS redeemPointCents,
  m.true_name AS trueName, m.id_card AS idCard, m.trade_password_default AS tradePasswordDefault,
  m.package_bought_at AS packageBoughtAt, m.welfare_grape_fen AS welfareGrapeFen
  FROM members m LEFT JOIN user_levels l ON l.id = m.level_id`

type MemberRow = Omit<Member, 'tradePasswordDefault'> & { tradePasswordDefault: number }

const toMember = (r: MemberRow | undefined): Member | undefined => r && { ...r, tradePasswordDefault: r.tradePasswordDefault === 1 }

/** A new account registered with a phone under a referrer (none: the top of the referral tree). */
export interface NewRegisteredMember {
  phone: string
  nickName: string
  referrerId: number | null
  /** Level of the new account; 0 (a registered user) unless given. */
  levelId?: number
  loginPasswordHash: string
  /** Hash of the trade password the account starts with (the default one). */
  tradePasswordHash: string
}

const isPhoneTaken = (e: unknown): boolean => e instanceof Error && /UNIQUE constraint failed: members\.phone/.test(e.message)

export interface NewWeChatMember {
  openId: string
  unionId: string
  nickName: string
  avatarFile: string | null
  avatarUrl: string | null
  /** Hash of the trade password the account starts with. */
  tradePasswordHash: string
}

export class MembersRepo {
  private readonly byIdStmt
  private readonly byPhoneStmt
  private readonly byOpenIdStmt
  private readonly loginHashStmt

  constructor(private readonly db: Database.Database) {
    this.byIdStmt = prepared<[number], MemberRow>(db, `${SELECT} WHERE m.id = ?`)
    this.byPhoneStmt = prepared<[string], MemberRow>(db, `${SELECT} WHERE m.phone = ?`)
    this.byOpenIdStmt = prepared<[string], MemberRow>(db, `${SELECT} JOIN member_wechat w ON w.member_id = m.id WHERE w.open_id = ?`)
    this.loginHashStmt = prepared<[number], { hash: string | null }>(db, 'SELECT login_password AS hash FROM members WHERE id = ?')
  }

  byId(id: number): Member | undefined {
    return toMember(this.byIdStmt.get(id))
  }

  byPhone(phone: string): Member | undefined {
    return toMember(this.byPhoneStmt.get(phone))
  }

  byOpenId(openId: string): Member | undefined {
    return toMember(this.byOpenIdStmt.get(openId))
  }

  /** True for an account made by a WeChat sign-in (it may have no login password). */
  hasWeChat(id: number): boolean {
    return !!prepared(this.db, 'SELECT 1 FROM member_wechat WHERE member_id = ?').get(id)
  }

  loginPasswordHash(id: number): string | null {
    return this.loginHashStmt.get(id)?.hash ?? null
  }

  /** A new account for a WeChat user: level 0, no phone, no referrer, bound to the open id. */
  createFromWeChat(input: NewWeChatMember, now: Date): Member {
    const at = epochSeconds(now)
    const id = inTransaction(this.db, () => {
      const r = prepared(this.db, `INSERT INTO members (phone, nick_name, level_id, trade_password, trade_password_default, avatar_file,
          avatar_url, created_at) VALUES (NULL, ?, 0, ?, 1, ?, ?, ?)`)
        .run(input.nickName, input.tradePasswordHash, input.avatarFile, input.avatarUrl, at)
      const memberId = Number(r.lastInsertRowid)
      prepared(this.db, 'INSERT INTO member_wechat (open_id, member_id, union_id, created_at) VALUES (?, ?, ?, ?)')
        .run(input.openId, memberId, input.unionId, at)
      return memberId
    })
    const m = this.byId(id)
    if (!m) throw new Error('member vanished after insert')
    return m
  }

  /** A new account with a phone: level 0 unless given, the default trade password. 'phoneTaken' when the phone has an account. */
  register(input: NewRegisteredMember, now: Date, opts: { tradePasswordChosen?: boolean } = {}): Member | 'phoneTaken' {
    let id: number
    try {
      id = Number(prepared(this.db, `INSERT INTO members (phone, nick_name, level_id, referrer_id, login_password, trade_password,
        trade_password_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(input.phone, input.nickName, input.levelId ?? 0, input.referrerId, input.loginPasswordHash, input.tradePasswordHash,
          opts.tradePasswordChosen ? 0 : 1, epochSeconds(now)).lastInsertRowid)
    } catch (e) {
      if (isPhoneTaken(e)) return 'phoneTaken'
      throw e
    }
    const m = this.byId(id)
    if (!m) throw new Error('member vanished after insert')
    return m
  }

  /**
   * Give an account without a phone its phone and referrer (a new WeChat account completing its
   * sign-up). 'bound' when the account already has a phone; 'phoneTaken' when the phone has another account.
   */
  bindPhone(id: number, phone: string, referrerId: number): 'ok' | 'bound' | 'phoneTaken' {
    try {
      const changes = prepared(this.db, 'UPDATE members SET phone = ?, referrer_id = ? WHERE id = ? AND phone IS NULL')
        .run(phone, referrerId, id).changes
      return changes === 1 ? 'ok' : 'bound'
    } catch (e) {
      if (isPhoneTaken(e)) return 'phoneTaken'
      throw e
    }
  }

  setLoginPassword(id: number, hash: string): void {
    prepared(this.db, 'UPDATE members SET login_password = ? WHERE id = ?').run(hash, id)
  }

  /** A trade password the member chose: the account no longer has the default one. */
  setTradePassword(id: number, hash: string): void {
    prepared(this.db, 'UPDATE members SET trade_password = ?, trade_password_default = 0 WHERE id = ?').run(hash, id)
  }

  /** Name and identity-card number; the phone too when given (an account without one). 'phoneTaken' as above. */
  setPersonalDetails(id: number, details: { trueName: string; idCard: string; phone: string | null }): 'ok' | 'phoneTaken' {
    try {
      if (details.phone !== null) prepared(this.db, 'UPDATE members SET phone = ? WHERE id = ? AND phone IS NULL').run(details.phone, id)
      prepared(this.db, 'UPDATE members SET true_name = ?, id_card = ? WHERE id = ?').run(details.trueName, details.idCard, id)
      return 'ok'
    } catch (e) {
      if (isPhoneTaken(e)) return 'phoneTaken'
      throw e
    }
  }

  /** Point the member's avatar at a stored file; the file it pointed at before (null for none). */
  setAvatarFile(id: number, name: string): string | null {
    return inTransaction(this.db, () => {
      const before = prepared<[number], { f: string | null }>(this.db, 'SELECT avatar_file AS f FROM members WHERE id = ?').get(id)?.f ?? null
      prepared(this.db, 'UPDATE members SET avatar_file = ?, avatar_url = NULL WHERE id = ?').run(name, id)
      return before
    })
  }
}
