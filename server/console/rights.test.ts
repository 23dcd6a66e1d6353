// Every staff operation against every role: the roles that may run it reach it (whatever the
// operation then says about the record), the others are refused and change nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import type { Role } from './rights'
import { auditCount, staffClient, type StaffClient } from './testing'

/**
 * Assigned in beforeAll and then shared by the tests below, so they all work on one server, one
 * database and one clock. Expectations therefore have to compare before and after rather than rely
 * on absolute counts.
 */
let t: TestServer
/**
 * Starts as an empty object behind a cast, so the compiler will not warn about a client that is
 * not there yet. Read it only inside test bodies, which run after beforeAll has filled it.
 */
const clients = {} as Record<Role, StaffClient>
/**
 * The annotation checks that these names are valid roles, not that the list is complete. A role
 * added to Role has to be added here as well, or no client is created for it and the table below
 * is never run against it.
 */
const ROLES: Role[] = ['owner', 'finance', 'service', 'catalogue', 'content']

beforeAll(async () => {
  t = await createTestServer()
  // Each account holds exactly one role, so access can't come from a second role on the same
  // account. The sign-ins are awaited one after another because signIn moves the shared test clock
  // forward 30 seconds before it computes a code; run side by side, one could shift the time under
  // another's code.
  for (const r of ROLES) clients[r] = await staffClient(t, [r], `role-${r}`)
})
afterAll(async () => { await t.close() })

/**
 * The same array as ROLES, so a row using it follows any role added there, and the refusal branch
 * of the test does not run for that row.
 */
const EVERYONE = ROLES
// Changes name a record that does not exist or send a body that is refused, so an allowed call
// reaches the operation and changes nothing either.
const OPERATIONS: Array<[string, 'GET' | 'POST', string, unknown, Role[]]> = [
  ['dashboard', 'GET', '/console/api/dashboard', null, EVERYONE],
  ['staff list', 'GET', '/console/api/staff', null, ['owner']],
  ['create staff', 'POST', '/console/api/staff', { username: 'x', displayName: '新员工', roles: ['service'] }, ['owner']],
  ['change staff roles', 'POST', '/console/api/staff/999999/roles', { roles: ['service'] }, ['owner']],
  ['reset staff password', 'POST', '/console/api/staff/999999/reset', { what: 'password' }, ['owner']],
  ['audit log', 'GET', '/console/api/audit', null, ['owner']],
  ['mall orders', 'GET', '/console/api/orders/mall', null, ['owner', 'service', 'finance']],
  ['points orders', 'GET', '/console/api/orders/points', null, ['owner', 'service', 'finance']],
  ['order detail', 'GET', '/console/api/orders/mall/none', null, ['owner', 'service', 'finance']],
  ['ship', 'POST', '/console/api/orders/mall/none/ship', { company: '德邦快递', number: 'DP123456' }, ['owner', 'service']],
  ['collect', 'POST', '/console/api/orders/mall/none/collect', {}, ['owner', 'service']],
  ['cancel order', 'POST', '/console/api/orders/mall/none/cancel', {}, ['owner', 'service']],
  ['refund order', 'POST', '/console/api/orders/points/none/refund', { reason: '缺货' }, ['owner', 'finance']],
  ['withdrawals', 'GET', '/console/api/withdrawals', null, ['owner', 'finance']],
  ['pay withdrawal', 'POST', '/console/api/withdrawals/999999/pay', {}, ['owner', 'finance']],
  ['reject withdrawal', 'POST', '/console/api/withdrawals/999999/reject', { note: '卡号有误' }, ['owner', 'finance']],
  ['refunds owed', 'GET', '/console/api/refunds', null, ['owner', 'finance']],
  ['refund paid back', 'POST', '/console/api/refunds/999999/paid', { reference: 'R1' }, ['owner', 'finance']],
  ['ledger', 'GET', '/console/api/ledger', null, ['owner', 'finance']],
  ['hotel orders', 'GET', '/console/api/hotel-orders', null, ['owner', 'service']],
  ['confirm hotel order', 'POST', '/console/api/hotel-orders/none/confirm', {}, ['owner', 'service']],
  ['refuse hotel order', 'POST', '/console/api/hotel-orders/none/refuse', {}, ['owner', 'service']],
  ['hotel rooms', 'GET', '/console/api/hotel-rooms', null, ['owner', 'service']],
  ['edit hotel room', 'POST', '/console/api/hotel-rooms/999999', { price: '300', roomCount: 5 }, ['owner', 'service']],
  ['close hotel rooms', 'POST', '/console/api/hotel-rooms/999999/nights/2030-01-01', { closed: 1 }, ['owner', 'service']],
  ['price a hotel night', 'POST', '/console/api/hotel-rooms/999999/prices/2030-01-01', { price: '300' }, ['owner', 'service']],
  ['reconciliation', 'GET', '/console/api/reconciliation', null, ['owner', 'finance']],
  ['products', 'GET', '/console/api/products', null, ['owner', 'catalogue']],
  ['edit product', 'POST', '/console/api/products/999999', { price: '1.00' }, ['owner', 'catalogue']],
  ['create product', 'POST', '/console/api/products/new', { name: '' }, ['owner', 'catalogue']],
  ['create category', 'POST', '/console/api/categories/new', { name: '' }, ['owner', 'catalogue']],
  ['audit actions', 'GET', '/console/api/audit/actions', null, ['owner']],
  ['edit sku', 'POST', '/console/api/products/999999/skus/1', { price: '1.00', stock: 1 }, ['owner', 'catalogue']],
  ['categories', 'GET', '/console/api/categories', null, ['owner', 'catalogue']],
  ['edit category', 'POST', '/console/api/categories/999999', { name: '酒', position: 0 }, ['owner', 'catalogue']],
  ['banners', 'POST', '/console/api/banners', { banners: [{ picFile: 'missing.png' }] }, ['owner', 'catalogue']],
  ['notice', 'POST', '/console/api/notices', { notices: [{ title: '' }] }, ['owner', 'catalogue']],
  ['partner tiles', 'GET', '/console/api/partner-tiles', null, ['owner', 'catalogue']],
  ['edit partner tiles', 'POST', '/console/api/partner-tiles', { tiles: [{ name: '', picFile: 'missing.png' }] }, ['owner', 'catalogue']],
  ['college carousel', 'GET', '/console/api/college-carousel', null, ['owner', 'content']],
  ['edit college carousel', 'POST', '/console/api/college-carousel', { pictures: ['missing.png'] }, ['owner', 'content']],
  ['rename member level', 'POST', '/console/api/member-levels/999999', { name: '会员' }, ['owner', 'service']],
  ['upload picture', 'POST', '/console/api/files', {}, ['owner', 'catalogue', 'content']],
  ['set product specs', 'POST', '/console/api/products/999999/specs', { specs: [], skus: [], stock: 1 }, ['owner', 'catalogue']],
  ['package groups', 'GET', '/console/api/package-groups', null, ['owner', 'catalogue']],
  ['create package group', 'POST', '/console/api/package-groups/new', { name: '' }, ['owner', 'catalogue']],
  ['edit package group', 'POST', '/console/api/package-groups/999999', { name: '套餐', bannerFile: 'missing.png' }, ['owner', 'catalogue']],
  ['mall settings', 'GET', '/console/api/mall-settings', null, ['owner', 'catalogue']],
  ['edit mall settings', 'POST', '/console/api/mall-settings', {}, ['owner', 'catalogue']],
  ['college categories', 'GET', '/console/api/article-categories', null, ['owner', 'content']],
  ['create college category', 'POST', '/console/api/article-categories/new', { title: '' }, ['owner', 'content']],
  ['edit college category', 'POST', '/console/api/article-categories/999999', { title: '课' }, ['owner', 'content']],
  ['activities', 'GET', '/console/api/activities', null, ['owner', 'content']],
  ['save activity', 'POST', '/console/api/activities/new', { picFile: 'missing.png' }, ['owner', 'content']],
  ['hotels', 'GET', '/console/api/hotels', null, ['owner', 'service']],
  ['hotel detail', 'GET', '/console/api/hotels/999999', null, ['owner', 'service']],
  ['create hotel', 'POST', '/console/api/hotels/new', { name: '' }, ['owner', 'service']],
  ['create room type', 'POST', '/console/api/hotels/999999/rooms/new', { name: '' }, ['owner', 'service']],
  ['member levels', 'GET', '/console/api/member-levels', null, ['owner', 'service', 'finance']],
  ['create member', 'POST', '/console/api/members/new', { phone: '1' }, ['owner', 'service']],
  ['members', 'GET', '/console/api/members', null, ['owner', 'service', 'finance']],
  ['member detail', 'GET', '/console/api/members/999999', null, ['owner', 'service', 'finance']],
  ['member level', 'POST', '/console/api/members/999999/level', { levelId: 9 }, ['owner', 'service']],
  ['freeze member', 'POST', '/console/api/members/999999/freeze', { reason: '异常' }, ['owner', 'service']],
  ['unfreeze member', 'POST', '/console/api/members/999999/unfreeze', {}, ['owner', 'service']],
  ['clear lockout', 'POST', '/console/api/members/999999/unlock', {}, ['owner', 'service']],
  ['articles', 'GET', '/console/api/articles', null, ['owner', 'content']],
  ['save article', 'POST', '/console/api/articles/0', { title: '' }, ['owner', 'content']],
  ['publish article', 'POST', '/console/api/articles/999999/publish', {}, ['owner', 'content']],
  ['releases', 'GET', '/console/api/releases', null, ['owner', 'content']],
  ['withdraw release', 'POST', '/console/api/releases/999999/withdraw', {}, ['owner', 'content']],
]

describe('staff rights', () => {
  // Vitest spreads each row over the parameters, and the first three fill the placeholders of the
  // title. This gives one test per operation, with one request per role inside it.
  it.each(OPERATIONS)('%s (%s %s): allowed to exactly its roles', async (_name, method, url, body, allowed) => {
    // The first failed expectation ends the loop, so the roles after it are not tried in that run.
    // That is why the expectations carry the role in their message.
    for (const role of ROLES) {
      // Counted anew before each request, so entries written by the sign-ins, by earlier tests or
      // for the previous role do not affect the comparison.
      const before = auditCount(t)
      const c = clients[role]
      // The null body of a GET row is dropped here. The client sends its own session cookie and,
      // on a POST, its CSRF token, so the five requests of a row differ only in the account behind
      // them.
      const res = method === 'GET' ? await c.get(url) : await c.post(url, body)
      // For 'ship', owner and service take this branch, while finance, catalogue and content must
      // be refused.
      if (allowed.includes(role)) {
        // Only the refusals are ruled out, because the proper status varies by row: a list is
        // simply read, while a change to record 999999 is turned down by the operation. An
        // operation that answered 403 for reasons of its own would fail here, and the body in the
        // message shows which case it was.
        expect(res.statusCode, `${role} ${res.body}`).not.toBe(403)
        // A 401 would mean the session itself was not accepted, so the request would say nothing
        // about the role.
        expect(res.statusCode).not.toBe(401)
      } else {
        expect(res.statusCode, role).toBe(403)
        // The whole body is compared, so a refusal that also carried data would fail, as would a
        // 403 given with another message.
        expect(res.json()).toEqual({ ok: false, msg: '没有此操作的权限' })
      }
      // Holds for both branches. A new row needs a missing record or a body that is refused: if an
      // allowed call went through and wrote an audit entry, the count would rise by one and the
      // test would fail for that role.
      expect(auditCount(t), role).toBe(before)
    }
  })

  it('reports each role its rights with the signed-in account', async () => {
    // Finance suits this check because RIGHTS gives it money.settle but leaves orders.ship to
    // owner and service.
    const me = await clients.finance.get('/console/api/me')
    expect(me.json().data.rights).toContain('money.settle')
    // The negative half matters: a reply listing the whole of RIGHTS would pass the line above.
    expect(me.json().data.rights).not.toContain('orders.ship')
  })
})
