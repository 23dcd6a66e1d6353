// Regional service-provider income of one month: its entries; the month line comes as the entry query `t`.
import type { AppContext } from '../../common/core/context'
import { createIncomeEntriesModel } from '../../common/wallet/incomes'

export const createServiceProviderIncomeDetalsModel = (ctx: AppContext) => createIncomeEntriesModel(ctx, 'serviceProvider')
