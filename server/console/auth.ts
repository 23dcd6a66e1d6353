// Staff sign-in (password and TOTP code, under the per-address limit and the per-account lockout
// the members' sign-in has), sign-out, the signed-in staff member, their own password, and the
// owner's management of staff accounts and roles.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { hashPassword, verifyPassword } from '../common/passwords'
import { rateLimitFor } from '../common/rateLimit'
import { securityEvent } from '../common/log'
import { LOGIN_LOCKED } from '../repositories/passwordChecks'
import { audited, type Actor } from './audit'
import { addressOf, Body, CONSOLE_MESSAGES, cookieOf, refuse, SESSION_COOKIE, staffOfRequest, staffRoute } from './op'
import { ROLES, rightsOf, type Role } from './rights'
import { newTotpSecret, passwordProblem, STAFF_SESSION_SECONDS, USERNAME, type Staff, type StaffRepo } from './staff'

/**
 * Staff see these texts as they stand. `wrong` is one text for an unknown name, a wrong password,
 * a disabled account and a wrong code, so the reply doesn't tell which of them failed.
 */
export const AUTH_MESSAGES = {
  missing: '请输入账号、密码和动态码',
  wrong: '账号、密码或动态码错误',
  locked: LOGIN_LOCKED,
  taken: '该账号已存在',
  lastOwner: '至少保留一名可登录的店主',
  oldPassword: '原密码错误',
  roles: '请至少选择一个角色',
} as const

/** The account a staff sign-in's wrong tries count against (apart from members' phones). */
export const staffAccount = (username: string): string => `staff:${username}`

/**
 * Both the console's replies and the audit rows of new accounts take this shape. Fields are picked
 * by name, so one added to `Staff` reaches neither until it is listed here.
 */
export const staffRecord = (s: Staff) => ({ id: s.id, username: s.username, displayName: s.displayName, roles: s.roles, disabled: s.disabled, createdAt: s.createdAt })

/** A random password for a new account or a reset: 16 characters with letters and digits. */
export function randomPassword(): string {
  // Twelve random bytes are 96 bits, exactly 16 base64url characters of 6 bits each. One `-` or
  // `_` removed leaves 15 or fewer, so the draw is thrown away and repeated; about 60% of draws
  // have neither character. `passwordProblem` then applies the same rule that typed passwords must
  // meet.
  for (;;) {
    const p = randomBytes(12).toString('base64url').replace(/[-_]/g, '').slice(0, 16)
    if (p.length === 16 && !passwordProblem(p)) return p
  }
}

/**
 * The text an authenticator app reads, usually as a QR code. The app computes its codes from the
 * algorithm, digits and period given here, so they must agree with what `takeTotp` accepts. The
 * label is encoded as a whole, which turns its colon into `%3A`.
 */
export function totpUri(username: string, secret: string): string {
  return `otpauth://totp/${encodeURIComponent(`Corvane:${username}`)}?secret=${secret}&issuer=Corvane&algorithm=SHA1&digits=6&period=30`
}

/**
 * Unknown names and values that aren't text are dropped silently and duplicates collapse: one
 * known role sent twice beside an unknown name gives a list of one. The request is refused only
 * when nothing is left.
 */
function rolesOf(body: Body): Role[] {
  const roles = [...new Set(body.list('roles').filter((r): r is Role => typeof r === 'string' && (ROLES as readonly string[]).includes(r)))]
  if (roles.length === 0) throw refuse(AUTH_MESSAGES.roles)
  return roles
}

/** Create a staff account with its password and a new TOTP secret, audited; the secret to show once. */
export async function createStaff(repo: StaffRepo, db: FastifyInstance['db'], actor: Actor, input: { username: string; displayName: string; password: string; roles: Role[] },
  now: Date): Promise<{ staff: Staff; totpSecret: string }> {
  if (!USERNAME.test(input.username)) throw refuse('账号为3-32位字母、数字、点、横线或下划线')
  // Spreading the name counts code points, not UTF-16 units, so a character outside the basic
  // plane counts as one of the 20 rather than two.
  if (!input.displayName || [...input.displayName].length > 20) throw refuse('请输入1-20个字的姓名')
  const problem = passwordProblem(input.password)
  if (problem) throw refuse(problem)
  // Hashing is awaited before `audited`, because the change it runs is synchronous and can't wait
  // inside the transaction.
  const passwordHash = await hashPassword(input.password)
  const totpSecret = newTotpSecret()
  const staff = audited(db, actor, 'staff.create', input.username, now, () => {
    const s = repo.create({ username: input.username, displayName: input.displayName, passwordHash, totpSecret, roles: input.roles }, now)
    // Throwing inside the change rolls the transaction back, so a taken username leaves no audit
    // row.
    if (s === 'taken') throw refuse(AUTH_MESSAGES.taken, 409)
    return { before: null, after: staffRecord(s), result: s }
  })
  return { staff, totpSecret }
}


/**
 * `maxAge` is given at sign-in and left out when the cookie is cleared. Both uses must share the
 * path, since a browser removes a cookie only when its path matches.
 */
function cookieOptions(req: { protocol: string }, maxAge?: number) {
  return { path: '/console', httpOnly: true, sameSite: 'strict' as const, secure: req.protocol === 'https', ...(maxAge !== undefined ? { maxAge } : {}) }
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const limit = rateLimitFor(app.settings, 'login')
  app.post('/api/login', { config: limit ? { rateLimit: limit } : {} }, async (req, reply) => {
    const body = Body.of(req.body)
    const username = body.text('username', 64)
    // Read from the raw body, so the password is compared exactly as sent; a value that isn't text
    // counts as missing.
    const password = typeof (req.body as Record<string, unknown> | null)?.password === 'string' ? String((req.body as Record<string, unknown>).password) : ''
    const code = body.text('code', 12)
    if (!username || !password || !code) throw refuse(AUTH_MESSAGES.missing)
    const now = app.now()
    app.loginHashing.assertRoom()
    const found = app.staff.byUsername(username)
    // An unknown username gives null here and still goes through the counted check below, ending
    // in the same 401 as a wrong password.
    const stored = found ? app.staff.passwordHash(found.id) : null
    const { result } = await app.staffLogins.check(staffAccount(username), now, async () => {
      const right = await app.loginHashing.run(() => verifyPassword(password, stored))
      // The order matters: `takeTotp` comes last, so a wrong password or a disabled account never
      // reaches it and uses up no code.
      return right && !!found && !found.disabled && app.staff.takeTotp(found.id, code, now)
    })
    if (result === 'locked') {
      securityEvent(req, 'staff sign-in locked')
      throw refuse(AUTH_MESSAGES.locked, 429)
    }
    if (result !== 'ok' || !found) throw refuse(AUTH_MESSAGES.wrong, 401)
    const actor: Actor = { staffId: found.id, name: found.username, address: addressOf(req), recorded: 0 }
    // The session is created inside the audited change, so a sign-in whose audit row can't be
    // written leaves no session; the cookie is set only afterwards.
    const session = audited(app.db, actor, 'staff.login', found.username, now, () =>
      ({ before: null, after: null, result: app.staffSessions.create(found.id, actor.address, now) }))
    reply.setCookie(SESSION_COOKIE, session.token, cookieOptions(req, STAFF_SESSION_SECONDS))
    return { ok: true, data: { staff: staffRecord(found), rights: rightsOf(found.roles), csrfToken: session.csrfToken, timeZone: app.settings.timeZone } }
  })

  // Signing out needs no CSRF token: at worst a forged one ends a session.
  app.post('/api/logout', async (req, reply) => {
    const who = staffOfRequest(app, req)
    // Without a valid session there is nothing to end or record, yet the cookie is still cleared
    // and the answer is ok, so signing out twice does no harm.
    if (who) {
      const actor: Actor = { staffId: who.staff.id, name: who.staff.username, address: addressOf(req), recorded: 0 }
      audited(app.db, actor, 'staff.logout', who.staff.username, app.now(), () => ({ before: null, after: null, result: app.staffSessions.end(cookieOf(req)) }))
    }
    reply.clearCookie(SESSION_COOKIE, cookieOptions(req))
    return { ok: true, data: null }
  })

  // null when nobody is signed in (the console opens on its sign-in page then).
  app.get('/api/me', async (req) => {
    const who = staffOfRequest(app, req)
    if (!who) return { ok: true, data: null }
    // Repeats the sign-in reply, so a reloaded page gets its CSRF token back without a new
    // sign-in.
    return { ok: true, data: { staff: staffRecord(who.staff), rights: rightsOf(who.staff.roles), csrfToken: who.csrfToken, timeZone: app.settings.timeZone } }
  })

  staffRoute(app, 'POST', '/api/me/password', null, async ({ app, staff, actor, now, req, reply }) => {
    const old = String((req.body as Record<string, unknown> | null)?.oldPassword ?? '')
    const next = String((req.body as Record<string, unknown> | null)?.newPassword ?? '')
    // The new password is judged first, so an unacceptable one costs no counted try at the old
    // one.
    const problem = passwordProblem(next)
    if (problem) throw refuse(problem)
    // Wrong old passwords count against the same account key as sign-in, so an open session gives
    // no separate allowance for guessing.
    const { result: ok } = await app.staffLogins.check(staffAccount(staff.username), now, () => app.loginHashing.run(() => verifyPassword(old, app.staff.passwordHash(staff.id))))
    if (ok === 'locked') throw refuse(AUTH_MESSAGES.locked, 429)
    if (ok !== 'ok') throw refuse(AUTH_MESSAGES.oldPassword)
    const hash = await hashPassword(next)
    audited(app.db, actor, 'staff.ownPassword', staff.username, now, () => {
      app.staff.setPassword(staff.id, hash, now)
      // This ends all of the account's sessions, including the one making the request, hence the
      // cleared cookie below: the staff member signs in again with the new password.
      return { before: null, after: null, result: app.staffSessions.endAll(staff.id) }
    })
    reply.clearCookie(SESSION_COOKIE, cookieOptions(req))
    return null
  })

  staffRoute(app, 'GET', '/api/staff', 'staff.read', ({ app }) => app.staff.list().map(staffRecord))

  staffRoute(app, 'POST', '/api/staff', 'staff.edit', async ({ app, actor, body, now }) => {
    const password = randomPassword()
    const { staff, totpSecret } = await createStaff(app.staff, app.db, actor, {
      username: body.text('username', 64), displayName: body.text('displayName', 40), password, roles: rolesOf(body),
    }, now)
    // The password and secret are handed over in this reply; the account keeps a hash of the
    // password, and the audit row holds only `staffRecord`.
    return { staff: staffRecord(staff), password, totpSecret, totpUri: totpUri(staff.username, totpSecret) }
  })

  // Roles and the disabled mark; any change ends the account's sessions.
  staffRoute(app, 'POST', '/api/staff/:id/roles', 'staff.edit', ({ app, actor, body, now, req }) => {
    const id = Number((req.params as { id: string }).id)
    // Roles and the disabled mark are replaced together, so a request must carry the full set of
    // roles and not just the changed one.
    const roles = rolesOf(body)
    const disabled = body.bool('disabled')
    return audited(app.db, actor, 'staff.roles', String(id), now, () => {
      const before = app.staff.byId(id)
      if (!before) throw refuse(CONSOLE_MESSAGES.notFound, 404)
      app.staff.setRoles(id, roles, disabled, now)
      // Counted after the write, so the count sees the new state. Disabling the sole active owner
      // makes it 0, and the throw rolls the roles back and leaves no audit row.
      if (app.staff.activeOwners() === 0) throw refuse(AUTH_MESSAGES.lastOwner, 409)
      app.staffSessions.endAll(id)
      const after = app.staff.byId(id) as Staff
      return { before: { roles: before.roles, disabled: before.disabled }, after: { roles: after.roles, disabled: after.disabled }, result: staffRecord(after) }
    })
  })

  // A new password (shown once) or a new TOTP secret (shown once); either ends the account's sessions.
  staffRoute(app, 'POST', '/api/staff/:id/reset', 'staff.edit', async ({ app, actor, body, now, req }) => {
    const id = Number((req.params as { id: string }).id)
    const what = body.text('what')
    if (what !== 'password' && what !== 'totp') throw refuse('参数what格式不正确')
    // Looked up before the audited change because the audit row and the account key need the
    // username, and a missing account is refused before any hashing.
    const target = app.staff.byId(id)
    if (!target) throw refuse(CONSOLE_MESSAGES.notFound, 404)
    if (what === 'password') {
      const password = randomPassword()
      const hash = await hashPassword(password)
      audited(app.db, actor, 'staff.password', target.username, now, () => {
        app.staff.setPassword(id, hash, now)
        // Clears the wrong tries counted against the account, so an earlier lockout doesn't hold
        // up the new password.
        app.staffLogins.clear(staffAccount(target.username))
        return { before: null, after: null, result: app.staffSessions.endAll(id) }
      })
      return { password }
    }
    const secret = newTotpSecret()
    // The password and the counted wrong tries stay as they are here. Before and after are null,
    // so the log shows that a secret was replaced but not its value.
    audited(app.db, actor, 'staff.totp', target.username, now, () => {
      app.staff.setTotpSecret(id, secret, now)
      return { before: null, after: null, result: app.staffSessions.endAll(id) }
    })
    return { totpSecret: secret, totpUri: totpUri(target.username, secret) }
  })

}
