// Every operation of the two services, once: the app's client calls them by name, and the services
// register their routes from them (parameters checked, replies written from the schemas).
import type { Static } from '@sinclair/typebox'
import { hotelOperations } from './hotel'
import { mallOperations } from './mall'

export const operations = { ...mallOperations, ...hotelOperations }

export type Operations = typeof operations
export type OperationName = keyof Operations
export type MallOperationName = keyof typeof mallOperations
export type HotelOperationName = keyof typeof hotelOperations

/** The parameters of an operation, as the app hands them over. */
export type ParamsOf<N extends OperationName> = Static<Operations[N]['params']>
/** The payload of an operation's accepted reply. */
export type DataOf<N extends OperationName> = Static<Operations[N]['data']>

/** Where an operation is sent: all the app needs at run time. */
export interface Route {
  service: 'mall' | 'hotel'
  method: 'GET' | 'POST'
  path: string
}
