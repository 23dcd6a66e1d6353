/*
 * Runs a form's values through rule tables and compares the returned text with the exact message
 * expected, where '' stands for a form that passes. The first tests go through validation, so they
 * check the order of fields, the order of rules within a field and the pairing of a rule with its
 * message. The later tests call the single checks directly with text, without a table. Nothing is
 * shared between tests except the constant password table, so they can run in whatever order.
 */
import { describe, expect, it } from 'vitest'
import type { FieldRule } from './validator'
import { isAmount, isChinese, isEnOrNo, isIdCard, isMobile, isNum, validation } from './validator'

/**
 * A message belongs to the rule at the same index, so moving a rule means moving its message too.
 * The part after "isSame:" is the key of the other value, here the first password.
 */
const PASSWORD_RULES: FieldRule[] = [
  { name: 'password', rule: ['required', 'isEnOrNo', 'minLength:6', 'maxLength:16'], msg: ['请输入密码', '密码只能输入数字或字母', '密码长度不能小于6位', '密码最大长度不能大于16位'] },
  { name: 'verifPassword', rule: ['required', 'isSame:password'], msg: ['请再次输入密码', '输入的密码不一致'] },
]

describe('validation', () => {
  // Rows hold a title, the entered values and the expected message. Several are built to break one
  // rule alone: "abc-123" has seven characters, so length cannot be what refuses it, while "abc12"
  // is clean but one short of six.
  it.each<[string, Record<string, unknown>, string]>([
    ['empty password: the required message, not the length one', { password: '', verifPassword: '' }, '请输入密码'],
    ['blanks only count as empty', { password: '   ', verifPassword: '' }, '请输入密码'],
    ['absent field counts as empty', {}, '请输入密码'],
    ['a mark in the password', { password: 'abc-123', verifPassword: 'abc-123' }, '密码只能输入数字或字母'],
    ['too short', { password: 'abc12', verifPassword: 'abc12' }, '密码长度不能小于6位'],
    ['too long', { password: 'a'.repeat(17), verifPassword: 'a'.repeat(17) }, '密码最大长度不能大于16位'],
    ['16 characters pass', { password: 'a'.repeat(16), verifPassword: 'a'.repeat(16) }, ''],
    ['empty confirmation: its required message first', { password: 'abc123', verifPassword: '' }, '请再次输入密码'],
    ['different confirmation', { password: 'abc123', verifPassword: 'abc124' }, '输入的密码不一致'],
    ['all good', { password: 'abc123', verifPassword: 'abc123' }, ''],
  ])('%s', (_what, values, expected) => {
    expect(validation(values, PASSWORD_RULES)).toBe(expected)
  })

  // One field may be spread over several entries, each with its own message list. The telephone
  // stays empty in the first four calls, yet its message must wait until all the name entries
  // pass.
  it('takes the fields in list order, including repeated fields', () => {
    const rules: FieldRule[] = [
      { name: 'name', rule: ['required'], msg: ['请输入姓名'] },
      { name: 'name', rule: ['isChinese'], msg: ['姓名必须全部为中文'] },
      { name: 'name', rule: ['minLength:2'], msg: ['姓名必须2个或以上字符'] },
      { name: 'name', rule: ['maxLength:6'], msg: ['姓名不能超过6个字符'] },
      { name: 'tel', rule: ['required', 'isMobile'], msg: ['请输入手机号', '请输入正确的手机号'] },
    ]
    expect(validation({ name: '', tel: '' }, rules)).toBe('请输入姓名')
    expect(validation({ name: 'Tom', tel: '' }, rules)).toBe('姓名必须全部为中文')
    expect(validation({ name: '张', tel: '' }, rules)).toBe('姓名必须2个或以上字符')
    // Seven characters against a limit of six.
    expect(validation({ name: '欧阳锋锋锋锋锋', tel: '' }, rules)).toBe('姓名不能超过6个字符')
    expect(validation({ name: '张三', tel: '' }, rules)).toBe('请输入手机号')
    expect(validation({ name: '张三', tel: '1380000000' }, rules)).toBe('请输入正确的手机号')
    expect(validation({ name: '张三', tel: '13800000009' }, rules)).toBe('')
  })

  it('reads numbers as their text', () => {
    // The value is turned into "12.5" before the rules see it, and one decimal is enough for
    // isAmount.
    expect(validation({ amount: 12.5 }, [{ name: 'amount', rule: ['required', 'isAmount'], msg: ['请输入充值金额', '只能输入两位小数点'] }])).toBe('')
  })

  it('never lets a rule it does not know pass', () => {
    // The cast goes through unknown because "isEmail" is not a RuleText; at run time the name
    // reaches the default branch, which fails.
    const rules = [{ name: 'x', rule: ['isEmail'], msg: ['bad'] }] as unknown as FieldRule[]
    expect(validation({ x: 'a@b.c' }, rules)).toBe('bad')
  })
})

describe('checks', () => {
  // The functions themselves are table values. For 110101199003074477 the weighted sum is 214, and
  // 214 % 11 = 5 picks "7" from the check characters, so a final 7 passes and a final 8 does not.
  it.each<[(v: string) => boolean, string, boolean]>([
    [isAmount, '12.34', true],
    [isAmount, '12.345', false],
    [isAmount, '12', true],
    [isAmount, '0.01', true],
    [isAmount, '0', false],
    [isAmount, '0.00', false],
    [isAmount, '-5', false],
    [isAmount, '012', false],
    [isAmount, '12.', false],
    [isAmount, '1e3', false],
    [isMobile, '13800000009', true],
    [isMobile, '19912345678', true],
    [isMobile, '12800000009', false],
    [isMobile, '1380000000', false],
    [isMobile, '138000000091', false],
    [isMobile, '+8613800000009', false],
    [isEnOrNo, 'abcXYZ019', true],
    [isEnOrNo, 'abc 123', false],
    [isEnOrNo, '密码123', false],
    [isNum, '024680', true],
    [isNum, '12a', false],
    [isNum, '', false],
    [isChinese, '张三', true],
    [isChinese, '欧阳娜娜', true],
    [isChinese, '张3', false],
    [isChinese, '张 三', false],
    [isIdCard, '11010519491231002X', true],
    [isIdCard, '11010519491231002x', true],
    [isIdCard, '330106200002290010', true],
    [isIdCard, '110101199003074477', true],
    [isIdCard, '110101199003074478', false],
    [isIdCard, '330106199002290015', false], // 29 February 1990, right check digit
    [isIdCard, '11010118991231001X', false], // born before 1900
    [isIdCard, '010101199003074477', false],
    [isIdCard, '11010119900307447', false],
    [isIdCard, '110101900307447', false],
  ])('%o(%j) is %s', (check, value, expected) => {
    expect(check(value)).toBe(expected)
  })

  it('refuses a birth date after today', () => {
    // The same number passes in the table above, so only the fixed "today" of 1 January 1989 can
    // refuse this birth date of 7 March 1990.
    expect(isIdCard('110101199003074477', new Date(1989, 0, 1))).toBe(false)
  })
})
