// The order kinds that are paid on the mall service (`passbackParams`: mall orders, recharges,
// points orders, hotel bookings). Each kind registers itself with `app.payKinds` when its service's
// routes are registered; the payment routes find a kind here, so no service imports another's.
import type { FastifyInstance } from 'fastify'
import type { PayMethod } from './payments'

/** An order that may be paid now. */
export interface PayableOrder {
  kind: number
  flowNo: string
  memberId: number
  amountFen: number
  subject: string
  methods: PayMethod[]
}

/** How one order kind is paid. */
export interface PayKind {
  /** The member's order, when it can be paid now; throws a Refusal saying why not otherwise. */
  payable(app: FastifyInstance, memberId: number, flowNo: string): PayableOrder
  /**
   * Inside the payment transaction, after the money is taken: take what the order holds (stock)
   * and mark it paid by the method. Throws a Refusal to undo the whole payment.
   */
  settle(app: FastifyInstance, order: PayableOrder, paymentMethodId: number, now: Date): void
  /**
   * True when the flow number is one of the member's orders of this kind. Kinds that say so are
   * found by flow number where the request names no kind (a balance payment of "OrderPay").
   */
  owns?(app: FastifyInstance, memberId: number, flowNo: string): boolean
  /** How a balance payment of this kind is written in the ledger; a plain order payment when not given. */
  ledgerNote?: { reason: string; remarks: string }
  /**
   * Cancel the orders of this kind left unpaid past their deadline (`unpaidDeadline` when they were
   * made), each with what it holds given back in one transaction; how many were cancelled.
   */
  expireUnpaid?(app: FastifyInstance, now: Date): number
}

/** The registered order kinds, in the order they registered. */
export class PayKinds {
  private readonly kinds = new Map<number, PayKind>()

  register(kind: number, payKind: PayKind): void {
    if (this.kinds.has(kind)) throw new Error(`order kind ${kind} is registered twice`)
    this.kinds.set(kind, payKind)
  }

  get(kind: number): PayKind | undefined {
    return this.kinds.get(kind)
  }

  all(): IterableIterator<[number, PayKind]> {
    return this.kinds.entries()
  }
}
