import type { RefundRecord } from '@quovan/contract'
import type { AppContext } from '../context'
import type { Db } from '../db/database'
import { refuse } from '../errors'
import { stamp } from '../format'
import {
  DEPOSIT_RETURNED,
  REFUND_OPEN,
  REFUND_PASSED,
  REFUND_PLATFORM,
  REFUND_REJECTED,
  REFUND_WAITING,
  REFUNDED,
  RUNNING,
  toRefundRecord,
  type RefundRow,
} from '../records/order'
import { credit, REFUND_INCOME, RENT_INCOME } from './ledger'
import { ORDER_GONE, type Paging } from './order-lists'
import { closeWaitingDelay, NOT_RUNNING } from './orders'

export const REFUND_GONE = '退款记录不存在'
const ALREADY_OPEN = '该订单已有退款申请在处理中'

type Side = 'renter_id' | 'owner_id'

/**
 * The renter applies for a refund of a running order, at most its total, one open application at a time.
 * The first statement claims the order for writing, so the checks after it cannot be overtaken.
 */
export async function applyForRefund(
  { db, settings }: AppContext,
  renterId: number,
  {
    orderId,
    cause,
    intro,
    priceCents,
  }: { orderId: number; cause: string; intro: string; priceCents: number },
) {
  if (priceCents <= 0) throw refuse('退款金额须大于0')
  const now = stamp(settings.now())
  await db.transaction().execute(async (trx) => {
    const order = await trx
      .updateTable('rent_orders')
      .set({ updated_at: now })
      .where('id', '=', orderId)
      .where('renter_id', '=', renterId)
      .returningAll()
      .executeTakeFirst()
    if (!order) throw refuse(ORDER_GONE)
    if (order.status !== RUNNING) throw refuse(NOT_RUNNING)
    if (priceCents > order.total_price_cents) throw refuse('退款金额不能大于订单金额')
    if (await openRefund(trx, orderId)) throw refuse(ALREADY_OPEN)
    await trx
      .insertInto('refunds')
      .values({
        order_id: orderId,
        renter_id: renterId,
        owner_id: order.owner_id,
        cause,
        intro,
        price_cents: priceCents,
        status: REFUND_WAITING,
        created_at: now,
        updated_at: now,
      })
      .execute()
  })
}

const openRefund = (db: Db, orderId: number, except = 0) =>
  db
    .selectFrom('refunds')
    .select('id')
    .where('order_id', '=', orderId)
    .where('status', 'in', REFUND_OPEN)
    .where('id', '!=', except)
    .executeTakeFirst()

/** The renter's tab 1 ("退款中") holds the applications the platform was called in on as well. */
const RENTER_FILTERS: Record<number, number[]> = { [REFUND_WAITING]: REFUND_OPEN }

/** A page of the caller's refund applications, as renter or as owner. */
export async function refundPage(
  { db, settings }: AppContext,
  side: Side,
  userId: number,
  { page, limit, status }: Paging & { status?: number },
): Promise<{ list: RefundRecord[] }> {
  let query = db.selectFrom('refunds').selectAll().where(side, '=', userId)
  if (status) {
    query = query.where(
      'status',
      'in',
      side === 'renter_id' ? (RENTER_FILTERS[status] ?? [status]) : [status],
    )
  }
  const refunds = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  if (refunds.length === 0) return { list: [] }
  const orders = await db
    .selectFrom('rent_orders')
    .selectAll()
    .where(
      'id',
      'in',
      refunds.map((refund) => refund.order_id),
    )
    .execute()
  const byId = new Map(orders.map((order) => [order.id, order]))
  return {
    list: refunds.map((refund) => toRefundRecord(refund, byId.get(refund.order_id)!, settings.timeZone)),
  }
}

async function findRefund(db: Db, side: Side, userId: number, refundId: number): Promise<RefundRow> {
  const refund = await db
    .selectFrom('refunds')
    .selectAll()
    .where('id', '=', refundId)
    .where(side, '=', userId)
    .executeTakeFirst()
  if (!refund) throw refuse(REFUND_GONE)
  return refund
}

export async function refundDetail(
  { db, settings }: AppContext,
  side: Side,
  userId: number,
  refundId: number,
) {
  const refund = await findRefund(db, side, userId, refundId)
  const order = await db
    .selectFrom('rent_orders')
    .selectAll()
    .where('id', '=', refund.order_id)
    .executeTakeFirstOrThrow()
  return toRefundRecord(refund, order, settings.timeZone)
}

/** The owner's rejection reason, for the renter. */
export async function rejectReason({ db }: AppContext, renterId: number, refundId: number) {
  return { reject: (await findRefund(db, 'renter_id', renterId, refundId)).reject }
}

/** The renter's refund content, for the owner. */
export async function refundContent({ db }: AppContext, ownerId: number, refundId: number) {
  return { intro: (await findRefund(db, 'owner_id', ownerId, refundId)).intro }
}

/** The renter calls the platform in on a rejected application of a running order, unless another one is open. */
export async function callPlatform({ db, settings }: AppContext, renterId: number, refundId: number) {
  const now = stamp(settings.now())
  await db.transaction().execute(async (trx) => {
    const refund = await trx
      .updateTable('refunds')
      .set({ status: REFUND_PLATFORM, updated_at: now })
      .where('id', '=', refundId)
      .where('renter_id', '=', renterId)
      .where('status', '=', REFUND_REJECTED)
      .returningAll()
      .executeTakeFirst()
    if (!refund) {
      await findRefund(trx, 'renter_id', renterId, refundId)
      throw refuse('只有被驳回的退款可申请平台介入')
    }
    // an order completed or refunded since the rejection is settled: nobody could decide the case any more
    const order = await trx
      .selectFrom('rent_orders')
      .select('status')
      .where('id', '=', refund.order_id)
      .executeTakeFirstOrThrow()
    if (order.status !== RUNNING) throw refuse(NOT_RUNNING)
    if (await openRefund(trx, refund.order_id, refund.id)) throw refuse(ALREADY_OPEN)
  })
}

/**
 * The owner passes a waiting application: the order is refunded and settled, the renter is credited the
 * amount applied for and the owner the rest of what was paid; the deposit is settled with it.
 */
export async function passRefund({ db, settings }: AppContext, ownerId: number, refundId: number) {
  const now = stamp(settings.now())
  await db.transaction().execute(async (trx) => {
    const refund = await decide(trx, ownerId, refundId, {
      status: REFUND_PASSED,
      granted_at: now,
      updated_at: now,
    })
    const order = await trx
      .updateTable('rent_orders')
      .set({ status: REFUNDED, is_detain: DEPOSIT_RETURNED, is_delayed: 0, updated_at: now })
      .where('id', '=', refund.order_id)
      .where('status', '=', RUNNING)
      .returningAll()
      .executeTakeFirst()
    if (!order) throw refuse(NOT_RUNNING)
    await closeWaitingDelay(trx, order.id, now)
    const entry = { orderId: order.id, at: now }
    await credit(trx, { ...entry, userId: order.renter_id, cents: refund.price_cents, intro: REFUND_INCOME })
    await credit(trx, {
      ...entry,
      userId: order.owner_id,
      cents: order.total_price_cents - refund.price_cents,
      intro: RENT_INCOME,
    })
  })
}

/** The owner rejects a waiting application with a reason (which may be empty). */
export async function rejectRefund(
  { db, settings }: AppContext,
  ownerId: number,
  refundId: number,
  reject: string,
) {
  const now = stamp(settings.now())
  await db
    .transaction()
    .execute((trx) => decide(trx, ownerId, refundId, { status: REFUND_REJECTED, reject, updated_at: now }))
}

async function decide(
  trx: Db,
  ownerId: number,
  refundId: number,
  change: { status: number; updated_at: string; granted_at?: string; reject?: string },
): Promise<RefundRow> {
  const refund = await trx
    .updateTable('refunds')
    .set(change)
    .where('id', '=', refundId)
    .where('owner_id', '=', ownerId)
    .where('status', '=', REFUND_WAITING)
    .returningAll()
    .executeTakeFirst()
  if (refund) return refund
  await findRefund(trx, 'owner_id', ownerId, refundId)
  throw refuse('该申请已处理')
}
