/*
 * Drives the withdrawals tool against one test server whose database holds two withdrawals
 * requested through the mall's own operations. The tests share that database and run in order: the
 * first needs both withdrawals pending, the second pays one, the third rejects the other and then
 * finds none pending. Most cases call the tool in-process and check its exit code, lines, balance
 * and records; the last starts it as a separate process on a database of its own.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31 } from '../db/seed/demo'
import { prepareDatabase } from '../db/open'
import { ledgerMismatches } from '../repositories/ledger'
import { createTestServer, type TestServer } from '../testing'
import { runWithdrawalsTool, USAGE } from './withdrawals'

let s: TestServer
/**
 * Flow numbers in the order of creation: flows[0] is the withdrawal of 100, flows[1] the one of
 * 250.50.
 */
const flows: string[] = []
beforeAll(async () => {
  s = await createTestServer()
  const token = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  const card = (await s.mallPost('UserBankSave', { BankName: '中国建设银行', BankCardNumber: '6217001234567890123' }, token)).json().data.Id
  for (const cash of ['100', '250.50']) {
    const body = (await s.mallPost('UserCenterWithdrawSave', { BankId: card, Cash: cash, Password: DEMO_MEMBER_L31.tradePassword }, token)).json()
    flows.push(body.data.FlowNo)
  }
})
afterAll(async () => { await s.close() })

/**
 * Reads the server's database and clock at each call, so it works only after beforeAll has set
 * them.
 */
function run(...args: string[]): { code: number; lines: string[] } {
  const lines: string[] = []
  const code = runWithdrawalsTool(args, s.db, s.settings.timeZone, s.clock.now(), (l) => lines.push(l))
  return { code, lines }
}

const cash = () => (s.db.prepare('SELECT cash_fen AS c FROM members WHERE id = ?').get(DEMO_MEMBER_L31.id) as { c: number }).c
/**
 * The mall answers with a flow number, but pay and reject take the row id.
 */
const idOf = (flowNo: string) => (s.db.prepare('SELECT id FROM withdrawals WHERE flow_no = ?').get(flowNo) as { id: number }).id

describe('the withdrawals tool', () => {
  it('lists the pending withdrawals with member, card, amount, fee and payout', () => {
    const { code, lines } = run('list', 'pending')
    expect(code).toBe(0)
    expect(lines).toHaveLength(2)
    expect(lines[1]).toContain(flows[1])
    expect(lines[1]).toContain('amount 250.50  fee 12.53  payout 237.97  to 中国建设银行 6217001234567890123 王建国')
  })

  it('pays a pending withdrawal once; the balance does not move again', () => {
    // Read after both withdrawals were requested, so an equal balance later shows that paying
    // moves no money.
    const before = cash()
    expect(run('pay', String(idOf(flows[0])), '网银转账')).toEqual({ code: 0, lines: [`withdrawal #${idOf(flows[0])} paid`] })
    expect(run('pay', String(idOf(flows[0]))).code).toBe(1)
    expect(run('reject', String(idOf(flows[0]))).code).toBe(1)
    expect(cash()).toBe(before)
    // The note of the first pay is still there: the two refused attempts did not overwrite it.
    expect(run('list', 'paid').lines[0]).toContain('note 网银转账')
  })

  it('rejects a pending withdrawal with the reason the member reads and gives the whole amount back, audited', () => {
    const before = cash()
    // A missing reason is refused by the settlement itself, hence code 1 with its own message and
    // not 2 with the usage.
    expect(run('reject', String(idOf(flows[1])))).toEqual({ code: 1, lines: ['reject needs the reason the member reads: withdrawals reject <id> <reason>'] })
    expect(cash()).toBe(before)
    expect(run('reject', String(idOf(flows[1])), '户名与卡号不符').code).toBe(0)
    // In fen: the full 250.50 comes back, not the payout of 237.97 left after the fee of 12.53.
    expect(cash()).toBe(before + 25050)
    expect(s.db.prepare("SELECT remarks FROM ledger_entries WHERE ref = ? AND reason = 'withdrawalReturn'").pluck().all(flows[1])).toEqual(['提现退回：户名与卡号不符'])
    // Two rows for five attempts: the refused ones leave no audit entry.
    expect(s.db.prepare("SELECT staff_id AS staffId, staff_name AS name, action, target FROM audit_log WHERE action LIKE 'withdrawal.%' ORDER BY id").all()).toEqual([
      { staffId: null, name: '命令行', action: 'withdrawal.pay', target: `withdrawal:${idOf(flows[0])}` },
      { staffId: null, name: '命令行', action: 'withdrawal.reject', target: `withdrawal:${idOf(flows[1])}` },
    ])
    expect(run('list', 'pending').lines).toEqual(['no withdrawals'])
    expect(ledgerMismatches(s.db)).toEqual([])
  })

  // Each case is wrapped once more because it.each spreads the outer array; the first one runs the
  // tool with no arguments.
  it.each([[[]], [['list', 'open']], [['pay']], [['pay', 'x']], [['reject', '-1']], [['refund', '1']]])('answers %j with the usage', (args) => {
    expect(run(...args)).toEqual({ code: 2, lines: [USAGE] })
    expect(run('pay', '424242')).toEqual({ code: 1, lines: ['no withdrawal #424242'] })
  })

  it('runs as its own process on the database the settings name', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cvn-tool-'))
    try {
      const path = join(dir, 'corvane.db')
      ;(await prepareDatabase(path)).db.close()
      // The script path is relative, so the tests must be started from the project root.
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/tools/withdrawals.ts', 'list'], {
        env: { ...process.env, CORVANE_DB_PATH: path },
      })
      expect(stdout).toBe('no withdrawals\n')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
