// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createServices } from '../common/core/services'
import { defaultAppSettings } from '../config'
import { createTestPlatform, reply, scriptedTransport } from '../platform/testing'
import { createResetPasswordModel, type ResetKind } from '../common/account/passwordReset'
import ResetPasswordForm from './ResetPasswordForm.vue'

function form(kind: ResetKind) {
  // The transport answers each request with a failure; these tests need no successful reply, only
  // the form and its model.
  const platform = createTestPlatform({ transport: scriptedTransport(() => reply({ success: false, msg: '', data: null })) })
  const model = createResetPasswordModel(createServices(defaultAppSettings, platform), kind)
  // The model is returned beside the wrapper because the tests fill the form through model.state
  // and then read the DOM.
  return { model, w: mount(ResetPasswordForm, { props: { model } }) }
}

describe('reset form', () => {
  // `as const` keeps 'login' and 'pay' as literal types, so they fit ResetKind; the title's
  // placeholders take the row's values in order.
  it.each([
    ['login', false, true],
    ['pay', true, false],
  ] as const)('%s reset: phone read-only %s, phone clear icon %s once filled', async (kind, readOnly, clearIcon) => {
    const { model, w } = form(kind)
    expect(w.find('[data-test="clear-reset-mobile"]').exists()).toBe(false)
    model.state.mobile = '13800000101'
    // Vue batches DOM updates, so a state written from outside shows only after the next tick.
    await w.vm.$nextTick()
    // A present boolean attribute reads as an empty string, which is falsy; comparing with
    // undefined tests its presence.
    expect(w.find('[data-test="reset-mobile"]').attributes('readonly') !== undefined).toBe(readOnly)
    expect(w.find('[data-test="clear-reset-mobile"]').exists()).toBe(clearIcon)
  })

  it('the entries show their placeholders and limits, each clear icon only while its entry holds text', async () => {
    const { model, w } = form('login')
    const entries = ['reset-mobile', 'reset-code', 'reset-password', 'reset-verif-password'].map((name) => w.find(`[data-test="${name}"]`))
    expect(entries.map((e) => e.attributes('placeholder'))).toEqual(['请输入手机号', '请输入验证码', '请输入密码', '请确认密码'])
    expect(entries.map((e) => e.attributes('maxlength'))).toEqual(['11', '6', '40', '40'])
    expect(entries.map((e) => e.attributes('type'))).toEqual(['tel', 'tel', 'password', 'password'])
    expect(w.findAll('.clear')).toHaveLength(0)
    model.state.smsCode = '1'
    model.state.verifPassword = 'x'
    await w.vm.$nextTick()
    // Only the code and the confirmation were filled, so exactly their two icons appear, in
    // document order; the phone and first password entries stay without one.
    expect(w.findAll('.clear').map((c) => c.attributes('data-test'))).toEqual(['clear-reset-code', 'clear-reset-verif-password'])
    await w.find('[data-test="clear-reset-code"]').trigger('click')
    // The icon must empty the model's field, not just the visible input, since the model is what
    // the form shares with its owner.
    expect(model.state.smsCode).toBe('')
    expect(w.find('[data-test="sms-send"]').text()).toBe('获取验证码')
    expect(w.find('[data-test="reset-submit"]').text()).toBe('提交')
  })
})
