/** The ways a cashier takes payment: both cashiers offer the same two. */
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
