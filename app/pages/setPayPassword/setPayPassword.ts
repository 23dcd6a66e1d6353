// Change the trade password knowing the old one: the change-password screen with its trade texts.
import type { AppContext } from '../../common/context'
import { CHANGE_PAY_PASSWORD, createChangePasswordModel, type ChangePasswordModel } from '../../common/passwordChange'

export const createSetPayPasswordModel = (ctx: AppContext): ChangePasswordModel =>
  createChangePasswordModel(ctx, CHANGE_PAY_PASSWORD)
