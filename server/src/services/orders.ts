import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { AppContext } from '../context'
import type { Db } from '../db/database'
import { hotExecute, hotInsert, hotQuery, hotRows } from '../db/hot-query'
import type { UserRow } from '../db/schema'
import { refuse } from '../errors'
import { formatDateTime, formatMoney, stamp } from '../format'
import { LISTED } from '../records/listing'
import {
  CANCELLED,
  COMPLETED,
  DELAY_PASSED,
  DELAY_REJECTED,
  DELAY_WAITING,
  DEPOSIT_HELD,
  DEPOSIT_RETURNED,
  EVALUATED,
  REFUND_OPEN,
  RUNNING,
  UNPAID,
  toDelayRecord,
  toOrderEvaluation,
} from '../records/order'
import { findOrder, ORDER_GONE, type Paging, type Side } from './order-lists'
import { PAYMENT_WINDOW_MS } from './order-expiry'
import { credit, DEPOSIT_RETURN, RENT_INCOME } from './ledger'
import { LISTING_GONE, listingRows } from './listings'
import { VERIFIED } from './identity'

// An order's life: placed, paid, extended, completed or refunded (refunds.ts), rated, its deposit returned.

const MINUTE = 60_000
const HOUR = 60 * MINUTE
export const NOT_RUNNING = '订单不在租用中'
export const RENTED_OUT = '该账号正在出租中'

// bound, the status would keep SQLite from the partial index of running orders
const runningStatus = sql.lit(RUNNING)

/** A paid rental of the listing whose period has not ended: the account is out. */
export const rentedOut = (db: Db, listingId: number, now: string) =>
  db
    .selectFrom('rent_orders')
    .select('id')
    .where('listing_id', '=', listingId)
    .where('status', '=', runningStatus)
    .where('end_at', '>', now)

// The steps of the rental road, compiled once (see hotQuery): building a query took longer than running it.
const rentalOf = hotQuery(rentedOut)
const listingById = hotQuery((db, id: number) => listingRows(db).where('id', '=', id))
const coverUrls = hotRows((db, listingId: number, kind: 'image') =>
  db
    .selectFrom('listing_media')
    .select('url')
    .where('listing_id', '=', listingId)
    .where('kind', '=', kind)
    .orderBy('sort'),
)
const ORDER_COLUMNS = [
  'order_on',
  'renter_id',
  'owner_id',
  'listing_id',
  'listing_type',
  'game_name',
  'game_intro',
  'game_tag_name',
  'images_json',
  'rent_price_cents',
  'detain_price_cents',
  'total_price_cents',
  'hour',
  'status',
  'created_at',
  'updated_at',
] as const
// the same number drawn twice in one second: draw again
const insertOrder = hotInsert('rent_orders', ORDER_COLUMNS, (query) =>
  query.onConflict((oc) => oc.column('order_on').doNothing()),
)

/** "R", the moment in the server's zone to the second and six random digits. */
const orderNumber = (now: Date, timeZone: string) =>
  `R${formatDateTime(stamp(now), timeZone).replace(/\D/g, '')}${String(randomInt(1_000_000)).padStart(6, '0')}`

/** A new unpaid order of the listing for the verified renter, with the listing as it is now. */
export async function placeOrder(ctx: AppContext, renter: UserRow, listingId: number) {
  const { db, settings } = ctx
  if (renter.is_autonym !== VERIFIED) throw refuse('请先完成实名认证')
  const listing = await listingById(db, listingId)
  if (!listing || listing.status !== LISTED) throw refuse(LISTING_GONE)
  if (listing.owner_id === renter.id) throw refuse('不能租用自己的账号')
  const now = settings.now()
  if (await rentalOf(db, listingId, stamp(now))) throw refuse(RENTED_OUT)

  const images = await coverUrls(db, listingId, 'image')
  const total = listing.rent_price_cents + listing.detain_price_cents
  for (;;) {
    const order_on = orderNumber(now, settings.timeZone)
    const placed = await insertOrder(db, {
      order_on,
      renter_id: renter.id,
      owner_id: listing.owner_id,
      listing_id: listing.id,
      listing_type: listing.type,
      game_name: listing.game_name,
      game_intro: listing.game_intro,
      game_tag_name: listing.game_tag_name,
      images_json: JSON.stringify(images.map((image) => image.url)),
      rent_price_cents: listing.rent_price_cents,
      detain_price_cents: listing.detain_price_cents,
      total_price_cents: total,
      hour: listing.rent_hours,
      status: UNPAID,
      created_at: stamp(now),
      updated_at: stamp(now),
    })
    if (placed.numAffectedRows === 1n) return { order_on, total_price: formatMoney(total) }
  }
}

const TIMED_OUT = '订单已超时取消'

const cancelOrderQuery = hotExecute((db, id: number, now: string, unpaid: number, cancelled: number) =>
  db
    .updateTable('rent_orders')
    .set({ status: cancelled, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', unpaid),
)
const cancelOrder = (db: Db, id: number, now: string) => cancelOrderQuery(db, id, now, UNPAID, CANCELLED)

const orderByNumber = hotQuery((db, orderOn: string, renterId: number) =>
  db.selectFrom('rent_orders').selectAll().where('order_on', '=', orderOn).where('renter_id', '=', renterId),
)
const listingStatus = hotQuery((db, id: number) =>
  db.selectFrom('listings').select('status').where('id', '=', id),
)
// the constants are arguments too, passed by the wrapper below
const startRentalQuery = hotExecute(
  (
    db,
    id: number,
    payType: number,
    now: string,
    end: string,
    windowStart: string,
    listingId: number,
    unpaid: number,
    running: number,
    listed: number,
  ) =>
    db
      .updateTable('rent_orders')
      .set({ status: running, pay_type: payType, pay_at: now, start_at: now, end_at: end, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', unpaid)
      .where('created_at', '>', windowStart)
      .where(({ exists, not, selectFrom }) =>
        exists(
          selectFrom('listings').select('id').where('id', '=', listingId).where('status', '=', listed),
        ).and(not(exists(rentedOut(db, listingId, now)))),
      ),
)
const startRental = (
  db: Db,
  id: number,
  payType: number,
  now: string,
  end: string,
  windowStart: string,
  listingId: number,
) => startRentalQuery(db, id, payType, now, end, windowStart, listingId, UNPAID, RUNNING, LISTED)

/**
 * Pays the caller's unpaid order; the rental runs from now for the order's hours. The update that starts it
 * holds the conditions itself (still unpaid, within the window, the account listed and not out to anyone
 * else), so of two payments for one account only one can start a rental.
 */
export async function payOrder(ctx: AppContext, renterId: number, orderOn: string, payType: number) {
  const { db, settings } = ctx
  const late = await db.transaction().execute(async (trx) => {
    // read once the transaction holds the connection: a rental ended by a commit queued before this one
    // must not seem to overlap it
    const now = settings.now()
    const windowStart = stamp(new Date(now.getTime() - PAYMENT_WINDOW_MS))
    const order = await orderByNumber(trx, orderOn, renterId)
    if (!order) throw refuse(ORDER_GONE)
    if (order.status === CANCELLED) throw refuse(TIMED_OUT)
    if (order.status !== UNPAID) throw refuse('订单已支付')
    // this order's window has closed and no list has swept it yet: it is cancelled now
    if (order.created_at <= windowStart) {
      await cancelOrder(trx, order.id, stamp(now))
      return true
    }
    if ((await listingStatus(trx, order.listing_id))?.status !== LISTED) throw refuse(LISTING_GONE)
    const started = await startRental(
      trx,
      order.id,
      payType,
      stamp(now),
      stamp(new Date(now.getTime() + order.hour * HOUR)),
      windowStart,
      order.listing_id,
    )
    if (started.numAffectedRows === 0n) throw refuse(RENTED_OUT)
    return false
  })
  if (late) throw refuse(TIMED_OUT)
}

const finishRental = hotQuery(
  (
    db,
    id: number,
    renterId: number,
    now: string,
    running: number,
    completed: number,
    no: number,
    waiting: number,
    platform: number,
  ) =>
    db
      .updateTable('rent_orders')
      .set({ status: completed, completed_at: now, is_delayed: no, updated_at: now })
      .where('id', '=', id)
      .where('renter_id', '=', renterId)
      .where('status', '=', running)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('refunds')
              .select('id')
              .where('order_id', '=', id)
              .where('status', 'in', [waiting, platform]),
          ),
        ),
      )
      .returningAll(),
)
const countRental = hotExecute((db, id: number, one: number) =>
  db
    .updateTable('listings')
    .set((eb) => ({ rent_count: eb('rent_count', '+', one) }))
    .where('id', '=', id),
)
const closeDelay = hotExecute((db, orderId: number, now: string, waiting: number, rejected: number) =>
  db
    .updateTable('order_delays')
    .set({ status: rejected, decided_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', waiting),
)

/** The renter ends the rental; the owner is credited the rent. Not while a refund is being decided. */
export async function completeOrder({ db, settings }: AppContext, renterId: number, orderId: number) {
  const now = stamp(settings.now())
  await db.transaction().execute(async (trx) => {
    const [waiting, platform] = REFUND_OPEN
    const done = await finishRental(trx, orderId, renterId, now, RUNNING, COMPLETED, 0, waiting, platform)
    if (!done) {
      const order = await findOrder(trx, 'renter_id', renterId, orderId)
      throw refuse(order.status === RUNNING ? '退款处理中，暂不能完成订单' : NOT_RUNNING)
    }
    await closeWaitingDelay(trx, orderId, now)
    await credit(trx, {
      userId: done.owner_id,
      cents: done.rent_price_cents,
      intro: RENT_INCOME,
      orderId,
      at: now,
    })
    await countRental(trx, done.listing_id, 1)
  })
}

/** An extension still waiting when its rental ends is not going to be answered: it reads as rejected. */
export async function closeWaitingDelay(trx: Db, orderId: number, now: string) {
  await closeDelay(trx, orderId, now, DELAY_WAITING, DELAY_REJECTED)
}

/** The minutes that an extension of 7, 14 or 30 days adds. */
export const delayMinutes = (days: number) => days * 24 * 60

/** The renter asks for an extension of a current rental; one request waits at a time. */
export async function requestDelay(
  { db, settings }: AppContext,
  renterId: number,
  orderId: number,
  days: number,
) {
  const now = stamp(settings.now())
  await db.transaction().execute(async (trx) => {
    const asked = await trx
      .updateTable('rent_orders')
      .set({ is_delayed: 1, updated_at: now })
      .where('id', '=', orderId)
      .where('renter_id', '=', renterId)
      .where('status', '=', RUNNING)
      .where('end_at', '>', now)
      .where('is_delayed', '=', 0)
      .executeTakeFirst()
    if (asked.numUpdatedRows === 0n) {
      const order = await findOrder(trx, 'renter_id', renterId, orderId)
      if (order.status !== RUNNING || order.end_at! <= now) throw refuse(NOT_RUNNING)
      throw refuse('已有延时申请待处理')
    }
    await trx
      .insertInto('order_delays')
      .values({ order_id: orderId, minute: delayMinutes(days), status: DELAY_WAITING, created_at: now })
      .execute()
  })
}

/**
 * The owner answers the waiting extension of a running order: passing moves its end by the minutes asked
 * for, unless someone else has rented the account since the period ended (even a rental already over).
 */
export async function answerDelay(
  { db, settings }: AppContext,
  ownerId: number,
  orderId: number,
  pass: boolean,
) {
  const now = stamp(settings.now())
  await db.transaction().execute(async (trx) => {
    const order = await trx
      .updateTable('rent_orders')
      .set({ is_delayed: 0, updated_at: now })
      .where('id', '=', orderId)
      .where('owner_id', '=', ownerId)
      .where('status', '=', RUNNING)
      .where('is_delayed', '=', 1)
      .returningAll()
      .executeTakeFirst()
    if (!order) {
      await findOrder(trx, 'owner_id', ownerId, orderId)
      throw refuse('没有待审核的延时申请')
    }
    const delay = await trx
      .updateTable('order_delays')
      .set({ status: pass ? DELAY_PASSED : DELAY_REJECTED, decided_at: now })
      .where('order_id', '=', orderId)
      .where('status', '=', DELAY_WAITING)
      .returning('minute')
      .executeTakeFirstOrThrow()
    if (!pass) return
    // any rental of the account that began since this period ended, running or already over, would overlap
    const later = await trx
      .selectFrom('rent_orders')
      .select('id')
      .where('listing_id', '=', order.listing_id)
      .where('id', '!=', orderId)
      .where('start_at', '>=', order.end_at!)
      .executeTakeFirst()
    if (later) throw refuse('该账号已被他人租用，无法延时')
    await trx
      .updateTable('rent_orders')
      .set({ end_at: stamp(new Date(Date.parse(order.end_at!) + delay.minute * MINUTE)) })
      .where('id', '=', orderId)
      .execute()
  })
}

export async function delayRecords(
  ctx: AppContext,
  ownerId: number,
  orderId: number,
  { page, limit }: Paging,
) {
  await findOrder(ctx.db, 'owner_id', ownerId, orderId)
  const rows = await ctx.db
    .selectFrom('order_delays')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { list: rows.map((row) => toDelayRecord(row, ctx.settings.timeZone)) }
}

const rateOrder = hotQuery(
  (db, id: number, renterId: number, now: string, completed: number, evaluated: number) =>
    db
      .updateTable('rent_orders')
      .set({ status: evaluated, updated_at: now })
      .where('id', '=', id)
      .where('renter_id', '=', renterId)
      .where('status', '=', completed)
      .returningAll(),
)
const insertEvaluation = hotInsert('evaluations', [
  'order_id',
  'renter_id',
  'owner_id',
  'grade',
  'content',
  'created_at',
])

/** The renter rates a completed order, once. */
export async function evaluateOrder(
  { db, settings }: AppContext,
  renterId: number,
  orderId: number,
  { grade, content }: { grade: number; content: string },
) {
  const now = stamp(settings.now())
  await db.transaction().execute(async (trx) => {
    const order = await rateOrder(trx, orderId, renterId, now, COMPLETED, EVALUATED)
    if (!order) {
      const found = await findOrder(trx, 'renter_id', renterId, orderId)
      throw refuse(found.status === EVALUATED ? '订单已评价' : '订单完成后才能评价')
    }
    await insertEvaluation(trx, {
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
export async function orderEvaluation(ctx: AppContext, side: Side, userId: number, orderOn: string) {
  const row = await ctx.db
    .selectFrom('evaluations')
    .innerJoin('rent_orders', 'rent_orders.id', 'evaluations.order_id')
    .select(['evaluations.grade', 'evaluations.content', 'evaluations.created_at'])
    .where('rent_orders.order_on', '=', orderOn)
    .where(`rent_orders.${side}`, '=', userId)
    .executeTakeFirst()
  if (!row) throw refuse('评价不存在')
  return toOrderEvaluation(row, ctx.settings.timeZone)
}

/** The owner returns the deposit of a completed order to the renter, once. */
export async function returnDeposit({ db, settings }: AppContext, ownerId: number, orderId: number) {
  const now = stamp(settings.now())
  await db.transaction().execute(async (trx) => {
    const order = await trx
      .updateTable('rent_orders')
      .set({ is_detain: DEPOSIT_RETURNED, updated_at: now })
      .where('id', '=', orderId)
      .where('owner_id', '=', ownerId)
      .where('status', 'in', [COMPLETED, EVALUATED])
      .where('is_detain', '=', DEPOSIT_HELD)
      .returningAll()
      .executeTakeFirst()
    if (!order) {
      const found = await findOrder(trx, 'owner_id', ownerId, orderId)
      throw refuse(found.is_detain === DEPOSIT_RETURNED ? '押金已退还' : '订单完成后才能退还押金')
    }
    await credit(trx, {
      userId: order.renter_id,
      cents: order.detain_price_cents,
      intro: DEPOSIT_RETURN,
      orderId,
      at: now,
    })
  })
}
