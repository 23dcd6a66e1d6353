// Reset the trade password with an SMS code sent to the member's own phone.
import type { AppContext } from '../../common/core/context'
import { createResetPasswordModel, type ResetPasswordModel } from '../../common/account/passwordReset'

export const createFindPayPasswordModel = (ctx: AppContext): ResetPasswordModel => createResetPasswordModel(ctx, 'pay')
