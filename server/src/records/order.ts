import type {
  DelayRecord,
  DelayStatus,
  DetainState,
  ListingType,
  OrderDisplay,
  OrderEvaluation,
  OrderStatus,
  RefundRecord,
  RefundStatus,
  RentOrder,
} from '@quovan/contract'
import type { Selectable } from 'kysely'
import type { EvaluationTable, OrderDelayTable, RefundTable, RentOrderTable } from '../db/schema'
import { formatDateTime, formatMoney } from '../format'

/** `status` of an order. */
export const UNPAID = 1
export const RUNNING = 2
export const COMPLETED = 3
export const EVALUATED = 4
export const CANCELLED = 5
export const REFUNDED = 6

/** `is_detain` of an order. */
export const DEPOSIT_HELD = 1
export const DEPOSIT_RETURNED = 2

/** `status` of a refund application. */
export const REFUND_WAITING = 1
export const REFUND_PASSED = 2
export const REFUND_REJECTED = 3
export const REFUND_PLATFORM = 4
/** the applications still to be decided: one of them per order at most */
export const REFUND_OPEN = [REFUND_WAITING, REFUND_PLATFORM]

/** `status` of an extension request. */
export const DELAY_WAITING = 1
export const DELAY_PASSED = 2
export const DELAY_REJECTED = 3

export type OrderRow = Selectable<RentOrderTable>

function toOrderDisplay(row: OrderRow, timeZone: string): OrderDisplay {
  return {
    order_on: row.order_on,
    images: JSON.parse(row.images_json) as string[],
    game_name: row.game_name,
    game_intro: row.game_intro,
    game_tag_name: row.game_tag_name,
    type: row.listing_type as ListingType,
    hour: row.hour,
    rent_price: formatMoney(row.rent_price_cents),
    detain_price: row.detain_price_cents > 0 ? formatMoney(row.detain_price_cents) : '',
    total_price: formatMoney(row.total_price_cents),
    is_detain: row.is_detain as DetainState,
    createtime: formatDateTime(row.created_at, timeZone),
    pay_time: formatDateTime(row.pay_at, timeZone),
    start_time: formatDateTime(row.start_at, timeZone),
    end_time: formatDateTime(row.end_at, timeZone),
  }
}

export function toRentOrder(row: OrderRow, timeZone: string): RentOrder {
  return {
    id: row.id,
    ...toOrderDisplay(row, timeZone),
    status: row.status as OrderStatus,
    listing_id: row.listing_id,
    shop_id: row.owner_id,
    is_delayed: row.is_delayed === 1,
    pay_type: row.pay_type ?? 0,
  }
}

export type RefundRow = Selectable<RefundTable>

export function toRefundRecord(refund: RefundRow, order: OrderRow, timeZone: string): RefundRecord {
  return {
    ...toOrderDisplay(order, timeZone),
    id: refund.id,
    order_id: refund.order_id,
    status: refund.status as RefundStatus,
    cause: refund.cause,
    intro: refund.intro,
    price: formatMoney(refund.price_cents),
    updatetime: formatDateTime(refund.granted_at, timeZone),
    reject: refund.reject,
  }
}

export function toDelayRecord(row: Selectable<OrderDelayTable>, timeZone: string): DelayRecord {
  return {
    id: row.id,
    order_id: row.order_id,
    minute: row.minute,
    createtime: formatDateTime(row.created_at, timeZone),
    status: row.status as DelayStatus,
  }
}

export function toOrderEvaluation(
  row: Pick<Selectable<EvaluationTable>, 'grade' | 'content' | 'created_at'>,
  timeZone: string,
): OrderEvaluation {
  return {
    grade: row.grade,
    content: row.content,
    createtime: formatDateTime(row.created_at, timeZone),
  }
}
