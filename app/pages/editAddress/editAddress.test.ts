import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultAppSettings } from '../../config'
import type { MallReply } from '../../common/core/context'
import { createServices } from '../../common/core/services'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import { DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import { ADDRESS_MESSAGES } from '../../../server/mall/address'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { ADDRESS_LIST_PATH, editAddressUrl, type AddressRecord } from '../../common/mall/address'
import { ADDRESS_DELETE_PATH, ADDRESS_SAVE_PATH, createEditAddressModel, EDIT_ADDRESS_TITLES } from './editAddress'
import { loadAreaList, regionCodeOf } from './regions'

/**
 * Passes every rule as it stands, so a case that overrides one field can fail on that field alone.
 */
const COMPLETE = { name: '张三', tel: '13912345678', addresspro: '广东省 深圳市 南山区', addressDetail: '科技园南路1号' }

/** A form whose service answers every request with `body`. */
function scriptedForm(body: unknown = { success: true, msg: '', msgId: 0, data: null }) {
  // Validation cases expect no request, so the default success reply matters only for the complete
  // form.
  const transport = scriptedTransport(() => reply(body))
  const platform = createTestPlatform({ transport })
  const m = createEditAddressModel(createServices(defaultAppSettings, platform))
  return { m, platform, transport }
}

/** The entry query the form receives for an address URL (decoded once, as the navigator does). */
function queryOf(url: string): Record<string, string> {
  // The address URL is a path without a host, which the URL constructor rejects unless it gets a
  // base; the base plays no further part.
  return Object.fromEntries(new URL(url, 'http://app.invalid').searchParams)
}

describe('address form rules', () => {
  // The name cases sit just outside the allowed 2 to 6 characters, with one and seven. 张a has a
  // valid length, so only the Chinese-only rule can stop it. With all fields empty, the name's
  // message wins because the rules run in field order.
  it.each([
    ['an empty name', { name: '' }, '请输入姓名'],
    ['a name with a Latin letter', { name: '张a' }, '姓名必须全部为中文'],
    ['a name of one character', { name: '张' }, '姓名必须2个或以上字符'],
    ['a name of seven characters', { name: '欧阳一二三四五' }, '姓名不能超过6个字符'],
    ['an empty phone', { tel: '' }, '请输入手机号'],
    ['a bad phone', { tel: '1391234567' }, '请输入正确的手机号'],
    ['no region', { addresspro: '' }, '请选择所在城市'],
    ['an empty street', { addressDetail: '' }, '请输入收货详细地址'],
    ['an empty form (first field first)', { name: '', tel: '', addresspro: '', addressDetail: '' }, '请输入姓名'],
    ['a complete form', {}, ''],
  ])('%s: %j', async (_case, change, message) => {
    const { m, platform, transport } = scriptedForm()
    // Loading comes before the fields are set, as a real entry would. Type 0 leaves the address
    // entry unread, so nothing but the assignment below fills the form.
    m.onLoad({ addressType: '0', isSelect: 'false', address: '{}' })
    Object.assign(m.state, COMPLETE, change)
    await m.save()
    expect(platform.toasts).toEqual(message ? [message] : [])
    // An empty message stands for a form that passes, which must send exactly one save. The region
    // table that onLoad starts to fetch is a module import and not a transport request, so it does
    // not appear here.
    expect(transport.requests.map((r) => r.url)).toEqual(message ? [] : [defaultAppSettings.mallUrl + ADDRESS_SAVE_PATH])
  })
})

describe('entry query and region picker', () => {
  it.each([
    ['0', '{}', EDIT_ADDRESS_TITLES.add, false],
    ['1', JSON.stringify({ id: 3 }), EDIT_ADDRESS_TITLES.edit, true],
  ])('addressType %s sets the title and the delete button', (addressType, address, title, isEdit) => {
    const { m, platform } = scriptedForm()
    m.onLoad({ addressType, isSelect: 'false', address })
    expect(platform.titles).toEqual([title])
    expect(m.state.isEdit).toBe(isEdit)
  })

  // The entries break in different ways: [1,2], for instance, is valid JSON but not a record. Each
  // must leave the form usable instead of throwing.
  it.each([['not json'], ['[1,2]'], ['%7B%22name'], ['']])('a malformed address %j opens an empty form and logs the fault', (address) => {
    const { m, platform } = scriptedForm()
    m.onLoad({ addressType: '1', isSelect: 'true', address })
    // An empty addresspro shows that no record was filled in, because filling joins three names
    // with spaces and would leave two spaces even for empty names.
    expect(m.state).toMatchObject({ id: 0, name: '', tel: '', addresspro: '', addressDetail: '', areaCode: '' })
    expect(platform.logs.flat().join(' ')).toContain('unreadable address entry')
  })

  // For 广东省 the lookup gives 440000, the city is then sought among codes starting with 44 and
  // gives 440300, and the county among those starting with 4403 gives 440305. An unknown city ends
  // the search at the province, even if the county exists elsewhere. A label with a single part is
  // not looked up at all.
  it.each([
    ['广东省 深圳市 南山区', '440305'],
    ['广东省 深圳市', '440300'],
    ['广东省 火星市 南山区', '440000'],
    ['广东省', ''],
    ['', ''],
  ])('the picker opens at %j: preset %j', async (addresspro, code) => {
    const { m } = scriptedForm()
    m.onLoad({ addressType: '0', isSelect: 'false', address: '{}' })
    // The picker's preset is derived from this label, not from the separate province, city and
    // county fields, so setting the label is enough.
    m.state.addresspro = addresspro
    await m.openArea()
    expect(m.state.showArea).toBe(true)
    expect(m.state.areaList).not.toBeNull()
    expect(m.state.areaValue).toBe(code)
  })

  it('the region table names every county under its city and province', async () => {
    const list = await loadAreaList()
    expect(regionCodeOf(list, '北京市', '北京市', '海淀区')).toBe('110108')
    // The same county name under another city is not taken.
    expect(regionCodeOf(list, '北京市', '北京市', '南山区')).toBe('110100')
  })
})

describe('save and delete against the reference services', () => {
  let live: LiveServices
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(async () => {
    // If the services failed to start, live is undefined; the optional call keeps this hook from
    // adding a second error on top of the first.
    await live?.close()
  })

  async function signedInForm(url: string) {
    const { ctx, platform } = live.context()
    const res = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', {
      Phone: DEMO_MEMBER_L31.phone,
      Password: DEMO_MEMBER_L31.loginPassword,
    })
    expect(res.success).toBe(true)
    ctx.request.setUserInfo(res.data)
    // Drops the login from the record, so the tests can compare the whole request list or take its
    // first entry as the form's own.
    platform.requests.length = 0
    const m = createEditAddressModel(ctx)
    m.onLoad(queryOf(url))
    return { m, ctx, platform }
  }

  // Goes through the same context as the form and so adds a request of its own; call it only after
  // the sent requests have been checked.
  async function listed(ctx: Awaited<ReturnType<typeof signedInForm>>['ctx']): Promise<AddressRecord[]> {
    return (await ctx.request.get<MallReply<AddressRecord[]>>(ADDRESS_LIST_PATH)).data
  }

  it('a new address through the picker, then its edit: the parameters as sent', async () => {
    const form = await signedInForm(editAddressUrl(false))
    const { m, platform } = form
    await m.openArea()
    // Stands in for the picker's confirm event. The code goes into the state as given here,
    // without being looked up from the names.
    m.confirmArea({ province: '广东省', city: '深圳市', county: '南山区', areaCode: '440305' })
    expect(m.state).toMatchObject({ showArea: false, addresspro: '广东省 深圳市 南山区' })
    Object.assign(m.state, { name: '陈小红', tel: '13912345678', addressDetail: '科技园南路1号' })
    // Not awaited yet: save runs synchronously up to its request, so the loading flag can be seen
    // before the reply arrives.
    const saving = m.save()
    expect(m.state.loading).toBe(true)
    await saving
    expect(m.state.loading).toBe(false)
    // Compares the raw body, which pins the order of the parameters, their encoding, the empty
    // postalCode and country, and id=0 for a new record.
    expect(platform.requests.map((r) => [new URL(r.url).pathname, r.body])).toEqual([
      [
        ADDRESS_SAVE_PATH,
        'name=' + encodeURIComponent('陈小红') + '&tel=13912345678&county=' + encodeURIComponent('南山区') +
          '&province=' + encodeURIComponent('广东省') + '&city=' + encodeURIComponent('深圳市') +
          '&areaCode=440305&postalCode=&country=&addressDetail=' + encodeURIComponent('科技园南路1号') + '&isDefault=false&id=0',
      ],
    ])
    expect(platform.toasts).toEqual([])
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // The form never learns the new record's id, so the record is found by name. No other test on
    // these shared services should save an address under this name.
    const added = (await listed(form.ctx)).find((a) => a.name === '陈小红')
    expect(added).toMatchObject({ tel: '13912345678', province: '广东省', city: '深圳市', county: '南山区', areaCode: '440305', addressDetail: '科技园南路1号' })

    // Editing the default address: the kept region, the record's id, and isDefault false all the same.
    const edit = await signedInForm(editAddressUrl(true, { ...added!, isDefault: true }))
    await edit.m.openArea()
    // The picker opens at the saved region because loading the record rebuilt the label from its
    // three names.
    expect(edit.m.state.areaValue).toBe('440305')
    // Closing without confirming must leave the region as loaded, which the saved county and
    // areaCode below bear out.
    edit.m.closeArea()
    edit.m.state.addressDetail = '科技园南路2号'
    await edit.m.save()
    const body = new URLSearchParams(edit.platform.requests[0].body)
    expect([...body.keys()]).toEqual(['name', 'tel', 'county', 'province', 'city', 'areaCode', 'postalCode', 'country', 'addressDetail', 'isDefault', 'id'])
    // The record's own id makes the service change it in place; an id of 0 would ask for a new
    // address.
    expect(Object.fromEntries(body)).toMatchObject({ county: '南山区', areaCode: '440305', addressDetail: '科技园南路2号', isDefault: 'false', id: String(added!.id) })
    expect(edit.platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect((await listed(edit.ctx)).find((a) => a.id === added!.id)?.addressDetail).toBe('科技园南路2号')
  })

  it.each([['true'], ['false']])('delete asks nothing and opens a new list with isSelect=%s', async (flag) => {
    const maker = await signedInForm(editAddressUrl(false))
    // Saved directly, without the form, to obtain a record whose id the service assigned; the URL
    // below then carries that record into the form.
    const made = await maker.ctx.request.post<MallReply<AddressRecord>>(ADDRESS_SAVE_PATH, {
      name: '周八', tel: '13912345678', county: '南山区', province: '广东省', city: '深圳市', areaCode: '440305',
      postalCode: '', country: '', addressDetail: '后海大道9号', isDefault: false, id: 0,
    })
    expect(made.success).toBe(true)
    const { m, platform, ctx } = await signedInForm(editAddressUrl(flag === 'true', made.data))
    const removing = m.remove()
    // Set before the request is sent, so a second tap while the first delete is under way returns
    // at once.
    expect(m.state.deleting).toBe(true)
    await removing
    expect(platform.modals).toEqual([])
    // Exactly one request with nothing but the id; reading the list again is left to the screen
    // that opens next.
    expect(platform.requests.map((r) => [new URL(r.url).pathname, r.body])).toEqual([[ADDRESS_DELETE_PATH, `id=${made.data.id}`]])
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: `/pages/address/address?isSelect=${flag}` }])
    expect((await listed(ctx)).map((a) => a.id)).not.toContain(made.data.id)
  })

  it.each([
    ['save', (m: ReturnType<typeof createEditAddressModel>) => m.save()],
    ['delete', (m: ReturnType<typeof createEditAddressModel>) => m.remove()],
  ])('a refused %s shows the reply\'s msg and keeps the form', async (_action, act) => {
    // An address id that is not the member's.
    const { m, platform } = await signedInForm(
      editAddressUrl(false, {
        id: 987654, name: '孙九', tel: '13912345678', province: '广东省', city: '深圳市', county: '南山区',
        areaCode: '440305', addressDetail: '后海大道9号', isDefault: false,
      }),
    )
    await act(m)
    await until(() => platform.toasts.length > 0, 'the refusal')
    expect(platform.toasts).toEqual([ADDRESS_MESSAGES.notFound])
    // Both actions navigate only on an accepted reply, so a refusal must leave the member on this
    // screen.
    expect(platform.navigations).toEqual([])
    // The flags have to drop after a refusal too, or the early return in save and remove would
    // block every further attempt.
    expect(m.state).toMatchObject({ name: '孙九', addressDetail: '后海大道9号', loading: false, deleting: false })
  })
})
