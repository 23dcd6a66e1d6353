// Reset the login password with an SMS code, signed out (reached from the login screen).
import type { AppContext } from '../../common/context'
import { createResetPasswordModel, type ResetPasswordModel } from '../../common/passwordReset'

export const createFindLoginPassWordModel = (ctx: AppContext): ResetPasswordModel => createResetPasswordModel(ctx, 'login')
