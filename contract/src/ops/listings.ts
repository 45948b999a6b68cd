/*
 * 商品管理, 违禁词 and 热词管理: the records, the replies and the request schemas of the tasks' operations
 * (names, paths and roles are in operations.ts). The tasks' own file: their operations are filled in here
 * as they are built, so that no other task's file changes with them.
 */
import { z } from 'zod'
import type { ListingStatus, ListingType } from '../states'
import type { Empty, OpsPage } from './records'
import { filterText, opsPaged, reason, rowId, text } from './fields'

/** A listing as the console's list and drawer show it. */
export interface OpsListing {
  id: number
  type: ListingType
  /** `ListingStatus`: 1 listed, 2 off the shelf, 3 hosted and waiting for review, 4 hosted and rejected */
  status: ListingStatus
  owner: { id: number; nickname: string }
  game_tag_name: string
  region: string
  game_name: string
  game_intro: string
  rent_price: string
  /** "" when it asks no deposit */
  detain_price: string
  /** the cover's address on this server, "" when it has none */
  cover: string
  /** rented out right now: a take-down lets that rental run to its end */
  is_renting: boolean
  /** taken off the shelf by the platform (下架): the owner cannot put it back */
  taken_down: boolean
  /** why, and when; "" unless taken down */
  takedown_reason: string
  takedown_time: string
  createtime: string
}

/** The list's state filter: a listing's own state, or taken down by the platform. */
export const OPS_LISTING_STATES = ['listed', 'offShelf', 'review', 'rejected', 'takenDown'] as const
export type OpsListingState = (typeof OPS_LISTING_STATES)[number]

/** A forbidden word (违禁词). */
export interface ForbiddenWord {
  id: number
  word: string
  createtime: string
}

/** A searched word with its counts, whether users see it among the hot words, and why not. */
export interface OpsHotWord {
  id: number
  name: string
  /** searches counted, once per user and day */
  num: number
  /** the different users (verified real names) who searched it */
  user_count: number
  /** on the hot list the app shows right now */
  shown: boolean
  /** hidden by the platform (隐藏) */
  hidden: boolean
  /** what in it the text rules refuse: a forbidden word or contact details; "" when nothing */
  refused: '' | 'forbidden' | 'contact'
}

/** The hot-word list's filter: the list as users see it, the hidden ones, or every searched word. */
export const OPS_HOT_WORD_VIEWS = ['shown', 'hidden', 'all'] as const
export type OpsHotWordView = (typeof OPS_HOT_WORD_VIEWS)[number]

export interface ListingTaskReplies {
  listingList: OpsPage<OpsListing>
  listingTakeDown: Empty
  listingRestore: Empty
  forbiddenWordList: OpsPage<ForbiddenWord>
  forbiddenWordAdd: Empty
  forbiddenWordRemove: Empty
  hotWordList: OpsPage<OpsHotWord>
  hotWordHide: Empty
  hotWordRestore: Empty
}

const listing = { id: rowId('商品ID') }
const hotWord = { id: rowId('热词') }

export const listingRequests = {
  listingList: z.object({
    ...opsPaged(),
    id: rowId('商品ID').optional(),
    /** words of the title */
    title: filterText('标题', 50),
    /** the owner: a user id, a mobile number (exact), or words of the nickname */
    owner: filterText('发布人', 50),
    state: z.enum(OPS_LISTING_STATES, { error: '状态格式不正确' }).optional(),
  }),
  listingTakeDown: z.object({ ...listing, reason: reason('下架原因') }),
  listingRestore: z.object(listing),
  forbiddenWordList: z.object({ ...opsPaged(), word: filterText('违禁词', 20) }),
  forbiddenWordAdd: z.object({ word: text('违禁词', { max: 20 }) }),
  forbiddenWordRemove: z.object({ id: rowId('违禁词') }),
  hotWordList: z.object({
    ...opsPaged(),
    view: z.enum(OPS_HOT_WORD_VIEWS, { error: '范围格式不正确' }).default('shown'),
    name: filterText('热词', 50),
  }),
  hotWordHide: z.object(hotWord),
  hotWordRestore: z.object(hotWord),
}
