import type {
  DelayStatus,
  DetainState,
  ListingStatus,
  ListingType,
  OrderStatus,
  PlatformResult,
  RefundStatus,
} from './states'

/** The reply of every operation. `code` 1 (the number) is success. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * The proof of work a code request is refused with (`Code.challengeRequired`), in the ALTCHA form: find the
 * number up to `maxnumber` whose `algorithm` hash of `salt` + number is `challenge`.
 */
export interface PowChallenge {
  algorithm: string
  challenge: string
  maxnumber: number
  salt: string
  signature: string
}

/** The signed-in user's record, as the login reply and `getUserInfo` return it. */
export interface UserInfo {
  id: number
  nickname: string
  avatar: string
  bio: string
  /** 1 male, 0 female, anything else unknown */
  gender: number
  mobile: string
  /** 1: real-name verification is still required */
  is_autonym: number
  /** 2: VIP */
  vip_type: number
  /** "YYYY-MM-DD HH:mm:ss" or "" */
  vip_end_time: string
  /** present in the login reply only */
  token?: string
}

/** The reply of a sign-in: the user's record with the new login token. */
export interface LoginReply {
  userinfo: UserInfo & { token: string }
}

/** A page of a list operation. */
export interface Paged<T> {
  list: T[]
}

/** A page that also counts the rows of every page. */
export interface CountedPage<T> extends Paged<T> {
  total: number
}

/** The reply of an operation whose callers only wait for its success. */
export type Empty = Record<string, never>

/*
 * Money is decimal yuan as text with two decimals ("30.00"); date-times are "YYYY-MM-DD HH:mm:ss" in the
 * server's time zone, or "" when the moment has not come (an unpaid order has no `pay_time`).
 */

/** A home banner. */
export interface Banner {
  id: number
  image: string
}

/**
 * A game category of the home shortcuts and the category lists. 4 and 5 are the free market and the
 * official zone.
 */
export interface GameTag {
  id: number
  name: string
  image: string
}

/** A game of a category. */
export interface Game {
  id: number
  name: string
  tag_id: number
}

/** A game port (platform the account plays on). */
export interface Port {
  id: number
  name: string
}

/**
 * A game of the knife-skin filter and of the publishing forms. Its id shares the numbering of
 * `GameTag` ids: listings carry it as `game_tag_id`.
 */
export interface DermaTag {
  id: number
  name: string
}

/** A knife skin of one game. */
export interface Derma {
  id: number
  name: string
  game_tag_id: number
}

/** One game account offered for rent. */
export interface Listing {
  id: number
  type: ListingType
  /** picture addresses, the first is the cover */
  images: string[]
  video_files: string[]
  /** the title as the owner wrote it */
  game_name: string
  game_intro: string
  rent_price: string
  /** "" when the listing asks no deposit */
  detain_price: string
  game_tag_id: number
  game_tag_name: string
  game_port_name: string
  region: string
  /** the owner's user id */
  shop_id: number
  /** in-game currency held, in millions */
  currency: number
  /** safe-box tier 1 to 4, 0 when not given */
  safe_box: number
  derma_ids: number[]
  /** hours of one rental */
  hour: number
  /** rented out right now; `start_time` and `end_time` are that rental's */
  is_renting: boolean
  start_time: string
  end_time: string
  /** in the caller's favourites; false for a visitor */
  is_collect: boolean
  /**
   * `ListingStatus` as text: "1" listed, "2" off the shelf (taken off by its owner; a hosted one while the
   * platform changes its password), "3" waiting for the platform, "4" hosted and not listed by the platform
   */
  status: `${ListingStatus}`
  /** in the owner's own lists only: why the platform took it off the shelf ("" when it did not) */
  takedown_reason?: string
  /** hosted listings in the owner's own list only */
  account_number?: string
  account_password?: string
  createtime: string
}

/** What the listing cards of the lists read. */
export type ListingCard = Pick<Listing, 'id' | 'images' | 'type' | 'game_name' | 'game_intro' | 'rent_price'>

/** A hosted listing in its owner's own list, with the account's login. */
export interface HostedListing extends Listing {
  account_number: string
  account_password: string
  /** why the platform did not list it (status "4", shown "未通过"); "" otherwise */
  reject_reason: string
}

/** The login of a hosted account, for the renter while the rental runs; the password only when asked. */
export interface HostedLogin {
  account_number: string
  /** "" unless the request asked to reveal it */
  account_password: string
}

/** Whether the listing is among the caller's favourites after the toggle. */
export interface FavouriteMark {
  is_collect: boolean
}

/** One configured text (19 user agreement, 20 privacy statement, 24 platform telephone). */
export interface ConfigValue {
  /** rich text, or the text shown */
  value: string
}

/** One of the signed-in user's past searches. */
export interface SearchHistoryEntry {
  id: number
  /** the text searched */
  name: string
}

/** A hot search word. */
export interface HotWord {
  id: number
  name: string
  /** how often it was searched */
  num: number
}

/** An owner's public shop; its id is the owner's user id. */
export interface Shop {
  id: number
  nickname: string
  avatar: string
  bio: string
  fans: number
  /** share of good evaluations, e.g. "98%" */
  good_rate: string
  /** average grade on the five-star scale, one decimal */
  average_score: number
  is_focus: boolean
  is_self_shop: boolean
}

/** One evaluation as a shop's page lists it. */
export interface ShopComment {
  id: number
  nickname: string
  grade: number
  content: string
  createtime: string
}

/** A shop's evaluations of one filter, and the counts of all its evaluations. */
export interface ShopComments {
  /** the evaluations of the filter asked for */
  data: ShopComment[]
  total: number
  /** four or five stars */
  good: number
  /** three stars */
  middle: number
  /** one or two stars */
  bad: number
}

/** Whether the caller follows the user after the toggle. */
export interface FollowMark {
  is_focus: boolean
}

/** A user the caller follows; `id` is what unfollowing sends as `to_user_id`. */
export interface FollowRow {
  id: number
  avatar: string
  nickname: string
}

/** A user who follows the caller; `id` is what following back sends as `to_user_id`. */
export interface FanRow {
  id: number
  /** the user followed: the caller */
  author_id: number
  avatar: string
  nickname: string
  /** the caller follows this fan back */
  is_follow: boolean
}

/** The counters of the member page. */
export interface MemberCounters {
  /** favourites */
  collection_num: number
  /** users followed */
  follow_num: number
  fans_num: number
  /** footprints */
  browse_num: number
}

/** The fields an order and its refund applications both show. */
export interface OrderDisplay {
  order_on: string
  images: string[]
  game_name: string
  game_intro: string
  game_tag_name: string
  type: ListingType
  hour: number
  rent_price: string
  /** "" when the order carries no deposit */
  detain_price: string
  total_price: string
  is_detain: DetainState
  createtime: string
  pay_time: string
  start_time: string
  end_time: string
}

/** A new order: the cashier pays it by its number. */
export interface PlacedOrder {
  order_on: string
  total_price: string
}

/** One rental order. */
export interface RentOrder extends OrderDisplay {
  id: number
  status: OrderStatus
  listing_id: number
  /** the owner's user id */
  shop_id: number
  /** an extension request waits for the owner's answer */
  is_delayed: boolean
  /** 1 WeChat Pay, 2 Alipay, 0 before payment */
  pay_type: number
}

/** One refund application; `id` is the application's, `order_id` its order's. */
export interface RefundRecord extends OrderDisplay {
  id: number
  order_id: number
  status: RefundStatus
  cause: string
  /** the renter's refund content */
  intro: string
  /** the amount applied for */
  price: string
  /** when the refund was granted */
  updatetime: string
  /** the owner's rejection reason */
  reject: string
  /** what the platform decided, once the renter called it in (0 while it has not) */
  platform_result: PlatformResult
  /** what the platform refunded of the rent ("" unless it refunded) */
  platform_price: string
  /** the platform's reason, shown to both sides */
  platform_reason: string
}

/** The owner's reason for rejecting a refund application. */
export interface RefundRejection {
  reject: string
}

/** The renter's refund content of an application, as its owner reads it. */
export interface RefundReason {
  intro: string
}

/** One extension request. */
export interface DelayRecord {
  id: number
  order_id: number
  minute: number
  createtime: string
  status: DelayStatus
}

/** The renter's rating of an order. */
export interface OrderEvaluation {
  /** stars, 1 to 5 */
  grade: number
  /** at most 300 characters */
  content: string
  createtime: string
}

/**
 * The request of both publishing forms. Every field is sent; one never filled is "". All are text but
 * `safe_box`, a whole number once a tier is chosen.
 */
interface PublishFormBase {
  game_tag_id: string
  /** name of the chosen game tag */
  user_tag: string
  region: string
  game_name: string
  game_intro: string
  /** addresses joined with "," */
  video_files: string
  /** addresses joined with ",", the first is the cover */
  images: string
  /** in-game currency held, in millions */
  currency: string
  safe_box: number | ''
  /** knife-skin ids joined with "," */
  derma_ids: string
  port_name: string
  game_port_id: string
  game_name_display: string
  game_datas_id: string
}

/** The self-listed set: the owner's own price and deposit. */
export interface SelfListedForm extends PublishFormBase {
  rent_price: string
  detain_price: string
  /** "1" without insurance, "2" with insurance */
  is_insurance: '1' | '2'
  /** with insurance: 1 WeChat Pay, 2 Alipay for the fee */
  paytype?: 1 | 2
}

/** The hosted set: the account's login handed to the platform. */
export interface HostedForm extends PublishFormBase {
  username: string
  password: string
}

export type PublishForm = SelfListedForm | HostedForm

/** The insurance fee of a self-listed account, and whether the caller pays the members' fee. */
export interface InsurancePrice {
  insurance_price: string
  vip_insurance_price: string
  user_vip: boolean
  /** "" when the caller is no member */
  vip_end_time: string
}

/** The wallet's balance. */
export interface Balance {
  money: string
}

/** One entry of the earnings ledger. */
export interface BalanceRecord {
  id: number
  /** "1" an income, "2" a withdrawal */
  status: '1' | '2'
  intro: string
  createtime: string
  /** the balance after this entry */
  money: string
  /** the amount of this entry */
  price: string
}

/** One withdrawal request. */
export interface WithdrawRecord {
  id: number
  price: string
  /** "1" under review, "2" approved, "3" rejected */
  status: '1' | '2' | '3'
  /** 1 WeChat, 2 Alipay */
  type: number
  createtime: string
}

/** A bound payout account; all fields "" when none is bound. */
export interface PayoutAccount {
  /** the account holder's name */
  name: string
  mobile: string
  /** address of the collection QR picture */
  code: string
}

export interface PayoutAccountStatus {
  wx_bind: boolean
  wx: PayoutAccount
  zfb_bind: boolean
  zfb: PayoutAccount
}

/** A VIP plan. */
export interface VipPlan {
  id: number
  image: string
  name: string
  /** rich text */
  intro: string
  current_price: string
  original_price: string
  /** days of membership */
  day: number
  /** rich text */
  content: string
}

/** The VIP plans, and when the caller's membership ends ("" for none). */
export interface VipPlans {
  list: VipPlan[]
  vip_end_time: string
}

/** The caller's invitation card. */
export interface InviteCard {
  avatar: string
  nickname: string
  /** the invitation code */
  code: string
  /** the text the QR code encodes, used as received */
  invite_code_image: string
}

/** A user who signed up with the caller's invitation. */
export interface TeamMember {
  avatar: string
  nickname: string
  /** when they signed up */
  createtime: string
}

/**
 * The reply of the upload address (`common/upload`, multipart, outside the operation table). Addresses
 * are the stored file's: `url` relative to the server ("/uploads/…"), `fullurl` absolute.
 */
export interface UploadedFile {
  url: string
  fullurl: string
  /** "image", "video" or "audio", as the file's content showed */
  kind: 'image' | 'video' | 'audio'
  /** pictures: the absolute address of a small copy (320 px on the long side); videos: "" */
  thumburl: string
}
