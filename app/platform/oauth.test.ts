/*
 * Runs createSandboxOAuth against a scripted transport and a scripted member, checking both the
 * requests a sign-in makes and the ones it must hold back. login lists the accounts, passes them
 * to the prompt and posts the choice to get a code; getUserInfo then sends the code that login
 * kept in the same instance, so the calls depend on that order. Each test builds its own sandbox,
 * so no code or request log carries over.
 */
import { describe, expect, it } from 'vitest'
import { defaultAppSettings } from '../config'
import { createSandboxOAuth } from './oauth'
import type { SandboxAccount } from './overlays'
import { reply, scriptedTransport } from './testing'

describe('sandbox WeChat sign-in', () => {
  const accounts = { accounts: [{ openId: 'wx-demo-31', nickName: '金牌合伙人' }] }
  const profile = { openId: 'wx-demo-31', nickName: '金牌合伙人', gender: 1, avatarUrl: '/files/a.png', unionId: 'u-31' }

  function sandbox(choice: string | null, sandboxOn = true) {
    const transport = scriptedTransport((req) => {
      if (req.url.endsWith('/sandbox/oauth/accounts')) return reply(accounts)
      if (req.url.endsWith('/sandbox/oauth/authorize')) return reply({ code: 'c-1' })
      if (req.url.includes('/sandbox/oauth/userinfo')) return reply(profile)
      return reply({}, 404)
    })
    const offered: SandboxAccount[][] = []
    // The prompt records the list it was given and answers at once with the fixed choice.
    const oauth = createSandboxOAuth({ ...defaultAppSettings, sandbox: sandboxOn }, transport, async (list) => {
      offered.push(list)
      return choice
    })
    return { oauth, transport, offered }
  }

  it('offers the sandbox accounts, authorizes the chosen one and reads its profile with the code', async () => {
    const { oauth, transport, offered } = sandbox('wx-demo-31')
    expect(await oauth.login('weixin')).toEqual({ code: 'c-1' })
    expect(await oauth.getUserInfo('weixin')).toEqual(profile)
    expect(offered).toEqual([accounts.accounts])
    expect(transport.requests.map((r) => `${r.method} ${r.url} ${r.body ?? ''}`.trim())).toEqual([
      'GET /sandbox/oauth/accounts',
      'POST /sandbox/oauth/authorize openId=wx-demo-31',
      'GET /sandbox/oauth/userinfo?code=c-1',
    ])
  })

  it('a new WeChat user is authorized with an empty open id', async () => {
    const { oauth, transport } = sandbox('')
    await oauth.login('weixin')
    // Only null counts as a refusal, so this choice is still posted. Index 0 is the account list.
    expect(transport.requests[1].body).toBe('openId=')
  })

  it('a refusal rejects and authorizes nothing', async () => {
    const { oauth, transport } = sandbox(null)
    await expect(oauth.login('weixin')).rejects.toThrow()
    // login throws before it posts, so no code was kept and getUserInfo rejects without a request
    // of its own.
    await expect(oauth.getUserInfo('weixin')).rejects.toThrow()
    expect(transport.requests).toHaveLength(1)
  })

  it('without the sandbox there is no WeChat', async () => {
    const { oauth, transport } = sandbox('wx-demo-31', false)
    await expect(oauth.login('weixin')).rejects.toThrow('not installed')
    await expect(oauth.getUserInfo('weixin')).rejects.toThrow('not installed')
    expect(transport.requests).toHaveLength(0)
  })
})
