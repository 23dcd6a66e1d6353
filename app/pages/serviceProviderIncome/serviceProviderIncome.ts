// Regional service-provider income: the member's months in that role, for the landing shop of the entry query `id`.
import type { AppContext } from '../../common/core/context'
import { createIncomeMonthsModel } from '../../common/wallet/incomes'

export const createServiceProviderIncomeModel = (ctx: AppContext) => createIncomeMonthsModel(ctx, 'serviceProvider')
