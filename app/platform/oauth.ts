// WeChat sign-in played by the sandbox of the outside world (development and test only).
import { appRecord, type AppSettings } from '../config'
import type { SandboxAccount } from './overlays'
import type { OAuth, OAuthProfile, Transport } from './types'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/**
 * WeChat sign-in played by the sandbox: the member picks one of the sandbox's WeChat users (or a
 * new one) on an authorization sheet; the sandbox issues the code the mall service redeems.
 * Without the sandbox there is no WeChat to sign in with.
 */
export function createSandboxOAuth(
  settings: AppSettings,
  http: Transport,
  prompt: (accounts: SandboxAccount[]) => Promise<string | null>,
): OAuth {
  const base = settings.mallUrl
  let lastCode = ''
  const notInstalled = () => Promise.reject(new Error('WeChat is not installed'))

  async function call(method: 'GET' | 'POST', path: string, body?: string): Promise<Record<string, unknown>> {
    const res = await http({
      method,
      url: base + path,
      headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      body,
      responseType: 'json',
      timeout: appRecord.requestTimeout,
    })
    if (res.status !== 200 || !isRecord(res.data)) throw new Error(`WeChat sandbox ${path} answered ${res.status}`)
    return res.data
  }

  return {
    async login(provider) {
      if (!settings.sandbox || provider !== 'weixin') return notInstalled()
      const listed = (await call('GET', '/sandbox/oauth/accounts')).accounts
      const accounts: SandboxAccount[] = Array.isArray(listed)
        ? listed.filter(isRecord).filter((a) => typeof a.openId === 'string').map((a) => ({ openId: String(a.openId), nickName: String(a.nickName ?? '') }))
        : []
      const openId = await prompt(accounts)
      if (openId === null) throw new Error('WeChat authorization refused')
      const { code } = await call('POST', '/sandbox/oauth/authorize', 'openId=' + encodeURIComponent(openId))
      if (typeof code !== 'string' || !code) throw new Error('WeChat sandbox gave no code')
      lastCode = code
      return { code }
    },
    async getUserInfo(provider) {
      if (!settings.sandbox || provider !== 'weixin') return notInstalled()
      if (!lastCode) throw new Error('WeChat authorization has not run')
      const d = await call('GET', '/sandbox/oauth/userinfo?code=' + encodeURIComponent(lastCode))
      if (typeof d.openId !== 'string') throw new Error('WeChat sandbox gave no profile')
      const profile: OAuthProfile = {
        openId: d.openId,
        nickName: String(d.nickName ?? ''),
        gender: Number(d.gender ?? 0),
        avatarUrl: String(d.avatarUrl ?? ''),
        unionId: String(d.unionId ?? ''),
      }
      return profile
    },
  }
}
