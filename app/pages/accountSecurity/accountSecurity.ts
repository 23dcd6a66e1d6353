// Account security menu: the three password screens, each behind the login guard.
import type { AppContext, ScreenHooks } from '../../common/core/context'
import { routePath } from '../../routeTable'

export const SET_LOGIN_PASSWORD_ROUTE = routePath('setLoginPassword')
export const SET_PAY_PASSWORD_ROUTE = routePath('setPayPassword')
export const FIND_PAY_PASSWORD_ROUTE = routePath('findPayPassword')

export interface SecurityRow {
  text: string
  path: string
}

/** The menu rows, in order. */
export const SECURITY_ROWS: readonly SecurityRow[] = [
  { text: '修改登录密码', path: SET_LOGIN_PASSWORD_ROUTE },
  { text: '修改交易密码', path: SET_PAY_PASSWORD_ROUTE },
  { text: '忘记交易密码', path: FIND_PAY_PASSWORD_ROUTE },
]

export interface AccountSecurityModel extends ScreenHooks {
  rows: readonly SecurityRow[]
  open(row: SecurityRow): void
}

/** The menu loads nothing. */
export function createAccountSecurityModel(ctx: AppContext): AccountSecurityModel {
  const { request } = ctx
  return {
    rows: SECURITY_ROWS,
    open(row: SecurityRow): void {
      request.goJumpPage(row.path, true)
    },
  }
}
