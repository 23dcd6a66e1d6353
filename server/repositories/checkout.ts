// The repositories of checkout and payment on the Fastify instance: addresses, orders and what
// they buy, trade passwords, balances, provider payments and the refunds owed.
import { shared } from '../common/plugin'
import { AddressesRepo } from './addresses'
import { OrderCatalogRepo } from './orderCatalog'
import { OrdersRepo } from './orders'
import { BalancesRepo } from './ledger'
import { ProviderPaymentsRepo, TradePasswordGuard } from './payments'
import { RefundsOwedRepo } from './refunds'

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
    /** Provider payments that could not settle, owed back (any order kind). */
    refundsOwed: RefundsOwedRepo
  }
}

export const checkoutRepositoriesPlugin = shared('corvane-checkout-repositories', async (app) => {
  const db = app.db
  app.decorate('memberAddresses', new AddressesRepo(db))
  const orderCatalog = new OrderCatalogRepo(db)
  app.decorate('orderCatalog', orderCatalog)
  app.decorate('orders', new OrdersRepo(db, orderCatalog, app.settings.timeZone))
  app.decorate('tradePasswords', new TradePasswordGuard(db))
  app.decorate('balances', new BalancesRepo(db, () => app.now()))
  app.decorate('providerPayments', new ProviderPaymentsRepo(db))
  app.decorate('refundsOwed', new RefundsOwedRepo(db))
})
