// What the wallet's forms share: their rule tables, the member's balances from the member info, and
// money arithmetic in fen, so that 1234.56 less 1000 is 234.56 and not a float's approximation.
import type { AppContext } from '../core/context'
import { MEMBER_INFO_PATH } from '../pay/pay'
import type { FieldRule } from '../core/validator'
import type { MemberInfo } from '../../../contract/member'

export const AMOUNT_MESSAGE = '只能输入两位小数点'

/** The amount field of a form: present, then a positive amount with at most two decimals. */
export function amountRule(required: string, name = 'amount'): FieldRule {
  return { name, rule: ['required', 'isAmount'], msg: [required, AMOUNT_MESSAGE] }
}

/** The trade-password field of a form. */
export const TRADE_PASSWORD_RULE: FieldRule = {
  name: 'password',
  rule: ['required', 'isEnOrNo', 'minLength:6', 'maxLength:16'],
  msg: ['请输入交易密码', '密码只能输入数字或字母', '密码长度不能小于6位', '密码最大长度不能大于16位'],
}

export const PHONE_RULE: FieldRule = { name: 'phone', rule: ['required', 'isMobile'], msg: ['请输入手机号', '请输入正确的手机号'] }

/** The form rules of each wallet form, in the order they are checked. */
export const WALLET_RULES = {
  recharge: [amountRule('请输入充值金额')],
  transfer: [PHONE_RULE, amountRule('请输入转账金额'), TRADE_PASSWORD_RULE],
  wineTickets: [amountRule('请输入购买金额'), TRADE_PASSWORD_RULE],
  withdraw: [amountRule('请输入提现金额'), TRADE_PASSWORD_RULE],
} as const satisfies Record<string, readonly FieldRule[]>

/**
 * Fen of an amount: a yuan number as the services send it, or an entered text of digits with at
 * most two decimals. NaN for anything else.
 */
export function fenOf(value: number | string): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value * 100) : NaN
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(value.trim())
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
}

/** `a` less `b` in yuan, computed in fen; `a` unchanged when either is not an amount. */
export function yuanLess(a: number, b: number | string): number {
  const fa = fenOf(a)
  const fb = fenOf(b)
  return Number.isNaN(fa) || Number.isNaN(fb) ? a : (fa - fb) / 100
}

/** The member-info fields the wallet screens read. */
/** The member info, or null when it did not come (nothing is shown then: the screens keep their values). */
export async function readMemberInfo(ctx: AppContext): Promise<Partial<MemberInfo> | null> {
  const res = await ctx.request.op('UserCenterMyInfoGet', undefined, { silent: true })
  return res ? (res.data ?? {}) : null
}

/** A yuan figure as the services sent it; 0 for a missing one. */
export const figure = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
