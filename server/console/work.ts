// The console's work pages on the service side, each area in its own module.
import type { FastifyInstance } from 'fastify'
import { catalogueRoutes } from './catalogue'
import { contentRoutes } from './content'
import { dashboardRoutes } from './dashboard'
import { hotelRoutes } from './hotel'
import { memberRoutes } from './members'
import { moneyRoutes } from './money'
import { orderRoutes } from './orders'

export async function workRoutes(app: FastifyInstance): Promise<void> {
  await app.register(dashboardRoutes)
  await app.register(orderRoutes)
  await app.register(moneyRoutes)
  await app.register(hotelRoutes)
  await app.register(catalogueRoutes)
  await app.register(memberRoutes)
  await app.register(contentRoutes)
}
