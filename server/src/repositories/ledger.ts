// Balances and their ledger entries, compiled once per database: every money movement runs both.
import type { Db } from '../db/dialect'
import { hotInsert, hotQuery } from '../db/hot-query'

/** `status` of a ledger entry. */
export const INCOME = 1

export interface Credit {
  userId: number
  cents: number
  intro: string
  orderId: number
  at: string
}

export type LedgerRepository = ReturnType<typeof ledgerRepository>

export function ledgerRepository(db: Db) {
  const addToBalance = hotQuery(db, (db, userId: number, cents: number) =>
    db
      .updateTable('users')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
      .where('id', '=', userId)
      .returning('balance_cents'),
  )
  const writeEntry = hotInsert(
    db,
    'balance_records',
    ['user_id', 'intro', 'price_cents', 'balance_cents', 'order_id', 'created_at'],
    { literals: { status: INCOME } },
  )
  return {
    /**
     * Credits a user's balance and writes the ledger entry with the balance after it. Runs inside the
     * caller's transaction, so that the order's change and the money move together or not at all.
     */
    credit: async (on: Db, entry: Credit) => {
      if (entry.cents <= 0) return
      const added = await addToBalance(on, entry.userId, entry.cents)
      if (!added) throw new Error(`no user ${entry.userId} to credit`)
      await writeEntry(on, {
        user_id: entry.userId,
        intro: entry.intro,
        price_cents: entry.cents,
        balance_cents: added.balance_cents,
        order_id: entry.orderId,
        created_at: entry.at,
      })
    },
  }
}
