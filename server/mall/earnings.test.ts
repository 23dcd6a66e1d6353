import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_INCOMES_L31, DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_TEAM, DEMO_TEAM_ORDERS, DEMO_USER_CENTER_L31 } from '../db/seed/demo'
import { ledgerMismatches } from '../repositories/ledger'
import { createTestServer, type TestServer } from '../testing'

let s: TestServer
let l31: string
let l9: string
beforeAll(async () => {
  s = await createTestServer()
  l31 = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  l9 = await s.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
})
afterAll(async () => {
  // This runs after every test's writes, so a movement that left a balance and its ledger rows
  // apart fails here even if no single test noticed. It needs the database and so comes before the
  // close.
  expect(ledgerMismatches(s.db)).toEqual([])
  await s.close()
})

const refusal = (msg: string) => ({ success: false, msg, msgId: 0, data: null })
const get = async (op: string, query: Record<string, string | number>, token = l31) => (await s.mallGet(op, query, token)).json()
/**
 * Adds up yuan amounts as whole fen. The rounding removes floating-point noise: 0.29 * 100 gives
 * 28.999999999999996, which becomes 29.
 */
const sum = (list: Array<{ Amount: number }>) => Math.round(list.reduce((a, r) => a + r.Amount * 100, 0))

/** Every page of a list until a short one. */
async function allPages<T>(ask: (pageIndex: number) => Promise<T[]>, pageSize = 20): Promise<{ rows: T[]; pages: number[] }> {
  const rows: T[] = []
  const pages: number[] = []
  // The limit of 50 keeps a list that never ends from looping forever.
  for (let i = 0; i < 50; i++) {
    const page = await ask(i)
    rows.push(...page)
    pages.push(page.length)
    // `pageSize` must equal the size that `ask` requests, or the loop stops at the wrong place. 23
    // rows give pages of 20 and 3; exactly 40 give 20, 20 and a final 0.
    if (page.length < pageSize) break
  }
  return { rows, pages }
}

describe('FinanceDetailList', () => {
  it('lists every movement of every balance, the newest first, with signed amounts and the balance named', async () => {
    const before = (await get('FinanceDetailList', { pageIndex: 0, pageSize: 20 })).data.datas
    expect(before).toHaveLength(20)
    // A transfer out and a voucher purchase: three rows, on top.
    expect((await s.mallPost('UserCenterTransferCashSave', { phone: DEMO_MEMBER_L9.phone, cash: '12.30', password: DEMO_MEMBER_L31.tradePassword }, l31)).json().success).toBe(true)
    // Moves the purchase to a later second than the transfer, so that newest first has one
    // definite answer.
    s.clock.advance(60)
    expect((await s.mallPost('UserCenterBuyWineTicketSave', { cash: '1000', password: DEMO_MEMBER_L31.tradePassword }, l31)).json().success).toBe(true)
    // The purchase writes two rows of the same size, one out of cash and one into vouchers; the
    // transfer writes one on this side.
    const top = (await get('FinanceDetailList', { pageIndex: 0, pageSize: 20 })).data.datas.slice(0, 3)
    expect(top).toEqual([
      { Remarks: '购买酒票（酒票）', CreatedOn: '2025-01-15 10:01:00', Amount: '+1000.00' },
      { Remarks: '购买酒票（余额）', CreatedOn: '2025-01-15 10:01:00', Amount: '-1000.00' },
      { Remarks: '转账给138****0009（余额）', CreatedOn: '2025-01-15 10:00:00', Amount: '-12.30' },
    ])
    // The receiver's half of the same transfer: same time, opposite sign, and the sender's phone
    // masked.
    const theirs = (await get('FinanceDetailList', { pageIndex: 0, pageSize: 20 }, l9)).data.datas[0]
    expect(theirs).toEqual({ Remarks: '收到138****0031的转账（余额）', CreatedOn: '2025-01-15 10:00:00', Amount: '+12.30' })
  })

  it("pages the whole ledger, and its signed amounts add up to the member's balances", async () => {
    const { rows, pages } = await allPages(async (pageIndex) => (await get('FinanceDetailList', { pageIndex, pageSize: 20 })).data.datas as Array<{ Remarks: string; CreatedOn: string; Amount: string }>)
    expect(pages.slice(0, -1).every((n) => n === 20)).toBe(true)
    // The times are fixed-width text, so sorting them as strings sorts them by time.
    expect(rows.map((r) => r.CreatedOn)).toEqual([...rows.map((r) => r.CreatedOn)].sort().reverse())
    // Picks a balance's rows by the label in full-width brackets that ends the remark, and adds
    // them in fen. `Number` accepts the leading sign, so '-12.30' counts as -1230.
    const total = (label: string) => rows.filter((r) => r.Remarks.endsWith(`（${label}）`)).reduce((a, r) => a + Math.round(Number(r.Amount) * 100), 0)
    const info = (await get('UserCenterMyInfoGet', {})).data
    // The labels and the member's fields must stand in the same order, as they are compared by
    // position.
    expect([total('余额'), total('葡萄'), total('酒票'), total('房券')]).toEqual([info.Cash, info.Grape, info.WineTicket, info.RoomTicket].map((y: number) => Math.round(y * 100)))
    // The oldest row is the opening balance. Without it the movements could not add up to the
    // present balances.
    expect(rows.at(-1)).toMatchObject({ Remarks: expect.stringMatching(/^期初余额/) })
    expect(rows.some((r) => r.Remarks === '区域服务商收益（余额）')).toBe(true)
    expect(rows.some((r) => r.Remarks === '订单支付（余额）')).toBe(true)
  })

  it('is empty for a member without movements', async () => {
    const t = DEMO_TEAM[0]
    const token = await s.login(t.phone, DEMO_MEMBER_L9.loginPassword)
    // Having no movements is a success with an empty list, not a refusal.
    expect(await get('FinanceDetailList', { pageIndex: 0, pageSize: 20 }, token)).toEqual({ success: true, msg: '', msgId: 0, data: { datas: [] } })
  })
})

describe('MyTeamFundMoneyList', () => {
  it("gives each person the member brought in with their paid orders, the largest first, and the sum", async () => {
    const { data } = await get('MyTeamFundMoneyList', {})
    // Counts everyone the member referred, so people without a paid order must be listed too.
    const team = s.db.prepare('SELECT COUNT(*) AS n FROM members WHERE referrer_id = ?').get(DEMO_MEMBER_L31.id) as { n: number }
    expect(data.datas).toHaveLength(team.n)
    const amounts = data.datas.map((r: { FundMoney: number }) => r.FundMoney)
    expect(amounts).toEqual([...amounts].sort((a: number, b: number) => b - a))
    // One placeholder is made for each seeded order, and the sum is read straight from the table
    // in fen as an independent figure.
    const paid = s.db.prepare(`SELECT SUM(total_fen) AS f FROM orders WHERE flow_no IN (${DEMO_TEAM_ORDERS.map(() => '?').join(',')})`)
      .get(...DEMO_TEAM_ORDERS.map((o) => o.flowNo)) as { f: number }
    expect(Math.round(data.TeamFundTotal * 100)).toBe(paid.f)
    // As many non-zero rows as seeded orders means that each order belongs to a different person.
    expect(data.datas.filter((r: { FundMoney: number }) => r.FundMoney > 0)).toHaveLength(DEMO_TEAM_ORDERS.length)
    expect(data.datas[0].Username).not.toBe('')
    expect((await get('UserCenterHomeGet', {})).data.UserTeamFundMoney).toBe(data.TeamFundTotal)
  })

  it('is empty for a member who brought nobody in', async () => {
    expect((await get('MyTeamFundMoneyList', {}, l9)).data).toEqual({ TeamFundTotal: 0, datas: [] })
  })
})

describe('incomes', () => {
  const landingShop = DEMO_USER_CENTER_L31.LandingShopId
  // The role is chosen by the query: with `LandingShopId` the member asks as service provider,
  // without it as fort owner.
  const months = async (query: Record<string, number>, token = l31) =>
    allPages(async (pageIndex) => (await get('FortressFinanceList', { ...query, pageIndex, pageSize: 20 }, token)).data as Array<{ Id: number; Name: string; Amount: number }>)
  // Here `LandingShopId` is a flag and not a shop's id: 1 for a service provider's month, 0 for a
  // fort owner's.
  const entries = async (Id: number, LandingShopId: number) =>
    allPages(async (pageIndex) => (await get('FortressFinanceDetailList', { pageIndex, pageSize: 20, Id, LandingShopId })).data.datas as Array<{ FlowNo: string; CreatedOn: string; Amount: number }>)

  it.each([
    { role: 'service provider', query: { LandingShopId: landingShop }, count: DEMO_INCOMES_L31.landingShopMonths, pages: [20, 3], total: DEMO_USER_CENTER_L31.FortressAmountLandingShop },
    { role: 'fort owner', query: {} as Record<string, number>, count: DEMO_INCOMES_L31.fortressMonths, pages: [3], total: DEMO_USER_CENTER_L31.FortressAmountFortress },
  ])("$role: the member's months, the latest first, adding up to the user center's figure", async ({ query, count, pages, total }) => {
    const list = await months(query)
    expect(list.pages).toEqual(pages)
    expect(list.rows).toHaveLength(count)
    // Holds only while no newer income exists; the last test adds one for January 2025.
    expect(list.rows[0].Name).toBe('2024年02月')
    // Year and zero-padded month make the names sort as text in time order.
    expect(list.rows.map((r) => r.Name)).toEqual([...list.rows.map((r) => r.Name)].sort().reverse())
    expect(sum(list.rows)).toBe(Math.round(total * 100))
  })

  it.each([
    { role: 'service provider', query: { LandingShopId: landingShop }, flag: 1, remarks: '区域服务商收益' },
    { role: 'fort owner', query: {} as Record<string, number>, flag: 0, remarks: '堡主收益' },
  ])("$role: a month's entries add up to the month and were each credited to the cash balance", async ({ query, flag, remarks }) => {
    const [latest] = (await months(query)).rows
    const list = await entries(latest.Id, flag)
    expect(sum(list.rows)).toBe(Math.round(latest.Amount * 100))
    expect(list.rows.map((r) => r.CreatedOn)).toEqual([...list.rows.map((r) => r.CreatedOn)].sort().reverse())
    for (const e of list.rows) {
      // The entry's flow number is the ledger row's `ref`. Comparing the whole result with a
      // one-element list also catches an income credited twice.
      expect(s.db.prepare('SELECT kind, amount_fen AS a, reason, remarks FROM ledger_entries WHERE ref = ?').all(e.FlowNo))
        .toEqual([{ kind: 'cash', a: Math.round(e.Amount * 100), reason: 'income', remarks }])
    }
  })

  it("pages the fort's busiest month as 20 and 5", async () => {
    const [latest] = (await months({})).rows
    expect((await entries(latest.Id, 0)).pages).toEqual([20, DEMO_INCOMES_L31.fortressLatestEntries - 20])
  })

  // The tokens are wrapped in functions because this table is built before `beforeAll` logs in; a
  // plain `l31` would still be undefined. A shop id of 0 counts as naming a shop, so it does not
  // fall back to the fort owner's list.
  it.each([
    { case: "another member's landing shop", token: () => l31, query: { LandingShopId: landingShop + 1 }, msg: '您不是该区域的服务商' },
    { case: 'a landing shop of 0', token: () => l31, query: { LandingShopId: 0 }, msg: '您不是该区域的服务商' },
    { case: 'a member without a shop naming one', token: () => l9, query: { LandingShopId: landingShop }, msg: '您不是该区域的服务商' },
    { case: 'a member who is no fort owner', token: () => l9, query: {} as Record<string, number>, msg: '您还不是堡主' },
  ])('month list: refuses $case', async ({ token, query, msg }) => {
    expect(await get('FortressFinanceList', { ...query, pageIndex: 0, pageSize: 20 }, token())).toEqual(refusal(msg))
  })

  it("detail list: refuses a month of the other role, another member's month and an unknown one", async () => {
    const [shopMonth] = (await months({ LandingShopId: landingShop })).rows
    const [fortMonth] = (await months({})).rows
    const detail = (Id: number, LandingShopId: number, token = l31) => get('FortressFinanceDetailList', { pageIndex: 0, pageSize: 20, Id, LandingShopId }, token)
    // A real month asked for under the wrong role gets the same answer as an id that does not
    // exist.
    expect(await detail(shopMonth.Id, 0)).toEqual(refusal('收益记录不存在'))
    expect(await detail(fortMonth.Id, 1)).toEqual(refusal('收益记录不存在'))
    expect(await detail(999999, 0)).toEqual(refusal('收益记录不存在'))
    expect(await detail(fortMonth.Id, 7)).toEqual(refusal('收益记录不存在'))
    // The level-9 member: no role at all, then a fort owner of their own with none of these months.
    expect(await detail(fortMonth.Id, 0, l9)).toEqual(refusal('您还不是堡主'))
    // The role is set directly in the table and stays for the rest of the file. The refusal then
    // changes from lacking the role to not owning the month.
    s.db.prepare('UPDATE members SET is_fortress = 1 WHERE id = ?').run(DEMO_MEMBER_L9.id)
    expect(await detail(fortMonth.Id, 0, l9)).toEqual(refusal('收益记录不存在'))
    // A fort owner without incomes gets an empty list, where a member without the role is refused.
    expect((await months({}, l9)).rows).toEqual([])
  })

  it('an income earned now lands in its month and on the cash balance in one go', async () => {
    const cash = (await get('UserCenterMyInfoGet', {})).data.Cash
    // Records 4321 fen, or 43.21 yuan, through the app's own service at the test clock's time.
    // That falls in January 2025, so a new month appears at the head of the list.
    s.app.incomes.record({ memberId: DEMO_MEMBER_L31.id, role: 'fortress', amountFen: 4321, flowNo: '20250115110000999999' }, s.clock.now())
    const [latest] = (await months({})).rows
    expect(latest).toMatchObject({ Name: '2025年01月', Amount: 43.21 })
    expect((await get('UserCenterMyInfoGet', {})).data.Cash).toBeCloseTo(cash + 43.21, 2)
    // The starting point is the seeded figure and not one read beforehand, so no earlier test may
    // record a fort income for this member.
    expect((await get('UserCenterHomeGet', {})).data.FortressAmountFortress).toBeCloseTo(DEMO_USER_CENTER_L31.FortressAmountFortress + 43.21, 2)
  })
})
