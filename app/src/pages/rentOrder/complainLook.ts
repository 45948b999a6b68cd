/** Which side's operations the evaluation view reads with: the renter's and the owner's never mix. */
import type { OperationName } from '@quovan/contract'

export interface LookOperations {
  /** asked with `order_on` */
  evaluation: OperationName
  /** asked with the order's `id` */
  order: OperationName
}

const SIDES: Record<string, LookOperations> = {
  rentOrder: { evaluation: 'rentOrderEvaluateDetail', order: 'rentOrderDetail' },
  outOrder: { evaluation: 'myRentOrderEvaluateDetail', order: 'myRentOrderDetail' },
}

/** The operations of the route's `type`, or null for a type of no side: then nothing is asked. */
export function lookOperations(type: string): LookOperations | null {
  return Object.hasOwn(SIDES, type) ? SIDES[type] : null
}
