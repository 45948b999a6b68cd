/*
 * 托管审核 and the hosted-login handover: the records, the replies and the request schemas of the task's
 * operations (names, paths and roles are in operations.ts). The task's own file: its operations are
 * filled in here as they are built, so that no other task's file changes with them.
 */
import { z } from 'zod'
import { LISTING_PRICE_MAX_CENTS } from '../requests'
import type { Empty, OpsPage } from './records'
import { money, opsPaged, reason, rowId, text } from './fields'

/** A hosted account waiting for review (审核中), as its list and its drawer show it. */
export interface HostedItem {
  /** the listing's id */
  id: number
  owner_id: number
  owner_nickname: string
  game_tag_name: string
  region: string
  game_name: string
  game_intro: string
  /** in-game currency held, in millions */
  currency: number
  /** safe-box tier 1 to 4, 0 when not given */
  safe_box: number
  /** the names of its skins */
  dermas: string[]
  /** their addresses on this server ("/uploads/…"), the cover first */
  images: string[]
  video_files: string[]
  /** when the owner handed it over */
  createtime: string
}

/** A hosted account's login, unsealed for the operator who asked (each time in the audit log). */
export interface HostedSecret {
  account_number: string
  account_password: string
}

/** A hosted account whose rental ended, waiting for its game password to be changed (待改密). */
export interface PasswordTask {
  /** the listing's id */
  id: number
  game_tag_name: string
  region: string
  game_name: string
  owner_nickname: string
  /** the rental whose renter was handed the login */
  order_on: string
  renter_nickname: string
  /** when that rental ended (its end, its completion or its refund, whichever came first) */
  ended_time: string
}

export interface HostedReplies {
  hostedList: OpsPage<HostedItem>
  hostedReveal: HostedSecret
  hostedPublish: Empty
  hostedReject: Empty
  passwordTasks: OpsPage<PasswordTask>
  passwordChanged: Empty
}

const listing = { id: rowId('托管账号') }

export const hostedRequests = {
  hostedList: z.object({ ...opsPaged() }),
  hostedReveal: z.object(listing),
  hostedPublish: z.object({
    ...listing,
    rent_price: money('租用价格', LISTING_PRICE_MAX_CENTS),
    detain_price: money('押金', LISTING_PRICE_MAX_CENTS).default(0),
  }),
  hostedReject: z.object({ ...listing, reason: reason('驳回原因') }),
  passwordTasks: z.object({ ...opsPaged() }),
  // the game password as the operator set it, kept exactly as typed
  passwordChanged: z.object({ ...listing, password: text('新密码', { max: 50, exact: true }) }),
}
