// Withdrawals: asked for by users, decided by the platform's review.
import type { Insertable } from 'kysely'
import type { Db } from '../db/dialect'
import type { WithdrawalTable } from '../db/schema'

export type WithdrawalRepository = ReturnType<typeof withdrawalRepository>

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

    /** Moves a withdrawal in status `from` to `to`; the withdrawal, or nothing when it is not in `from`. */
    decide: (on: Db, id: number, from: number, to: number, now: string) =>
      on
        .updateTable('withdrawals')
        .set({ status: to, decided_at: now })
        .where('id', '=', id)
        .where('status', '=', from)
        .returningAll()
        .executeTakeFirst(),

    exists: async (on: Db, id: number) =>
      (await on.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,

    /** The withdrawals in `status`, oldest first. */
    inStatus: (on: Db, status: number) =>
      on
        .selectFrom('withdrawals')
        .select(['id', 'user_id', 'type', 'price_cents', 'created_at'])
        .where('status', '=', status)
        .orderBy('id')
        .execute(),
  }
}
