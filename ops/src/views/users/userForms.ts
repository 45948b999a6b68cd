/*
 * 用户管理's rules on the console's side: the list's filters read into a request (checked before the call),
 * the lengths a block may take, how a block reads, and the block form's check. The server checks it all again.
 */
import type { OpsRequestBodyOf, UserBlock } from '@quovan/contract/ops'
import { typedProblem } from '@/components/forms'

/** The filter form's values, as its fields hold them. */
export interface UserFilters {
  mobile: string
  nickname: string
  id: string
  /** 0 all, 1 not blocked, 2 blocked */
  state: number
}

export const FIRST_FILTERS: UserFilters = { mobile: '', nickname: '', id: '', state: 0 }

export const STATES = [
  { value: 0, label: '全部' },
  { value: 1, label: '正常' },
  { value: 2, label: '已封禁' },
]

/** The list's request for the form's values, or the problem that keeps it from being sent. */
export function listQuery(
  filters: UserFilters,
): Omit<OpsRequestBodyOf<'userList'>, 'page' | 'limit'> | { problem: string } {
  const mobile = filters.mobile.trim()
  const nickname = filters.nickname.trim()
  const id = filters.id.trim()
  if (mobile !== '' && !/^1\d{10}$/.test(mobile)) return { problem: '手机号须为完整的11位号码' }
  if (id !== '' && !/^[1-9]\d{0,9}$/.test(id)) return { problem: '用户ID须为正整数' }
  return {
    mobile,
    nickname,
    state: filters.state,
    ...(id === '' ? {} : { id: Number(id) }),
  }
}

/** How long a block may be set for: days, 0 for good. */
export const DURATIONS = [
  { days: 1, label: '1天' },
  { days: 3, label: '3天' },
  { days: 7, label: '7天' },
  { days: 30, label: '30天' },
  { days: 365, label: '1年' },
  { days: 0, label: '永久' },
] as const

export const REASON_MAX = 300

/** How a block reads in the list and the drawer. */
export const blockText = (block: UserBlock) => (block.until === '' ? '永久封禁' : `封禁至 ${block.until}`)

/** The block form's problem, or null. */
export const blockProblem = (form: { reason: string; days: number | null }) =>
  form.days === null ? '请选择封禁时长' : typedProblem('封禁原因', form.reason, REASON_MAX)
