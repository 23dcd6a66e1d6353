// The repositories of accounts and membership on the Fastify instance: SMS codes and membership.
import { shared } from '../common/plugin'
import { MembershipRepo } from './membership'
import { SmsCodesRepo } from './smsCodes'

declare module 'fastify' {
  interface FastifyInstance {
    smsCodes: SmsCodesRepo
    membership: MembershipRepo
  }
}

export const accountsRepositoriesPlugin = shared('corvane-accounts-repositories', async (app) => {
  const db = app.db
  app.decorate('smsCodes', new SmsCodesRepo(db))
  app.decorate('membership', new MembershipRepo(db, app.balances))
})
