// Address form: a new address (addressType 0) or an existing one (1, the record in `address`),
// with the three-level region picker, save and (when editing) delete.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { readEntryRecord } from '../../common/core/entryQuery'
import { validation, type FieldRule } from '../../common/core/validator'
import type { Query } from '../../platform/types'
import { addressBookUrl, isSelectFlag } from '../../common/mall/address'
import { loadAreaList, regionCodeOf, regionLabel, type AreaList, type RegionLoader } from './regions'
import { operations } from '../../../contract/operations'

export const ADDRESS_SAVE_PATH = operations.AdrressSave2.path
export const ADDRESS_DELETE_PATH = operations.AdrressDelete2.path

export const EDIT_ADDRESS_TITLES = { add: '新增收货地址', edit: '编辑收货地址' } as const

/** Checked in this order when saving; the first failing rule's message is shown. */
export const ADDRESS_RULES: readonly FieldRule[] = [
  {
    name: 'name',
    rule: ['required', 'isChinese', 'minLength:2', 'maxLength:6'],
    msg: ['请输入姓名', '姓名必须全部为中文', '姓名必须2个或以上字符', '姓名不能超过6个字符'],
  },
  { name: 'tel', rule: ['required', 'isMobile'], msg: ['请输入手机号', '请输入正确的手机号'] },
  { name: 'addresspro', rule: ['required'], msg: ['请选择所在城市'] },
  { name: 'addressDetail', rule: ['required'], msg: ['请输入收货详细地址'] },
]

/** The region the picker reports on confirm. */
export interface ChosenRegion {
  province: string
  city: string
  county: string
  /** Code of the county. */
  areaCode: string
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

function idOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) && n > 0 ? n : 0
}

export function createEditAddressModel(ctx: AppContext, loadRegions: RegionLoader = loadAreaList) {
  const { request, platform } = ctx
  const state = reactive({
    isEdit: false,
    /** The list's select flag as received ("true" or "false"); handed on after a delete. */
    isSelect: 'false',
    id: 0,
    name: '',
    tel: '',
    addresspro: '',
    addressDetail: '',
    province: '',
    city: '',
    county: '',
    areaCode: '',
    showArea: false,
    /** The code the picker is preset to when it opens. */
    areaValue: '',
    /** The region table, once loaded. */
    areaList: null as AreaList | null,
    loading: false,
    deleting: false,
  })

  let regions: Promise<AreaList | null> | undefined
  function regionTable(): Promise<AreaList | null> {
    regions ??= loadRegions().then(
      (list) => (state.areaList = list),
      (err: unknown) => {
        platform.system.log('address form: the region table failed to load', String(err))
        regions = undefined
        return null
      },
    )
    return regions
  }

  function fill(rec: Record<string, unknown>): void {
    state.id = idOf(rec.id)
    state.name = text(rec.name)
    state.tel = text(rec.tel)
    state.province = text(rec.province)
    state.city = text(rec.city)
    state.county = text(rec.county)
    state.areaCode = text(rec.areaCode)
    state.addressDetail = text(rec.addressDetail)
    state.addresspro = `${state.province} ${state.city} ${state.county}`
  }

  async function openArea(): Promise<void> {
    const list = await regionTable()
    if (!list) return
    const parts = state.addresspro.split(' ')
    state.areaValue = parts.length > 1 ? regionCodeOf(list, parts[0], parts[1], parts[2] ?? '') : ''
    state.showArea = true
  }

  async function save(): Promise<void> {
    if (state.loading) return
    const fault = validation(
      { name: state.name, tel: state.tel, addresspro: state.addresspro, addressDetail: state.addressDetail },
      ADDRESS_RULES,
    )
    if (fault) return request.tipMsgShow(fault)
    state.loading = true
    const res = await request.op('AdrressSave2', {
      name: state.name,
      tel: state.tel,
      county: state.county,
      province: state.province,
      city: state.city,
      areaCode: state.areaCode,
      postalCode: '',
      country: '',
      addressDetail: state.addressDetail,
      isDefault: false,
      id: state.id,
    })
    state.loading = false
    // Refused or not sent: the form keeps its values.
    if (res) platform.nav.navigateBack(1)
  }

  async function remove(): Promise<void> {
    if (!state.isEdit || state.deleting) return
    state.deleting = true
    const res = await request.op('AdrressDelete2', { id: state.id })
    state.deleting = false
    if (res) void platform.nav.navigateTo(addressBookUrl(state.isSelect === 'true'))
  }

  return {
    state,
    onLoad(query: Query) {
      state.isEdit = query.addressType === '1'
      state.isSelect = String(isSelectFlag(query.isSelect))
      platform.nav.setNavigationBarTitle(state.isEdit ? EDIT_ADDRESS_TITLES.edit : EDIT_ADDRESS_TITLES.add)
      if (state.isEdit) {
        const read = readEntryRecord(query.address)
        if (read.ok) fill(read.value)
        else platform.system.log('address form: unreadable address entry, the form opens empty:', read.reason)
      }
      // Fetch the region table now so that the picker opens at once.
      void regionTable()
    },
    /** Tap on "所在城市". */
    openArea,
    closeArea() {
      state.showArea = false
    },
    /** The picker's confirm: show the label, keep the names and the code for saving. */
    confirmArea(region: ChosenRegion) {
      state.province = region.province
      state.city = region.city
      state.county = region.county
      state.areaCode = region.areaCode
      state.addresspro = regionLabel(region.province, region.city, region.county)
      state.areaValue = region.areaCode
      state.showArea = false
    },
    save,
    remove,
  }
}

export type EditAddressModel = ReturnType<typeof createEditAddressModel>
