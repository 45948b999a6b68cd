/*
 * Maps stored order, refund, delay and evaluation rows to the records the contract describes.
 * `toOrderDisplay` formats the part of an order that `toRentOrder` and `toRefundRecord` both
 * spread into their results, so a change there shows in both. Amounts are stored in cents and go
 * through `formatMoney`; moments go through `formatDateTime` in the caller's time zone.
 */
import type { DelayRecord, OrderDisplay, OrderEvaluation, RefundRecord, RentOrder } from '@quovan/contract'
import type { EvaluationRow, OrderDelayRow, OrderRow, RefundRow } from '../db/schema'
import { formatDateTime, formatMoney } from '../format'

/**
 * Malformed `images_json` makes `JSON.parse` throw, so the whole record fails. A deposit of 0
 * cents becomes '', while a rent of 0 is still formatted as money.
 */
function toOrderDisplay(row: OrderRow, timeZone: string): OrderDisplay {
  return {
    order_on: row.order_on,
    images: JSON.parse(row.images_json) as string[],
    game_name: row.game_name,
    game_intro: row.game_intro,
    game_tag_name: row.game_tag_name,
    type: row.listing_type,
    hour: row.hour,
    rent_price: formatMoney(row.rent_price_cents),
    detain_price: row.detain_price_cents > 0 ? formatMoney(row.detain_price_cents) : '',
    total_price: formatMoney(row.total_price_cents),
    is_detain: row.is_detain,
    createtime: formatDateTime(row.created_at, timeZone),
    pay_time: formatDateTime(row.pay_at, timeZone),
    start_time: formatDateTime(row.start_at, timeZone),
    end_time: formatDateTime(row.end_at, timeZone),
  }
}

/**
 * `is_delayed` is true for a stored 1 only, and a null `pay_type` becomes 0.
 */
export function toRentOrder(row: OrderRow, timeZone: string): RentOrder {
  return {
    id: row.id,
    ...toOrderDisplay(row, timeZone),
    status: row.status,
    listing_id: row.listing_id,
    shop_id: row.owner_id,
    is_delayed: row.is_delayed === 1,
    pay_type: row.pay_type ?? 0,
  }
}

/**
 * The caller must pass the refund's own order, as the two ids are not compared. `platform_price`
 * is '' at 0 cents.
 */
export function toRefundRecord(refund: RefundRow, order: OrderRow, timeZone: string): RefundRecord {
  return {
    ...toOrderDisplay(order, timeZone),
    id: refund.id,
    order_id: refund.order_id,
    status: refund.status,
    cause: refund.cause,
    intro: refund.intro,
    price: formatMoney(refund.price_cents),
    updatetime: formatDateTime(refund.granted_at, timeZone),
    reject: refund.reject,
    platform_result: refund.platform_result,
    platform_price: refund.platform_cents > 0 ? formatMoney(refund.platform_cents) : '',
    platform_reason: refund.platform_reason,
  }
}

export function toDelayRecord(row: OrderDelayRow, timeZone: string): DelayRecord {
  return {
    id: row.id,
    order_id: row.order_id,
    minute: row.minute,
    createtime: formatDateTime(row.created_at, timeZone),
    status: row.status,
  }
}

/**
 * Takes just three columns, so a query need not select the whole evaluation.
 */
export function toOrderEvaluation(
  row: Pick<EvaluationRow, 'grade' | 'content' | 'created_at'>,
  timeZone: string,
): OrderEvaluation {
  return {
    grade: row.grade,
    content: row.content,
    createtime: formatDateTime(row.created_at, timeZone),
  }
}
