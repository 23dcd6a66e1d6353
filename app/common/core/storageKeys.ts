// The fixed keys of the values the app keeps on the phone (besides the session record, whose entry
// name is the `userToken` setting).
import type { StorageKeys } from './context'

export const storageKeys: StorageKeys = Object.freeze({
  signInToken: 'm_user_signin_token',
  signInGoodsToken: 'm_wine_sign_goods_token',
  seachGoodsKey: 'm_seach_goods_key',
  tabGoodsDisplay: 'm_tab_goods_display_key',
} as const)

/** Key of a member's sign-in history: the prefix, "_", the member id. */
export function signInHistoryKey(keys: StorageKeys, memberId: number | string): string {
  return `${keys.signInToken}_${memberId}`
}
