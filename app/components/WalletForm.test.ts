// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import WalletForm from './WalletForm.vue'

const notes = ['1、转款后,金额直接到该会员的账户中。', '2、请填写正确的会员手机号,否则无效。']

describe('wallet form frame', () => {
  it.each([
    [false, '提交', 1],
    [true, '', 0],
  ])('busy %s: the fields in the group, the notes in order, the button says "%s" and a tap submits %i time(s)', async (busy, caption, submits) => {
    // The `test` prop names the button's hook: 'transfer' gives transfer-submit.
    const w = mount(WalletForm, { props: { notes, busy, test: 'transfer' }, slots: { default: '<input data-test="transfer-amount" />' } })
    expect(w.find('.van-cell-group [data-test="transfer-amount"]').exists()).toBe(true)
    expect(w.findAll('.wallet-form__notes p').map((p) => p.text())).toEqual(notes)
    const button = w.get('[data-test="transfer-submit"]')
    // While busy the caption is gone, so the button must be found by its hook and not by its text.
    expect(button.text()).toBe(caption)
    expect(button.attributes('disabled')).toBe(busy ? '' : undefined)
    await button.trigger('click')
    // emitted() gives undefined for an event that never came; the empty array turns that into the
    // zero submits of the busy row.
    expect(w.emitted('submit') ?? []).toHaveLength(submits)
  })
})
