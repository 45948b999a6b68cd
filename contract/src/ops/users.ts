/*
 * 用户管理: the records, the replies and the request schemas of the task's operations (names, paths and
 * roles are in operations.ts). Support finds a user, reads the detail (audited), blocks and unblocks.
 */
import { z } from 'zod'
import type { Empty, OpsPage } from './records'
import { filterText, opsPaged, reason, rowId, text } from './fields'

/** The longest block with an end, in days; longer is for good. */
export const BLOCK_DAYS_MAX = 3650

/** A block in force: since when, until when ("" for good), why, and who set it. */
export interface UserBlock {
  since: string
  until: string
  reason: string
  operator: string
}

/** A user as the console's list shows one: never the ID number, the sign-in number masked. */
export interface UserItem {
  id: number
  nickname: string
  /** the middle four digits hidden: "199****0003" */
  mobile: string
  /** whether the real name is verified */
  autonym: boolean
  balance: string
  /** whether a membership runs now, and until when ("" when none ever ran) */
  vip: boolean
  vip_end: string
  /** the listings the user has put up, in any state */
  listings: number
  /** the orders the user placed as a renter */
  orders: number
  createtime: string
  /** the block in force; null when there is none (or it has run its time) */
  block: UserBlock | null
}

/** What the drawer shows besides the row: read only behind an audited reading. */
export interface UserDetail extends UserItem {
  /** the whole sign-in number, for a call to the user */
  full_mobile: string
  bio: string
  invite_code: string
  /** the orders placed on the user's listings */
  orders_received: number
  /** withdrawals under review: how many, and their amount */
  pending_withdrawals: number
  pending_amount: string
  /** the last sign-in; "" when none is kept */
  last_login: string
}

export interface UserReplies {
  userList: OpsPage<UserItem>
  userDetail: UserDetail
  userBlock: { block: UserBlock }
  userUnblock: Empty
}

const whole = (label: string, min: number, max: number) =>
  z
    .number({ error: `${label}格式不正确` })
    .int({ error: `${label}格式不正确` })
    .min(min, { error: `${label}超出范围` })
    .max(max, { error: `${label}超出范围` })

export const userRequests = {
  userList: z.object({
    ...opsPaged(),
    /** the whole sign-in number, found exactly */
    mobile: filterText('手机号', 11),
    /** words of the nickname */
    nickname: filterText('昵称', 50),
    id: rowId('用户ID').optional(),
    /** 0 every user (the default), 1 those not blocked, 2 those blocked now */
    state: whole('状态', 0, 2).default(0),
  }),
  userDetail: z.object({ id: rowId('用户ID') }),
  userBlock: z.object({
    id: rowId('用户ID'),
    reason: reason('封禁原因'),
    /** how many days from now; 0 for good */
    days: whole('封禁时长', 0, BLOCK_DAYS_MAX),
  }),
  userUnblock: z.object({
    id: rowId('用户ID'),
    reason: text('解封原因', { max: 300, optional: true }),
  }),
}
