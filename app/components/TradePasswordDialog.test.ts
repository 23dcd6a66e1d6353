// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TradePasswordDialog from './TradePasswordDialog.vue'

describe('trade-password dialog', () => {
  it('has no input while hidden; shown, it binds the password, confirms, and a tap outside cancels', async () => {
    // The dialog is mounted into the document's body, so the unmount at the end is needed to take
    // it out again.
    const w = mount(TradePasswordDialog, { props: { show: false, password: '' }, attachTo: document.body })
    expect(w.find('[data-test="trade-password-input"]').exists()).toBe(false)
    await w.setProps({ show: true })
    const input = w.find('[data-test="trade-password-input"]')
    expect(input.attributes()).toMatchObject({ type: 'password', placeholder: '请输入支付密码' })
    expect(w.find('.cvn-tradepw__title').text()).toBe('支付密码')
    await input.setValue('246810')
    // The password prop stays '' throughout: the dialog only reports the typed text, and its
    // parent has to store it.
    expect(w.emitted('update:password')).toEqual([['246810']])
    await w.find('[data-test="trade-password-confirm"]').trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    await w.find('.van-overlay').trigger('click')
    // The count covers the whole test, so it also proves that confirming did not emit a cancel.
    expect(w.emitted('cancel')).toHaveLength(1)
    w.unmount()
  })
})
