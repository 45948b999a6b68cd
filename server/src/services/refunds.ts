import {
  DetainState,
  ListingType,
  OrderStatus,
  PlatformResult,
  RefundStatus,
  type RefundRecord,
} from '@quovan/contract'
import type { AppContext } from '../context'
import type { Db } from '../db/dialect'
import type { RefundRow } from '../db/schema'
import { refuse } from '../errors'
import { stamp } from '../format'
import { toRefundRecord } from '../records/order'
import type { Repositories } from '../repositories'
import type { Side } from '../repositories/orders'
import { OPEN_REFUNDS as OPEN } from '../repositories/refunds'
import { awaitNewPassword } from './hosted-login'
import { REFUND_INCOME, RENT_INCOME, payOutOfEscrow, rentShares } from './ledger'
import type { Paging } from './order-lists'
import { NOT_RUNNING, ORDER_GONE } from './order-refusals'

export const REFUND_GONE = '退款记录不存在'
const ALREADY_OPEN = '该订单已有退款申请在处理中'

/**
 * The renter applies for a refund of a running order, at most its total, one open application at a time.
 * The first statement claims the order for writing, so the checks after it cannot be overtaken.
 */
export async function applyForRefund(
  { db, dialect, repos, settings }: AppContext,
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
  await dialect.writeTransaction(db, async (trx) => {
    const order = await repos.orders.claim(trx, orderId, renterId, now)
    if (!order) throw refuse(ORDER_GONE)
    if (order.status !== OrderStatus.running) throw refuse(NOT_RUNNING)
    if (priceCents > order.total_price_cents) throw refuse('退款金额不能大于订单金额')
    if (await repos.refunds.openOf(trx, orderId)) throw refuse(ALREADY_OPEN)
    await repos.refunds.add(trx, {
      order_id: orderId,
      renter_id: renterId,
      owner_id: order.owner_id,
      cause,
      intro,
      price_cents: priceCents,
      status: RefundStatus.waiting,
      created_at: now,
      updated_at: now,
    })
  })
}

const { waiting, passed, rejected, platform } = RefundStatus

/** The statuses each tab selects; the renter's tab 1 ("退款中") holds those the platform was called in on too. */
const FILTERS: Record<Side, Partial<Record<number, RefundStatus[]>>> = {
  renter_id: { 1: OPEN, 2: [passed], 3: [rejected], 4: [platform] },
  owner_id: { 1: [waiting], 2: [passed], 3: [rejected], 4: [platform] },
}

/** A page of the caller's refund applications, as renter or as owner. */
export async function refundPage(
  { db, repos, settings }: AppContext,
  side: Side,
  userId: number,
  { page, limit, status }: Paging & { status?: number },
): Promise<{ list: RefundRecord[] }> {
  const statuses = (status && FILTERS[side][status]) || undefined
  const refunds = await repos.refunds.page(db, side, userId, statuses, limit, (page - 1) * limit)
  const orders = new Map(
    (
      await repos.orders.byIds(
        db,
        refunds.map((refund) => refund.order_id),
      )
    ).map((order) => [order.id, order]),
  )
  return {
    list: refunds.map((refund) => toRefundRecord(refund, orders.get(refund.order_id)!, settings.timeZone)),
  }
}

async function findRefund(
  repos: Repositories,
  on: Db,
  side: Side,
  userId: number,
  refundId: number,
): Promise<RefundRow> {
  const refund = await repos.refunds.find(on, side, userId, refundId)
  if (!refund) throw refuse(REFUND_GONE)
  return refund
}

export async function refundDetail(
  { db, repos, settings }: AppContext,
  side: Side,
  userId: number,
  refundId: number,
) {
  const refund = await findRefund(repos, db, side, userId, refundId)
  const order = await repos.orders.find(db, side, userId, refund.order_id)
  if (!order) throw refuse(ORDER_GONE)
  return toRefundRecord(refund, order, settings.timeZone)
}

/** The owner's rejection reason, for the renter. */
export async function rejectReason({ db, repos }: AppContext, renterId: number, refundId: number) {
  return { reject: (await findRefund(repos, db, 'renter_id', renterId, refundId)).reject }
}

/** The renter's refund content, for the owner. */
export async function refundContent({ db, repos }: AppContext, ownerId: number, refundId: number) {
  return { intro: (await findRefund(repos, db, 'owner_id', ownerId, refundId)).intro }
}

/** The renter calls the platform in on a rejected application of a running order, unless another one is open. */
export async function callPlatform(
  { db, dialect, repos, settings }: AppContext,
  renterId: number,
  refundId: number,
) {
  const now = stamp(settings.now())
  await dialect.writeTransaction(db, async (trx) => {
    const refund = await repos.refunds.callPlatform(trx, refundId, renterId, now)
    if (!refund) {
      const found = await findRefund(repos, trx, 'renter_id', renterId, refundId)
      // the platform's own rejection is final
      if (found.platform_result !== PlatformResult.none) throw refuse('平台已处理该申请')
      throw refuse('只有被驳回的退款可申请平台介入')
    }
    // an order completed or refunded since the rejection is settled: nobody could decide the case any more
    if ((await repos.orders.statusOf(trx, refund.order_id)) !== OrderStatus.running) throw refuse(NOT_RUNNING)
    if (await repos.refunds.openOf(trx, refund.order_id, refund.id)) throw refuse(ALREADY_OPEN)
  })
}

/**
 * The owner passes a waiting application: the order is refunded and settled, the renter is credited the
 * amount applied for and the owner the rest of what was paid; the deposit is settled with it.
 */
export async function passRefund(
  { db, dialect, repos, settings }: AppContext,
  ownerId: number,
  refundId: number,
) {
  const now = stamp(settings.now())
  await dialect.writeTransaction(db, async (trx) => {
    const refund = await decide(repos, trx, ownerId, refundId, {
      status: RefundStatus.passed,
      granted_at: now,
      updated_at: now,
    })
    // read before the refund settles the deposit: one the owner returned already has left escrow
    const before = await repos.orders.find(trx, 'owner_id', ownerId, refund.order_id)
    const order = await repos.orders.refund(trx, refund.order_id, now)
    if (!before || !order) throw refuse(NOT_RUNNING)
    await repos.orders.closeWaitingDelay(trx, order.id, now)
    // The deposit returned counts towards the refund: the renter gets the rest of the amount applied for,
    // and the owner what escrow still holds beyond it.
    const returned = before.is_detain === DetainState.returned ? order.detain_price_cents : 0
    const toRenter = Math.max(0, refund.price_cents - returned)
    // of a hosted account the platform keeps its share of what the owner is paid
    const share = rentShares(
      order.total_price_cents - returned - toRenter,
      order.listing_type === ListingType.hosted,
      settings.hostedPlatformPercent,
    )
    // what escrow holds for the order goes out in one movement: the refund and the owner's share
    await payOutOfEscrow(
      repos.ledger,
      trx,
      { kind: 'refund', orderId: order.id, at: now },
      [
        { userId: order.renter_id, cents: toRenter, intro: REFUND_INCOME },
        { userId: order.owner_id, cents: share.owner, intro: RENT_INCOME },
      ],
      share.platform,
    )
    await awaitNewPassword(repos, trx, order, now)
  })
}

/** The owner rejects a waiting application with a reason (which may be empty). */
export async function rejectRefund(
  { db, dialect, repos, settings }: AppContext,
  ownerId: number,
  refundId: number,
  reject: string,
) {
  const now = stamp(settings.now())
  await dialect.writeTransaction(db, (trx) =>
    decide(repos, trx, ownerId, refundId, { status: RefundStatus.rejected, reject, updated_at: now }),
  )
}

async function decide(
  repos: Repositories,
  trx: Db,
  ownerId: number,
  refundId: number,
  change: Parameters<Repositories['refunds']['decide']>[3],
): Promise<RefundRow> {
  const refund = await repos.refunds.decide(trx, refundId, ownerId, change)
  if (refund) return refund
  await findRefund(repos, trx, 'owner_id', ownerId, refundId)
  throw refuse('该申请已处理')
}
