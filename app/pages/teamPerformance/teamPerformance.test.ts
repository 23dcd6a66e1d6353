/*
 * Checks that the team screen passes the service's total and rows into its state in reply order,
 * and that a refusal leaves the starting values without a toast. `rig` builds a signed-in model
 * whose requests all get the same reply; each test then loads the screen and reads the state.
 */
import { describe, expect, it } from 'vitest'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import { screenOf } from '../../testing/screen'
import { createTeamPerformanceModel, teammateLabel, TEAM_TEXTS } from './teamPerformance'

function rig(body: unknown) {
  const transport = scriptedTransport(() => reply(body))
  const platform = createTestPlatform({ transport })
  const ctx = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 31 })
  return { m: createTeamPerformanceModel(ctx), ctx, platform, transport }
}

describe('team performance', () => {
  it('shows the total and three teammates numbered 1 to 3 before their names, in reply order', async () => {
    // The amounts add up to 7647.9, but the model does no sum: it shows TeamFundTotal as sent.
    const datas = [{ Username: '陈思远', FundMoney: 2855 }, { Username: '赵子涵', FundMoney: 3642 }, { Username: '许清禾', FundMoney: 1150.9 }]
    const { m, ctx, platform, transport } = rig({ success: true, msg: '', msgId: 0, data: { TeamFundTotal: 7647.9, datas } })
    await screenOf(ctx, m).load()
    expect(new URL(transport.requests[0].url, 'http://x').pathname).toBe('/HomeVue/MyTeamFundMoneyList')
    expect(m.state.totalAmount).toBe(7647.9)
    // Labels count from 1, so index 0 gives '1.' before the name.
    expect(m.state.detailsData.map((r, i) => [teammateLabel(i, r.Username), r.FundMoney])).toEqual([['1.陈思远', 2855], ['2.赵子涵', 3642], ['3.许清禾', 1150.9]])
    expect(m.state.loadding).toBe(false)
    expect(platform.logs.some((l) => l[0] === '[teamPerformance]')).toBe(true)
  })

  it('a refusal leaves "团队总业绩：" with 0 and an empty list, and shows nothing', async () => {
    const { m, ctx, platform } = rig({ success: false, msg: '服务器繁忙', msgId: 0, data: null })
    // load clears `loadding` before it returns early on a missing result, so the indicator cannot
    // stay on.
    await screenOf(ctx, m).load()
    expect(`${TEAM_TEXTS.head}${m.state.totalAmount}`).toBe('团队总业绩：0')
    expect(m.state).toMatchObject({ detailsData: [], loadding: false })
    expect(platform.toasts).toEqual([])
  })
})
