// Refund applications: applied for by the renter, decided by the owner or with the platform.
import { PlatformResult, RefundStatus } from '@quovan/contract'
import type { Insertable } from 'kysely'
import type { Db } from '../db/dialect'
import type { RefundRow, RefundTable } from '../db/schema'
import type { Side } from './orders'

/** the applications still to be decided: one of them per order at most */
export const OPEN_REFUNDS: RefundStatus[] = [RefundStatus.waiting, RefundStatus.platform]

export type RefundRepository = ReturnType<typeof refundRepository>

export function refundRepository(_db: Db) {
  return {
    add: async (on: Db, row: Insertable<RefundTable>) => {
      await on.insertInto('refunds').values(row).execute()
    },

    /** Whether the order has an open application besides `except`. */
    openOf: async (on: Db, orderId: number, except = 0) =>
      (await on
        .selectFrom('refunds')
        .select('id')
        .where('order_id', '=', orderId)
        .where('status', 'in', OPEN_REFUNDS)
        .where('id', '!=', except)
        .executeTakeFirst()) !== undefined,

    /** A page of the user's applications on one side, newest first, in any of `statuses` (all when none). */
    page: (
      on: Db,
      side: Side,
      userId: number,
      statuses: readonly RefundStatus[] | undefined,
      limit: number,
      offset: number,
    ) => {
      let query = on.selectFrom('refunds').selectAll().where(side, '=', userId)
      if (statuses) query = query.where('status', 'in', statuses)
      return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
    },

    /** One application of the user's side; another user's is not there. */
    find: (on: Db, side: Side, userId: number, id: number) =>
      on.selectFrom('refunds').selectAll().where('id', '=', id).where(side, '=', userId).executeTakeFirst(),

    /** The renter's rejected application goes to the platform; the application, or nothing. */
    callPlatform: (on: Db, id: number, renterId: number, now: string) =>
      on
        .updateTable('refunds')
        .set({ status: RefundStatus.platform, updated_at: now })
        .where('id', '=', id)
        .where('renter_id', '=', renterId)
        .where('status', '=', RefundStatus.rejected)
        // the platform's own rejection is final
        .where('platform_result', '=', PlatformResult.none)
        .returningAll()
        .executeTakeFirst(),

    /** The owner decides the waiting application; the application, or nothing when none waits. */
    decide: (
      on: Db,
      id: number,
      ownerId: number,
      change: { status: RefundStatus; updated_at: string; granted_at?: string; reject?: string },
    ): Promise<RefundRow | undefined> =>
      on
        .updateTable('refunds')
        .set(change)
        .where('id', '=', id)
        .where('owner_id', '=', ownerId)
        .where('status', '=', RefundStatus.waiting)
        .returningAll()
        .executeTakeFirst(),

    /**
     * A page of the cases with the platform, the longest waiting first, with the nicknames of both sides;
     * narrowed to an order number and to a user on either side. Walks `refunds_with_platform`.
     */
    platformCases: async (
      on: Db,
      filter: { orderOn?: string; userId?: number },
      limit: number,
      offset: number,
    ) => {
      let query = on
        .selectFrom('refunds as r')
        .innerJoin('rent_orders as o', 'o.id', 'r.order_id')
        .where('r.status', '=', RefundStatus.platform)
      if (filter.orderOn !== undefined) query = query.where('o.order_on', '=', filter.orderOn)
      const { userId } = filter
      if (userId !== undefined)
        query = query.where((eb) => eb.or([eb('r.renter_id', '=', userId), eb('r.owner_id', '=', userId)]))
      const [rows, count] = await Promise.all([
        query
          .innerJoin('users as renter', 'renter.id', 'r.renter_id')
          .innerJoin('users as owner', 'owner.id', 'r.owner_id')
          .selectAll('r')
          .select(['renter.nickname as renter_name', 'owner.nickname as owner_name'])
          .orderBy('r.updated_at')
          .orderBy('r.id')
          .limit(limit)
          .offset(offset)
          .execute(),
        query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(count.n) }
    },

    /** Any application by its id, whoever's it is: the console's. */
    byId: (on: Db, id: number) =>
      on.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst(),

    /** The platform decides a case still with it; the application, or nothing when it is not (any more). */
    decideCase: (
      on: Db,
      id: number,
      change: {
        status: RefundStatus
        platform_result: PlatformResult
        platform_cents: number
        platform_reason: string
        platform_at: string
        platform_operator_id: number
        updated_at: string
        granted_at?: string
      },
    ): Promise<RefundRow | undefined> =>
      on
        .updateTable('refunds')
        .set(change)
        .where('id', '=', id)
        .where('status', '=', RefundStatus.platform)
        .returningAll()
        .executeTakeFirst(),
  }
}
