// Members, their levels, balances and WeChat bindings.
import type Database from 'better-sqlite3'
import { epochSeconds } from '../common/time'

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
}

const SELECT = `SELECT m.id, m.phone, m.nick_name AS nickName, m.level_id AS levelId, COALESCE(l.name, '') AS levelName,
  m.referrer_id AS referrerId, m.avatar_file AS avatarFile, m.avatar_url AS avatarUrl,
  m.cash_fen AS cashFen, m.grape_fen AS grapeFen, m.wine_ticket_fen AS wineTicketFen, m.room_ticket_fen AS roomTicketFen,
  m.room_deductible_ticket_cents AS roomDeductibleTicketCents, m.redeem_point_cents AS redeemPointCents
  FROM members m LEFT JOIN user_levels l ON l.id = m.level_id`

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
    this.byIdStmt = db.prepare<[number], Member>(`${SELECT} WHERE m.id = ?`)
    this.byPhoneStmt = db.prepare<[string], Member>(`${SELECT} WHERE m.phone = ?`)
    this.byOpenIdStmt = db.prepare<[string], Member>(`${SELECT} JOIN member_wechat w ON w.member_id = m.id WHERE w.open_id = ?`)
    this.loginHashStmt = db.prepare<[number], { hash: string | null }>('SELECT login_password AS hash FROM members WHERE id = ?')
  }

  byId(id: number): Member | undefined {
    return this.byIdStmt.get(id)
  }

  byPhone(phone: string): Member | undefined {
    return this.byPhoneStmt.get(phone)
  }

  byOpenId(openId: string): Member | undefined {
    return this.byOpenIdStmt.get(openId)
  }

  loginPasswordHash(id: number): string | null {
    return this.loginHashStmt.get(id)?.hash ?? null
  }

  /** A new account for a WeChat user: level 0, no phone, no referrer, bound to the open id. */
  createFromWeChat(input: NewWeChatMember, now: Date): Member {
    const at = epochSeconds(now)
    const id = this.db.transaction(() => {
      const r = this.db
        .prepare(`INSERT INTO members (phone, nick_name, level_id, trade_password, avatar_file, avatar_url, created_at)
          VALUES (NULL, ?, 0, ?, ?, ?, ?)`)
        .run(input.nickName, input.tradePasswordHash, input.avatarFile, input.avatarUrl, at)
      const memberId = Number(r.lastInsertRowid)
      this.db.prepare('INSERT INTO member_wechat (open_id, member_id, union_id, created_at) VALUES (?, ?, ?, ?)')
        .run(input.openId, memberId, input.unionId, at)
      return memberId
    })()
    const m = this.byId(id)
    if (!m) throw new Error('member vanished after insert')
    return m
  }
}
