// An order's life: placed, paid, extended, completed or refunded (refunds.ts), rated, its deposit returned.
import { randomInt } from 'node:crypto'
import { DelayStatus, DetainState, ListingStatus, ListingType, OrderStatus } from '@quovan/contract'
import type { AppContext } from '../context'
import type { UserRow } from '../db/schema'
import { refuse } from '../errors'
import { formatDateTime, formatMoney, stamp } from '../format'
import { toDelayRecord, toOrderEvaluation } from '../records/order'
import { VERIFIED } from '../records/user-info'
import { listingSnapshot, type Side } from '../repositories/orders'
import { findOrder, type Paging } from './order-lists'
import { PAYMENT_WINDOW_MS } from './order-expiry'
import { NOT_RUNNING, ORDER_GONE, RENTED_OUT } from './order-refusals'
import { awaitNewPassword, handOverLogin } from './hosted-login'
import { DEPOSIT_RETURN, RENT_INCOME, payOutOfEscrow, rentShares, takeOrderPayment } from './ledger'
import { LISTING_GONE, ownerBlocked } from './listings'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const TIMED_OUT = '订单已超时取消'

/** "R", the moment in the server's zone to the second and six random digits. */
const orderNumber = (now: Date, timeZone: string) =>
  `R${formatDateTime(stamp(now), timeZone).replace(/\D/g, '')}${String(randomInt(1_000_000)).padStart(6, '0')}`

/** How many orders a renter may hold unpaid at once: each keeps its account from others for a while. */
export const UNPAID_PER_RENTER = 3
const TOO_MANY_UNPAID = `待支付订单最多${UNPAID_PER_RENTER}个，请先支付或等待超时取消`

/**
 * A new unpaid order of the listing for the verified renter, with the listing as it is now. The renter's
 * unpaid orders are counted in the transaction that adds one, so placements at once cannot pass the cap.
 */
export async function placeOrder(ctx: AppContext, renter: UserRow, listingId: number) {
  const { db, dialect, repos, settings } = ctx
  if (renter.is_autonym !== VERIFIED) throw refuse('请先完成实名认证')
  const listing = await repos.listings.byId(db, listingId)
  if (!listing || listing.status !== ListingStatus.listed) throw refuse(LISTING_GONE)
  if (listing.owner_id === renter.id) throw refuse('不能租用自己的账号')
  if (await ownerBlocked(ctx, listing.owner_id)) throw refuse(LISTING_GONE)
  // a hosted account whose last renter still knows its password waits for the platform to change it
  if (!(await repos.listings.isRentable(db, listingId))) throw refuse(LISTING_GONE)
  const now = settings.now()
  if (await repos.orders.rentalOf(db, listingId, stamp(now))) throw refuse(RENTED_OUT)

  const snapshot = listingSnapshot(listing, await repos.listings.pictures(db, listingId))
  const placedAfter = stamp(new Date(now.getTime() - PAYMENT_WINDOW_MS))
  return dialect.writeTransaction(db, async (trx) => {
    // an order whose window has closed counts no more, swept or not
    if ((await repos.orders.unpaidOf(trx, renter.id, placedAfter)) >= UNPAID_PER_RENTER) {
      throw refuse(TOO_MANY_UNPAID)
    }
    for (;;) {
      const order_on = orderNumber(now, settings.timeZone)
      const placed = await repos.orders.insert(trx, {
        order_on,
        renter_id: renter.id,
        owner_id: listing.owner_id,
        listing_id: listing.id,
        ...snapshot,
        // nothing is owed back for an order without a deposit: it reads as settled from the start
        is_detain: listing.detain_price_cents > 0 ? DetainState.held : DetainState.returned,
        created_at: stamp(now),
        updated_at: stamp(now),
      })
      if (placed) return { order_on, total_price: formatMoney(snapshot.total_price_cents) }
    }
  })
}

/**
 * Pays the caller's unpaid order; the rental runs from now for the order's hours. The update that starts it
 * holds the conditions itself (still unpaid, within the window, the account listed and not out to anyone
 * else), so of two payments for one account only one can start a rental.
 */
export async function payOrder(ctx: AppContext, renterId: number, orderOn: string, payType: number) {
  const { db, dialect, repos, settings } = ctx
  const late = await dialect.writeTransaction(db, async (trx) => {
    // read once the transaction holds the connection: a rental ended by a commit queued before this one
    // must not seem to overlap it
    const now = settings.now()
    const placedAfter = stamp(new Date(now.getTime() - PAYMENT_WINDOW_MS))
    const order = await repos.orders.byNumber(trx, orderOn, renterId)
    if (!order) throw refuse(ORDER_GONE)
    if (order.status === OrderStatus.cancelled) throw refuse(TIMED_OUT)
    if (order.status !== OrderStatus.unpaid) throw refuse('订单已支付')
    // this order's window has closed and no list has swept it yet: it is cancelled now
    if (order.created_at <= placedAfter) {
      await repos.orders.cancel(trx, order.id, stamp(now))
      return true
    }
    if (!(await repos.listings.isRentable(trx, order.listing_id))) throw refuse(LISTING_GONE)
    // placed before its owner was blocked: it is not paid for now
    if (await ownerBlocked(ctx, order.owner_id, trx)) throw refuse(LISTING_GONE)
    const started = await repos.orders.start(
      trx,
      { id: order.id, listingId: order.listing_id, payType },
      {
        now: stamp(now),
        end: stamp(new Date(now.getTime() + order.hour * HOUR)),
        placedAfter,
      },
    )
    if (!started) throw refuse(RENTED_OUT)
    await handOverLogin(repos, trx, order)
    await takeOrderPayment(repos.ledger, trx, {
      orderId: order.id,
      cents: order.total_price_cents,
      at: stamp(now),
    })
    return false
  })
  if (late) throw refuse(TIMED_OUT)
}

/**
 * The renter ends the rental; the owner is paid the rent out of escrow (of a hosted account, less the
 * platform's share). Not while a refund is open.
 */
export async function completeOrder(
  { db, dialect, repos, settings }: AppContext,
  renterId: number,
  orderId: number,
) {
  const now = stamp(settings.now())
  await dialect.writeTransaction(db, async (trx) => {
    const done = await repos.orders.finish(trx, orderId, renterId, now)
    if (!done) {
      const order = await findOrder(repos, trx, 'renter_id', renterId, orderId)
      throw refuse(order.status === OrderStatus.running ? '退款处理中，暂不能完成订单' : NOT_RUNNING)
    }
    await repos.orders.closeWaitingDelay(trx, orderId, now)
    const share = rentShares(
      done.rent_price_cents,
      done.listing_type === ListingType.hosted,
      settings.hostedPlatformPercent,
    )
    await payOutOfEscrow(
      repos.ledger,
      trx,
      { kind: 'rent', orderId, at: now },
      [{ userId: done.owner_id, cents: share.owner, intro: RENT_INCOME }],
      share.platform,
    )
    await repos.listings.countRental(trx, done.listing_id)
    await awaitNewPassword(repos, trx, done, now)
  })
}

/** The minutes that an extension of 7, 14 or 30 days adds. */
export const delayMinutes = (days: number) => days * 24 * 60

/** The renter asks for an extension of a current rental; one request waits at a time. */
export async function requestDelay(
  { db, dialect, repos, settings }: AppContext,
  renterId: number,
  orderId: number,
  days: number,
) {
  const now = stamp(settings.now())
  await dialect.writeTransaction(db, async (trx) => {
    if (!(await repos.orders.askDelay(trx, orderId, renterId, now))) {
      const order = await findOrder(repos, trx, 'renter_id', renterId, orderId)
      if (order.status !== OrderStatus.running || order.end_at! <= now) throw refuse(NOT_RUNNING)
      throw refuse('已有延时申请待处理')
    }
    await repos.orders.addDelay(trx, orderId, delayMinutes(days), now)
  })
}

/**
 * The owner answers the waiting extension of a running order: passing moves its end by the minutes asked
 * for, unless someone else has rented the account since the period ended (even a rental already over).
 */
export async function answerDelay(
  { db, dialect, repos, settings }: AppContext,
  ownerId: number,
  orderId: number,
  pass: boolean,
) {
  const now = stamp(settings.now())
  await dialect.writeTransaction(db, async (trx) => {
    const order = await repos.orders.takeDelayRequest(trx, orderId, ownerId, now)
    if (!order) {
      await findOrder(repos, trx, 'owner_id', ownerId, orderId)
      throw refuse('没有待审核的延时申请')
    }
    const minutes = await repos.orders.decideDelay(
      trx,
      orderId,
      pass ? DelayStatus.passed : DelayStatus.rejected,
      now,
    )
    if (!pass) return
    // any rental of the account that began since this period ended, running or already over, would overlap
    if (await repos.orders.rentedSince(trx, order.listing_id, orderId, order.end_at!)) {
      throw refuse('该账号已被他人租用，无法延时')
    }
    await repos.orders.moveEnd(trx, orderId, stamp(new Date(Date.parse(order.end_at!) + minutes * MINUTE)))
    // the rental runs on with the login its renter holds, even if the platform changed it meanwhile
    await handOverLogin(repos, trx, order)
  })
}

export async function delayRecords(
  { db, repos, settings }: AppContext,
  ownerId: number,
  orderId: number,
  { page, limit }: Paging,
) {
  await findOrder(repos, db, 'owner_id', ownerId, orderId)
  const rows = await repos.orders.delays(db, orderId, limit, (page - 1) * limit)
  return { list: rows.map((row) => toDelayRecord(row, settings.timeZone)) }
}

/** The renter rates a completed order, once. */
export async function evaluateOrder(
  { db, dialect, repos, settings }: AppContext,
  renterId: number,
  orderId: number,
  { grade, content }: { grade: number; content: string },
) {
  const now = stamp(settings.now())
  await dialect.writeTransaction(db, async (trx) => {
    const order = await repos.orders.rate(trx, orderId, renterId, now)
    if (!order) {
      const found = await findOrder(repos, trx, 'renter_id', renterId, orderId)
      throw refuse(found.status === OrderStatus.evaluated ? '订单已评价' : '订单完成后才能评价')
    }
    await repos.orders.addEvaluation(trx, {
      order_id: orderId,
      renter_id: renterId,
      owner_id: order.owner_id,
      grade,
      content,
      created_at: now,
    })
  })
}

/** The evaluation of the caller's order with this number, renter's or owner's side. */
export async function orderEvaluation(
  { db, repos, settings }: AppContext,
  side: Side,
  userId: number,
  orderOn: string,
) {
  const row = await repos.orders.evaluationOf(db, side, userId, orderOn)
  if (!row) throw refuse('评价不存在')
  return toOrderEvaluation(row, settings.timeZone)
}

/**
 * The owner returns the deposit to the renter, once: after completion, or on a running order the renter has
 * applied for a refund of, whatever became of the application.
 */
export async function returnDeposit(
  { db, dialect, repos, settings }: AppContext,
  ownerId: number,
  orderId: number,
) {
  const now = stamp(settings.now())
  await dialect.writeTransaction(db, async (trx) => {
    const order = await repos.orders.returnDeposit(trx, orderId, ownerId, now)
    if (!order) {
      const found = await findOrder(repos, trx, 'owner_id', ownerId, orderId)
      throw refuse(found.is_detain === DetainState.returned ? '押金已退还' : '订单完成后才能退还押金')
    }
    await payOutOfEscrow(repos.ledger, trx, { kind: 'deposit', orderId, at: now }, [
      { userId: order.renter_id, cents: order.detain_price_cents, intro: DEPOSIT_RETURN },
    ])
  })
}
