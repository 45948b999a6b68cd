/*
 * 平台介入 (refunds the owner rejected, taken to the platform): the records, the replies and the request
 * schemas of the task's operations (names, paths and roles are in operations.ts). The task's own file:
 * its operations are filled in here as they are built, so that no other task's file changes with them.
 */
import { z } from 'zod'
import { INT_COLUMN_MAX } from '../bounds'
import type { WireKind } from '../im'
import type { DetainState, ListingType } from '../states'
import type { Empty, OpsPage } from './records'
import { filterText, money, opsPaged, reason, rowId } from './fields'

/** One side of a case: a user of the app. */
export interface CaseParty {
  id: number
  nickname: string
}

/** A refund with the platform, as its list shows it: the application, its order and both sides. */
export interface CaseItem {
  /** the refund application's id */
  id: number
  order_id: number
  order_on: string
  /** the order's copy of the account's pictures */
  images: string[]
  type: ListingType
  game_name: string
  game_intro: string
  game_tag_name: string
  hour: number
  rent_price: string
  /** "" when the order has no deposit */
  detain_price: string
  total_price: string
  is_detain: DetainState
  pay_time: string
  start_time: string
  end_time: string
  renter: CaseParty
  owner: CaseParty
  /** the renter's refund content */
  intro: string
  /** the amount the renter applied for */
  price: string
  /** the owner's rejection reason */
  reject: string
  /** when the renter applied */
  createtime: string
  /** when the renter called the platform in */
  calltime: string
}

/** One message of the conversation between the two sides, its addresses whole. */
export interface CaseMessage {
  seq: number
  time: string
  /** which side sent it */
  from: 'renter' | 'owner'
  kind: WireKind
  payload: Record<string, unknown>
}

/** A page of the conversation, oldest first; `more` when older messages of the case's time are left. */
export interface CaseChat {
  list: CaseMessage[]
  more: boolean
}

export interface CaseReplies {
  caseList: OpsPage<CaseItem>
  caseChat: CaseChat
  caseRefund: Empty
  caseReject: Empty
}

/** How the platform refunds: the whole rent, or the amount it gives. */
export const CASE_REFUND_MODES = ['full', 'partial'] as const
export type CaseRefundMode = (typeof CASE_REFUND_MODES)[number]

export const caseRequests = {
  caseList: z.object({
    ...opsPaged(),
    order_on: filterText('订单编号', 40),
    /** a user on either side; left out for all */
    user_id: rowId('用户ID').optional(),
  }),
  caseChat: z.object({
    id: rowId('申请'),
    /** the seq the page ends before; 0 or left out for the newest */
    before: z
      .number({ error: '参数错误：消息位置格式不正确' })
      .int({ error: '参数错误：消息位置格式不正确' })
      .min(0, { error: '参数错误：消息位置超出范围' })
      .max(INT_COLUMN_MAX, { error: '参数错误：消息位置超出范围' })
      .default(0),
  }),
  caseRefund: z.object({
    id: rowId('申请'),
    mode: z.enum(CASE_REFUND_MODES, { error: '退款方式格式不正确' }),
    /** the amount of a partial refund; left out of a full one */
    amount: money('退款金额').optional(),
    reason: reason('处理说明'),
  }),
  caseReject: z.object({
    id: rowId('申请'),
    reason: reason('处理说明'),
  }),
}
