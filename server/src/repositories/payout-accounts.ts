// The payout accounts users bind, one of each type, their holder's name and number sealed.
import type { Db } from '../db/dialect'

export type PayoutAccountRepository = ReturnType<typeof payoutAccountRepository>

export function payoutAccountRepository(_db: Db) {
  return {
    /** Whether the user has bound a payout account of this type: the one place that asks. */
    has: async (on: Db, userId: number, type: number) =>
      (await on
        .selectFrom('payout_accounts')
        .select('id')
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .executeTakeFirst()) !== undefined,

    ofUser: (on: Db, userId: number) =>
      on
        .selectFrom('payout_accounts')
        .select(['type', 'name_cipher', 'mobile_cipher', 'code'])
        .where('user_id', '=', userId)
        .execute(),

    /** The user's account of one type, sealed as stored: the review's reveal unseals it. */
    ofUserType: (on: Db, userId: number, type: number) =>
      on
        .selectFrom('payout_accounts')
        .select(['name_cipher', 'mobile_cipher', 'code', 'updated_at'])
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .executeTakeFirst(),

    /** Binds the user's account of the type, replacing the one bound before. */
    bind: async (
      on: Db,
      { userId, type, createdAt }: { userId: number; type: number; createdAt: string },
      account: {
        name_cipher: string
        mobile_cipher: string
        name: string
        mobile: string
        code: string
        updated_at: string
      },
    ) => {
      await on
        .insertInto('payout_accounts')
        .values({ user_id: userId, type, created_at: createdAt, ...account })
        .onConflict((oc) => oc.columns(['user_id', 'type']).doUpdateSet(account))
        .execute()
    },
  }
}
