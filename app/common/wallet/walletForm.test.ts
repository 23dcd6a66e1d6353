/*
 * Drives a wallet form from loading to submitting on a scripted transport, with the form's own
 * request replaced by a recorded stub. The helper loads the form first, so cash is 80 before a
 * test fills the entries and submits. The tests then compare what was sent, which toasts appeared
 * and what the state holds, including how a second tap behaves while a request is pending.
 */
import { describe, expect, it } from 'vitest'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import type { Accepted } from '../core/context'
import { createServices } from '../core/services'
import type { FieldRule } from '../core/validator'
import { createWalletForm } from './walletForm'

/**
 * Only presence is checked here, so these cases do not depend on the amount and password formats
 * of the real wallet tables.
 */
const RULES: FieldRule[] = [
  { name: 'amount', rule: ['required'], msg: ['请输入金额'] },
  { name: 'password', rule: ['required'], msg: ['请输入交易密码'] },
]

/** A form whose member has 80 in cash; `answer` is the service's answer to the form's request. */
async function form(answer: () => Promise<Accepted<number> | null>) {
  // The reply is the same whatever is requested; the form's submit never gets here, because send
  // below answers in its place.
  const transport = scriptedTransport(() => reply({ success: true, msg: null, msgId: 0, data: { Cash: 80 } }))
  const platform = createTestPlatform({ transport })
  const ctx = createServices(defaultAppSettings, platform)
  const sent: Record<string, string>[] = []
  const f = createWalletForm<{ amount: string; password: string }, number>(ctx, {
    fields: { amount: '', password: '' },
    rules: RULES,
    doneText: '成功',
    // Records the values before answering, so a request that is later refused still counts as
    // sent.
    send: (values) => { sent.push(values); return answer() },
    cashAfter: (data, values, before) => data + before - Number(values.amount),
  })
  // Must finish before a submit, since cashAfter starts from the cash that loading puts in the
  // state.
  await f.onLoad()
  return { f, sent, platform }
}

describe('a wallet form', () => {
  // The accepted row ends at 1 + 80 - 10 = 71 with empty entries. A refusal leaves both entries
  // and cash alone, and the form adds no toast of its own.
  it.each([
    ['an empty entry', { amount: '', password: '123456' }, { data: 1, msg: '' }, [], ['请输入金额'], { amount: '', password: '123456', cash: 80 }],
    ['a refusal', { amount: '10', password: '123456' }, null, [{ amount: '10', password: '123456' }], [], { amount: '10', password: '123456', cash: 80 }],
    ['an accepted request', { amount: '10', password: '123456' }, { data: 1, msg: '' }, [{ amount: '10', password: '123456' }], ['成功'], { amount: '', password: '', cash: 71 }],
  ] as const)('%s', async (_case, entries, answer, sentAfter, toasts, after) => {
    const { f, sent, platform } = await form(async () => answer)
    Object.assign(f.state, entries)
    await f.submit()
    expect(sent).toEqual(sentAfter)
    expect(platform.toasts).toEqual(toasts)
    // Compares the whole state, so btnLoading must be false again after a refusal too; otherwise
    // the form could not be sent a second time.
    expect(f.state).toEqual({ ...after, btnLoading: false })
  })

  it('sends once when tapped twice while the first request is on its way', async () => {
    // Assigned only when send runs, so the entries below have to pass the rules before answer can
    // be called.
    let answer!: (a: Accepted<number>) => void
    const { f, sent } = await form(() => new Promise((resolve) => { answer = resolve }))
    Object.assign(f.state, { amount: '10', password: '123456' })
    const first = f.submit()
    // submit runs synchronously up to its await on send, so the flag is already set before the
    // first promise settles.
    expect(f.state.btnLoading).toBe(true)
    await f.submit()
    // With data 0 the cash becomes 0 + 80 - 10 = 70.
    answer({ data: 0, msg: '' })
    await first
    expect(sent).toHaveLength(1)
    expect(f.state.cash).toBe(70)
  })
})
