// The repositories of accounts and membership on the Fastify instance: SMS codes and membership.
import { MembershipRepo } from './membership'
import { SmsCodesRepo } from './smsCodes'

declare module 'fastify' {
  interface FastifyInstance {
    smsCodes: SmsCodesRepo
    membership: MembershipRepo
  }
}

