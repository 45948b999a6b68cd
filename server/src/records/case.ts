/*
 * Builds what the console shows of a refund case: one list entry, and one message of the
 * conversation between its two sides. The list entry takes its money and order times already
 * formatted from `toRefundRecord`, and adds the names joined onto the refund row. Both functions
 * only map rows, so the caller does the loading and picks the time zone.
 */
import type { CaseItem, CaseMessage } from '@quovan/contract/ops'
import type { MessageRow } from '../repositories/chat'
import type { OrderRow, RefundRow } from '../db/schema'
import { formatDateTime } from '../format'
import { toRefundRecord } from './order'

/** A case of the console's list: the application with its order and both sides' names. */
export function toCaseItem(
  refund: RefundRow & { renter_name: string; owner_name: string },
  order: OrderRow,
  timeZone: string,
): CaseItem {
  // Formats order and refund together, but its `status`, `cause` and `platform_*` fields are not
  // carried into the case.
  const record = toRefundRecord(refund, order, timeZone)
  // `calltime` comes from the refund's `updated_at`, unlike the record's `updatetime`, which comes
  // from `granted_at`.
  return {
    id: refund.id,
    order_id: order.id,
    order_on: order.order_on,
    images: record.images,
    type: record.type,
    game_name: record.game_name,
    game_intro: record.game_intro,
    game_tag_name: record.game_tag_name,
    hour: record.hour,
    rent_price: record.rent_price,
    detain_price: record.detain_price,
    total_price: record.total_price,
    is_detain: record.is_detain,
    pay_time: record.pay_time,
    start_time: record.start_time,
    end_time: record.end_time,
    renter: { id: refund.renter_id, nickname: refund.renter_name },
    owner: { id: refund.owner_id, nickname: refund.owner_name },
    intro: refund.intro,
    price: record.price,
    reject: refund.reject,
    createtime: formatDateTime(refund.created_at, timeZone),
    calltime: formatDateTime(refund.updated_at, timeZone),
  }
}

/** A message of the case's conversation; `payload` already has its addresses whole. */
export const toCaseMessage = (
  row: MessageRow,
  payload: Record<string, unknown>,
  renterId: number,
  timeZone: string,
): CaseMessage => ({
  seq: row.seq,
  time: formatDateTime(new Date(row.sent_ms).toISOString(), timeZone),
  from: row.sender_id === renterId ? 'renter' : 'owner',
  kind: row.kind,
  payload,
})
