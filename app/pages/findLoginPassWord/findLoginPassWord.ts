// Reset the login password with an SMS code, signed out (reached from the login screen).
import type { AppContext } from '../../common/core/context'
import { createResetPasswordModel, type ResetPasswordModel } from '../../common/account/passwordReset'

export const createFindLoginPassWordModel = (ctx: AppContext): ResetPasswordModel => createResetPasswordModel(ctx, 'login')
