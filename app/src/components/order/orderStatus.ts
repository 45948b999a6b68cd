/**
 * The status texts of the order screens, per list type, and the small rules of what a card shows. Status
 * codes arrive as numbers or as numeric texts and are compared by value.
 */
import { DelayStatus, DetainState, OrderStatus, RefundStatus } from '@quovan/contract'

export const LIST_TYPES = ['rentOrder', 'refundOrder', 'applyOrder', 'outOrder'] as const
export type ListType = (typeof LIST_TYPES)[number]

export const isListType = (value: unknown): value is ListType =>
  typeof value === 'string' && (LIST_TYPES as readonly string[]).includes(value)

/** The numeric value of a status code, or null for anything that is not a number or a numeric text. */
export function statusCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** True when the code has the value `code`: 2 and "2" alike. */
export const isStatus = (value: unknown, code: number) => statusCode(value) === code

type Texts = Readonly<Record<number, string>>

/** the renter's orders; a refunded one has no text on the renter's side */
export const rentOrderStatus: Texts = {
  [OrderStatus.unpaid]: '待付款',
  [OrderStatus.running]: '待完成',
  [OrderStatus.completed]: '已完成',
  [OrderStatus.evaluated]: '已评价',
  [OrderStatus.cancelled]: '已取消',
}
export const outOrderStatus: Texts = {
  [OrderStatus.unpaid]: '待支付',
  [OrderStatus.running]: '待完成',
  [OrderStatus.completed]: '已完成',
  [OrderStatus.evaluated]: '已评价',
  [OrderStatus.cancelled]: '已取消',
  [OrderStatus.refunded]: '已退款',
}
/** the renter's refund list */
export const refundOrderStatus: Texts = {
  [RefundStatus.waiting]: '待卖方审核',
  [RefundStatus.passed]: '退款成功',
  [RefundStatus.rejected]: '退款失败',
  [RefundStatus.platform]: '平台已介入',
}
/** the renter's refund detail names the same states as the owner does, but for waiting and platform */
export const refundDetailStatus: Texts = {
  [RefundStatus.waiting]: '待卖方审核',
  [RefundStatus.passed]: '已通过',
  [RefundStatus.rejected]: '已驳回',
  [RefundStatus.platform]: '平台已介入',
}
export const applyOrderStatus: Texts = {
  [RefundStatus.waiting]: '待审核',
  [RefundStatus.passed]: '已通过',
  [RefundStatus.rejected]: '已驳回',
  [RefundStatus.platform]: '平台协商中',
}
export const delayStatus: Texts = {
  [DelayStatus.waiting]: '待审核',
  [DelayStatus.passed]: '已通过',
  [DelayStatus.rejected]: '已驳回',
}

const listTexts: Record<ListType, Texts> = {
  rentOrder: rentOrderStatus,
  refundOrder: refundOrderStatus,
  applyOrder: applyOrderStatus,
  outOrder: outOrderStatus,
}

const textOf = (texts: Texts, status: unknown): string => {
  const code = statusCode(status)
  return (code !== null && texts[code]) || ''
}

/** The status text of a card; "" for a code outside the table or a list type that is not one of the four. */
export const statusText = (type: unknown, status: unknown): string =>
  isListType(type) ? textOf(listTexts[type], status) : ''

/** The text of one extension record; "" for any other code. */
export const delayStatusText = (status: unknown): string => textOf(delayStatus, status)

export interface StatusHeader {
  name: string
  icon: string
}

const ICONS = '/static/images/order/'

type Icons = Readonly<Record<number, string>>

// The detail screens' headers: the name is the list's text (the refund detail has its own), the icon per screen.
const headers: Record<ListType, { texts: Texts; icons: Icons }> = {
  rentOrder: {
    texts: rentOrderStatus,
    icons: {
      [OrderStatus.unpaid]: 'icon_pay.png',
      [OrderStatus.running]: 'icon_time.png',
      [OrderStatus.completed]: 'icon_success.png',
      [OrderStatus.evaluated]: 'icon_message.png',
      [OrderStatus.cancelled]: 'icon_message.png',
    },
  },
  refundOrder: {
    texts: refundDetailStatus,
    icons: {
      [RefundStatus.waiting]: 'icon_pay.png',
      [RefundStatus.passed]: 'icon_time.png',
      [RefundStatus.rejected]: 'icon_success.png',
      [RefundStatus.platform]: 'icon_message.png',
    },
  },
  applyOrder: {
    texts: applyOrderStatus,
    icons: {
      [RefundStatus.waiting]: 'icon_pay.png',
      [RefundStatus.passed]: 'icon_success.png',
      [RefundStatus.rejected]: 'icon_message.png',
      [RefundStatus.platform]: 'icon_time.png',
    },
  },
  outOrder: {
    texts: outOrderStatus,
    icons: {
      [OrderStatus.unpaid]: 'icon_time.png',
      [OrderStatus.running]: 'icon_time.png',
      [OrderStatus.completed]: 'icon_success.png',
      [OrderStatus.evaluated]: 'icon_message.png',
      [OrderStatus.cancelled]: 'icon_success.png',
      [OrderStatus.refunded]: 'icon_success.png',
    },
  },
}

/** The name and icon atop a detail screen of that list type; null (neither shown) outside its table. */
export function statusHeader(type: ListType, status: unknown): StatusHeader | null {
  const code = statusCode(status)
  const { texts, icons } = headers[type]
  if (code === null || !texts[code] || !icons[code]) return null
  return { name: texts[code], icon: ICONS + icons[code] }
}

/** The "押金" row is left out for no deposit at all; the text "0.00" is a deposit and shows. */
export const showsDeposit = (detainPrice: unknown): boolean =>
  detainPrice !== undefined && detainPrice !== null && detainPrice !== '' && detainPrice !== 0

/** "押金状态": only a returned deposit reads "已退". */
export const depositStateText = (isDetain: unknown): string =>
  isStatus(isDetain, DetainState.returned) ? '已退' : '未退'

/** An extension request waits: anything but absent, "", null, false and the number 0. */
export const isDelayed = (flag: unknown): boolean =>
  flag !== undefined && flag !== null && flag !== '' && flag !== false && flag !== 0
