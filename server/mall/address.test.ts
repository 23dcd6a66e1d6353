/*
 * Drives the address operations through one shared test server and reads each result back from the
 * member's own list. Two members sign in once, and their tokens stand for owner and stranger.
 * Addresses saved by one case stay for the later ones, so a case either compares the list before
 * and after, looks for its own id, or empties the book first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ADDRESSES_L31, DEMO_ADDRESSES_L9, DEMO_MEMBER_L31, DEMO_MEMBER_L9 } from '../db/seed/demo'
import { createTestServer, type TestServer } from '../testing'

let s: TestServer
let l31: string
let l9: string
beforeAll(async () => {
  s = await createTestServer()
  l31 = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  l9 = await s.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
})
afterAll(async () => { await s.close() })

// What the address form sends for a new address.
const form = (over: Record<string, string | number | boolean> = {}) => ({
  name: '张三丰', tel: '13712345678', county: '西湖区', province: '浙江省', city: '杭州市', areaCode: '330106',
  postalCode: '', country: '', addressDetail: '文一路1号', isDefault: false, id: 0, ...over,
})

type Row = { id: number; name: string; isDefault: boolean }
/**
 * The reply is untyped JSON, so Row is a promise to the compiler and not a runtime check.
 */
const list = async (token: string): Promise<Row[]> => (await s.mallGet('AdrressList', {}, token)).json().data

describe('AdrressList', () => {
  // Needs both books as seeded. The add case further down leaves one more address with the level-9
  // member, so it has to run after this one.
  it("gives only the member's own addresses, the default first, with the fields the address book reads", async () => {
    const mine = await list(l31)
    expect(mine.map((a) => a.id)).toEqual(DEMO_ADDRESSES_L31.map((a) => a.id))
    const { isDefault, ...home } = DEMO_ADDRESSES_L31[0]
    // Compares the whole record, so an owner id left in the reply would fail here. Postal code and
    // country are expected as empty strings.
    expect(mine[0]).toEqual({ ...home, isDefault, postalCode: '', country: '' })
    expect((await list(l9)).map((a) => a.id)).toEqual(DEMO_ADDRESSES_L9.map((a) => a.id))
  })
})

describe('AdrressSave2', () => {
  // Each row overrides one part of an otherwise valid form, so the message can only come from that
  // part. A street of two spaces counts as empty because readAddress trims it, and 51 characters
  // is one past the limit of 50.
  it.each([
    ['an empty name', { name: '' }, '请输入姓名'],
    ['a name with a Latin letter', { name: '张a' }, '姓名必须全部为中文'],
    ['a one-character name', { name: '张' }, '姓名必须2个或以上字符'],
    ['a seven-character name', { name: '欧阳一二三四五' }, '姓名不能超过6个字符'],
    ['no phone', { tel: '' }, '请输入手机号'],
    ['a phone that is not a mobile number', { tel: '02112345678' }, '请输入正确的手机号'],
    ['no region', { province: '', city: '', county: '', areaCode: '' }, '请选择所在城市'],
    ['a region without its area code', { areaCode: '' }, '请选择所在城市'],
    ['no street', { addressDetail: '  ' }, '请输入收货详细地址'],
    ['a street over 50 characters', { addressDetail: '路'.repeat(51) }, '收货详细地址不能超过50个字符'],
  ])('refuses %s with the form message and saves nothing', async (_case, over, msg) => {
    const before = await list(l9)
    expect((await s.mallPost('AdrressSave2', form(over), l9)).json()).toEqual({ success: false, msg, msgId: 0, data: null })
    expect(await list(l9)).toEqual(before)
  })

  // An empty county passes because the region rule looks at province, city and county joined into
  // one line, and that line is still filled by the first two.
  it('adds with id 0 and changes with the id; the county may be empty', async () => {
    const added = (await s.mallPost('AdrressSave2', form({ county: '' }), l9)).json()
    expect(added).toMatchObject({ success: true, data: { name: '张三丰', county: '', isDefault: false } })
    const id: number = added.data.id
    const changed = (await s.mallPost('AdrressSave2', form({ id, name: '李四', addressDetail: '文二路2号' }), l9)).json()
    expect(changed).toMatchObject({ success: true, data: { id, name: '李四', addressDetail: '文二路2号' } })
    // The id still names exactly one row after the change.
    expect((await list(l9)).filter((a) => a.id === id)).toHaveLength(1)
  })
})

describe('the default address', () => {
  let token: string
  beforeEach(async () => {
    // A member of the demo team starts without addresses.
    token = await s.login('13800000101', DEMO_MEMBER_L9.loginPassword)
    // The server is shared between cases, so addresses of the previous run are deleted here; the
    // rule that the first address becomes the default can only be seen from an empty book.
    for (const a of await list(token)) await s.mallPost('AdrressDelete2', { id: a.id }, token)
  })
  // Returns the names of all default addresses, so comparing with a one-name list also proves that
  // there is no second default.
  const defaults = async () => (await list(token)).filter((a) => a.isDefault).map((a) => a.name)

  it('is the first address; the flag moves it; editing without the flag keeps it; deleting it passes it on', async () => {
    const first = (await s.mallPost('AdrressSave2', form({ name: '赵一' }), token)).json().data
    const second = (await s.mallPost('AdrressSave2', form({ name: '钱二' }), token)).json().data
    // Neither save set the flag: the first address became the default by being alone, and the
    // second did not take that over.
    expect(await defaults()).toEqual(['赵一'])
    // The form always sends isDefault false, also for the default address.
    await s.mallPost('AdrressSave2', form({ id: first.id, name: '赵一一' }), token)
    expect(await defaults()).toEqual(['赵一一'])
    await s.mallPost('AdrressSave2', form({ name: '孙三', isDefault: true }), token)
    expect(await defaults()).toEqual(['孙三'])
    await s.mallPost('AdrressSave2', form({ id: second.id, name: '钱二', isDefault: true }), token)
    expect(await defaults()).toEqual(['钱二'])
    expect((await s.mallPost('AdrressDelete2', { id: second.id }, token)).json().success).toBe(true)
    // 赵一一 and 孙三 remain. The default goes to the earlier address, although 孙三 held it more
    // recently.
    expect(await defaults()).toEqual(['赵一一'])
  })
})

describe("another member's address", () => {
  const theirs = DEMO_ADDRESSES_L31[1]
  // The requests are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has set the server and the tokens.
  it.each([
    ['changed', () => s.mallPost('AdrressSave2', form({ id: theirs.id }), l9)],
    ['deleted', () => s.mallPost('AdrressDelete2', { id: theirs.id }, l9)],
    ['deleted when it does not exist', () => s.mallPost('AdrressDelete2', { id: 987654 }, l9)],
  ])('cannot be %s', async (_case, send) => {
    // A foreign id and an id that does not exist get the same reply, so the answer does not tell
    // whether the address exists.
    expect((await send()).json()).toEqual({ success: false, msg: '收货地址不存在', msgId: 0, data: null })
    expect((await list(l31)).find((a) => a.id === theirs.id)).toMatchObject({ name: theirs.name })
  })

  // Sent without a token. The msgId -916 sets this reply apart from ordinary refusals, which carry
  // 0.
  it('needs a signed-in member', async () => {
    expect((await s.mallGet('AdrressList', {})).json()).toEqual({ success: false, msg: '请先登录', msgId: -916, data: null })
  })
})
