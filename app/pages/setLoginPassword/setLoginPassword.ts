// Change the login password knowing the old one: the change-password screen with its login texts.
import type { AppContext } from '../../common/core/context'
import { CHANGE_LOGIN_PASSWORD, createChangePasswordModel, type ChangePasswordModel } from '../../common/account/passwordChange'

export const createSetLoginPasswordModel = (ctx: AppContext): ChangePasswordModel =>
  createChangePasswordModel(ctx, CHANGE_LOGIN_PASSWORD)
