/*
 * Checks the wallet's rule tables and its fen arithmetic against the real functions, with nothing
 * mocked. A form's entries go through validation with that form's table from WALLET_RULES, and the
 * one message that comes back is compared, an empty string meaning the entries pass. The money
 * cases demand exact equality, so a result off by a float's last digit fails.
 */
import { describe, expect, it } from 'vitest'
import { validation } from '../core/validator'
import { fenOf, WALLET_RULES, yuanLess } from './wallet'

const PASSWORD = 'abc123'

describe('the rule tables of the wallet forms', () => {
  // The first broken rule decides the message: a transfer with three empty entries reports only
  // the phone. 'abc-123' has seven characters, so only the character rule can refuse it, while
  // 'ab12' passes that rule and fails on length.
  it.each([
    // recharge
    ['recharge', { amount: '' }, '请输入充值金额'],
    ['recharge', { amount: '12.345' }, '只能输入两位小数点'],
    ['recharge', { amount: '-5' }, '只能输入两位小数点'],
    ['recharge', { amount: '0' }, '只能输入两位小数点'],
    ['recharge', { amount: '1e3' }, '只能输入两位小数点'],
    ['recharge', { amount: '100' }, ''],
    // transfer: phone first, then amount, then password
    ['transfer', { phone: '', amount: '', password: '' }, '请输入手机号'],
    ['transfer', { phone: '1380000000', amount: '10', password: PASSWORD }, '请输入正确的手机号'],
    ['transfer', { phone: '13800000009', amount: '', password: PASSWORD }, '请输入转账金额'],
    ['transfer', { phone: '13800000009', amount: '10.001', password: PASSWORD }, '只能输入两位小数点'],
    ['transfer', { phone: '13800000009', amount: '10', password: '' }, '请输入交易密码'],
    ['transfer', { phone: '13800000009', amount: '10', password: 'abc-123' }, '密码只能输入数字或字母'],
    ['transfer', { phone: '13800000009', amount: '10', password: 'ab12' }, '密码长度不能小于6位'],
    ['transfer', { phone: '13800000009', amount: '10', password: 'a'.repeat(17) }, '密码最大长度不能大于16位'],
    ['transfer', { phone: '13800000009', amount: '10', password: PASSWORD }, ''],
    // vouchers: no minimum or multiple in the form
    ['wineTickets', { amount: '', password: PASSWORD }, '请输入购买金额'],
    ['wineTickets', { amount: '500', password: PASSWORD }, ''],
    ['wineTickets', { amount: '1000', password: '' }, '请输入交易密码'],
    // withdrawal: no minimum in the form
    ['withdraw', { amount: '', password: PASSWORD }, '请输入提现金额'],
    ['withdraw', { amount: '99.999', password: PASSWORD }, '只能输入两位小数点'],
    ['withdraw', { amount: '50', password: PASSWORD }, ''],
    ['withdraw', { amount: '100', password: '12345' }, '密码长度不能小于6位'],
  ] as const)('%s %j → "%s"', (form, values, msg) => {
    expect(validation(values, WALLET_RULES[form])).toBe(msg)
  })
})

describe('money in fen', () => {
  // 0.3 - 0.1 in floats gives 0.19999999999999998; in fen it is (30 - 10) / 100 = 0.2.
  it.each([
    [1234.56, '1000', 234.56],
    [0.3, '0.1', 0.2],
    [8888.88, '1000', 7888.88],
    [1000, '1000.00', 0],
    [100.1, '0.01', 100.09],
  ])('%s less %s is %s exactly', (a, b, out) => {
    expect(yuanLess(a, b)).toBe(out)
  })

  // A single decimal is padded, so '12.3' becomes 12 * 100 + 30 = 1230. Texts must match the digit
  // pattern, which is why '1e3' is refused although Number would read it as 1000.
  it.each([['12.3', 1230], ['0.07', 7], [12.34, 1234], ['1e3', NaN], ['-1', NaN], ['1.234', NaN]])('fen of %s is %s', (v, fen) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(fenOf(v)).toBe(fen)
  })

  it('leaves the first amount as it is when the second is no amount', () => {
    expect(yuanLess(50, 'abc')).toBe(50)
  })
})
