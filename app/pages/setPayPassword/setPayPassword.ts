// Change the trade password knowing the old one: the change-password screen with its trade texts.
import type { AppContext } from '../../common/core/context'
import { CHANGE_PAY_PASSWORD, createChangePasswordModel, type ChangePasswordModel } from '../../common/account/passwordChange'

export const createSetPayPasswordModel = (ctx: AppContext): ChangePasswordModel =>
  createChangePasswordModel(ctx, CHANGE_PAY_PASSWORD)
