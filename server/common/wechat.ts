// How the mall service confirms a WeChat sign-in: it redeems the authorization code the app got from
// WeChat and learns whose it is. In development and test the sandbox plays WeChat; without it every
// code is refused.

export interface WeChatIdentity {
  openId: string
  unionId: string
  nickName: string
  gender: number
  /** A picture stored here, or an outside address; at most one is set. */
  avatarFile: string | null
  avatarUrl: string | null
}

export type WeChatRedeem =
  | { ok: true; identity: WeChatIdentity }
  | { ok: false; reason: 'unknown' | 'used' | 'expired' | 'unavailable' }

export interface WeChatAuthority {
  redeem(code: string, now: Date): WeChatRedeem
}

export const noWeChat: WeChatAuthority = {
  redeem: () => ({ ok: false, reason: 'unavailable' }),
}
