/*
 * Tests the path of an activity from the list to its details page. The list tests check the
 * countdown arithmetic directly and then through the model's rows, including the switch from start
 * to end and the record handed on in the address. The last group starts from such a record and
 * joins the activity, once accepted and once refused. Each test builds its own platform and
 * services, so no session or request carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import { createActivityTaskDetailsModel, JOINED_TEXT } from '../activityTaskDetails/activityTaskDetails'
import { countdownOf, createActivityTaskModel } from './activityTask'

/**
 * now becomes NowDate, the service's own moment, which onLoad prefers to the phone's clock.
 * CountDownTime is left out because the list model adds it.
 */
const record = (start: string, end: string, now: string) => ({
  ActivityTaskId: 1, ActivityTaskUrl: 'a.png', ActivityTaskStartDate: start, ActivityTaskEndDate: end, ActivityTaskDetails: '<p>x</p>', NowDate: now,
})

describe('the activity countdown', () => {
  const zone = process.env.TZ
  beforeEach(() => {
    // A phone in New York whose clock is a year off: the figures come from the service's texts.
    process.env.TZ = 'America/New_York'
    // Only Date is faked; real timers keep running for the awaited code.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 6, 1, 12, 0, 0))
  })
  // The zone and the clock belong to the whole process, so they are put back after each test.
  afterEach(() => {
    vi.useRealTimers()
    process.env.TZ = zone
  })

  // In the last case New York's clocks jump from 02:00 to 03:00, so only one real hour passes
  // between 01:30 and 03:30. The expected 7200 seconds is the plain difference of the two texts,
  // which holds because wallSeconds reads them on the UTC scale.
  it.each([
    ['starts in one hour: to the start', '2025-03-01 11:00:00', '2025-03-05 10:00:00', '2025-03-01 10:00:00', 'start', 3600],
    ['running: to the end', '2025-03-01 09:00:00', '2025-03-01 12:00:00', '2025-03-01 10:00:00', 'end', 7200],
    ['ended yesterday: negative', '2025-02-20 10:00:00', '2025-02-28 10:00:00', '2025-03-01 10:00:00', 'end', -86400],
    ['across the phone zone\'s clock change, still wall-clock seconds', '2025-03-09 03:30:00', '2025-03-10 00:00:00', '2025-03-09 01:30:00', 'start', 7200],
  ])('%s', async (_what, start, end, now, target, seconds) => {
    expect(countdownOf(start, end, now)).toEqual({ target, seconds })
    const platform = createTestPlatform({ transport: scriptedTransport(() => reply({ success: true, Data: [record(start, end, now)], Message: '' })) })
    const model = createActivityTaskModel(createServices(defaultAppSettings, platform))
    await model.onLoad()
    const row = model.state.rows[0]
    // The record keeps the signed figure while ms is cut off at zero: the activity that ended
    // yesterday has -86400 here and 0 in ms.
    expect(row.record.CountDownTime).toBe(seconds)
    expect(model.label(row)).toBe(target === 'start' ? '距离开始' : '距离结束')
    expect(row.ms).toBe(Math.max(0, seconds) * 1000)
  })

  it('a countdown to the start counts on to the end once the start is reached', async () => {
    const platform = createTestPlatform({ transport: scriptedTransport(() => reply({ success: true, Data: [record('2025-03-01 11:00:00', '2025-03-01 13:00:00', '2025-03-01 10:00:00')], Message: '' })) })
    const model = createActivityTaskModel(createServices(defaultAppSettings, platform))
    await model.onLoad()
    const row = model.state.rows[0]
    model.onCountdownFinish(row)
    // The new span is end minus start, 13:00 less 11:00, so 7200 seconds; neither the present
    // moment nor the phone's clock enters into it. The raised round marks the restart.
    expect([model.label(row), row.ms, row.round]).toEqual(['距离结束', 7200_000, 1])
    // The target is now the end, so a second finish returns early and must not restart the
    // countdown.
    model.onCountdownFinish(row)
    expect(row.round).toBe(1)
  })

  it('sends the member\'s id and opens the activity with its record through the login guard', async () => {
    const transport = scriptedTransport(() => reply({ success: true, Data: [record('2025-03-01 09:00:00', '2025-03-01 12:00:00', '2025-03-01 10:00:00')], Message: '' }))
    const platform = createTestPlatform({ transport })
    const ctx = createServices(defaultAppSettings, platform)
    ctx.request.setUserInfo({ token: 't', Id: 10001 })
    const model = createActivityTaskModel(ctx)
    await model.onLoad()
    model.open(model.state.rows[0])
    // The recorded address is only a path, so a dummy host is put in front to let URL parse it.
    const url = new URL('http://x' + platform.navigations.at(-1)!.url)
    expect(url.pathname).toBe('/pages/activityTaskDetails/activityTaskDetails')
    // The record travels as JSON in t, with the computed figure added: 10:00 to 12:00 is 7200
    // seconds.
    expect(JSON.parse(url.searchParams.get('t')!)).toMatchObject({ ActivityTaskId: 1, CountDownTime: 7200 })
    expect(transport.requests[0].url).toContain('/api/Activity/GetActivityTask/1.0?AppTerminal=')
  })
})

describe('taking part', () => {
  const details = (answer: { success: boolean; Message: string }) => {
    const platform = createTestPlatform({ transport: scriptedTransport(() => reply({ ...answer, Data: null })) })
    const ctx = createServices(defaultAppSettings, platform)
    ctx.request.setUserInfo({ token: 't', Id: 10001 })
    const model = createActivityTaskDetailsModel(ctx)
    // Passes the record in the same form as the list's open does, as JSON text in t.
    model.onLoad({ t: JSON.stringify(record('2025-03-01 09:00:00', '2025-03-01 12:00:00', '2025-03-01 10:00:00')) })
    return { model, platform }
  }

  it('joins: "已参与,进行中" and the congratulation', async () => {
    const { model, platform } = details({ success: true, Message: '参与成功' })
    const joining = model.join()
    // Checked before the await: busy has to be set in the synchronous part of join, before the
    // reply arrives.
    expect(model.state.busy).toBe(true)
    await joining
    expect(model.state).toMatchObject({ joined: true, busy: false })
    expect(platform.toasts).toEqual([JOINED_TEXT])
  })

  // A refusal is an ordinary reply with success false, so join still resolves; busy must be
  // cleared on this path too, and joined must stay false so that the member can try again.
  it('a refusal shows the service\'s message and leaves "立即参与" enabled', async () => {
    const { model, platform } = details({ success: false, Message: '您已参与过该活动' })
    await model.join()
    expect(model.state).toMatchObject({ joined: false, busy: false })
    expect(platform.toasts).toEqual(['您已参与过该活动'])
  })
})
