// The repositories of accounts and membership on the Fastify instance: SMS codes, membership, and
// the SMS gateway (the sandbox's in development and test, none otherwise).
import { shared } from '../common/plugin'
import type { SmsGateway } from '../common/sms'
import { SandboxSms } from '../sandbox/sms'
import { MembershipRepo } from './membership'
import { SmsCodesRepo } from './smsCodes'

declare module 'fastify' {
  interface FastifyInstance {
    smsCodes: SmsCodesRepo
    membership: MembershipRepo
    /** Who delivers SMS codes: the sandbox in development and test, nobody otherwise. */
    smsGateway: SmsGateway | null
    /** The sandbox's SMS gateway, when the sandbox is on. */
    sandboxSms: SandboxSms | null
  }
}

export const accountsRepositoriesPlugin = shared('corvane-accounts-repositories', async (app) => {
  const db = app.db
  app.decorate('smsCodes', new SmsCodesRepo(db))
  app.decorate('membership', new MembershipRepo(db, app.balances))
  // SMS codes are sandbox data: only the sandbox gateway writes them to the log.
  const sandbox = app.settings.sandbox ? new SandboxSms(db, (line) => app.log.info(line)) : null
  app.decorate('sandboxSms', sandbox)
  app.decorate('smsGateway', sandbox)
})
