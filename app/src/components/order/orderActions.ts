/**
 * What a card of the order lists (and the matching detail screens) offers in each state: the buttons in
 * order, and for each one its dialog, the operation it calls with the exact fields, and what follows
 * success. Components only bind these.
 */
import { DetainState, OrderStatus, RefundStatus, type OperationName } from '@quovan/contract'
import { formatUrl } from '@/platform/shell/url'
import { isDelayed, isStatus, isListType, type ListType } from './orderStatus'

/** The fields of an order or a refund application that the actions read; codes may be numeric texts. */
export interface ActionRecord {
  id?: number | string
  order_id?: number | string
  order_on?: string
  total_price?: string
  status?: unknown
  is_detain?: unknown
  is_delayed?: unknown
}

export interface Call {
  operation: OperationName
  fields: Record<string, unknown>
}

/** The platform's two-button dialog. */
export interface Confirm {
  title: string
  message: string
  cancelText: '取消'
  confirmText: '确定'
}

/**
 * After a successful call: the toast, then `refresh` (a list emits "refresh", a detail loads its record
 * again), both `delayMs` later when set. `closeDialog` closes the dialog the call was made from first.
 */
export interface AfterSuccess {
  toast: string
  refresh: true
  closeDialog?: true
  delayMs?: number
}

/** A dialog that shows what a reading call brought: a single button, either "确定" or "取消". */
export interface InfoDialog {
  name: 'delayLogModal' | 'refundReasonModal' | 'bohuiReasonModal'
  title: string
  button: '确定' | '取消'
}

export type Step =
  | { kind: 'navigate'; url: string }
  | { kind: 'confirm'; dialog: Confirm; call: Call; after: AfterSuccess }
  /** the extension dialog: its call is built from the choice, see `ExtensionDialog` */
  | { kind: 'chooseDays'; title: '申请延时'; after: AfterSuccess }
  /** the rejection dialog: its call is built from the typed reason, see `RejectionDialog` */
  | { kind: 'typeReason'; title: '申请驳回'; placeholder: '请输入驳回原因'; after: AfterSuccess }
  /** a reading call; on success the dialog opens with the reply's `data[show]`, or the records for "list" */
  | { kind: 'read'; call: Call; dialog: InfoDialog; show: 'intro' | 'reject' | 'list' }

/** The component operation behind each button. */
export type ActionName =
  | 'confirmPayOrder'
  | 'orderOk'
  | 'confirmEntOrderDelay'
  | 'goRefundApply'
  | 'rentOrderEvaluate'
  | 'rentOrderEvaluateLook'
  | 'outOrderDelayList'
  | 'confirmOrderDelay'
  | 'confirmOrderRejecty'
  | 'refundYajin'
  | 'toRejectApply'
  | 'toPasstApply'
  | 'toApplyReason'
  | 'toRefundReason'
  | 'toApplysevice'

/** primary: blue with white text; plain: light grey; service: the icon-and-text item at the left */
export type ActionLook = 'primary' | 'plain' | 'service'

export interface OrderAction {
  name: ActionName
  label: string
  look: ActionLook
  step: Step
}

export const SERVICE_ICON = '/static/images/order/icon-service.png'

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

const url = (route: string, query: Record<string, unknown>) =>
  formatUrl({ route, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, text(v)])) })

const confirm = (title: string, message: string): Confirm => ({
  title,
  message,
  cancelText: '取消',
  confirmText: '确定',
})

const done = (toast: string): AfterSuccess => ({ toast, refresh: true })

const action = (name: ActionName, label: string, step: Step, look: ActionLook = 'primary'): OrderAction => ({
  name,
  label,
  look,
  step,
})

const pay = (r: ActionRecord) =>
  action('confirmPayOrder', '去支付', {
    kind: 'navigate',
    url: url('pages/home/payPage', { orderNo: r.order_on, total: r.total_price }),
  })

const refundApply = (r: ActionRecord) =>
  action(
    'goRefundApply',
    '申请退款',
    { kind: 'navigate', url: url('pages/rentOrder/refundApply', { id: r.id }) },
    'plain',
  )

const extension = () =>
  action('confirmEntOrderDelay', '申请延时', {
    kind: 'chooseDays',
    title: '申请延时',
    after: { ...done('申请成功'), closeDialog: true },
  })

const complete = (r: ActionRecord) =>
  action('orderOk', '完成订单', {
    kind: 'confirm',
    dialog: confirm('完成订单', '订单完成后租金将直接转给出租人，确认完成订单吗？'),
    call: { operation: 'rentOrderComplete', fields: { id: r.id } },
    after: done('已完成'),
  })

const evaluate = (r: ActionRecord) =>
  action('rentOrderEvaluate', '去评价', {
    kind: 'navigate',
    url: url('pages/rentOrder/complain', { id: r.id }),
  })

const evaluationLook = (r: ActionRecord, type: 'rentOrder' | 'outOrder', look: ActionLook) =>
  action(
    'rentOrderEvaluateLook',
    '查看评价',
    { kind: 'navigate', url: url('pages/rentOrder/complainLook', { order_on: r.order_on, type, id: r.id }) },
    look,
  )

export const DELAY_RECORD_PAGE = { page: 1, limit: 999 } as const

const delayRecords = (r: ActionRecord) =>
  action('outOrderDelayList', '延时记录', {
    kind: 'read',
    call: { operation: 'myRentOrderDelayRecord', fields: { order_id: r.id, ...DELAY_RECORD_PAGE } },
    dialog: { name: 'delayLogModal', title: '延时记录', button: '取消' },
    show: 'list',
  })

const rejectDelay = (r: ActionRecord) =>
  action('confirmOrderRejecty', '驳回延时', {
    kind: 'confirm',
    dialog: confirm('驳回延时', '确认驳回延时？'),
    call: { operation: 'myRentOrderDelayReject', fields: { id: r.id } },
    after: done('已驳回延时'),
  })

const passDelay = (r: ActionRecord) =>
  action('confirmOrderDelay', '通过延时', {
    kind: 'confirm',
    dialog: confirm('通过延时', '确认通过延时？'),
    call: { operation: 'myRentOrderDelay', fields: { id: r.id } },
    after: done('已通过延时'),
  })

/** The deposit goes back by order id: an order card's `id`, an application card's `order_id`. */
const sendBack = (orderId: unknown) =>
  action('refundYajin', '退还押金', {
    kind: 'confirm',
    dialog: confirm('退还押金', '确认退还押金？'),
    call: { operation: 'rentOrderSendBack', fields: { order_id: orderId } },
    after: done('退还成功'),
  })

const rejectApply = () =>
  action(
    'toRejectApply',
    '驳回',
    {
      kind: 'typeReason',
      title: '申请驳回',
      placeholder: '请输入驳回原因',
      after: { ...done('驳回成功'), closeDialog: true, delayMs: 2000 },
    },
    'plain',
  )

const passApply = (r: ActionRecord) =>
  action(
    'toPasstApply',
    '通过',
    {
      kind: 'confirm',
      dialog: confirm('通过申请', '确认通过申请？'),
      call: { operation: 'rentOrderRefundApplyPass', fields: { id: r.id } },
      after: done('申请成功'),
    },
    'plain',
  )

const applyReason = (r: ActionRecord) =>
  action('toApplyReason', '查看原因', {
    kind: 'read',
    call: { operation: 'rentOrderRefundApplyReason', fields: { id: r.id } },
    dialog: { name: 'refundReasonModal', title: '退款原因', button: '确定' },
    show: 'intro',
  })

const refundReason = (r: ActionRecord) =>
  action('toRefundReason', '查看原因', {
    kind: 'read',
    call: { operation: 'rentOrderRefundReason', fields: { id: r.id } },
    dialog: { name: 'bohuiReasonModal', title: '驳回原因', button: '确定' },
    show: 'reject',
  })

const platformService = (r: ActionRecord) =>
  action(
    'toApplysevice',
    '平台介入',
    {
      kind: 'confirm',
      dialog: confirm('申请平台介入', '确认申请平台介入？'),
      call: { operation: 'rentOrderRefundApply', fields: { id: r.id } },
      after: done('已申请平台介入'),
    },
    'service',
  )

function rentOrderActions(r: ActionRecord): OrderAction[] {
  if (isStatus(r.status, OrderStatus.unpaid)) return [pay(r)]
  if (isStatus(r.status, OrderStatus.running)) return [refundApply(r), extension(), complete(r)]
  if (isStatus(r.status, OrderStatus.completed)) return [evaluate(r)]
  if (isStatus(r.status, OrderStatus.evaluated)) return [evaluationLook(r, 'rentOrder', 'plain')]
  return []
}

function outOrderActions(r: ActionRecord): OrderAction[] {
  const list = [delayRecords(r)]
  if (isStatus(r.status, OrderStatus.running) && isDelayed(r.is_delayed))
    list.push(rejectDelay(r), passDelay(r))
  // an evaluation does not settle the deposit: it can still go back after one
  const finished = isStatus(r.status, OrderStatus.completed) || isStatus(r.status, OrderStatus.evaluated)
  if (finished && isStatus(r.is_detain, DetainState.held)) list.push(sendBack(r.id))
  if (isStatus(r.status, OrderStatus.evaluated)) list.push(evaluationLook(r, 'outOrder', 'primary'))
  return list
}

function applyOrderActions(r: ActionRecord): OrderAction[] {
  const list: OrderAction[] = []
  if (isStatus(r.status, RefundStatus.waiting)) list.push(rejectApply(), passApply(r))
  if (isStatus(r.is_detain, DetainState.held)) list.push(sendBack(r.order_id))
  list.push(applyReason(r))
  return list
}

const refundOrderActions = (r: ActionRecord): OrderAction[] =>
  isStatus(r.status, RefundStatus.rejected) ? [platformService(r), refundReason(r)] : []

const byType: Record<ListType, (r: ActionRecord) => OrderAction[]> = {
  rentOrder: rentOrderActions,
  refundOrder: refundOrderActions,
  applyOrder: applyOrderActions,
  outOrder: outOrderActions,
}

/** The actions of a record, left to right; none for a list type that is not one of the four. */
export const actionsFor = (type: unknown, record: ActionRecord): OrderAction[] =>
  isListType(type) ? byType[type](record) : []

/** The divider above the action row: left out where a card never has actions. */
export function showsDivider(type: unknown, record: ActionRecord): boolean {
  if (type === 'refundOrder') return isStatus(record.status, RefundStatus.rejected)
  if (type === 'rentOrder') return !isStatus(record.status, OrderStatus.cancelled)
  return true
}

const detailRoutes: Record<ListType, string> = {
  rentOrder: 'pages/rentOrder/detail',
  refundOrder: 'pages/rentOrder/detailRefund',
  applyOrder: 'pages/rentOrder/detailApply',
  outOrder: 'pages/outOrder/detail',
}

/** Where a tap on a card leads (an order's or an application's own `id`); null for an unknown list type. */
export const detailUrl = (type: unknown, record: ActionRecord): string | null =>
  isListType(type) ? url(detailRoutes[type], { id: record.id }) : null
