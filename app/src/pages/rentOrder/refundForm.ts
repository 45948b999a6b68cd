/** The refund application and its checks, in the order the renter meets them. */

/** Sent whole as the `rentOrderRefund` request; `cause` has no input and always goes as "". */
export interface RefundForm {
  /** the order's id */
  id: number | string
  cause: ''
  intro: string
  /** as typed on the decimal keyboard */
  price: string
}

export const emptyRefundForm = (id: number | string = ''): RefundForm => ({
  id,
  cause: '',
  intro: '',
  price: '',
})

/**
 * The toast of the first check that fails, or null when the form may be sent. Only an amount greater than
 * the order's total fails: the whole total may be asked back.
 */
export function refundProblem(form: RefundForm, totalPrice: unknown): string | null {
  if (form.intro === '') return '请输入退款内容'
  if (form.price === '') return '请输入退款金额'
  if (Number(form.price) > Number(totalPrice)) return '退款金额不能大于订单金额'
  return null
}
