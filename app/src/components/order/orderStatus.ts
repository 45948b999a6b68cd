/**
 * The status texts of the order screens, per list type, and the small rules of what a card shows. Status
 * codes arrive as numbers or as numeric texts and are compared by value.
 */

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

/** the renter's orders; 6 (refunded) has no text on the renter's side */
export const rentOrderStatus: Texts = { 1: '待付款', 2: '待完成', 3: '已完成', 4: '已评价', 5: '已取消' }
export const outOrderStatus: Texts = {
  1: '待支付',
  2: '待完成',
  3: '已完成',
  4: '已评价',
  5: '已取消',
  6: '已退款',
}
/** the renter's refund list */
export const refundOrderStatus: Texts = { 1: '待卖方审核', 2: '退款成功', 3: '退款失败', 4: '平台已介入' }
/** the renter's refund detail names the same states as the owner does, but for 1 and 4 */
export const refundDetailStatus: Texts = { 1: '待卖方审核', 2: '已通过', 3: '已驳回', 4: '平台已介入' }
export const applyOrderStatus: Texts = { 1: '待审核', 2: '已通过', 3: '已驳回', 4: '平台协商中' }
export const delayStatus: Texts = { 1: '待审核', 2: '已通过', 3: '已驳回' }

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
      1: 'icon_pay.png',
      2: 'icon_time.png',
      3: 'icon_success.png',
      4: 'icon_message.png',
      5: 'icon_message.png',
    },
  },
  refundOrder: {
    texts: refundDetailStatus,
    icons: { 1: 'icon_pay.png', 2: 'icon_time.png', 3: 'icon_success.png', 4: 'icon_message.png' },
  },
  applyOrder: {
    texts: applyOrderStatus,
    icons: { 1: 'icon_pay.png', 2: 'icon_success.png', 3: 'icon_message.png', 4: 'icon_time.png' },
  },
  outOrder: {
    texts: outOrderStatus,
    icons: {
      1: 'icon_time.png',
      2: 'icon_time.png',
      3: 'icon_success.png',
      4: 'icon_message.png',
      5: 'icon_success.png',
      6: 'icon_success.png',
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

/** "押金状态": only a returned deposit (2) reads "已退". */
export const depositStateText = (isDetain: unknown): string => (isStatus(isDetain, 2) ? '已退' : '未退')

/** An extension request waits: anything but absent, "", null, false and the number 0. */
export const isDelayed = (flag: unknown): boolean =>
  flag !== undefined && flag !== null && flag !== '' && flag !== false && flag !== 0
