// Hosted accounts as the platform handles them: the review queue and its decisions, the logins handed to
// renters and the password each rental leaves to be changed, and the record of every reveal to a renter.
// Each decision is a conditional update, so that of two operators deciding at once one finds no row.
import { ListingStatus, ListingType, OrderStatus } from '@quovan/contract'
import { sql, type ExpressionBuilder, type Insertable, type Updateable } from 'kysely'
import type { Db } from '../db/dialect'
import type { Database, HostedLoginRevealTable, ListingTable } from '../db/schema'

const HOSTED = sql.lit(ListingType.hosted)
const REVIEW = sql.lit(ListingStatus.review)
const LISTED = sql.lit(ListingStatus.listed)
const OFF_SHELF = sql.lit(ListingStatus.offShelf)
const RUNNING = sql.lit(OrderStatus.running)

/** The rental that holds the listing's login is still running at `now`. */
const loginStillOut =
  (now: string) =>
  ({ exists, selectFrom }: ExpressionBuilder<Database, 'listings'>) =>
    exists(
      selectFrom('rent_orders')
        .select('rent_orders.id')
        .whereRef('rent_orders.id', '=', 'listings.login_order_id')
        .where('rent_orders.status', '=', RUNNING)
        .where('rent_orders.end_at', '>', now),
    )

const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0)

export type HostedRepository = ReturnType<typeof hostedRepository>

export function hostedRepository(_db: Db) {
  const waiting = (on: Db) =>
    on.selectFrom('listings').where('status', '=', REVIEW).where('type', '=', HOSTED)

  /** The platform's decision on a hosted account that still waits for it; false when it waits no more. */
  const decide = async (on: Db, id: number, now: string, change: Updateable<ListingTable>) =>
    (
      await on
        .updateTable('listings')
        .set({ ...change, reviewed_at: now, updated_at: now })
        .where('id', '=', id)
        .where('type', '=', HOSTED)
        .where('status', '=', REVIEW)
        .executeTakeFirst()
    ).numUpdatedRows === 1n

  /** Listings whose login a renter was handed and whose rental is over: the password is due for a change. */
  const passwordDue = (on: Db, now: string) =>
    on
      .selectFrom('listings')
      .innerJoin('rent_orders', 'rent_orders.id', 'listings.login_order_id')
      .where('listings.login_order_id', 'is not', null)
      .where((eb) => eb.or([eb('rent_orders.status', '!=', RUNNING), eb('rent_orders.end_at', '<=', now)]))

  return {
    /** A page of the hosted accounts waiting for review, newest first, with their owners' names. */
    reviewPage: async (on: Db, limit: number, offset: number) => {
      const [rows, total] = await Promise.all([
        waiting(on)
          .innerJoin('users', 'users.id', 'listings.owner_id')
          .select([
            'listings.id',
            'listings.owner_id',
            'users.nickname as owner_nickname',
            'listings.game_tag_name',
            'listings.region',
            'listings.game_name',
            'listings.game_intro',
            'listings.currency',
            'listings.safe_box',
            'listings.created_at',
          ])
          .orderBy('listings.created_at', 'desc')
          .orderBy('listings.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        waiting(on)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirst(),
      ])
      return { rows, total: count(total) }
    },

    /** The names of these skins, by id. */
    dermaNames: (on: Db, ids: readonly number[]) =>
      ids.length === 0
        ? Promise.resolve([])
        : on.selectFrom('dermas').select(['id', 'name']).where('id', 'in', ids).execute(),

    /** A hosted listing's sealed login and state; nothing for another kind of listing. */
    sealedLogin: (on: Db, id: number) =>
      on
        .selectFrom('listings')
        .select(['status', 'account_number_cipher', 'account_password_cipher', 'login_order_id'])
        .where('id', '=', id)
        .where('type', '=', HOSTED)
        .executeTakeFirst(),

    /** Prices a waiting hosted account and lists it; false when it waits no more. */
    list: (on: Db, id: number, prices: { rentCents: number; detainCents: number }, now: string) =>
      decide(on, id, now, {
        status: ListingStatus.listed,
        rent_price_cents: prices.rentCents,
        detain_price_cents: prices.detainCents,
        reject_reason: null,
      }),

    /** Declines a waiting hosted account with the reason; false when it waits no more. */
    reject: (on: Db, id: number, reason: string, now: string) =>
      decide(on, id, now, { status: ListingStatus.rejected, reject_reason: reason }),

    /** The renter of order `orderId` now holds the hosted listing's login. */
    handOver: async (on: Db, listingId: number, orderId: number) => {
      await on
        .updateTable('listings')
        .set({ login_order_id: orderId })
        .where('id', '=', listingId)
        .where('type', '=', HOSTED)
        .execute()
    },

    /**
     * Takes off the shelf every listed account whose handed login's rental is over at `now` (or only the
     * one of order `orderId`): nobody rents it until the platform has changed the password. Answers how many.
     */
    takeOffForPassword: async (on: Db, now: string, orderId?: number) => {
      let query = on
        .updateTable('listings')
        .set({ status: OFF_SHELF, updated_at: now })
        .where('login_order_id', 'is not', null)
        .where('status', '=', LISTED)
        .where((eb) => eb.not(loginStillOut(now)(eb)))
      if (orderId !== undefined) query = query.where('login_order_id', '=', orderId)
      return Number((await query.executeTakeFirst()).numUpdatedRows)
    },

    /** A page of the accounts whose password is due for a change, the longest waiting first. */
    passwordPage: async (on: Db, now: string, limit: number, offset: number) => {
      const [rows, total] = await Promise.all([
        passwordDue(on, now)
          .innerJoin('users as owners', 'owners.id', 'listings.owner_id')
          .innerJoin('users as renters', 'renters.id', 'rent_orders.renter_id')
          .select([
            'listings.id',
            'listings.game_tag_name',
            'listings.region',
            'listings.game_name',
            'owners.nickname as owner_nickname',
            'rent_orders.order_on',
            'renters.nickname as renter_nickname',
            'rent_orders.status as order_status',
            'rent_orders.end_at',
            'rent_orders.completed_at',
            'rent_orders.updated_at as order_updated_at',
          ])
          .orderBy('rent_orders.end_at', 'asc')
          .orderBy('listings.id', 'asc')
          .limit(limit)
          .offset(offset)
          .execute(),
        passwordDue(on, now)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirst(),
      ])
      return { rows, total: count(total) }
    },

    /**
     * Records the new password of an account whose handed login's rental is over, and lists it again;
     * false when no change is due (recorded already, or the rental runs on).
     */
    recordPassword: async (on: Db, id: number, passwordCipher: string, now: string) =>
      (
        await on
          .updateTable('listings')
          .set({
            account_password_cipher: passwordCipher,
            login_order_id: null,
            // one the platform took down stays down until it is restored
            status: sql<ListingStatus>`case when taken_down_at is null then ${LISTED} else status end`,
            updated_at: now,
          })
          .where('id', '=', id)
          .where('type', '=', HOSTED)
          .where('login_order_id', 'is not', null)
          .where('status', 'in', [LISTED, OFF_SHELF])
          .where((eb) => eb.not(loginStillOut(now)(eb)))
          .executeTakeFirst()
      ).numUpdatedRows === 1n,

    /** Writes down that a renter was shown the password. */
    recordReveal: async (on: Db, row: Insertable<HostedLoginRevealTable>) => {
      await on.insertInto('hosted_login_reveals').values(row).execute()
    },

    /** The reveals of an order's password, oldest first. */
    revealsOf: (on: Db, orderId: number) =>
      on
        .selectFrom('hosted_login_reveals')
        .selectAll()
        .where('order_id', '=', orderId)
        .orderBy('id')
        .execute(),
  }
}
