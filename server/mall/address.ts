// The member's address book: list, save (new or changed) and delete, only ever the member's own.
import type { FastifyInstance } from 'fastify'
import { validation, type FieldRule } from '../../app/common/core/validator'
import type { Params } from '../common/params'
import { mallOk, Refusal } from '../common/replies'
import type { Address, AddressInput } from '../repositories/addresses'
import { memberOp } from './op'

export const ADDRESS_MESSAGES = {
  notFound: '收货地址不存在',
  detailTooLong: '收货详细地址不能超过50个字符',
  badField: '地址信息无效',
} as const

/** The rules of the address form, checked again here (the app's checks are not the service's). */
export const ADDRESS_RULES: readonly FieldRule[] = [
  { name: 'name', rule: ['required', 'isChinese', 'minLength:2', 'maxLength:6'], msg: ['请输入姓名', '姓名必须全部为中文', '姓名必须2个或以上字符', '姓名不能超过6个字符'] },
  { name: 'tel', rule: ['required', 'isMobile'], msg: ['请输入手机号', '请输入正确的手机号'] },
  { name: 'addresspro', rule: ['required'], msg: ['请选择所在城市'] },
  { name: 'areaCode', rule: ['required'], msg: ['请选择所在城市'] },
  { name: 'addressDetail', rule: ['required', 'maxLength:50'], msg: ['请输入收货详细地址', ADDRESS_MESSAGES.detailTooLong] },
]

/** Longest region name, postal code or country text kept. */
const MAX_PART = 50

/** An address as the address book receives it: the stored address without its owner. */
export type AddressRecord = Omit<Address, 'memberId'>

export function addressRecord(a: Address): AddressRecord {
  const { memberId: _owner, ...record } = a
  return record
}

/** The checked address of a save request; refused with the form's message on the first broken rule. */
export function readAddress(params: Params): AddressInput {
  const input: AddressInput = {
    name: params.text('name').trim(),
    tel: params.text('tel').trim(),
    province: params.text('province').trim(),
    city: params.text('city').trim(),
    county: params.text('county').trim(),
    areaCode: params.text('areaCode').trim(),
    postalCode: params.text('postalCode').trim(),
    country: params.text('country').trim(),
    addressDetail: params.text('addressDetail').trim(),
  }
  // The form shows the region as one line; without a province no region was chosen.
  const addresspro = input.province ? [input.province, input.city, input.county].join(' ') : ''
  const msg = validation({ ...input, addresspro }, ADDRESS_RULES)
  if (msg) throw new Refusal(msg)
  for (const part of [input.province, input.city, input.county, input.areaCode, input.postalCode, input.country]) {
    if ([...part].length > MAX_PART) throw new Refusal(ADDRESS_MESSAGES.badField)
  }
  return input
}

export async function addressOps(app: FastifyInstance): Promise<void> {
  memberOp(app, 'AdrressList', ({ app, member }) => mallOk(app.memberAddresses.list(member.id).map(addressRecord)))

  // id 0 adds an address; any other id changes that address of the member.
  memberOp(app, 'AdrressSave2', ({ app, member, params, now }) => {
    const id = params.int('id', 0, 0)
    const input = readAddress(params)
    const makeDefault = params.bool('isDefault')
    if (id === 0) return mallOk(addressRecord(app.memberAddresses.add(member.id, input, makeDefault, now)))
    const saved = app.memberAddresses.update(member.id, id, input, makeDefault, now)
    if (!saved) throw new Refusal(ADDRESS_MESSAGES.notFound)
    return mallOk(addressRecord(saved))
  })

  memberOp(app, 'AdrressDelete2', ({ app, member, params }) => {
    const id = params.int('id', 0, 0)
    if (id === 0 || !app.memberAddresses.remove(member.id, id)) throw new Refusal(ADDRESS_MESSAGES.notFound)
    return mallOk(null)
  })
}
