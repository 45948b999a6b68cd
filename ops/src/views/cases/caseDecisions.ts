/*
 * The three decisions on a case: who may make each (mirroring the server's roles), what its form asks,
 * the checks made before the call, and the body the call sends.
 */
import { mayCall, type CaseItem, type CaseMessage, type OpsRole } from '@quovan/contract/ops'
import type { OpsApi } from '@/api'

export type Decision = 'full' | 'partial' | 'reject'

export interface DecisionInfo {
  label: string
  operation: 'caseRefund' | 'caseReject'
  /** the button's type */
  tone: 'primary' | 'warning' | 'danger'
}

export const DECISIONS: Record<Decision, DecisionInfo> = {
  full: { label: '全额退款', operation: 'caseRefund', tone: 'primary' },
  partial: { label: '部分退款', operation: 'caseRefund', tone: 'warning' },
  reject: { label: '驳回申请', operation: 'caseReject', tone: 'danger' },
}

/** The decisions an operator of `role` may make, in the order of their buttons. */
export const decisionsFor = (role: OpsRole | undefined): Decision[] =>
  role ? (Object.keys(DECISIONS) as Decision[]).filter((d) => mayCall(role, DECISIONS[d].operation)) : []

export const REASON_MAX = 300

/** What is wrong with the reason typed, or null. */
export function reasonProblem(reason: string): string | null {
  const text = reason.trim()
  if (text === '') return '请输入处理说明'
  if ([...text].length > REASON_MAX) return `处理说明不能超过${REASON_MAX}个字`
  return null
}

const toCents = (yuan: string) => {
  const [whole = '0', fraction = ''] = yuan.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** What is wrong with a partial refund's amount against the order's rent ("30.00"), or null. */
export function amountProblem(amount: string, rent: string): string | null {
  const text = amount.trim()
  if (text === '') return '请输入退款金额'
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return '退款金额须为数字，最多两位小数'
  const cents = toCents(text)
  if (cents <= 0) return '退款金额须大于0'
  if (cents > toCents(rent)) return `退款金额不能超过租金¥${rent}`
  return null
}

export interface DecisionForm {
  amount: string
  reason: string
}

/** The first problem of the form for `decision` on `item`, or null when it may be sent. */
export const formProblem = (decision: Decision, item: Pick<CaseItem, 'rent_price'>, form: DecisionForm) =>
  (decision === 'partial' ? amountProblem(form.amount, item.rent_price) : null) ?? reasonProblem(form.reason)

/** Sends the decision; a refusal is left to the form (`quiet`). */
export function sendDecision(
  api: Pick<OpsApi, 'caseRefund' | 'caseReject'>,
  decision: Decision,
  id: number,
  form: DecisionForm,
) {
  const reason = form.reason.trim()
  if (decision === 'reject') return api.caseReject({ id, reason }, { quiet: true })
  const how =
    decision === 'full' ? { mode: 'full' as const } : { mode: 'partial' as const, amount: form.amount.trim() }
  return api.caseRefund({ id, ...how, reason }, { quiet: true })
}

/** How the conversation shows one message: who sent it and what it holds. */
export function messageView(message: CaseMessage) {
  const { payload } = message
  const text = (key: string) => (typeof payload[key] === 'string' ? (payload[key] as string) : '')
  return {
    side: message.from === 'renter' ? '租客' : '号主',
    kind: message.kind,
    text: message.kind === 'text' ? text('text') : '',
    url: message.kind === 'text' ? '' : text('url'),
  }
}
