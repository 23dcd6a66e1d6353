// The member's cart.
import type { FastifyInstance } from 'fastify'
import { mallOk } from '../common/replies'
import { memberOp } from './op'

export async function cartOps(app: FastifyInstance): Promise<void> {
  // `data` is the number of goods (rows) in the cart: the tab-bar badge.
  memberOp(app, 'GetShopCartCount', ({ app, member }) => mallOk(app.carts.count(member.id)))
}
