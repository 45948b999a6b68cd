/** The cashier: which order, how much, and the methods it can be paid with. */
import type { Query } from '@/platform/shell'
import wechatIcon from '@/static/images/pay/wechat.svg'
import alipayIcon from '@/static/images/pay/alipay.svg'

export interface PayMethod {
  title: string
  value: 'weixin' | 'alipay'
  icon: string
  pay_type: '1' | '2'
}

/** in this order; the first is selected when the cashier opens */
export const PAY_METHODS: readonly [PayMethod, ...PayMethod[]] = [
  { title: '微信支付', value: 'weixin', icon: wechatIcon, pay_type: '1' },
  { title: '支付宝', value: 'alipay', icon: alipayIcon, pay_type: '2' },
]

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
