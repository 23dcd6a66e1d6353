// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createServices } from '../common/core/services'
import { createSmsCodeStep } from '../common/account/smsCode'
import { defaultAppSettings } from '../config'
import { createTestPlatform, reply, scriptedTransport } from '../platform/testing'
import SmsCodeButton from './SmsCodeButton.vue'

describe('SMS send button', () => {
  afterEach(() => {
    // Runs after a failed test too, so the fake clock cannot leak into a later one.
    vi.useRealTimers()
  })

  it('a tap sends; the label follows the countdown and the button greys while it shows', async () => {
    // The clock is faked before the step exists, so its countdown runs on fake time.
    vi.useFakeTimers()
    const transport = scriptedTransport(() => reply({ success: true, msg: '发送成功', data: 'F1' }))
    const ctx = createServices({ ...defaultAppSettings, debugLog: false }, createTestPlatform({ transport }))
    const step = createSmsCodeStep(ctx, { phone: () => '13912345678' })
    const w = mount(SmsCodeButton, { props: { step } })
    expect(w.text()).toBe('获取验证码')
    await w.trigger('click')
    // Sending outlasts the awaited click. waitFor polls until the reply's data has become
    // smsFlowNo, moving the fake clock a little at each check.
    await vi.waitFor(() => expect(step.state.smsFlowNo).toBe('F1'))
    expect(transport.requests).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await w.vm.$nextTick()
    expect([w.text(), w.classes('is-counting')]).toEqual(['重新发送(59秒)', true])
    // 1 s and 59 s make the full 60, after which the caption and the colour return.
    vi.advanceTimersByTime(59000)
    await w.vm.$nextTick()
    expect([w.text(), w.classes('is-counting')]).toEqual(['获取验证码', false])
  })
})
