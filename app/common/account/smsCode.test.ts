import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, networkError, reply, scriptedTransport, type ScriptedHandler } from '../../platform/testing'
import { startLiveServices, type LiveServices } from '../../testing/live'
import { decryptCBC } from '../core/textCipher'
import { createServices } from '../core/services'
import { createSmsCodeStep, type SmsCodeOptions } from './smsCode'

const PHONE = '13912345678'

/** A step over a scripted service; `answers` are the successive replies of SmsCodeSend. */
function scripted(handler: ScriptedHandler, opts: Partial<SmsCodeOptions> = {}) {
  const transport = scriptedTransport(handler)
  const platform = createTestPlatform({ transport })
  const ctx = createServices({ ...defaultAppSettings, debugLog: false }, platform)
  let phone = PHONE
  const step = createSmsCodeStep(ctx, { phone: () => phone, ...opts })
  return { step, platform, transport, setPhone: (p: string) => (phone = p) }
}

const sent = (flowNo: string) => reply({ success: true, msg: '发送成功', msgId: 0, data: flowNo })
const refused = (msg: string) => reply({ success: false, msg, msgId: 1, data: null })

describe('SMS code step', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(['', '1391234567', '139123456789', '12912345678', '1391234567a'])('phone %j: "请输入正确的手机号", nothing sent, no countdown', async (phone) => {
    const { step, platform, transport, setPhone } = scripted(() => sent('F1'))
    setPhone(phone)
    await step.send()
    expect(platform.toasts).toEqual(['请输入正确的手机号'])
    expect(transport.requests).toHaveLength(0)
    expect(step.counting()).toBe(false)
    expect(step.state.sendLoadding).toBe(false)
  })

  it('sends typeId, phone, channelId and the enciphered sign, with the mask flag up while it runs', async () => {
    let release: () => void = () => {}
    const { step, transport } = scripted(() => new Promise((r) => (release = () => r(sent('F1')))))
    const running = step.send()
    expect(step.state.sendLoadding).toBe(true)
    await vi.waitFor(() => expect(transport.requests).toHaveLength(1))
    const req = transport.requests[0]
    expect(req.method).toBe('POST')
    expect(req.url).toBe('/HomeVue/SmsCodeSend')
    const body = new URLSearchParams(req.body)
    expect([...body.keys()]).toEqual(['typeId', 'phone', 'channelId', 'sign'])
    expect(body.get('typeId')).toBe('20')
    expect(body.get('phone')).toBe(PHONE)
    expect(body.get('channelId')).toBe('30')
    expect(decryptCBC(body.get('sign') ?? '', defaultAppSettings.desSMSKey, defaultAppSettings.desSMSIv)).toBe(`${PHONE}2030`)
    release()
    await running
    expect(step.state.sendLoadding).toBe(false)
    step.dispose()
  })

  it('other typeId and channelId go into the parameters and the sign', async () => {
    const { step, transport } = scripted(() => sent('F1'), { typeId: 40, channelId: 7 })
    await step.send()
    const body = new URLSearchParams(transport.requests[0].body)
    expect([body.get('typeId'), body.get('channelId')]).toEqual(['40', '7'])
    expect(decryptCBC(body.get('sign') ?? '', defaultAppSettings.desSMSKey, defaultAppSettings.desSMSIv)).toBe(`${PHONE}407`)
    step.dispose()
  })

  it('counts down: the labels at 0 s, 1 s, 59 s and 60 s after the send', async () => {
    vi.useFakeTimers()
    const onSent = vi.fn()
    const { step, platform } = scripted(() => sent('F1'), { onSent })
    expect(step.label()).toBe('获取验证码')
    await step.send()
    expect(platform.toasts).toEqual(['发送成功'])
    expect(step.state.smsFlowNo).toBe('F1')
    expect(onSent).toHaveBeenCalledWith('F1')
    const seen: Array<[number, string, boolean, boolean]> = []
    const look = (s: number) => seen.push([s, step.label(), step.state.isSend, step.counting()])
    look(0)
    vi.advanceTimersByTime(1000)
    look(1)
    vi.advanceTimersByTime(58000)
    look(59)
    vi.advanceTimersByTime(1000)
    look(60)
    expect(seen).toEqual([
      [0, '获取验证码', false, true],
      [1, '重新发送(59秒)', true, true],
      [59, '重新发送(1秒)', true, true],
      [60, '获取验证码', false, false],
    ])
    expect(step.state.btnSendText).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a press during the countdown does nothing; after it a new code replaces the flow number', async () => {
    vi.useFakeTimers()
    const { step, platform, transport } = scripted((_req, i) => sent(`F${i + 1}`))
    await step.send()
    // presses at 0 s, 1 s and 59 s after the send
    for (const wait of [0, 1000, 58000]) {
      vi.advanceTimersByTime(wait)
      await step.send()
    }
    expect(transport.requests).toHaveLength(1)
    expect(platform.toasts).toEqual(['发送成功'])
    expect(step.state.smsFlowNo).toBe('F1')
    vi.advanceTimersByTime(1000)
    expect(step.counting()).toBe(false)
    await step.send()
    expect(transport.requests).toHaveLength(2)
    expect(step.state.smsFlowNo).toBe('F2')
    expect(step.counting()).toBe(true)
    step.dispose()
  })

  it('a second press while the first send is on its way sends nothing', async () => {
    let release: () => void = () => {}
    const { step, transport } = scripted(() => new Promise((r) => (release = () => r(sent('F1')))))
    const first = step.send()
    await step.send()
    release()
    await first
    expect(transport.requests).toHaveLength(1)
    step.dispose()
  })

  it('a refused send toasts the message, keeps the earlier flow number and frees the button at once', async () => {
    vi.useFakeTimers()
    const { step, platform, transport } = scripted((_req, i) => (i === 0 ? sent('F1') : refused('验证码已发送，请60秒后再试')))
    await step.send()
    vi.advanceTimersByTime(60000)
    await step.send()
    expect(platform.toasts).toEqual(['发送成功', '验证码已发送，请60秒后再试'])
    expect(step.state).toMatchObject({ smsFlowNo: 'F1', isSend: false, sendLoadding: false, btnSendText: '获取验证码' })
    expect(step.counting()).toBe(false)
    await step.send()
    expect(transport.requests).toHaveLength(3)
  })

  it('a network failure shows only the client toast and leaves the button free', async () => {
    const { step, platform, transport } = scripted(() => {
      throw networkError()
    })
    await step.send()
    await step.send()
    expect(transport.requests).toHaveLength(2)
    expect(platform.toasts).toEqual(['网络不给力，请稍后再试', '网络不给力，请稍后再试'])
    expect(step.state).toMatchObject({ smsFlowNo: '', sendLoadding: false, isSend: false })
  })

  it('reset() stops the countdown mid-way and forgets the flow number; dispose() stops the timer', async () => {
    vi.useFakeTimers()
    const { step } = scripted((_req, i) => sent(`F${i + 1}`))
    await step.send()
    vi.advanceTimersByTime(5000)
    expect(step.label()).toBe('重新发送(55秒)')
    step.reset()
    expect(step.state).toMatchObject({ smsFlowNo: '', isSend: false, btnSendText: '获取验证码' })
    expect(step.counting()).toBe(false)
    await step.send()
    expect(step.state.smsFlowNo).toBe('F2')
    step.dispose()
    expect(vi.getTimerCount()).toBe(0)
    expect(step.label()).toBe('获取验证码')
  })
})

describe('SMS code step against the services', () => {
  let live: LiveServices
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(async () => {
    await live?.close()
  })

  it('the service accepts the sign, the sandbox gateway holds the code, and a second send is refused', async () => {
    const { ctx, platform } = live.context()
    const phone = '13912340001'
    const step = createSmsCodeStep(ctx, { phone: () => phone })
    await step.send()
    expect(platform.toasts).toEqual(['发送成功'])
    expect(step.state.smsFlowNo).not.toBe('')
    const last = (await (await fetch(`${live.url}/sandbox/sms/last?phone=${phone}`)).json()) as { code: string; typeId: number }
    expect(last.code).toMatch(/^\d+$/)
    expect(last.typeId).toBe(20)
    // A second step for the same phone (the countdown of the first would stop the press) is refused by the service.
    const again = createSmsCodeStep(ctx, { phone: () => phone })
    await again.send()
    expect(platform.toasts[1]).not.toBe('发送成功')
    expect(again.counting()).toBe(false)
    step.dispose()
  })
})
