import { describe, expect, it } from 'vitest'
import { actionsFor, detailUrl, showsDivider, type ActionRecord, type OrderAction } from './orderActions'

/**
 * `order` and `refund` carry different ids (7 and 31), and `refund.order_id` points back to 7. A
 * call that sends the wrong one of the two therefore shows up as a wrong number in the expected
 * fields or url.
 */
const order: ActionRecord = { id: 7, order_on: 'R2025030300001', total_price: '50.00' }
const refund: ActionRecord = { id: 31, order_id: 7, order_on: 'R2025030300001', total_price: '50.00' }

const labels = (actions: OrderAction[]) => actions.map((a) => a.label)
/**
 * Throws instead of returning undefined, so a test whose button is not offered in that state stops
 * with the label in the message rather than with an error about reading `step`.
 */
const find = (actions: OrderAction[], label: string) => {
  const found = actions.find((a) => a.label === label)
  if (!found) throw new Error(`no ${label}`)
  return found
}

describe('the buttons of a card, left to right', () => {
  // The waiting extension changes nothing for the renter: status 2 gives the same three buttons
  // with or without `is_delayed`. The text "3" must act like the number 3, since codes may arrive
  // as numeric texts.
  it.each<[string, ActionRecord, string[]]>([
    ['status 1', { status: 1 }, ['去支付']],
    ['status 2', { status: 2 }, ['申请退款', '申请延时', '完成订单']],
    [
      'status 2 with a waiting extension',
      { status: 2, is_delayed: true },
      ['申请退款', '申请延时', '完成订单'],
    ],
    ['status "3" as text', { status: '3' }, ['去评价']],
    ['status 4', { status: 4 }, ['查看评价']],
    ['status 5', { status: 5 }, []],
    ['status 6', { status: 6 }, []],
  ])('rentOrder, %s', (_, state, expected) => {
    // The state is spread last so that it wins over the fixture. `toEqual` on the label array
    // checks the order as well as the content, which is the left-to-right order on the card.
    expect(labels(actionsFor('rentOrder', { ...order, ...state }))).toEqual(expected)
  })

  // 延时记录 comes first in each row, even for an empty record. The rest depends on pairs of fields:
  // `is_delayed` counts only at status 2, and a held deposit (`is_detain` 1) only at status 3 or
  // 4. So status 4 with `is_detain` 1 gives 延时记录, then 退还押金, then 查看评价, while status 1 with
  // `is_detain` 1 gives 延时记录 alone.
  it.each<[string, ActionRecord, string[]]>([
    ['status 1', { status: 1, is_detain: 1 }, ['延时记录']],
    ['status 2 without is_delayed', { status: 2, is_detain: 1, is_delayed: false }, ['延时记录']],
    [
      'status 2 with is_delayed',
      { status: 2, is_detain: 1, is_delayed: true },
      ['延时记录', '驳回延时', '通过延时'],
    ],
    ['status 3, deposit held', { status: 3, is_detain: 1 }, ['延时记录', '退还押金']],
    ['status 3, deposit held, code as text', { status: '3', is_detain: '1' }, ['延时记录', '退还押金']],
    ['status 3, deposit returned', { status: 3, is_detain: 2 }, ['延时记录']],
    ['status 3 with is_delayed', { status: 3, is_detain: 2, is_delayed: true }, ['延时记录']],
    ['status 4, deposit held', { status: 4, is_detain: 1 }, ['延时记录', '退还押金', '查看评价']],
    [
      'status 4, deposit held, code as text',
      { status: '4', is_detain: '1' },
      ['延时记录', '退还押金', '查看评价'],
    ],
    ['status 4, deposit returned', { status: 4, is_detain: 2 }, ['延时记录', '查看评价']],
    ['status 5', { status: 5, is_detain: 1 }, ['延时记录']],
    ['status 6', { status: 6, is_detain: 1 }, ['延时记录']],
    ['a record that failed to load', {}, ['延时记录']],
  ])('outOrder, %s', (_, state, expected) => {
    expect(labels(actionsFor('outOrder', { ...order, ...state }))).toEqual(expected)
  })

  // Here the deposit button hangs on `is_detain` alone, whatever the status, unlike on an outOrder
  // card. Status adds only the leading 驳回 and 通过 pair at 1, and 查看原因 closes the list in each row.
  it.each<[string, ActionRecord, string[]]>([
    ['status 1, deposit held', { status: 1, is_detain: 1 }, ['驳回', '通过', '退还押金', '查看原因']],
    ['status 1, deposit returned', { status: 1, is_detain: 2 }, ['驳回', '通过', '查看原因']],
    ['status 2, deposit returned', { status: 2, is_detain: 2 }, ['查看原因']],
    ['status 3, deposit held', { status: 3, is_detain: 1 }, ['退还押金', '查看原因']],
    ['status 4, deposit held', { status: 4, is_detain: 1 }, ['退还押金', '查看原因']],
    ['a record that failed to load', {}, ['查看原因']],
  ])('applyOrder, %s', (_, state, expected) => {
    expect(labels(actionsFor('applyOrder', { ...refund, ...state }))).toEqual(expected)
  })

  // Only the rejected state, 3 as number or text, offers anything; the other codes must give an
  // empty list, not a lone 查看原因.
  it.each<[unknown, string[]]>([
    [1, []],
    [2, []],
    [3, ['平台介入', '查看原因']],
    ['3', ['平台介入', '查看原因']],
    [4, []],
  ])('refundOrder, status %j', (status, expected) => {
    expect(labels(actionsFor('refundOrder', { ...refund, status }))).toEqual(expected)
  })

  it('when the list type is not one of the four, then there are no actions', () => {
    expect(actionsFor('', { ...order, status: 2 })).toEqual([])
  })

  // The look is `primary` unless a builder passes another one. 查看评价 is the case to watch: the same
  // button is plain for rentOrder and primary for outOrder, so its look comes from the calling
  // list and not from the button.
  it('when a button is marked grey, then it is plain; 平台介入 is the item at the left', () => {
    const looks = (type: string, r: ActionRecord) => actionsFor(type, r).map((a) => [a.label, a.look])
    expect(looks('rentOrder', { ...order, status: 2 })).toEqual([
      ['申请退款', 'plain'],
      ['申请延时', 'primary'],
      ['完成订单', 'primary'],
    ])
    expect(looks('rentOrder', { ...order, status: 4 })).toEqual([['查看评价', 'plain']])
    expect(looks('outOrder', { ...order, status: 4 })).toEqual([
      ['延时记录', 'primary'],
      ['查看评价', 'primary'],
    ])
    expect(looks('applyOrder', { ...refund, status: 1, is_detain: 1 })).toEqual([
      ['驳回', 'plain'],
      ['通过', 'plain'],
      ['退还押金', 'primary'],
      ['查看原因', 'primary'],
    ])
    expect(looks('refundOrder', { ...refund, status: 3 })).toEqual([
      ['平台介入', 'service'],
      ['查看原因', 'primary'],
    ])
  })
})

describe('what each button does', () => {
  const step = (type: string, r: ActionRecord, label: string) => find(actionsFor(type, r), label).step

  // The queries differ by target: payment takes the order number and price, refund and evaluation
  // take the id, and the evaluation view also takes the list type. That type is the only
  // difference between the last two urls.
  it.each<[string, ActionRecord, string, string]>([
    [
      'rentOrder',
      { ...order, status: 1 },
      '去支付',
      '/pages/home/payPage?orderNo=R2025030300001&total=50.00',
    ],
    ['rentOrder', { ...order, status: 2 }, '申请退款', '/pages/rentOrder/refundApply?id=7'],
    ['rentOrder', { ...order, status: 3 }, '去评价', '/pages/rentOrder/complain?id=7'],
    [
      'rentOrder',
      { ...order, status: 4 },
      '查看评价',
      '/pages/rentOrder/complainLook?order_on=R2025030300001&type=rentOrder&id=7',
    ],
    [
      'outOrder',
      { ...order, status: 4 },
      '查看评价',
      '/pages/rentOrder/complainLook?order_on=R2025030300001&type=outOrder&id=7',
    ],
  ])('when %s %s is tapped, then it pushes %s', (type, r, label, url) => {
    expect(step(type, r, label)).toEqual({ kind: 'navigate', url })
  })

  // Columns are list type, record, button label, dialog title, message, operation, fields and
  // toast. Label and title are separate because they can differ: the button 通过 opens a dialog
  // titled 通过申请, and 平台介入 one titled 申请平台介入.
  it.each<[string, ActionRecord, string, string, string, string, object, string]>([
    [
      'rentOrder',
      { ...order, status: 2 },
      '完成订单',
      '完成订单',
      '订单完成后租金将直接转给出租人，确认完成订单吗？',
      'rentOrderComplete',
      { id: 7 },
      '已完成',
    ],
    [
      'outOrder',
      { ...order, status: 2, is_delayed: 1 },
      '通过延时',
      '通过延时',
      '确认通过延时？',
      'myRentOrderDelay',
      { id: 7 },
      '已通过延时',
    ],
    [
      'outOrder',
      { ...order, status: 2, is_delayed: 1 },
      '驳回延时',
      '驳回延时',
      '确认驳回延时？',
      'myRentOrderDelayReject',
      { id: 7 },
      '已驳回延时',
    ],
    [
      'outOrder',
      { ...order, status: 3, is_detain: 1 },
      '退还押金',
      '退还押金',
      '确认退还押金？',
      'rentOrderSendBack',
      { order_id: 7 },
      '退还成功',
    ],
    [
      'applyOrder',
      { ...refund, status: 3, is_detain: 1 },
      '退还押金',
      '退还押金',
      '确认退还押金？',
      'rentOrderSendBack',
      { order_id: 7 },
      '退还成功',
    ],
    [
      'applyOrder',
      { ...refund, status: 1 },
      '通过',
      '通过申请',
      '确认通过申请？',
      'rentOrderRefundApplyPass',
      { id: 31 },
      '申请成功',
    ],
    [
      'refundOrder',
      { ...refund, status: 3 },
      '平台介入',
      '申请平台介入',
      '确认申请平台介入？',
      'rentOrderRefundApply',
      { id: 31 },
      '已申请平台介入',
    ],
  ])(
    '%s %s: confirm, call, toast and refresh',
    (type, r, label, title, message, operation, fields, toast) => {
      // The whole step is compared, so a `closeDialog` or `delayMs` set on one of these actions
      // would fail the row. These calls toast and refresh as soon as they succeed.
      expect(step(type, r, label)).toEqual({
        kind: 'confirm',
        dialog: { title, message, cancelText: '取消', confirmText: '确定' },
        call: { operation, fields },
        after: { toast, refresh: true },
      })
    },
  )

  it('when the deposit goes back from an application card, then its order_id is sent, never its own id', () => {
    const s = step('applyOrder', { id: 31, order_id: 7, status: 2, is_detain: 1 }, '退还押金')
    // The `kind` check narrows the union so that `call` can be read. If the step were of another
    // kind the expression would be `false`, and the comparison would still fail.
    expect(s.kind === 'confirm' && s.call.fields).toEqual({ order_id: 7 })
  })

  // `show` names the part of the reply the dialog displays, so it has to match the operation:
  // `intro` for an application's reason, `reject` for a rejection's, `list` for the records. Both
  // reasons sit behind the same label, 查看原因, and only the list type tells them apart.
  it.each<[string, ActionRecord, string, object, object, string]>([
    [
      'outOrder',
      { ...order, status: 1 },
      '延时记录',
      { operation: 'myRentOrderDelayRecord', fields: { order_id: 7, page: 1, limit: 999 } },
      { name: 'delayLogModal', title: '延时记录', button: '取消' },
      'list',
    ],
    [
      'applyOrder',
      { ...refund, status: 2 },
      '查看原因',
      { operation: 'rentOrderRefundApplyReason', fields: { id: 31 } },
      { name: 'refundReasonModal', title: '退款原因', button: '确定' },
      'intro',
    ],
    [
      'refundOrder',
      { ...refund, status: 3 },
      '查看原因',
      { operation: 'rentOrderRefundReason', fields: { id: 31 } },
      { name: 'bohuiReasonModal', title: '驳回原因', button: '确定' },
      'reject',
    ],
  ])('%s %s: a reading call, then its dialog', (type, r, label, call, dialog, show) => {
    expect(step(type, r, label)).toEqual({ kind: 'read', call, dialog, show })
  })

  it('when 延时记录 is tapped on an order that failed to load, then no order_id is sent', () => {
    const s = step('outOrder', {}, '延时记录')
    // With no id the fields hold `order_id: undefined`. The JSON round trip drops such a key, so
    // the comparison is made on what would remain in a JSON body.
    expect(s.kind === 'read' && JSON.parse(JSON.stringify(s.call.fields))).toEqual({ page: 1, limit: 999 })
  })

  // Neither step carries a call, because the days or the reason are not known yet when the button
  // is built; `ExtensionDialog` and `RejectionDialog` supply it later.
  it('when an extension or a rejection succeeds, then the dialog closes; a rejection toasts 2000 ms later', () => {
    expect(step('rentOrder', { ...order, status: 2 }, '申请延时')).toEqual({
      kind: 'chooseDays',
      title: '申请延时',
      after: { toast: '申请成功', refresh: true, closeDialog: true },
    })
    expect(step('applyOrder', { ...refund, status: 1 }, '驳回')).toEqual({
      kind: 'typeReason',
      title: '申请驳回',
      placeholder: '请输入驳回原因',
      after: { toast: '驳回成功', refresh: true, closeDialog: true, delayMs: 2000 },
    })
  })
})

describe('the card around the actions', () => {
  // The divider follows its own rule and is not derived from the button list: a rentOrder card at
  // status 6 has no buttons but keeps its divider, while status 5 drops it.
  it.each<[string, unknown, boolean]>([
    ['rentOrder', 5, false],
    ['rentOrder', 1, true],
    ['rentOrder', 6, true],
    ['refundOrder', 1, false],
    ['refundOrder', 2, false],
    ['refundOrder', 3, true],
    ['refundOrder', 4, false],
    ['applyOrder', 2, true],
    ['outOrder', 5, true],
  ])('when a %s card has status %j, then the divider shows: %s', (type, status, shown) => {
    expect(showsDivider(type, { status })).toBe(shown)
  })

  it.each([
    ['rentOrder', '/pages/rentOrder/detail?id=7'],
    ['refundOrder', '/pages/rentOrder/detailRefund?id=31'],
    ['applyOrder', '/pages/rentOrder/detailApply?id=31'],
    ['outOrder', '/pages/outOrder/detail?id=7'],
    ['', null],
  ])('when a %j card is tapped, then it opens %s', (type, url) => {
    // Application and refund cards use the fixture with id 31, so the expected urls show that the
    // record's own `id` is used and not its `order_id` 7.
    const record = type === 'refundOrder' || type === 'applyOrder' ? refund : order
    expect(detailUrl(type, record)).toBe(url)
  })
})
