// Members as the service staff look after them: search, the detail (balances, level, referrer,
// the team below), the level, freezing (the member's sessions end at once and every sign-in is
// refused with the reason) and unfreezing, and clearing a password lockout.
import type { FastifyInstance } from 'fastify'
import { epochSeconds } from '../common/time'
import type Database from 'better-sqlite3'
import { isMobile, validation } from '../../app/common/core/validator'
import { hashPassword } from '../common/passwords'
import { NEW_PASSWORD_RULE } from '../mall/register'
import { MembersRepo, type Member } from '../repositories/members'
import { LoginPasswords } from '../repositories/passwordChecks'
import { audited, type Actor } from './audit'
import { CONSOLE_MESSAGES, refuse, staffRoute } from './op'
import { tableRoute } from './money'
import type { TableSpec } from './table'
import { prepared } from '../common/statements'

/**
 * Balances are stored in fen (1/100 yuan), so 12345 is exported as "123.45" and a null counts as 0
 * and gives "0.00".
 */
const yuanCsv = (v: unknown) => (Number(v) / 100).toFixed(2)

/**
 * The aliases in `from` are shared with the column and filter SQL below: m is the member, l the
 * level and r the referrer, joined from the same members table. Both joins are LEFT, so a member
 * without a referrer or a matching level still gets a row; an inner join would drop the top
 * members from the list.
 */
export const MEMBERS_TABLE: TableSpec = {
  from: 'members m LEFT JOIN user_levels l ON l.id = m.level_id LEFT JOIN members r ON r.id = m.referrer_id',
  columns: {
    id: { sql: 'm.id', label: '编号', sortable: true },
    phone: { sql: 'm.phone', label: '手机号' },
    nickName: { sql: 'm.nick_name', label: '昵称', sortable: true },
    levelName: { sql: "COALESCE(l.name, '')", label: '等级' },
    referrerPhone: { sql: 'r.phone', label: '推荐人' },
    cashFen: { sql: 'm.cash_fen', label: '余额', sortable: true, csv: yuanCsv },
    grapeFen: { sql: 'm.grape_fen', label: '葡萄', sortable: true, csv: yuanCsv },
    frozen: { sql: 'm.frozen_at IS NOT NULL', label: '冻结' },
    createdAt: { sql: 'm.created_at', label: '注册时间', sortable: true, time: true },
  },
  filters: {
    // One to eleven digits are tried both as an exact id and as the start of a phone number: "138"
    // finds member 138 and the phones beginning with 138. Anything else, including twelve or more
    // digits, is matched anywhere in the nickname, so a short all-digit nickname can't be found by
    // its name here.
    q: (v) => (/^\d{1,11}$/.test(v) ? { where: 'm.id = ? OR m.phone LIKE ?', args: [Number(v), `${v}%`] } : { where: 'm.nick_name LIKE ?', args: [`%${v}%`] }),
    // Text that isn't one to four digits gives null instead of a condition, so it never reaches
    // the SQL.
    level: (v) => (/^\d{1,4}$/.test(v) ? { where: 'm.level_id = ?', args: [Number(v)] } : null),
    frozen: (v) => (v === '1' ? { where: 'm.frozen_at IS NOT NULL', args: [] } : v === '0' ? { where: 'm.frozen_at IS NULL', args: [] } : null),
  },
  defaultSort: { key: 'id', desc: true },
}

/**
 * A null frozenAt means the member isn't frozen; otherwise it holds the time of the freeze in
 * epoch seconds.
 */
interface MemberState { levelId: number; frozenAt: number | null }

/**
 * Reads straight from the table and gives undefined for an unknown id. The changes below call it
 * before and after their UPDATE, so the audit entry records what was really stored.
 */
function stateOf(app: FastifyInstance, id: number): MemberState | undefined {
  return prepared<[number], MemberState>(app.db, 'SELECT level_id AS levelId, frozen_at AS frozenAt FROM members WHERE id = ?').get(id)
}

/**
 * Combines the repository's member with the freeze time from stateOf, and refuses with 404 unless
 * both are found.
 */
export function memberDetail(app: FastifyInstance, id: number) {
  const m = app.members.byId(id)
  const state = stateOf(app, id)
  if (!m || !state) throw refuse(CONSOLE_MESSAGES.notFound, 404)
  const referrer = m.referrerId ? app.members.byId(m.referrerId) : undefined
  // The team is one level deep: members whose referrer is this one, the 200 lowest ids at most.
  // `children` counts the direct referrals of each of them, which shows who has a further team
  // without loading it.
  const team = prepared(app.db, `SELECT m.id, m.phone, m.nick_name AS nickName, COALESCE(l.name, '') AS levelName, m.created_at AS createdAt,
    (SELECT COUNT(*) FROM members c WHERE c.referrer_id = m.id) AS children
    FROM members m LEFT JOIN user_levels l ON l.id = m.level_id WHERE m.referrer_id = ? ORDER BY m.id LIMIT 200`).all(id)
  const now = app.now()
  // The lock is worked out from the failures counted as of now, not read from a stored flag.
  // Reaching the limit is enough: with a limit of 5, the fifth failure locks.
  const locked = app.loginPasswords.failures.count(LoginPasswords.accountOf(m), now) >= app.loginPasswords.failures.limit
  return {
    member: {
      id: m.id, phone: m.phone, nickName: m.nickName, levelId: m.levelId, levelName: m.levelName, trueName: m.trueName,
      balances: { cash: m.cashFen, grape: m.grapeFen, wineTicket: m.wineTicketFen, roomTicket: m.roomTicketFen, roomDeductibleTicket: m.roomDeductibleTicketCents, redeemPoint: m.redeemPointCents },
      frozenAt: state.frozenAt, loginLocked: locked,
    },
    referrer: referrer ? { id: referrer.id, phone: referrer.phone, nickName: referrer.nickName } : null,
    team,
    levels: prepared(app.db, 'SELECT id, name FROM user_levels ORDER BY id').all(),
  }
}

/**
 * The callback hands `audited` the before and after values for the log, and `result` is what the
 * caller gets back.
 */
export function setMemberLevel(app: FastifyInstance, actor: Actor, id: number, levelId: number, now: Date): MemberState {
  return audited(app.db, actor, 'member.level', `member:${id}`, now, () => {
    const before = stateOf(app, id)
    if (!before) throw refuse(CONSOLE_MESSAGES.notFound, 404)
    // Checked before the UPDATE, since a level id without a row would leave the member with a
    // blank level name in the table and in team lists.
    if (!prepared(app.db, 'SELECT 1 FROM user_levels WHERE id = ?').get(levelId)) throw refuse('等级不存在')
    prepared(app.db, 'UPDATE members SET level_id = ? WHERE id = ?').run(levelId, id)
    const after = stateOf(app, id) as MemberState
    return { before: { levelId: before.levelId }, after: { levelId: after.levelId }, result: after }
  })
}

/** Freeze (ending every session of the member) or unfreeze a member. */
export function setMemberFrozen(app: FastifyInstance, actor: Actor, id: number, frozen: boolean, reason: string, now: Date): MemberState {
  // Only freezing needs a reason; this is checked before anything is read or written.
  if (frozen && !reason) throw refuse('请输入冻结原因')
  return audited(app.db, actor, frozen ? 'member.freeze' : 'member.unfreeze', `member:${id}`, now, () => {
    const before = stateOf(app, id)
    if (!before) throw refuse(CONSOLE_MESSAGES.notFound, 404)
    // Refuses a change that is already in effect: with frozenAt set and `frozen` true both sides
    // are true, giving 409. This also keeps a second freeze from overwriting the time of the
    // first.
    if ((before.frozenAt !== null) === frozen) throw refuse(frozen ? '该会员已冻结' : '该会员未冻结', 409)
    prepared(app.db, 'UPDATE members SET frozen_at = ? WHERE id = ?').run(frozen ? epochSeconds(now) : null, id)
    // The number of sessions ended goes into the audit entry. Unfreezing ends none and restores
    // none, so the member has to sign in again.
    const ended = frozen ? app.sessions.endForFreeze(id, now) : 0
    const after = stateOf(app, id) as MemberState
    return { before: { frozenAt: before.frozenAt }, after: { frozenAt: after.frozenAt, sessionsEnded: ended, reason }, result: after }
  })
}

/** Forget the member's wrong login and trade password tries. */
export function clearMemberLockout(app: FastifyInstance, actor: Actor, id: number, now: Date): void {
  audited(app.db, actor, 'member.unlock', `member:${id}`, now, () => {
    const m = app.members.byId(id)
    if (!m) throw refuse(CONSOLE_MESSAGES.notFound, 404)
    // Counted before the clearing below, or the audit entry would lose how many failures there
    // were. Login tries are kept under the key from accountOf, trade password tries under the
    // member id, hence the two clears.
    const before = app.loginPasswords.failures.count(LoginPasswords.accountOf(m), now)
    app.loginPasswords.clear(m)
    app.tradePasswords.clear(id)
    return { before: { loginFailures: before }, after: { loginFailures: 0 }, result: null }
  })
}

/**
 * Both passwords are plain text here; createTopMember hashes them before anything is stored.
 */
export interface TopMember { phone: string; nickName: string; levelId: number; loginPassword: string; tradePassword: string }

/**
 * A member without a referrer (the top of a referral tree: a new mall's first member, whose code
 * the next ones register with), with the login and trade passwords the staff hand over; audited.
 */
export async function createTopMember(db: Database.Database, actor: Actor, m: TopMember, now: Date): Promise<Member> {
  if (!isMobile(m.phone)) throw refuse('请输入正确的手机号')
  // Spreading counts code points rather than UTF-16 units, so an emoji that has a length of 2
  // counts as one character.
  if (!m.nickName || [...m.nickName].length > 20) throw refuse('请输入1-20字的昵称')
  // Both passwords must meet the same rule, and the label in front of the message tells the staff
  // which one failed.
  for (const [label, value] of [['登录密码', m.loginPassword], ['交易密码', m.tradePassword]] as const) {
    const bad = validation({ p: value }, [NEW_PASSWORD_RULE('p')])
    if (bad) throw refuse(`${label}：${bad}`)
  }
  if (!prepared(db, 'SELECT 1 FROM user_levels WHERE id = ?').get(m.levelId)) throw refuse('等级不存在')
  // Hashing is asynchronous, while the audited callback returns its record directly, so the hashes
  // must be ready before it starts. The cheaper checks above come first, so bad input costs no
  // hashing.
  const [loginPasswordHash, tradePasswordHash] = await Promise.all([hashPassword(m.loginPassword), hashPassword(m.tradePassword)])
  // The id doesn't exist until the insert, so the audit subject is "member:new" and the real id is
  // found in `after`.
  return audited(db, actor, 'member.create', 'member:new', now, () => {
    const made = new MembersRepo(db).register({ phone: m.phone, nickName: m.nickName, referrerId: null, levelId: m.levelId, loginPasswordHash, tradePasswordHash }, now, { tradePasswordChosen: true })
    // A phone already in use is reported by `register` as a return value, not an exception, so it
    // has to be turned into a refusal here.
    if (made === 'phoneTaken') throw refuse('该手机号已注册', 409)
    // The audit entry lists its fields one by one, which keeps the password hashes out of it.
    return { before: null, after: { id: made.id, phone: made.phone, nickName: made.nickName, levelId: made.levelId, referrerId: null }, result: made }
  })
}

export async function memberRoutes(app: FastifyInstance): Promise<void> {
  tableRoute(app, '/api/members', 'members.read', MEMBERS_TABLE, 'm.id', 'members')
  // Turns the path parameter into a positive whole number. "abc", "1.5" and "0" get the same 404
  // as a member that doesn't exist.
  const idOf = (req: { params: unknown }) => {
    const id = Number((req.params as { id: string }).id)
    if (!Number.isSafeInteger(id) || id <= 0) throw refuse(CONSOLE_MESSAGES.notFound, 404)
    return id
  }
  staffRoute(app, 'GET', '/api/member-levels', 'members.read', ({ app }) => prepared(app.db, 'SELECT id, name FROM user_levels ORDER BY id').all())
  // A level's name as members see it (the levels themselves are the ones the services assign).
  staffRoute(app, 'POST', '/api/member-levels/:id', 'members.edit', ({ app, req, actor, body, now }) => {
    // Parsed without idOf, which would reject 0, a value the levelId inputs below accept. An id
    // that matches no level is refused with 404 inside the audited callback.
    const id = Number((req.params as { id: string }).id)
    const name = body.text('name', 20)
    if (!name) throw refuse('请输入等级名称')
    // A function rather than a value, because the row is read again after the UPDATE to show the
    // new name.
    const read = () => prepared(app.db, 'SELECT id, name FROM user_levels WHERE id = ?').get(id)
    return audited(app.db, actor, 'memberLevel.edit', `level:${id}`, now, () => {
      const before = read()
      if (!before) throw refuse(CONSOLE_MESSAGES.notFound, 404)
      prepared(app.db, 'UPDATE user_levels SET name = ? WHERE id = ?').run(name, id)
      return { before, after: read(), result: read() }
    })
  })
  staffRoute(app, 'POST', '/api/members/new', 'members.edit', async ({ app, actor, body, now }) => {
    const m = await createTopMember(app.db, actor, {
      phone: body.text('phone', 11), nickName: body.text('nickName', 20), levelId: body.int('levelId', 0, 9999),
      loginPassword: body.secret('loginPassword'), tradePassword: body.secret('tradePassword'),
    }, now)
    // Replies with just these three fields instead of the whole member returned by
    // createTopMember.
    return { id: m.id, phone: m.phone, nickName: m.nickName }
  })
  staffRoute(app, 'GET', '/api/members/:id', 'members.read', ({ app, req }) => memberDetail(app, idOf(req)))
  staffRoute(app, 'POST', '/api/members/:id/level', 'members.edit', ({ app, req, actor, body, now }) => setMemberLevel(app, actor, idOf(req), body.int('levelId', 0, 9999), now))
  staffRoute(app, 'POST', '/api/members/:id/freeze', 'members.edit', ({ app, req, actor, body, now }) => setMemberFrozen(app, actor, idOf(req), true, body.text('reason', 100), now))
  staffRoute(app, 'POST', '/api/members/:id/unfreeze', 'members.edit', ({ app, req, actor, now }) => setMemberFrozen(app, actor, idOf(req), false, '', now))
  // clearMemberLockout returns nothing, so the handler answers with an explicit null.
  staffRoute(app, 'POST', '/api/members/:id/unlock', 'members.edit', ({ app, req, actor, now }) => {
    clearMemberLockout(app, actor, idOf(req), now)
    return null
  })
}
