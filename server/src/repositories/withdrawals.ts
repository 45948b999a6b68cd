// Withdrawals: asked for by users, decided by the platform's review.
import type { Insertable, Updateable } from 'kysely'
import type { Db } from '../db/dialect'
import type { WithdrawalTable } from '../db/schema'

export type WithdrawalRepository = ReturnType<typeof withdrawalRepository>

/** What a decision writes: the status, its moment and operator, and the reference or the reason. */
export type WithdrawalDecision = Pick<
  Updateable<WithdrawalTable>,
  'status' | 'decided_at' | 'operator_id' | 'reference' | 'reason'
>

/** What the review's list is narrowed to; each is left out when not set. Moments are stored ones. */
export interface WithdrawalFilter {
  status?: number
  type?: number
  minCents?: number
  maxCents?: number
  from?: string
  to?: string
  userId?: number
  oldestFirst: boolean
}

export function withdrawalRepository(_db: Db) {
  return {
    /** Records a withdrawal; its id, for the ledger. */
    add: async (on: Db, row: Insertable<WithdrawalTable>) =>
      (await on.insertInto('withdrawals').values(row).returning('id').executeTakeFirstOrThrow()).id,

    /** A page of the user's withdrawals, newest first; `status` 0 or none is all of them. */
    page: (on: Db, userId: number, status: number | undefined, limit: number, offset: number) => {
      let query = on.selectFrom('withdrawals').selectAll().where('user_id', '=', userId)
      if (status) query = query.where('status', '=', status)
      return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
    },

    /**
     * Decides a withdrawal still in status `from` whose first approval is still `first` (an operator's id,
     * or null for none): the withdrawal, or nothing when another decision came first.
     */
    decide: (on: Db, id: number, from: number, first: number | null, change: WithdrawalDecision) => {
      const query = on.updateTable('withdrawals').set(change).where('id', '=', id).where('status', '=', from)
      return (
        first === null
          ? query.where('first_operator_id', 'is', null)
          : query.where('first_operator_id', '=', first)
      )
        .returningAll()
        .executeTakeFirst()
    },

    /** Records the first of two approvals of a withdrawal still in `status` without one; whether it did. */
    approveFirst: async (on: Db, id: number, status: number, operatorId: number, now: string) =>
      (
        await on
          .updateTable('withdrawals')
          .set({ first_operator_id: operatorId, first_at: now })
          .where('id', '=', id)
          .where('status', '=', status)
          .where('first_operator_id', 'is', null)
          .executeTakeFirst()
      ).numUpdatedRows > 0n,

    byId: (on: Db, id: number) =>
      on.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst(),

    /** The withdrawal a payout reference was given to, if any. */
    withReference: async (on: Db, reference: string) =>
      (await on.selectFrom('withdrawals').select('id').where('reference', '=', reference).executeTakeFirst())
        ?.id,

    /**
     * A page of the review's list with each withdrawal's user and operators, and how many rows pass the
     * filter. Under review the longest waiting come first; otherwise the newest. Walks
     * `withdrawals_status_created` where a status is asked for.
     */
    reviewPage: async (on: Db, filter: WithdrawalFilter, limit: number, offset: number) => {
      let query = on.selectFrom('withdrawals as w')
      if (filter.status !== undefined) query = query.where('w.status', '=', filter.status)
      if (filter.type !== undefined) query = query.where('w.type', '=', filter.type)
      if (filter.minCents !== undefined) query = query.where('w.price_cents', '>=', filter.minCents)
      if (filter.maxCents !== undefined) query = query.where('w.price_cents', '<=', filter.maxCents)
      if (filter.from !== undefined) query = query.where('w.created_at', '>=', filter.from)
      if (filter.to !== undefined) query = query.where('w.created_at', '<=', filter.to)
      if (filter.userId !== undefined) query = query.where('w.user_id', '=', filter.userId)
      const direction = filter.oldestFirst ? 'asc' : 'desc'
      const [rows, counted] = await Promise.all([
        query
          .innerJoin('users as u', 'u.id', 'w.user_id')
          .leftJoin('operators as first', 'first.id', 'w.first_operator_id')
          .leftJoin('operators as decider', 'decider.id', 'w.operator_id')
          .selectAll('w')
          .select([
            'u.nickname',
            'u.mobile',
            'u.is_autonym',
            'first.account as first_account',
            'decider.account as decider_account',
          ])
          .orderBy('w.created_at', direction)
          .orderBy('w.id', direction)
          .limit(limit)
          .offset(offset)
          .execute(),
        query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(counted.n) }
    },

    exists: async (on: Db, id: number) =>
      (await on.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
  }
}
