// The repositories of checkout and payment on the Fastify instance: addresses, orders and what
// they buy, trade passwords, balances, provider payments and the refunds owed.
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

