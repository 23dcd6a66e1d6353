// Fort-owner income: the member's months in that role.
import type { AppContext } from '../../common/core/context'
import { createIncomeMonthsModel } from '../../common/wallet/incomes'

export const createFortOwnerIncomeModel = (ctx: AppContext) => createIncomeMonthsModel(ctx, 'fortOwner')
