// What every part of the services finds on the Fastify instance and request, and the plugins that
// put it there: settings, database and clock first, then every repository (wired here, in one
// plugin; each area's file declares its own on the instance). The gateways to the outside world
// (WeChat, SMS, payment providers) are wired in sandbox/gateways.ts.
import type Database from 'better-sqlite3'
import type { ServerSettings } from '../app/config'
import { HashLane } from './common/hashLane'
import { shared } from './common/plugin'
import type { PayKinds } from './common/payKinds'
import type { EnvelopeParams } from './hotel/envelope'
import { AppVersionsRepo } from './repositories/appVersions'
import { CartsRepo } from './repositories/carts'
import { CatalogRepo, MallSettingsRepo } from './repositories/catalog'
import { FilesRepo } from './repositories/files'
import { HotelEnvelopesRepo } from './repositories/hotelEnvelopes'
import { MembersRepo, type Member } from './repositories/members'
import { FailureLimit, LOGIN_TABLE, LoginPasswords } from './repositories/passwordChecks'
import { STAFF_SESSION_SECONDS, StaffRepo, StaffSessionsRepo } from './console/staff'
import { SessionsRepo } from './repositories/sessions'
import { ActivitiesRepo, CollegeRepo } from './repositories/content'
import { AddressesRepo } from './repositories/addresses'
import { HotelOrdersRepo, HotelResidentsRepo } from './repositories/hotelBookings'
import { HotelsRepo } from './repositories/hotels'
import { BalancesRepo } from './repositories/ledger'
import { MembershipRepo } from './repositories/membership'
import { OrderCatalogRepo } from './repositories/orderCatalog'
import { OrdersRepo } from './repositories/orders'
import { TradePasswordGuard } from './repositories/passwordChecks'
import { ProviderPaymentsRepo } from './repositories/payments'
import { PayGrantsRepo, PointsGoodsRepo, RedeemOrdersRepo, SignInsRepo } from './repositories/points'
import { RefundsOwedRepo } from './repositories/refunds'
import { SmsCodesRepo } from './repositories/smsCodes'
import { BankCardsRepo, IncomesRepo, RechargesRepo, TeamRepo, WithdrawalsRepo } from './repositories/wallet'

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings
    db: Database.Database
    /** The service clock (replaceable in tests). */
    now(): Date
    members: MembersRepo
    sessions: SessionsRepo
    /** Every check of a login password (sign-in, change), under the limit on wrong tries. */
    loginPasswords: LoginPasswords
    /** The lane every login password hash runs in (checks, new passwords, registration). */
    loginHashing: HashLane
    catalog: CatalogRepo
    mallSettings: MallSettingsRepo
    carts: CartsRepo
    files: FilesRepo
    appVersions: AppVersionsRepo
    /** The order kinds paid on the mall service, each registered by its own service. */
    payKinds: PayKinds
    /** Changing hotel requests already accepted (replays are refused). */
    hotelEnvelopes: HotelEnvelopesRepo
  }
  interface FastifyRequest {
    /** The signed-in member, set by the auth guard on member operations. */
    member: Member | null
    /** The deciphered parameters of a hotel request, set by the envelope check. */
    hotelParams: EnvelopeParams | null
  }
  interface FastifyContextConfig {
    /** A picture fetched by address: a refusal never answers 200 (the caller would take it for the picture). */
    picture?: boolean
    /** false: the route takes requests without the HeadKey header (pictures fetched by address). */
    headKey?: boolean
    /** true: the route needs a signed-in member. */
    auth?: boolean
  }
}

export interface CoreOptions extends Record<string, unknown> {
  settings: ServerSettings
  db: Database.Database
  now: () => Date
  /** Close the database when the server closes. */
  ownsDb: boolean
}

export const corePlugin = shared<CoreOptions>('corvane-core', async (app, opts) => {
  app.decorate('settings', opts.settings)
  app.decorate('db', opts.db)
  app.decorate('now', opts.now)
  app.decorateRequest('member', null)
  app.decorateRequest('hotelParams', null)
  if (opts.ownsDb) app.addHook('onClose', async () => void opts.db.close())
})

export const repositoriesPlugin = shared('corvane-repositories', async (app) => {
  const db = app.db
  app.decorate('members', new MembersRepo(db))
  app.decorate('sessions', new SessionsRepo(db, app.settings.tokenTtlSeconds))
  const lane = new HashLane(app.settings.loginHashConcurrency, app.settings.loginHashQueue)
  app.decorate('loginHashing', lane)
  app.decorate('loginPasswords', new LoginPasswords(db, app.members, lane))
  app.decorate('catalog', new CatalogRepo(db))
  app.decorate('mallSettings', new MallSettingsRepo(db))
  app.decorate('carts', new CartsRepo(db))
  app.decorate('files', new FilesRepo(db))
  app.decorate('appVersions', new AppVersionsRepo(db))
  app.decorate('hotelEnvelopes', new HotelEnvelopesRepo(db))
  // checkout: addresses, orders, trade passwords, balances, payments
  app.decorate('memberAddresses', new AddressesRepo(db))
  const orderCatalog = new OrderCatalogRepo(db)
  app.decorate('orderCatalog', orderCatalog)
  app.decorate('orders', new OrdersRepo(db, orderCatalog, app.settings.timeZone))
  app.decorate('tradePasswords', new TradePasswordGuard(db))
  app.decorate('balances', new BalancesRepo(db, () => app.now()))
  app.decorate('providerPayments', new ProviderPaymentsRepo(db))
  app.decorate('refundsOwed', new RefundsOwedRepo(db))
  // accounts: SMS codes, membership
  app.decorate('smsCodes', new SmsCodesRepo(db))
  app.decorate('membership', new MembershipRepo(db, app.balances))
  // wallet: recharges, cards, withdrawals, incomes, team
  app.decorate('recharges', new RechargesRepo(db, app.settings.timeZone))
  app.decorate('bankCards', new BankCardsRepo(db))
  app.decorate('withdrawals', new WithdrawalsRepo(db, app.balances, app.settings.timeZone))
  app.decorate('incomes', new IncomesRepo(db, app.balances, app.settings.timeZone))
  app.decorate('team', new TeamRepo(db))
  // content: college, activities
  app.decorate('college', new CollegeRepo(db))
  app.decorate('activities', new ActivitiesRepo(db))
  // points: sign-ins, points goods and orders
  app.decorate('signIns', new SignInsRepo(db))
  app.decorate('pointsGoods', new PointsGoodsRepo(db))
  app.decorate('redeemOrders', new RedeemOrdersRepo(db, app.settings.timeZone))
  app.decorate('payGrants', new PayGrantsRepo(db))
  // hotels: hotels, bookings, residents
  app.decorate('hotels', new HotelsRepo(db))
  app.decorate('hotelOrders', new HotelOrdersRepo(db, app.balances, app.refundsOwed, {
    timeoutSeconds: app.settings.hotelConfirmTimeoutSeconds,
    autoConfirmSeconds: app.settings.hotelAutoConfirmSeconds,
  }, app.settings.timeZone))
  app.decorate('hotelResidents', new HotelResidentsRepo(db))
  // staff console: staff accounts, their sessions, their wrong sign-ins (counted like the members')
  app.decorate('staff', new StaffRepo(db))
  app.decorate('staffSessions', new StaffSessionsRepo(db, STAFF_SESSION_SECONDS))
  app.decorate('staffLogins', new FailureLimit(db, LOGIN_TABLE))
})
