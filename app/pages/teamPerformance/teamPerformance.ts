// Team performance: the total of the member's team and each teammate's amount, in reply order.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { operations } from '../../../contract/operations'

export const TEAM_PATH = operations.MyTeamFundMoneyList.path

export const TEAM_TEXTS = { loading: '加载中', head: '团队总业绩：' } as const

export interface Teammate {
  Username: string
  FundMoney: string | number
}

interface TeamData {
  TeamFundTotal?: number | string | null
  datas?: Array<{ Username?: string | null; FundMoney?: number | string | null }> | null
}

/** A teammate's line: the position counted from 1, a point and the user name, written together. */
export const teammateLabel = (index: number, name: string): string => `${index + 1}.${name}`

export function createTeamPerformanceModel(ctx: AppContext) {
  const { request, platform } = ctx
  const state = reactive({ totalAmount: 0 as number | string, detailsData: [] as Teammate[], loadding: false })

  async function load(): Promise<void> {
    state.loadding = true
    const res = await request.op('MyTeamFundMoneyList', undefined, { silent: true })
    platform.system.log('[teamPerformance]', res?.data ?? null)
    state.loadding = false
    if (!res) return
    const d = res.data ?? {}
    state.totalAmount = d.TeamFundTotal ?? 0
    state.detailsData = (Array.isArray(d.datas) ? d.datas : []).map((r) => ({ Username: r.Username ?? '', FundMoney: r.FundMoney ?? '' }))
  }

  return { state, load, onLoad: () => load() }
}

export type TeamPerformanceModel = ReturnType<typeof createTeamPerformanceModel>
