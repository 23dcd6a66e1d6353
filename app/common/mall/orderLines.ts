// The goods every buying screen hands to order submission: one order line per product and
// specification, with the submit type that says where they come from.
import { routeUrl } from '../../routeTable'

/** Longest order remark the mall service keeps (mall and points orders); the entries stop there. */
export const REMARK_MAX_LENGTH = 200

/** One line of the goods handed over; sent back to the service as it came. */
export interface OrderLine {
  /** Product id. */
  Id: number
  /** Specification code, empty for none. */
  CombinSku: string
  SelectedNum: number
  /** Only in lines that come from the cart. */
  CartId?: number
}

/** Order submission's `submitType`: 0 buy at once, 1 from the cart, 2 membership package goods. */
export const SUBMIT_TYPE = { buyAtOnce: 0, cart: 1, package: 2 } as const
export type SubmitType = (typeof SUBMIT_TYPE)[keyof typeof SUBMIT_TYPE]

/** Order submission for the lines (the `products` key holds their JSON text). */
export function submitOrderUrl(submitType: SubmitType, lines: readonly OrderLine[]): string {
  return routeUrl('submitOrder', { submitType, products: lines })
}
