/** Which side's operations the evaluation view reads with: the renter's and the owner's never mix. */
export interface LookOperations {
  /** asked with `order_on` */
  evaluation: 'rentOrderEvaluateDetail' | 'myRentOrderEvaluateDetail'
  /** asked with the order's `id` */
  order: 'rentOrderDetail' | 'myRentOrderDetail'
}

const SIDES = {
  rentOrder: { evaluation: 'rentOrderEvaluateDetail', order: 'rentOrderDetail' },
  outOrder: { evaluation: 'myRentOrderEvaluateDetail', order: 'myRentOrderDetail' },
} satisfies Record<string, LookOperations>

const isSide = (type: string): type is keyof typeof SIDES => Object.hasOwn(SIDES, type)

/** The operations of the route's `type`, or null for a type of no side: then nothing is asked. */
export function lookOperations(type: string): LookOperations | null {
  return isSide(type) ? SIDES[type] : null
}
