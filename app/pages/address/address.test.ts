/*
 * Checks the address list model from opening the screen to handing an address back or opening the
 * edit form. The joined address line is tested on plain records, the rest against live services
 * started once for the block. Two addresses are saved up front and kept in `saved`, and the later
 * cases look them up by id in the loaded list. Each case signs in on its own context, so its
 * toasts, events and navigations can be compared as whole lists. The refusal case skips the login
 * on purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MallReply } from '../../common/core/context'
import { DEMO_MEMBER_L9 } from '../../../server/db/seed/demo'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { createEditAddressModel } from '../editAddress/editAddress'
import { ADDRESS_LIST_PATH, addressLine, chosenAddress, EDIT_ADDRESS_ROUTE, SELECT_ADDRESS_EVENT, type AddressRecord } from '../../common/mall/address'
import { createAddressModel } from './address'

/**
 * A complete record by default; a case overrides just the parts it is about.
 */
const record = (over: Partial<AddressRecord> = {}): AddressRecord => ({
  id: 7,
  name: '王小明',
  tel: '13912345678',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  areaCode: '440305',
  addressDetail: '科技园南路1号',
  isDefault: true,
  ...over,
})

describe('the chosen address', () => {
  // An empty part still keeps its separators: without a county two spaces stand between city and
  // detail, and without province and detail the line begins and ends with a space. Trimming or
  // collapsing spaces in addressLine would break these rows.
  it.each([
    [record(), '广东省 深圳市 南山区 科技园南路1号'],
    [record({ county: '' }), '广东省 深圳市  科技园南路1号'],
    [record({ province: '', addressDetail: '' }), ' 深圳市 南山区 '],
  ])('%#: addressDetail joins the four parts with single spaces', (a, line) => {
    expect(chosenAddress(a)).toEqual({ id: a.id, name: a.name, tel: a.tel, addressDetail: line })
    expect(addressLine(a)).toBe(line)
  })
})

describe('address list against the reference services', () => {
  let live: LiveServices
  const saved: AddressRecord[] = []

  beforeAll(async () => {
    live = await startLiveServices()
    // Two addresses of the member's own, through the save operation.
    const { ctx } = await signedIn()
    // The rows differ in name and detail alone. Sending id 0 creates an address, and the reply
    // carries the stored record with its real id, which the cases below rely on.
    for (const [name, detail] of [['李四', '人民路8号'], ['赵五六', '中关村大街1号']]) {
      const res = await ctx.request.post<MallReply<AddressRecord>>('/HomeVue/AdrressSave2', {
        name, tel: '13700000001', county: '海淀区', province: '北京市', city: '北京市', areaCode: '110108',
        postalCode: '', country: '', addressDetail: detail, isDefault: false, id: 0,
      })
      expect(res.success).toBe(true)
      saved.push(res.data)
    }
  })
  afterAll(async () => {
    // live is still undefined when the start itself failed; the optional call keeps that first
    // error from being followed by a second one here.
    await live?.close()
  })

  async function signedIn() {
    const { ctx, platform } = live.context()
    const res = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', {
      Phone: DEMO_MEMBER_L9.phone,
      Password: DEMO_MEMBER_L9.loginPassword,
    })
    expect(res.success).toBe(true)
    ctx.request.setUserInfo(res.data)
    // Drops the login call from the recorded requests, so what a case finds there was sent after
    // signing in.
    platform.requests.length = 0
    return { ctx, platform }
  }

  // Opens the screen in the order the model needs: onLoad sets the select flag from the query,
  // then onShow starts the request.
  async function shownList(query: Record<string, string>) {
    const s = await signedIn()
    const m = createAddressModel(s.ctx)
    m.onLoad(query)
    m.onShow()
    // load() sets the flag before its first await, so it is already true here although onShow was
    // not awaited. Without that, the wait below could end before the list had arrived.
    expect(m.state.loadding).toBe(true)
    await until(() => !m.state.loadding, 'the address list')
    return { m, ...s }
  }

  it('shows the member\'s addresses in reply order, without a toast', async () => {
    const { m, ctx, platform } = await shownList({})
    const reply = await ctx.request.get<MallReply<AddressRecord[]>>(ADDRESS_LIST_PATH)
    // A second, direct request gives the expected order, so the test does not assume how the
    // service sorts.
    expect(m.state.addressList.map((a) => a.id)).toEqual(reply.data.map((a) => a.id))
    // The member may own other addresses too, so the saved ones are looked for rather than
    // compared with the full list.
    for (const a of saved) expect(m.state.addressList.map((r) => r.id)).toContain(a.id)
    expect(platform.toasts).toEqual([])
  })

  // Only the exact text 'true' switches on select mode; 'TRUE' and a missing flag both leave the
  // list in manage mode.
  it.each([
    [{ isSelect: 'true' }, true],
    [{ isSelect: 'false' }, false],
    [{}, false],
    [{ isSelect: 'TRUE' }, false],
  ])('entry %j: a tap on an address hands it back and closes the list: %s', async (query, selects) => {
    const { m, platform } = await shownList(query)
    // The row is found by id because choose() takes an index, and the position of a saved address
    // depends on the reply order.
    const at = m.state.addressList.findIndex((a) => a.id === saved[1].id)
    m.choose(at)
    if (selects) {
      // The event carries the short form from chosenAddress, with the four address parts joined,
      // not the full record.
      expect(platform.emitted).toEqual([{ name: SELECT_ADDRESS_EVENT, payload: chosenAddress(saved[1]) }])
      expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    } else {
      expect(platform.emitted).toEqual([])
      expect(platform.navigations).toEqual([])
    }
  })

  it.each([
    [{ isSelect: 'true' }, 'true'],
    [{}, 'false'],
  ])('entry %j: edit and add open the form with the flag %s, and the form reads the record', async (query, flag) => {
    const { m, platform, ctx } = await shownList(query)
    const at = m.state.addressList.findIndex((a) => a.id === saved[0].id)
    m.edit(at)
    m.add()
    // Navigations are recorded in call order, so edit comes first. The recorded urls are app
    // paths, and URL needs a base to parse them; the host plays no part in the checks.
    const [edit, add] = platform.navigations.map((n) => new URL(n.url ?? '', 'http://app.invalid'))
    expect(edit.pathname).toBe(EDIT_ADDRESS_ROUTE)
    expect(Object.fromEntries(edit.searchParams)).toMatchObject({ addressType: '1', isSelect: flag })
    // Adding has no record to pass on, so the form gets addressType 0 and an empty object as its
    // address.
    expect(Object.fromEntries(add.searchParams)).toEqual({ addressType: '0', isSelect: flag, address: '{}' })

    // The form receives the query as navigated and fills itself from the record.
    const form = createEditAddressModel(ctx)
    // This ties the two screens together: a change in how the list encodes the record, or in how
    // the form reads it, fails here.
    form.onLoad(Object.fromEntries(edit.searchParams))
    expect(form.state).toMatchObject({
      isEdit: true,
      isSelect: flag,
      id: saved[0].id,
      name: saved[0].name,
      tel: saved[0].tel,
      addressDetail: saved[0].addressDetail,
      addresspro: '北京市 北京市 海淀区',
      areaCode: '110108',
    })
  })

  it('a refused list shows the reply\'s msg and, for the expired login, logs out 500 ms later', async () => {
    // No login on this context, which is what makes the service refuse the list.
    const { ctx, platform } = live.context()
    const m = createAddressModel(ctx)
    m.onLoad({})
    m.onShow()
    await until(() => !m.state.loadding, 'the refused list')
    expect(platform.toasts).toEqual(['请先登录'])
    // The toast is already there when loading ends, but the navigation is not. Checking in between
    // proves that the logout comes later and leaves the message time to be read.
    expect(platform.navigations).toEqual([])
    await until(() => platform.navigations.length > 0, 'the logout')
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })
})
