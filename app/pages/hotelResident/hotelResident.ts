// The member's residents on the hotel service: choosing one hands it back to the booking
// ("selectReskdent"); residents are added and edited in a bottom editor. There is no delete.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { HOTEL_ORDER_PATHS, RESIDENT_TEXTS, residentProblem, type ResidentRecord } from '../../common/hotel/hotelOrders'

export const RESIDENT_TITLES = { add: '新增入住人', edit: '编辑入住人' } as const

export function createHotelResidentModel(ctx: AppContext) {
  const { request, platform, utils } = ctx
  const log = (...args: unknown[]): void => platform.system.log('[hotelResident]', ...args)

  const state = reactive({
    list: [] as ResidentRecord[],
    loadding: false,
    editorShow: false,
    mode: 'add' as 'add' | 'edit',
    editorTitle: RESIDENT_TITLES.add as string,
    ActualName: '',
    PhoneNumber: '',
    ContactPersonsId: 0,
    /** A save is on its way. */
    saving: false,
  })

  let seq = 0

  async function load(): Promise<void> {
    const mine = ++seq
    state.loadding = true
    // A refusal changes nothing and shows nothing; the mask goes either way.
    const res = await request.op('GetContactPersons', { MemberId: request.getUserInfo().Id },
      { silent: true })
    if (mine !== seq) return
    state.loadding = false
    log('residents', res ? (Array.isArray(res.data) ? res.data.length : 0) : 'refused or not sent')
    if (res) state.list = Array.isArray(res.data) ? res.data : []
  }

  async function save(): Promise<void> {
    if (state.saving) return
    const problem = residentProblem(utils, { ActualName: state.ActualName, PhoneNumber: state.PhoneNumber })
    if (problem) return request.tipMsgShow(problem)
    state.saving = true
    // A refused save leaves the editor open and shows nothing.
    const res = state.mode === 'add'
      ? await request.op('AddContactPersons', { MemberId: request.getUserInfo().Id, PhoneNumber: state.PhoneNumber, ActualName: state.ActualName }, { silent: true })
      : await request.op('EditContactPersons', { ContactPersonsId: state.ContactPersonsId, PhoneNumber: state.PhoneNumber, ActualName: state.ActualName }, { silent: true })
    state.saving = false
    if (!res) return
    state.editorShow = false
    request.tipMsgShow(RESIDENT_TEXTS.saved)
    await load()
  }

  return {
    state,
    load,
    save,
    onLoad: () => load(),

    choose(r: ResidentRecord) {
      ctx.events.emit('selectReskdent', { ActualName: r.ActualName, PhoneNumber: r.PhoneNumber })
      platform.nav.navigateBack(1)
    },
    openAdd() {
      state.mode = 'add'
      state.editorTitle = RESIDENT_TITLES.add
      state.ActualName = ''
      state.PhoneNumber = ''
      state.ContactPersonsId = 0
      state.editorShow = true
    },
    /** The member types the number again: the editor opens with the name alone. */
    openEdit(r: ResidentRecord) {
      state.mode = 'edit'
      state.editorTitle = RESIDENT_TITLES.edit
      state.ActualName = r.ActualName
      state.PhoneNumber = ''
      state.ContactPersonsId = r.ContactPersonsId
      state.editorShow = true
    },
    closeEditor() {
      state.editorShow = false
    },
  }
}

export type HotelResidentModel = ReturnType<typeof createHotelResidentModel>
