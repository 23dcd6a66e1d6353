// What the member reads of money: the statement of every balance movement, the team's turnover,
// and the monthly incomes of the two roles with their entries. Only the member's own records; the
// role and the record a request names are checked against the member's own.
import type { FastifyInstance } from 'fastify'
import { signedYuanText } from '../common/money'
import type { Params } from '../common/params'
import { mallOk, Refusal } from '../common/replies'
import { formatDateTime, fromEpochSeconds } from '../common/time'
import { KIND_NAMES } from '../repositories/ledger'
import type { IncomeRole } from '../repositories/wallet'
import { MAX_PAGE_SIZE } from './catalog'
import { memberOp } from './op'
import { yuan } from './records'

export const EARNINGS_MESSAGES = {
  notLandingShop: '您不是该区域的服务商',
  notFortress: '您还不是堡主',
  unknownMonth: '收益记录不存在',
} as const

/** `LandingShopId` of a detail request: which role's entries. */
export const DETAIL_LANDING_SHOP = 1
export const DETAIL_FORTRESS = 0

function page(params: Params): { pageIndex: number; pageSize: number } {
  return { pageIndex: params.int('pageIndex', 0, 0, 1_000_000), pageSize: params.int('pageSize', 20, 1, MAX_PAGE_SIZE) }
}

/** The member's landing shop and fort flag, from the member's own record. */
function rolesOf(app: FastifyInstance, memberId: number): { landingShopId: number; isFortress: boolean } {
  const f = app.membership.figures(memberId)
  return { landingShopId: f.landingShopId, isFortress: f.isFortress }
}

/** The role a month list asks for: the member's own landing shop by its id, the fort without one. */
function monthListRole(app: FastifyInstance, memberId: number, params: Params): IncomeRole {
  const roles = rolesOf(app, memberId)
  if (params.text('LandingShopId').trim() !== '') {
    const shop = params.int('LandingShopId', 0)
    if (shop <= 0 || shop !== roles.landingShopId) throw new Refusal(EARNINGS_MESSAGES.notLandingShop)
    return 'landingShop'
  }
  if (!roles.isFortress) throw new Refusal(EARNINGS_MESSAGES.notFortress)
  return 'fortress'
}

/** The role a detail list asks for (LandingShopId 1 or 0), when the member holds it. */
function detailRole(app: FastifyInstance, memberId: number, params: Params): IncomeRole {
  const flag = params.int('LandingShopId', -1)
  const roles = rolesOf(app, memberId)
  if (flag === DETAIL_LANDING_SHOP) {
    if (roles.landingShopId <= 0) throw new Refusal(EARNINGS_MESSAGES.notLandingShop)
    return 'landingShop'
  }
  if (flag === DETAIL_FORTRESS) {
    if (!roles.isFortress) throw new Refusal(EARNINGS_MESSAGES.notFortress)
    return 'fortress'
  }
  throw new Refusal(EARNINGS_MESSAGES.unknownMonth)
}

export async function earningsOps(app: FastifyInstance): Promise<void> {
  // Every movement of the member's balances, the newest first, with its signed amount.
  memberOp(app, 'FinanceDetailList', ({ app, member, params }) => {
    const { pageIndex, pageSize } = page(params)
    const datas = app.balances.statement(member.id, pageIndex, pageSize).map((r) => ({
      Remarks: `${r.remarks}（${KIND_NAMES[r.kind]}）`,
      CreatedOn: formatDateTime(fromEpochSeconds(r.createdAt), app.settings.timeZone),
      Amount: signedYuanText(r.amountFen),
    }))
    return mallOk({ datas })
  })

  // The paid mall orders of each person the member brought in, and their sum.
  memberOp(app, 'MyTeamFundMoneyList', ({ app, member }) => {
    const rows = app.team.turnover(member.id)
    return mallOk({
      TeamFundTotal: yuan(rows.reduce((sum, r) => sum + r.fen, 0)),
      datas: rows.map((r) => ({ Username: r.nickName, FundMoney: yuan(r.fen) })),
    })
  })

  // The member's months in one role: the landing shop's (LandingShopId = the member's own shop) or the fort's.
  memberOp(app, 'FortressFinanceList', ({ app, member, params }) => {
    const role = monthListRole(app, member.id, params)
    const { pageIndex, pageSize } = page(params)
    return mallOk(app.incomes.months(member.id, role, pageIndex, pageSize).map((m) => ({ Id: m.id, Name: m.name, Amount: yuan(m.amountFen) })))
  })

  // The entries of one of the member's months (Id) in the role the flag names (1 landing shop, 0 fort).
  memberOp(app, 'FortressFinanceDetailList', ({ app, member, params }) => {
    const role = detailRole(app, member.id, params)
    const id = params.int('Id', 0)
    const month = id > 0 ? app.incomes.month(member.id, role, id) : undefined
    if (!month) throw new Refusal(EARNINGS_MESSAGES.unknownMonth)
    const { pageIndex, pageSize } = page(params)
    const datas = app.incomes.entries(month.id, pageIndex, pageSize).map((e) => ({
      FlowNo: e.flowNo, CreatedOn: formatDateTime(fromEpochSeconds(e.createdAt), app.settings.timeZone), Amount: yuan(e.amountFen),
    }))
    return mallOk({ datas })
  })
}
