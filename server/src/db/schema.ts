/*
 * The tables as Kysely sees them. Money is integer cents (`*_cents`); moments are UTC ISO texts
 * (`*_at`, see format.ts); flags and status codes are small integers, with the codes the replies use.
 * Generated<> marks a column the database fills when an insert leaves it out.
 */
import type {
  DelayStatus,
  DetainState,
  ListingStatus,
  ListingType,
  OrderStatus,
  PlatformResult,
  RefundStatus,
  WireKind,
} from '@quovan/contract'
import type { OpsRole } from '@quovan/contract/ops'
import type { Generated, Selectable } from 'kysely'

export interface Database {
  users: UserTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  abuse_counts: AbuseCountTable
  game_tags: GameTagTable
  games: GameTable
  ports: PortTable
  derma_tags: DermaTagTable
  dermas: DermaTable
  listings: ListingTable
  listing_dermas: ListingDermaTable
  listing_media: ListingMediaTable
  favourites: FavouriteTable
  footprints: FootprintTable
  follows: FollowTable
  rent_orders: RentOrderTable
  order_delays: OrderDelayTable
  refunds: RefundTable
  evaluations: EvaluationTable
  ledger_transactions: LedgerTransactionTable
  ledger_postings: LedgerPostingTable
  withdrawals: WithdrawalTable
  payout_accounts: PayoutAccountTable
  vip_plans: VipPlanTable
  vip_purchases: VipPurchaseTable
  search_history: SearchHistoryTable
  hot_words: HotWordTable
  hot_word_users: HotWordUserTable
  banners: BannerTable
  config_texts: ConfigTextTable
  fees: FeeTable
  uploads: UploadTable
  im_messages: ImMessageTable
  im_conversations: ImConversationTable
  im_processes: ImProcessTable
  im_connections: ImConnectionTable
  im_send_limits: ImSendLimitTable
  operators: OperatorTable
  operator_sessions: OperatorSessionTable
  audit_log: AuditLogTable
  hosted_login_reveals: HostedLoginRevealTable
  forbidden_words: ForbiddenWordTable
  text_rule_version: TextRuleVersionTable
}

export interface UserTable {
  id: Generated<number>
  mobile: string
  nickname: string
  avatar: string
  bio: string
  /** 1 male, 0 female, 2 not given */
  gender: number
  /** 1 real-name verification still required, 2 verified */
  is_autonym: number
  /** encrypted at rest (secrets.ts), as is the number */
  legal_name: string | null
  id_card_cipher: string | null
  /** the ID number's keyed hash (identity.ts), unique: one number verifies one account */
  id_card_hash: string | null
  /** 1 ordinary, 2 VIP (while `vip_end_at` lies ahead) */
  vip_type: number
  vip_end_at: string | null
  invite_code: string
  invited_by: number | null
  created_at: string
  updated_at: string
  /** 封禁: since when, until when (null: for good), by which operator, why; all null ('' reason) when none */
  blocked_at: string | null
  blocked_until: string | null
  blocked_by: number | null
  block_reason: Generated<string>
}

export type EndedReason = 'logout' | 'replaced' | 'blocked'

export interface SessionTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string
  created_at: string
  expires_at: string
  ended_at: string | null
  ended_reason: EndedReason | null
}

export type SmsEvent = 'mobilelogin' | 'wx' | 'zfb'

/** How often one subject (a client address, a number at an address, everybody) did one thing in one window. */
export interface AbuseCountTable {
  scope: string
  subject: string
  /** the window of time: its start, as a UTC ISO text */
  period: string
  count: number
}

export interface SmsCodeTable {
  id: Generated<number>
  /** keyed hash of the number (64 hex digits), never the number itself */
  mobile: string
  event: SmsEvent
  /** keyed hash of mobile, event and code */
  code_hash: string
  created_at: string
  expires_at: string
  attempts: Generated<number>
  /** set when the code was accepted or a newer one replaced it */
  used_at: string | null
}

/** The categories of the home shortcuts; 4 and 5 are the free market and the official zone. */
export interface GameTagTable {
  id: number
  name: string
  image: string
  sort: Generated<number>
  /** 1 while the home feed shows its shortcut */
  enabled: Generated<number>
}

export interface GameTable {
  id: Generated<number>
  game_tag_id: number
  name: string
  sort: Generated<number>
}

export interface PortTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

/** Games of the knife-skin filter and the publishing forms; ids share the `game_tags` numbering. */
export interface DermaTagTable {
  id: number
  name: string
  sort: Generated<number>
}

export interface DermaTable {
  id: Generated<number>
  derma_tag_id: number
  name: string
  sort: Generated<number>
}

export interface ListingTable {
  id: Generated<number>
  /** the shop */
  owner_id: number
  type: ListingType
  game_tag_id: number
  /** the game tag's name as chosen when publishing */
  game_tag_name: string
  game_id: number | null
  port_id: number | null
  port_name: Generated<string>
  region: string
  /** the title */
  game_name: string
  game_intro: string
  rent_price_cents: number
  detain_price_cents: Generated<number>
  /** in-game currency held, in millions */
  currency: Generated<number>
  /** 1 to 4, 0 when not given */
  safe_box: Generated<number>
  /** hours one rental lasts */
  rent_hours: number
  status: ListingStatus
  /** hosted listings only: the login name and the password, sealed at rest (secrets.ts) */
  account_number_cipher: string | null
  account_password_cipher: string | null
  /** a login name stored in the clear before names were sealed; moved into the cipher at start */
  account_number: string | null
  /** 1 without insurance, 2 with */
  is_insurance: Generated<number>
  /** what the insurance fee came to, when and how it was paid */
  insurance_cents: number | null
  insurance_pay_type: number | null
  insurance_paid_at: string | null
  /** orders completed, for the sales order */
  rent_count: Generated<number>
  created_at: string
  updated_at: string
  /** hosted: why the platform did not list it (status 4), and when it priced or rejected it */
  reject_reason: string | null
  reviewed_at: string | null
  /** hosted: the order whose renter was handed the login, until the platform has changed the password */
  login_order_id: number | null
  /** taken off the shelf by the platform (下架): when, why, and the state it was in before */
  taken_down_at: string | null
  takedown_reason: string | null
  takedown_status: ListingStatus | null
}

export interface ListingDermaTable {
  listing_id: number
  derma_id: number
}

export interface ListingMediaTable {
  id: Generated<number>
  listing_id: number
  kind: 'image' | 'video'
  url: string
  sort: number
}

export interface FavouriteTable {
  user_id: number
  listing_id: number
  created_at: string
}

export interface FootprintTable {
  user_id: number
  listing_id: number
  /** the latest visit */
  visited_at: string
}

export interface FollowTable {
  follower_id: number
  followee_id: number
  created_at: string
}

export interface RentOrderTable {
  id: Generated<number>
  order_on: string
  renter_id: number
  owner_id: number
  listing_id: number
  // the listing as it was when ordered
  listing_type: ListingType
  game_name: string
  game_intro: string
  game_tag_name: string
  /** JSON array of picture addresses */
  images_json: string
  rent_price_cents: number
  detain_price_cents: number
  total_price_cents: number
  hour: number
  status: OrderStatus
  /** 1 WeChat Pay, 2 Alipay */
  pay_type: number | null
  pay_at: string | null
  start_at: string | null
  end_at: string | null
  /** 1 while an extension request waits */
  is_delayed: Generated<number>
  is_detain: Generated<DetainState>
  completed_at: string | null
  created_at: string
  updated_at: string
}

export interface OrderDelayTable {
  id: Generated<number>
  order_id: number
  minute: number
  status: DelayStatus
  created_at: string
  decided_at: string | null
}

export interface RefundTable {
  id: Generated<number>
  order_id: number
  renter_id: number
  owner_id: number
  cause: Generated<string>
  intro: string
  price_cents: number
  status: RefundStatus
  reject: Generated<string>
  created_at: string
  /** when the owner passed it */
  granted_at: string | null
  updated_at: string
  /** what the platform decided on a case: `PlatformResult` */
  platform_result: Generated<PlatformResult>
  /** what the platform refunded of the rent */
  platform_cents: Generated<number>
  platform_reason: Generated<string>
  platform_at: string | null
  platform_operator_id: number | null
}

export interface EvaluationTable {
  id: Generated<number>
  order_id: number
  renter_id: number
  owner_id: number
  /** 1 to 5 */
  grade: number
  content: string
  created_at: string
}

/**
 * The accounts money sits in: each user's wallet, the platform's escrow (what renters paid, held per order
 * until it is paid out), its revenue (fees), withdrawals under review, and the outside world (the payment
 * gateways money comes in from and goes out to).
 */
export type LedgerAccount = 'wallet' | 'escrow' | 'revenue' | 'review' | 'outside'

/** What moved the money. */
export type LedgerKind =
  | 'payment'
  | 'rent'
  | 'deposit'
  | 'refund'
  | 'insurance'
  | 'vip'
  | 'withdrawal'
  | 'payout'
  | 'withdrawal_return'

/** One money movement; its postings sum to zero. */
export interface LedgerTransactionTable {
  id: Generated<number>
  kind: LedgerKind
  order_id: number | null
  listing_id: number | null
  withdrawal_id: number | null
  vip_purchase_id: number | null
  created_at: string
}

/** One side of a movement: `amount_cents` goes into the account (out of it when negative). */
export interface LedgerPostingTable {
  id: Generated<number>
  transaction_id: number
  account: LedgerAccount
  /** whose wallet, or whose withdrawal is under review */
  user_id: number | null
  /** the order of an escrow posting, and of every posting its movement made */
  order_id: number | null
  amount_cents: number
  // a wallet's postings only: numbered from 1, each with the balance after it (the running sum) and
  // the text the user's ledger shows
  seq: number | null
  balance_cents: number | null
  intro: string | null
  created_at: string
}

export interface WithdrawalTable {
  id: Generated<number>
  user_id: number
  /** 1 WeChat, 2 Alipay */
  type: number
  price_cents: number
  /** 1 under review, 2 approved, 3 rejected */
  status: number
  created_at: string
  decided_at: string | null
  /** the first of two approvals of a withdrawal above the threshold: its operator and moment */
  first_operator_id: number | null
  first_at: string | null
  /** the operator who approved it last or rejected it */
  operator_id: number | null
  /** 打款流水号 of the payout, unique among those given; "" until approved */
  reference: Generated<string>
  /** why it was rejected; "" otherwise */
  reason: Generated<string>
}

export interface PayoutAccountTable {
  id: Generated<number>
  user_id: number
  /** 1 WeChat, 2 Alipay */
  type: number
  /** the holder's name and the number, sealed at rest (secrets.ts) */
  name_cipher: string | null
  mobile_cipher: string | null
  /** what an older server stored in the clear: moved into the ciphers at start, "" once sealed */
  name: string
  mobile: string
  /** relative address of the collection QR picture, the holder's own upload */
  code: string
  created_at: string
  updated_at: string
}

export interface VipPlanTable {
  id: Generated<number>
  name: string
  image: string
  intro: string
  content: string
  current_price_cents: number
  original_price_cents: number
  day: number
  sort: Generated<number>
  /** 1 while it is offered; a purchase keeps the price and days it was bought at */
  enabled: Generated<number>
}

export interface VipPurchaseTable {
  id: Generated<number>
  user_id: number
  vip_plan_id: number
  price_cents: number
  day: number
  created_at: string
}

export interface SearchHistoryTable {
  id: Generated<number>
  user_id: number
  word: string
  searched_at: string
}

export interface HotWordTable {
  id: Generated<number>
  name: string
  /** searches counted once per user and day */
  num: Generated<number>
  /** the different users who searched it */
  user_count: Generated<number>
  /** kept off the hot list by the platform (隐藏) since */
  hidden_at: string | null
}

/** Who searched a hot word, and the last day (in the server's zone) it was counted for them. */
export interface HotWordUserTable {
  word_id: number
  user_id: number
  last_day: string
}

export interface BannerTable {
  id: Generated<number>
  image: string
  sort: Generated<number>
  /** 1 while the home feed shows it */
  enabled: Generated<number>
  /** the app page it leads to ("" for none) */
  target: Generated<string>
}

/** Texts the app shows by id: 19 user agreement, 20 privacy statement, 21 about (HTML), 24 platform telephone. */
export interface ConfigTextTable {
  id: number
  name: string
  value: string
}

/** Fixed platform prices by name ('insurance', 'vip_insurance'). */
export interface FeeTable {
  name: string
  cents: number
}

export interface UploadTable {
  id: Generated<number>
  user_id: number
  /** relative address under /uploads/ */
  url: string
  kind: 'image' | 'video' | 'audio'
  /** both files' */
  bytes: number
  /** pictures: the small copy's relative address; videos: "" */
  thumb_url: Generated<string>
  created_at: string
  /** 1 once something named it as its user's own; never claimed, it is purged a day after it came */
  claimed: Generated<number>
}

export interface ImMessageTable {
  id: Generated<number>
  /** "<lower user id>:<higher user id>" */
  pair: string
  /** from 1 within the pair, in the order stored */
  seq: number
  sender_id: number
  receiver_id: number
  /** the sending client's id of the message; one message per (sender, client id) */
  client_id: string
  kind: WireKind
  /** JSON of the kind's fields; addresses relative to this server */
  payload: string
  /** ms since the epoch; strictly growing within the pair */
  sent_ms: number
  /** removed by the platform */
  deleted_at: string | null
}

export interface ImConversationTable {
  owner_id: number
  peer_id: number
  pair: string
  last_seq: number
  last_ms: number
  /** the owner has read the peer's messages up to this seq */
  read_seq: Generated<number>
  /** the peer's messages after read_seq */
  unread: Generated<number>
}

/** A server process that holds chat connections, and when it last said it was alive. */
export interface ImProcessTable {
  /** made by the process when it starts */
  id: string
  seen_ms: number
}

/** One chat connection of a user, held by a process. */
export interface ImConnectionTable {
  id: string
  user_id: number
  process: string
}

/** A user's allowance of chat sends, whichever process takes them. */
export interface ImSendLimitTable {
  user_id: number
  /** ms since the epoch when the allowance is whole again; each send moves it on by one send's share */
  full_at_ms: number
}

/** An operator of the console; made, reset and disabled only by the platform's command. */
export interface OperatorTable {
  id: Generated<number>
  account: string
  /** argon2id (PHC text) */
  password_hash: string
  /** the TOTP secret (base32), sealed at rest (secrets.ts) */
  totp_secret: string
  /** the time step of the last code accepted: a code is good once */
  totp_step: Generated<number>
  role: OpsRole
  /** 1 once disabled: no sign-in, no session */
  disabled: Generated<number>
  created_at: string
  updated_at: string
}

/** A signed-in console session; it ends by being removed (sign-out, a reset or disabled operator, the purge). */
export interface OperatorSessionTable {
  id: Generated<number>
  operator_id: number
  /** SHA-256 of the cookie's token, hex; the token itself is never stored */
  token_hash: string
  created_at: string
  /** the last call it made, kept to the minute: the idle time-out counts from it */
  last_used_at: string
}

/** One act in the audit log: append-only (triggers refuse update and delete), each chained to the one before. */
export interface AuditLogTable {
  /** 1, 2, 3, … without gaps */
  seq: number
  at: string
  /** null for an act of the command */
  operator_id: number | null
  operator_account: string
  address: string
  action: string
  target: string
  /** canonical JSON (keys sorted) of the thing before and after the act; "null" where there is none */
  before: string
  after: string
  reason: string
  /** the hash of the entry before (64 zeros for the first) and this entry's own (ops/audit.ts) */
  prev_hash: string
  hash: string
}

export type UserRow = Selectable<UserTable>
export type SessionRow = Selectable<SessionTable>
export type SmsCodeRow = Selectable<SmsCodeTable>
export type ListingRow = Selectable<ListingTable>
export type OrderRow = Selectable<RentOrderTable>
export type OrderDelayRow = Selectable<OrderDelayTable>
export type RefundRow = Selectable<RefundTable>
export type EvaluationRow = Selectable<EvaluationTable>
export type OperatorRow = Selectable<OperatorTable>
export type AuditLogRow = Selectable<AuditLogTable>

/** A renter was shown a hosted account's password: who, for which order, from where, when. */
export interface HostedLoginRevealTable {
  id: Generated<number>
  order_id: number
  listing_id: number
  user_id: number
  address: string
  at: string
}

/** A word no listing, nickname, introduction or hot word may hold (违禁词). */
export interface ForbiddenWordTable {
  id: Generated<number>
  word: string
  created_at: string
}

/** One row: moved on by every change of the forbidden words, so that each process knows its copy is stale. */
export interface TextRuleVersionTable {
  id: number
  version: number
}
