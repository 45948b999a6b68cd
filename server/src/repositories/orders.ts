/*
 * The rent orders as rows: every query of `rent_orders`, of orders' extension requests and of their
 * evaluations (a shop's figures among them). The services decide; this module only reads and writes.
 * Each update of an order carries the conditions its rule needs, so that whichever of two racing
 * requests comes second finds no row.
 */
import { DelayStatus, DetainState, ListingStatus, OrderStatus, RefundStatus } from '@quovan/contract'
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../db/dialect'
import { hotExecute, hotInsert, hotQuery, hotRows } from '../db/hot-query'
import type { Database, ListingRow, OrderDelayRow, OrderRow } from '../db/schema'
import { GRADE_BANDS, type EvaluationCounts, type GradeBand } from '../records/shop'

export type Side = 'renter_id' | 'owner_id'

/** The order has no refund application waiting for the owner or with the platform. */
const noOpenRefund =
  (orderId: number) =>
  ({ not, exists, selectFrom }: ExpressionBuilder<Database, 'rent_orders'>) =>
    not(
      exists(
        selectFrom('refunds')
          .select('id')
          .where('order_id', '=', orderId)
          .where('status', 'in', [sql.lit(RefundStatus.waiting), sql.lit(RefundStatus.platform)]),
      ),
    )

// Written into the SQL, not bound: SQLite uses a partial index only when the query names its very status.
const UNPAID = sql.lit(OrderStatus.unpaid)
const RUNNING = sql.lit(OrderStatus.running)
const COMPLETED = sql.lit(OrderStatus.completed)
const EVALUATED = sql.lit(OrderStatus.evaluated)
const CANCELLED = sql.lit(OrderStatus.cancelled)
const REFUNDED = sql.lit(OrderStatus.refunded)
const NO = sql.lit(0)
const YES = sql.lit(1)

/** The order's deposit is held: the terms of the partial index `rent_orders_deposit_held`, as it names them. */
const depositHeld = (eb: ExpressionBuilder<Database, 'rent_orders'>) =>
  eb.and([
    eb('is_detain', '=', sql.lit(DetainState.held)),
    eb('status', 'in', [RUNNING, COMPLETED, EVALUATED]),
  ])

/** A paid rental of the listing whose period has not ended at `now`: the account is out. */
export const rentedOut = (db: Db, listingId: number, now: string) =>
  db
    .selectFrom('rent_orders')
    .select('id')
    .where('listing_id', '=', listingId)
    .where('status', '=', RUNNING)
    .where('end_at', '>', now)

/** A user's orders on one side, newest first, in any of `statuses` (all when none are given). */
export function orderListQuery(
  db: Db,
  side: Side,
  userId: number,
  statuses: readonly OrderStatus[],
  limit: number,
  offset: number,
) {
  let query = db.selectFrom('rent_orders').selectAll().where(side, '=', userId)
  if (statuses.length > 0) query = query.where('status', 'in', statuses)
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset)
}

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
  'is_detain',
  'created_at',
  'updated_at',
] as const

/**
 * What an order keeps of its listing as it is when the order is placed: the title, description, category
 * name, market, pictures and prices; the total is rent and deposit.
 */
export const listingSnapshot = (
  listing: Pick<
    ListingRow,
    | 'type'
    | 'game_name'
    | 'game_intro'
    | 'game_tag_name'
    | 'rent_price_cents'
    | 'detain_price_cents'
    | 'rent_hours'
  >,
  images: readonly string[],
) => ({
  listing_type: listing.type,
  game_name: listing.game_name,
  game_intro: listing.game_intro,
  game_tag_name: listing.game_tag_name,
  images_json: JSON.stringify(images),
  rent_price_cents: listing.rent_price_cents,
  detain_price_cents: listing.detain_price_cents,
  total_price_cents: listing.rent_price_cents + listing.detain_price_cents,
  hour: listing.rent_hours,
})

/** Nothing else refers to the order: its row can go without leaving a reference to nothing. */
const TABLES_WITH_ORDERS = [
  'ledger_postings',
  'ledger_transactions',
  'refunds',
  'order_delays',
  'evaluations',
] as const

const count = (value: string | number | bigint | null | undefined) => Number(value ?? 0)

export type OrderRepository = ReturnType<typeof orderRepository>

/** The order queries of one database, compiled for it. */
export function orderRepository(db: Db) {
  const findBy = (side: Side) =>
    hotQuery(db, (db, id: number, userId: number) =>
      db.selectFrom('rent_orders').selectAll().where('id', '=', id).where(side, '=', userId),
    )
  const findOn = { renter_id: findBy('renter_id'), owner_id: findBy('owner_id') }

  // one compiled list query per side and number of statuses: the SQL differs only there
  const pages = new Map<string, (on: Db, ...parameters: number[]) => Promise<OrderRow[]>>()
  // the statuses are arguments here: which of them a page asks for varies
  const pageRun = (side: Side, count: number) => {
    const key = `${side} ${count}`
    let run = pages.get(key)
    if (!run) {
      run = hotRows(db, (db: Db, ...p: number[]) =>
        orderListQuery(db, side, p[0]!, p.slice(1, 1 + count) as OrderStatus[], p[1 + count]!, p[2 + count]!),
      )
      pages.set(key, run)
    }
    return run
  }

  const rentalOf = hotQuery(db, rentedOut)
  const insert = hotInsert(db, 'rent_orders', ORDER_COLUMNS, {
    literals: { status: OrderStatus.unpaid },
    finish: (query) => query.onConflict((oc) => oc.column('order_on').doNothing()),
  })
  const byNumber = hotQuery(db, (db, orderOn: string, renterId: number) =>
    db
      .selectFrom('rent_orders')
      .selectAll()
      .where('order_on', '=', orderOn)
      .where('renter_id', '=', renterId),
  )
  const cancel = hotExecute(db, (db, id: number, now: string) =>
    db
      .updateTable('rent_orders')
      .set({ status: CANCELLED, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', UNPAID),
  )
  const start = hotExecute(
    db,
    (db, id: number, payType: number, now: string, end: string, placedAfter: string, listingId: number) =>
      db
        .updateTable('rent_orders')
        .set({ status: RUNNING, pay_type: payType, pay_at: now, start_at: now, end_at: end, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', UNPAID)
        .where('created_at', '>', placedAfter)
        .where(({ exists, not, selectFrom }) =>
          exists(
            selectFrom('listings')
              .select('id')
              .where('id', '=', listingId)
              .where('status', '=', sql.lit(ListingStatus.listed))
              .where('login_order_id', 'is', null),
          ).and(not(exists(rentedOut(db, listingId, now)))),
        ),
  )
  const finish = hotQuery(db, (db, id: number, renterId: number, now: string) =>
    db
      .updateTable('rent_orders')
      .set({ status: COMPLETED, completed_at: now, is_delayed: NO, updated_at: now })
      .where('id', '=', id)
      .where('renter_id', '=', renterId)
      .where('status', '=', RUNNING)
      .where(noOpenRefund(id))
      .returningAll(),
  )
  const closeDelay = hotExecute(db, (db, orderId: number, now: string) =>
    db
      .updateTable('order_delays')
      .set({ status: sql.lit(DelayStatus.rejected), decided_at: now })
      .where('order_id', '=', orderId)
      .where('status', '=', sql.lit(DelayStatus.waiting)),
  )
  const rate = hotQuery(db, (db, id: number, renterId: number, now: string) =>
    db
      .updateTable('rent_orders')
      .set({ status: EVALUATED, updated_at: now })
      .where('id', '=', id)
      .where('renter_id', '=', renterId)
      .where('status', '=', COMPLETED)
      .returningAll(),
  )
  const insertEvaluation = hotInsert(db, 'evaluations', [
    'order_id',
    'renter_id',
    'owner_id',
    'grade',
    'content',
    'created_at',
  ] as const)
  const heldDepositsEndedBy = hotRows(
    db,
    (db, endedBy: string, afterEnd: string, afterId: number, limit: number) =>
      db
        .selectFrom('rent_orders')
        .where(depositHeld)
        .select(['id', 'end_at'])
        .where('end_at', '<=', endedBy)
        .where((eb) =>
          eb.or([eb('end_at', '>', afterEnd), eb('end_at', '=', afterEnd).and('id', '>', afterId)]),
        )
        .orderBy('end_at')
        .orderBy('id')
        .limit(limit),
  )
  const returnQuietDeposit = hotQuery(db, (db, id: number, endedBy: string, now: string) =>
    db
      .updateTable('rent_orders')
      .set({ is_detain: sql.lit(DetainState.returned), updated_at: now })
      .where('id', '=', id)
      .where(depositHeld)
      .where('end_at', '<=', endedBy)
      .where(noOpenRefund(id))
      .returningAll(),
  )
  const earliestUnpaid = hotQuery(db, (db) =>
    db
      .selectFrom('rent_orders')
      .select((eb) => eb.fn.min<string | null>('created_at').as('created_at'))
      .where('status', '=', UNPAID),
  )
  const unpaidOf = hotQuery(db, (db, renterId: number, placedAfter: string) =>
    db
      .selectFrom('rent_orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('renter_id', '=', renterId)
      .where('status', '=', UNPAID)
      .where('created_at', '>', placedAfter),
  )

  return {
    /** One order of the user's side; another user's order is not there. */
    find: (on: Db, side: Side, userId: number, id: number) => findOn[side](on, id, userId),

    /** A page of the user's orders on one side, newest first, in any of `statuses` (all when none). */
    page: (
      on: Db,
      side: Side,
      userId: number,
      statuses: readonly OrderStatus[],
      limit: number,
      offset: number,
    ) => pageRun(side, statuses.length)(on, userId, ...statuses, limit, offset),

    /** The orders of these ids, in no order. */
    byIds: (on: Db, ids: readonly number[]): Promise<OrderRow[]> =>
      ids.length === 0
        ? Promise.resolve([])
        : on.selectFrom('rent_orders').selectAll().where('id', 'in', ids).execute(),

    byNumber: (on: Db, orderOn: string, renterId: number) => byNumber(on, orderOn, renterId),

    /** The running rental of the listing at `now`, if the account is out. */
    rentalOf: (on: Db, listingId: number, now: string) => rentalOf(on, listingId, now),

    /** The paid rentals of these listings whose period covers `now`. */
    rentalsAt: (on: Db, listingIds: readonly number[], now: string) =>
      on
        .selectFrom('rent_orders')
        .select(['listing_id', 'start_at', 'end_at'])
        .where('listing_id', 'in', listingIds)
        .where('status', '=', RUNNING)
        .where('start_at', '<=', now)
        .where('end_at', '>', now)
        .execute(),

    /** Whether anyone rented the listing, besides order `orderId`, since `since` (running or over). */
    rentedSince: async (on: Db, listingId: number, orderId: number, since: string) =>
      (await on
        .selectFrom('rent_orders')
        .select('id')
        .where('listing_id', '=', listingId)
        .where('id', '!=', orderId)
        .where('start_at', '>=', since)
        .executeTakeFirst()) !== undefined,

    /** Places an order; false when its number is taken (drawn twice in one second). */
    insert: async (on: Db, row: Parameters<typeof insert>[1]) =>
      (await insert(on, row)).numAffectedRows === 1n,

    /** Cancels the order while it is unpaid. */
    cancel: async (on: Db, id: number, now: string) => {
      await cancel(on, id, now)
    },

    /** Cancels every unpaid order placed at `before` or earlier. */
    cancelPlacedBy: async (on: Db, before: string, now: string) => {
      await on
        .updateTable('rent_orders')
        .set({ status: CANCELLED, updated_at: now })
        .where('status', '=', UNPAID)
        .where('created_at', '<=', before)
        .execute()
    },

    /** When the oldest unpaid order was placed; null when there is none. */
    earliestUnpaid: async (on: Db) => (await earliestUnpaid(on))?.created_at ?? null,

    /** How many of the renter's orders placed after `placedAfter` are unpaid. */
    unpaidOf: async (on: Db, renterId: number, placedAfter: string) =>
      Number((await unpaidOf(on, renterId, placedAfter))?.n ?? 0),

    /**
     * Starts the rental of an unpaid order placed after `placedAfter`, if its listing is listed, out to
     * nobody at `now` and holds no login handed to an earlier renter; false when any of that fails.
     */
    start: async (
      on: Db,
      order: { id: number; listingId: number; payType: number },
      period: { now: string; end: string; placedAfter: string },
    ) =>
      (await start(on, order.id, order.payType, period.now, period.end, period.placedAfter, order.listingId))
        .numAffectedRows === 1n,

    /** Completes the renter's running order unless a refund is being decided; the order, or nothing. */
    finish: (on: Db, id: number, renterId: number, now: string) => finish(on, id, renterId, now),

    /** An extension request still waiting reads as rejected from now. */
    closeWaitingDelay: async (on: Db, orderId: number, now: string) => {
      await closeDelay(on, orderId, now)
    },

    /** Marks the renter's running order, not ended at `now` and with no request waiting, as asking. */
    askDelay: async (on: Db, id: number, renterId: number, now: string) =>
      (
        await on
          .updateTable('rent_orders')
          .set({ is_delayed: YES, updated_at: now })
          .where('id', '=', id)
          .where('renter_id', '=', renterId)
          .where('status', '=', RUNNING)
          .where('end_at', '>', now)
          .where('is_delayed', '=', NO)
          .executeTakeFirst()
      ).numUpdatedRows === 1n,

    addDelay: async (on: Db, orderId: number, minutes: number, now: string) => {
      await on
        .insertInto('order_delays')
        .values({ order_id: orderId, minute: minutes, status: DelayStatus.waiting, created_at: now })
        .execute()
    },

    /** Takes the waiting request off the owner's running order; the order, or nothing when none waits. */
    takeDelayRequest: (on: Db, id: number, ownerId: number, now: string) =>
      on
        .updateTable('rent_orders')
        .set({ is_delayed: NO, updated_at: now })
        .where('id', '=', id)
        .where('owner_id', '=', ownerId)
        .where('status', '=', RUNNING)
        .where('is_delayed', '=', YES)
        .returningAll()
        .executeTakeFirst(),

    /** Decides the order's waiting extension request; answers the minutes it asked for. */
    decideDelay: async (on: Db, orderId: number, status: DelayStatus, now: string) =>
      (
        await on
          .updateTable('order_delays')
          .set({ status, decided_at: now })
          .where('order_id', '=', orderId)
          .where('status', '=', sql.lit(DelayStatus.waiting))
          .returning('minute')
          .executeTakeFirstOrThrow()
      ).minute,

    moveEnd: async (on: Db, id: number, end: string) => {
      await on.updateTable('rent_orders').set({ end_at: end }).where('id', '=', id).execute()
    },

    /** The order's extension requests, newest first. */
    delays: (on: Db, orderId: number, limit: number, offset: number): Promise<OrderDelayRow[]> =>
      on
        .selectFrom('order_delays')
        .selectAll()
        .where('order_id', '=', orderId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),

    /** Marks the renter's completed order as evaluated; the order, or nothing. */
    rate: (on: Db, id: number, renterId: number, now: string) => rate(on, id, renterId, now),

    addEvaluation: async (on: Db, row: Parameters<typeof insertEvaluation>[1]) => {
      await insertEvaluation(on, row)
    },

    /** The evaluation of the user's order with this number, on the user's side. */
    evaluationOf: (on: Db, side: Side, userId: number, orderOn: string) =>
      on
        .selectFrom('evaluations')
        .innerJoin('rent_orders', 'rent_orders.id', 'evaluations.order_id')
        .select(['evaluations.grade', 'evaluations.content', 'evaluations.created_at'])
        .where('rent_orders.order_on', '=', orderOn)
        .where(`rent_orders.${side}`, '=', userId)
        .executeTakeFirst(),

    /**
     * Marks the deposit of the owner's order returned while it is held: a completed or evaluated order, or a
     * running one the renter has applied for a refund of (in any state of the application); the order, or
     * nothing.
     */
    returnDeposit: (on: Db, id: number, ownerId: number, now: string) =>
      on
        .updateTable('rent_orders')
        .set({ is_detain: sql.lit(DetainState.returned), updated_at: now })
        .where('id', '=', id)
        .where('owner_id', '=', ownerId)
        .where('is_detain', '=', sql.lit(DetainState.held))
        .where(({ eb, exists, or, selectFrom }) =>
          or([
            eb('status', 'in', [COMPLETED, EVALUATED]),
            eb('status', '=', RUNNING).and(
              exists(selectFrom('refunds').select('id').where('order_id', '=', id)),
            ),
          ]),
        )
        .returningAll()
        .executeTakeFirst(),

    /**
     * Paid orders, not refunded, whose deposit is still held and whose rental ended at `endedBy` or before,
     * by end and id from just after (`after.end`, `after.id`). Open refunds are not looked at here:
     * `returnQuietDeposit` checks them.
     */
    heldDepositsEndedBy: (on: Db, endedBy: string, after: { end: string; id: number }, limit: number) =>
      heldDepositsEndedBy(on, endedBy, after.end, after.id, limit),

    /**
     * The platform returns a held deposit by itself: marks it returned if the rental ended at `endedBy` or
     * before and no refund of the order is open; the order, or nothing (someone was first, or a case is
     * open).
     */
    returnQuietDeposit: (on: Db, id: number, endedBy: string, now: string) =>
      returnQuietDeposit(on, id, endedBy, now),

    /**
     * The renter's order, claimed for the rest of the transaction (its row is written, so a racing
     * transaction that writes it waits or fails); nothing when it is not the renter's.
     */
    claim: (on: Db, id: number, renterId: number, now: string) =>
      on
        .updateTable('rent_orders')
        .set({ updated_at: now })
        .where('id', '=', id)
        .where('renter_id', '=', renterId)
        .returningAll()
        .executeTakeFirst(),

    /** Settles a running order as refunded, its deposit with it; the order, or nothing. */
    refund: (on: Db, id: number, now: string) =>
      on
        .updateTable('rent_orders')
        .set({ status: REFUNDED, is_detain: sql.lit(DetainState.returned), is_delayed: NO, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', RUNNING)
        .returningAll()
        .executeTakeFirst(),

    statusOf: async (on: Db, id: number) =>
      (await on.selectFrom('rent_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow())
        .status,

    /**
     * Removes up to `limit` orders cancelled before `before` that were never paid and that nothing refers
     * to (no ledger entry, refund, extension request or evaluation); answers how many went.
     */
    removeCancelled: async (on: Db, before: string, limit: number) =>
      Number(
        (
          await on
            .deleteFrom('rent_orders')
            .where('id', 'in', (eb) =>
              eb
                .selectFrom('rent_orders as o')
                .select('o.id')
                // written into the SQL: the partial index of cancelled orders is used only so
                .where('o.status', '=', CANCELLED)
                .where('o.updated_at', '<', before)
                .where('o.pay_at', 'is', null)
                .where(({ and, exists, not, selectFrom }) =>
                  and(
                    TABLES_WITH_ORDERS.map((table) =>
                      not(
                        exists(
                          selectFrom(table).select(sql.lit(1).as('one')).whereRef('order_id', '=', 'o.id'),
                        ),
                      ),
                    ),
                  ),
                )
                .limit(limit),
            )
            .executeTakeFirst()
        ).numDeletedRows,
      ),

    /** How the owner's evaluations stand, in the grade bands. */
    evaluationCounts: async (on: Db, ownerId: number): Promise<EvaluationCounts> => {
      const band = (filter: GradeBand) =>
        sql<number>`coalesce(sum(case when grade between ${GRADE_BANDS[filter][0]} and ${GRADE_BANDS[filter][1]} then 1 else 0 end), 0)`
      const row = await on
        .selectFrom('evaluations')
        .select((eb) => [
          eb.fn.countAll().as('total'),
          band(1).as('good'),
          band(2).as('middle'),
          band(3).as('bad'),
          eb.fn.coalesce(eb.fn.sum('grade'), sql<number>`0`).as('grade_sum'),
        ])
        .where('owner_id', '=', ownerId)
        .executeTakeFirstOrThrow()
      return {
        total: count(row.total),
        good: count(row.good),
        middle: count(row.middle),
        bad: count(row.bad),
        gradeSum: count(row.grade_sum),
      }
    },

    /** A page of the owner's evaluations (of one grade band, or all), newest first, with the renter's name. */
    evaluationsOf: (on: Db, ownerId: number, band: GradeBand | undefined, limit: number, offset: number) => {
      let rows = on
        .selectFrom('evaluations')
        .innerJoin('users', 'users.id', 'evaluations.renter_id')
        .select([
          'evaluations.id',
          'users.nickname',
          'evaluations.grade',
          'evaluations.content',
          'evaluations.created_at',
        ])
        .where('evaluations.owner_id', '=', ownerId)
      if (band !== undefined) {
        const [low, high] = GRADE_BANDS[band]
        rows = rows.where('evaluations.grade', '>=', low).where('evaluations.grade', '<=', high)
      }
      return rows
        .orderBy('evaluations.created_at', 'desc')
        .orderBy('evaluations.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    },
  }
}
