// The repositories of checkout and payment on the Fastify instance: addresses, orders and what
// they buy, trade passwords, balances and provider payments.
import { shared } from '../common/plugin'
import { AddressesRepo } from './addresses'
import { OrderCatalogRepo } from './orderCatalog'
import { OrdersRepo } from './orders'
import { BalancesRepo } from './ledger'
import { ProviderPaymentsRepo, TradePasswordGuard } from './payments'

declare module 'fastify' {
  interface FastifyInstance {
    memberAddresses: AddressesRepo
    orders: OrdersRepo
    /** Prices, stock and attributes of what orders buy. */
    orderCatalog: OrderCatalogRepo
    tradePasswords: TradePasswordGuard
    /** Every member balance and its ledger: the only way a balance moves. */
    balances: BalancesRepo
    providerPayments: ProviderPaymentsRepo
  }
}

export const checkoutRepositoriesPlugin = shared('corvane-checkout-repositories', async (app) => {
  const db = app.db
  app.decorate('memberAddresses', new AddressesRepo(db))
  app.decorate('orders', new OrdersRepo(db))
  app.decorate('orderCatalog', new OrderCatalogRepo(db))
  app.decorate('tradePasswords', new TradePasswordGuard(db))
  app.decorate('balances', new BalancesRepo(db, () => app.now()))
  app.decorate('providerPayments', new ProviderPaymentsRepo(db))
})
