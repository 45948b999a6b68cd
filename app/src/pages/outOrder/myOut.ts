/**
 * The owner's published accounts: the two kinds, the state tabs, and what each card shows and offers.
 * Listing statuses arrive as text ("1", "2", "3", "4").
 */
import type { ModalOptions } from '@/platform/feedback'

export type Kind = 'personal' | 'official'

export const KINDS: readonly { kind: Kind; label: string }[] = [
  { kind: 'personal', label: '自己出租' },
  { kind: 'official', label: '官方托管' },
]

/** the state filter; both kinds share it */
export const STATE_TABS: readonly { label: string; status: string }[] = [
  { label: '全部', status: '0' },
  { label: '出租中', status: '1' },
  { label: '已下架', status: '2' },
]

/** the list operation of each kind */
export const LIST_OPERATION = {
  personal: 'getPersonalRentsList',
  official: 'getOfficialRentsList',
} as const satisfies Record<Kind, string>

/** the configured text that holds the platform's telephone number */
export const PHONE_CONFIG_ID = 24

export interface ListQuery {
  status: string
  page: number
  limit: number
}

export const listQuery = (status: string, page: number, limit: number): ListQuery => ({
  status,
  page,
  limit,
})

export type CardButton = '下架' | '上架' | '联系平台'

/** The one button of a card, or null: the shelf buttons belong to self-listed accounts on rent or off. */
export function cardButton(kind: Kind, status: unknown): CardButton | null {
  if (kind === 'official') return '联系平台'
  if (status === '1') return '下架'
  if (status === '2') return '上架'
  return null
}

/**
 * The small mark of a card's state; "3" is a hosted account the platform has not listed yet, "4" one it
 * declined to list (its card also shows why).
 */
export function stateMark(status: unknown): string {
  return STATE_MARKS[String(status)] ?? ''
}

const STATE_MARKS: Record<string, string> = { '1': '出租中', '2': '已下架', '3': '审核中', '4': '未通过' }

/** Why the platform did not list a hosted account; "" for any card it did not decline. */
export function rejectText(status: unknown, reason: unknown): string {
  return String(status) === '4' && typeof reason === 'string' ? reason : ''
}

/** Why the platform took an account off the shelf (the owner cannot put it back); "" for one it did not. */
export function takedownText(reason: unknown): string {
  return typeof reason === 'string' ? reason : ''
}

export const PENDING_PRICE = '待定价'

/** The price row: a hosted account the platform is still reviewing has not been priced yet. */
export function priceText(kind: Kind, status: unknown, price: unknown): string {
  if (kind === 'official' && String(status) === '3') return PENDING_PRICE
  return `￥${String(price ?? '')}`
}

export const EMPTY_TEXT = '暂无'
export const PASSWORD_MASK = '••••••'

/** A hosted account's login name, or "暂无". */
export function accountText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : EMPTY_TEXT
}

/** A hosted account's password: "暂无" when there is none, masked (of a fixed length) until revealed. */
export function passwordText(value: unknown, revealed: boolean): string {
  const text = accountText(value)
  if (text === EMPTY_TEXT) return text
  return revealed ? text : PASSWORD_MASK
}

/** The phone dialog: one button, since there is nothing to cancel. */
export function phoneDialog(value: unknown): ModalOptions {
  return { title: '平台电话', content: `电话：${String(value ?? '')}`, showCancel: false }
}
