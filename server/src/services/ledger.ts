import type { Db } from '../db/database'
import { hotInsert, hotQuery } from '../db/hot-query'

/** `status` of a ledger entry. */
export const INCOME = 1

export const RENT_INCOME = '订单租金'
export const DEPOSIT_RETURN = '押金退还'
export const REFUND_INCOME = '订单退款'
export const REFUND_SETTLEMENT = '退款结算'

// every money movement runs these two: compiled once
const addToBalance = hotQuery((db, userId: number, cents: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
    .where('id', '=', userId)
    .returning('balance_cents'),
)
const writeEntry = hotInsert('balance_records', [
  'user_id',
  'status',
  'intro',
  'price_cents',
  'balance_cents',
  'order_id',
  'created_at',
])

/**
 * Credits a user's balance and writes the ledger entry with the balance after it. Runs inside the caller's
 * transaction, so that the order's change and the money move together or not at all.
 */
export async function credit(
  trx: Db,
  entry: { userId: number; cents: number; intro: string; orderId: number; at: string },
): Promise<void> {
  if (entry.cents <= 0) return
  const added = await addToBalance(trx, entry.userId, entry.cents)
  if (!added) throw new Error(`no user ${entry.userId} to credit`)
  await writeEntry(trx, {
    user_id: entry.userId,
    status: INCOME,
    intro: entry.intro,
    price_cents: entry.cents,
    balance_cents: added.balance_cents,
    order_id: entry.orderId,
    created_at: entry.at,
  })
}
