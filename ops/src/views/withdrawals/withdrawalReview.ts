/*
 * 提现审核's rules on the console's side: the names of the states and methods, the list's filters read into
 * a request (checked before the call), what "通过" means for a withdrawal and the operator looking at it,
 * and the checks of the two forms. The server checks all of it again.
 */
import type { OpsRequestBodyOf, WithdrawalItem, WithdrawalStage } from '@quovan/contract/ops'
import { rangeEnds } from '@/components/list'

export const STAGES: Record<
  WithdrawalStage,
  { label: string; tag: 'warning' | 'primary' | 'success' | 'info' }
> = {
  review: { label: '待审核', tag: 'warning' },
  second: { label: '待复核', tag: 'primary' },
  approved: { label: '已通过', tag: 'success' },
  rejected: { label: '已驳回', tag: 'info' },
}

export const METHODS: Record<number, string> = { 1: '微信', 2: '支付宝' }

export const methodName = (type: number) => METHODS[type] ?? '未知'

/** The filter form's values, as its fields hold them. */
export interface WithdrawalFilters {
  status: number
  type: number
  min: string
  max: string
  /** [from, to] as "YYYY-MM-DD HH:mm:ss", or null for any time */
  range: [string, string] | null
  user_id: string
}

export const FIRST_FILTERS: WithdrawalFilters = {
  status: 1,
  type: 0,
  min: '',
  max: '',
  range: null,
  user_id: '',
}

const AMOUNT = /^\d+(\.\d{1,2})?$/

const cents = (yuan: string) => {
  const [whole = '0', fraction = ''] = yuan.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** The list's request for the form's values, or the problem that keeps it from being sent. */
export function listQuery(
  filters: WithdrawalFilters,
): Omit<OpsRequestBodyOf<'withdrawalList'>, 'page' | 'limit'> | { problem: string } {
  const min = filters.min.trim()
  const max = filters.max.trim()
  const user = filters.user_id.trim()
  if (min !== '' && !AMOUNT.test(min)) return { problem: '最低金额须为数字，最多两位小数' }
  if (max !== '' && !AMOUNT.test(max)) return { problem: '最高金额须为数字，最多两位小数' }
  if (min !== '' && max !== '' && cents(min) > cents(max)) return { problem: '最低金额不能高于最高金额' }
  if (user !== '' && !/^[1-9]\d{0,9}$/.test(user)) return { problem: '用户ID须为正整数' }
  return {
    status: filters.status,
    type: filters.type,
    ...(min === '' ? {} : { min }),
    ...(max === '' ? {} : { max }),
    ...rangeEnds(filters.range),
    ...(user === '' ? {} : { user_id: Number(user) }),
  }
}

/**
 * What "通过" does for this operator: pays it (a reference is asked), gives the first of two approvals (no
 * money moves yet), or nothing, because this operator gave the first approval and another must give the
 * second; null once it is decided.
 */
export type Approval = 'pay' | 'first' | 'own-first'

export function approvalFor(item: WithdrawalItem, account: string | undefined): Approval | null {
  if (item.status !== 1) return null
  if (item.stage === 'second') return item.first_approval?.operator === account ? 'own-first' : 'pay'
  return item.needs_second ? 'first' : 'pay'
}

export const REFERENCE_MAX = 64
export const REASON_MAX = 300

export { typedProblem } from '@/components/forms'

/** A wallet entry's amount with its direction: "+30.00" in, "-30.00" out. */
export const signedAmount = (entry: { status: '1' | '2'; price: string }) =>
  `${entry.status === '1' ? '+' : '-'}${entry.price}`
