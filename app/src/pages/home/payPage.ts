/** The cashier: which order, how much, and what the payment call sends. */
import type { Query } from '@/platform/shell'
import type { PayMethod } from '@/components/cashier/payMethods'

export interface CashierOrder {
  orderNo: string
  /** shown exactly as it came */
  total: string
}

/** The order from the route, taken only when both parts are there. */
export function cashierOrder(query: Query): CashierOrder {
  const { orderNo, total } = query
  return orderNo && total ? { orderNo, total } : { orderNo: '', total: '0' }
}

/** The payment call's body: the order number (not the order's id) and the method's code. */
export const payBody = (orderNo: string, method: PayMethod) => ({
  id: orderNo,
  pay_type: method.pay_type,
})
