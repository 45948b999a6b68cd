/**
 * The states the records carry, by name. Each constant's type of the same name is the union of its codes,
 * so a record's field and a comparison in the app or the server read the one table.
 */

type CodeOf<T> = T[keyof T]

/** `status` of an order. */
export const OrderStatus = {
  /** created, not paid */
  unpaid: 1,
  /** paid, the rental is running */
  running: 2,
  /** completed by the renter */
  completed: 3,
  /** completed and evaluated */
  evaluated: 4,
  cancelled: 5,
  refunded: 6,
} as const
export type OrderStatus = CodeOf<typeof OrderStatus>

/** `status` of a refund application. */
export const RefundStatus = {
  /** waiting for the owner */
  waiting: 1,
  /** passed by the owner */
  passed: 2,
  /** rejected by the owner */
  rejected: 3,
  /** the platform has been called in */
  platform: 4,
} as const
export type RefundStatus = CodeOf<typeof RefundStatus>

/** `platform_result` of a refund application: what the platform decided once the renter called it in. */
export const PlatformResult = {
  /** not decided by the platform (yet) */
  none: 0,
  /** 全额退款: the whole rent back to the renter */
  full: 1,
  /** 部分退款: part of the rent back to the renter */
  partial: 2,
  /** 驳回申请: the order goes on */
  rejected: 3,
} as const
export type PlatformResult = CodeOf<typeof PlatformResult>

/** `status` of an extension request. */
export const DelayStatus = { waiting: 1, passed: 2, rejected: 3 } as const
export type DelayStatus = CodeOf<typeof DelayStatus>

/** `is_detain` of an order: where its deposit is. */
export const DetainState = {
  /** not yet returned to the renter */
  held: 1,
  returned: 2,
} as const
export type DetainState = CodeOf<typeof DetainState>

/** `type` of a listing. */
export const ListingType = {
  /** rented out by its owner (自由市场) */
  selfListed: 1,
  /** handed to the platform, which rents it out (官方专区) */
  hosted: 2,
} as const
export type ListingType = CodeOf<typeof ListingType>

/** `status` of a listing; the listing record sends it as text ("1", "2"). */
export const ListingStatus = {
  listed: 1,
  /** taken off the shelf by its owner */
  offShelf: 2,
  /** hosted: handed to the platform, which has not priced and listed it yet (审核中) */
  review: 3,
  /** hosted: the platform declined to list it (未通过), with its reason */
  rejected: 4,
} as const
export type ListingStatus = CodeOf<typeof ListingStatus>
