// Fort-owner income: the member's months in that role.
import type { AppContext } from '../../common/context'
import { createIncomeMonthsModel } from '../../common/incomes'

export const createFortOwnerIncomeModel = (ctx: AppContext) => createIncomeMonthsModel(ctx, 'fortOwner')
