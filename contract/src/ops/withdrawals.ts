/*
 * 提现审核: the records, the replies and the request schemas of the task's operations (names, paths and
 * roles are in operations.ts). The task's own file: its operations are filled in here as they are built,
 * so that no other task's file changes with them.
 */
import { z } from 'zod'
import type { BalanceRecord } from '../records'
import type { OpsPage } from './records'
import { dateTimeFilter, money, opsPaged, reason, rowId, text } from './fields'

/**
 * Where a withdrawal stands: waiting for its first approval, approved once and waiting for a second
 * operator's (待复核; only above the second-approval threshold), paid out, or rejected.
 */
export type WithdrawalStage = 'review' | 'second' | 'approved' | 'rejected'

/** An operator's act on a withdrawal: who and when. */
export interface WithdrawalAct {
  operator: string
  time: string
}

/** A withdrawal as the review's list shows it, with its user and the user's recent ledger. */
export interface WithdrawalItem {
  id: number
  user: {
    id: number
    nickname: string
    /** the sign-in number, its middle four digits hidden */
    mobile: string
    /** whether the user's real name is verified */
    autonym: boolean
  }
  price: string
  /** 1 WeChat, 2 Alipay */
  type: number
  /** 1 under review (waiting for either approval), 2 approved, 3 rejected: the app's 提现记录 status */
  status: 1 | 2 | 3
  stage: WithdrawalStage
  createtime: string
  /** whether paying it out takes two operators' approvals */
  needs_second: boolean
  /** the first of the two approvals, once given */
  first_approval: WithdrawalAct | null
  /** who approved it last or rejected it; null while it waits */
  decision: WithdrawalAct | null
  /** 打款流水号 of the payout; "" until approved */
  reference: string
  /** the rejection's reason; "" unless rejected */
  reason: string
  /** the user's balance now */
  balance: string
  /** the newest entries of the user's wallet, newest first */
  ledger: BalanceRecord[]
}

/** The payout account a withdrawal goes to, unsealed: only behind a deliberate, audited reveal. */
export interface WithdrawalAccount {
  /** 1 WeChat, 2 Alipay */
  type: number
  /** the holder's name */
  name: string
  mobile: string
  /** the full address of the collection QR picture */
  code: string
  /** when it was bound (or bound anew) */
  bound_time: string
  /** whether it was bound anew after the withdrawal was asked for: a reason to look twice */
  rebound: boolean
}

export interface WithdrawalReplies {
  withdrawalList: OpsPage<WithdrawalItem>
  withdrawalAccount: WithdrawalAccount
  /** `second` when this was the first of two approvals, `approved` when it paid the withdrawal */
  withdrawalApprove: { stage: WithdrawalStage }
  withdrawalReject: { stage: WithdrawalStage }
}

const choice = (label: string, max: number, fallback: number) =>
  z
    .number({ error: `${label}格式不正确` })
    .int({ error: `${label}格式不正确` })
    .min(0, { error: `${label}超出范围` })
    .max(max, { error: `${label}超出范围` })
    .default(fallback)

export const withdrawalRequests = {
  withdrawalList: z.object({
    ...opsPaged(),
    /** 1 under review (the default), 2 approved, 3 rejected, 0 all */
    status: choice('状态', 3, 1),
    /** 1 WeChat, 2 Alipay, 0 both */
    type: choice('提现方式', 2, 0),
    /** the amount's range, both ends included; left out for an open end */
    min: money('最低金额').optional(),
    max: money('最高金额').optional(),
    /** when it was asked for, both ends included */
    from: dateTimeFilter('开始时间'),
    to: dateTimeFilter('结束时间'),
    user_id: rowId('用户ID').optional(),
  }),
  withdrawalAccount: z.object({ id: rowId('提现申请') }),
  withdrawalApprove: z.object({
    id: rowId('提现申请'),
    /** 打款流水号: required by the approval that pays; the first of two approvals pays nothing and takes none */
    reference: text('打款流水号', { max: 64, optional: true }),
  }),
  withdrawalReject: z.object({
    id: rowId('提现申请'),
    reason: reason('驳回原因'),
  }),
}
