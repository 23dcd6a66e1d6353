import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import { HOTEL_ORDER_PATHS } from '../../common/hotel/hotelOrders'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import { hotelParamsOf, requestsTo, signedInContext } from '../../testing/hotel'
import { startLiveServices, type LiveServices } from '../../testing/live'
import { screenOf } from '../../testing/screen'
import { createHotelResidentModel } from './hotelResident'

let live: LiveServices
beforeAll(async () => {
  live = await startLiveServices()
})
afterAll(async () => {
  await live?.close()
})

async function openResidents() {
  const c = await signedInContext(live, DEMO_MEMBER_L31)
  const m = createHotelResidentModel(c.ctx)
  // The promise is held back on purpose: the busy flag goes up before the first await inside load,
  // so it can be seen here while the request is still under way.
  const loading = screenOf(c.ctx, m).load()
  expect(m.state.loadding).toBe(true)
  await loading
  expect(m.state.loadding).toBe(false)
  return { ...c, m }
}

describe('the resident screen', () => {
  it('adds a resident in the editor, says "操作成功" and lists it', async () => {
    const { m, platform, settings } = await openResidents()
    // The list belongs to a service shared with the other cases, so growth is measured against
    // what this case found and not against a fixed count.
    const before = m.state.list.length
    m.openAdd()
    expect([m.state.editorShow, m.state.editorTitle, m.state.ActualName, m.state.PhoneNumber]).toEqual([true, '新增入住人', '', ''])
    m.state.ActualName = '周九'
    m.state.PhoneNumber = '13800138000'
    // save waits for the list to be fetched again, so the new resident can be looked up right
    // after it without polling.
    await m.save()
    expect(hotelParamsOf(requestsTo(platform, HOTEL_ORDER_PATHS.addResident)[0], settings))
      .toEqual({ MemberId: DEMO_MEMBER_L31.id, PhoneNumber: '13800138000', ActualName: '周九' })
    expect([m.state.editorShow, platform.toasts]).toEqual([false, ['操作成功']])
    expect(m.state.list).toHaveLength(before + 1)
    expect(m.state.list.at(-1)).toMatchObject({ ActualName: '周九', PhoneNumber: '13800138000' })
  })

  it('edits with the name filled in and the number to type again: saving without it stops at "请输入手机号"', async () => {
    const { m, platform, settings } = await openResidents()
    m.openAdd()
    m.state.ActualName = '吴十'
    m.state.PhoneNumber = '13800138001'
    await m.save()
    // The id is given out by the service, so the freshly added row is found by its name.
    const r = m.state.list.find((x) => x.ActualName === '吴十')!
    // Drops the "操作成功" left by adding, so the next check sees only what the edit produces.
    platform.toasts.length = 0
    m.openEdit(r)
    expect([m.state.editorTitle, m.state.ActualName, m.state.PhoneNumber]).toEqual(['编辑入住人', '吴十', ''])
    // openEdit blanked the number, so residentProblem stops this save before any request; the
    // empty request list below proves it.
    await m.save()
    expect(platform.toasts).toEqual(['请输入手机号'])
    expect(requestsTo(platform, HOTEL_ORDER_PATHS.editResident)).toEqual([])
    m.state.ActualName = '吴十一'
    m.state.PhoneNumber = '13800138002'
    await m.save()
    // An edit names the resident by ContactPersonsId, where adding names the owner by MemberId.
    expect(hotelParamsOf(requestsTo(platform, HOTEL_ORDER_PATHS.editResident)[0], settings))
      .toEqual({ ContactPersonsId: r.ContactPersonsId, PhoneNumber: '13800138002', ActualName: '吴十一' })
    expect(m.state.list.find((x) => x.ContactPersonsId === r.ContactPersonsId)).toMatchObject({ ActualName: '吴十一', PhoneNumber: '13800138002' })
  })

  it('choosing a resident answers with its name and number and goes back', async () => {
    const { m, platform } = await openResidents()
    m.openAdd()
    m.state.ActualName = '郑十二'
    m.state.PhoneNumber = '13800138003'
    await m.save()
    m.choose(m.state.list.find((x) => x.ActualName === '郑十二')!)
    // The event name must match the model's spelling letter for letter, since listeners are found
    // by it.
    expect(platform.emitted).toEqual([{ name: 'selectReskdent', payload: { ActualName: '郑十二', PhoneNumber: '13800138003' } }])
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a refused save shows nothing and keeps the editor open', async () => {
    // Only the residents list is answered; a save gets a refusal whose message must not reach the
    // member, because the model sends it as silent.
    const transport = scriptedTransport((req) => req.url.includes(HOTEL_ORDER_PATHS.residents)
      ? reply({ success: true, Data: [{ ContactPersonsId: 1, ActualName: '张三', PhoneNumber: '13912345678' }], Message: '' })
      : reply({ success: false, Data: null, Message: '入住人不存在' }))
    const platform = createTestPlatform({ transport })
    const ctx = createServices(defaultAppSettings, platform)
    ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 31 })
    const m = createHotelResidentModel(ctx)
    await screenOf(ctx, m).load()
    m.openEdit(m.state.list[0])
    // The number has to be typed again, or the save would stop at the check and never reach the
    // refusing service.
    m.state.PhoneNumber = '13912345678'
    await m.save()
    expect([m.state.editorShow, platform.toasts, m.state.list.length]).toEqual([true, [], 1])
  })
})
