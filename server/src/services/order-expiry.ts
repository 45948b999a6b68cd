// Unpaid orders are cancelled once their payment window has closed. There is no timer: whoever looks at
// orders first sweeps them.
import { sql } from 'kysely'
import type { AppContext } from '../context'
import { hotQuery } from '../db/hot-query'
import { stamp } from '../format'
import { CANCELLED, UNPAID } from '../records/order'
import { changesSoFar } from './change-cache'

/** how long a new order can be paid */
export const PAYMENT_WINDOW_MS = 5 * 60_000

// The status is written into the queries, not bound: only then can SQLite use the partial index of unpaid
// orders (a status change leaves it alone unless the order enters or leaves it).
const unpaidStatus = sql.lit(UNPAID)

const firstExpired = hotQuery((db, before: string, one: number) =>
  db
    .selectFrom('rent_orders')
    .select('id')
    .where('status', '=', unpaidStatus)
    .where('created_at', '<=', before)
    .limit(one),
)

const earliestUnpaid = hotQuery((db) =>
  db
    .selectFrom('rent_orders')
    .select((eb) => eb.fn.min<string | null>('created_at').as('created_at'))
    .where('status', '=', unpaidStatus),
)

// the one entry of the context's `unpaidDeadline`
const EARLIEST = 'earliest'

/**
 * Unpaid orders whose payment window has closed are cancelled when orders are next looked at. While
 * nothing has changed since the last look and no window has closed since, there is nothing to look for.
 */
export async function cancelExpiredOrders({ db, settings, unpaidDeadline }: AppContext): Promise<void> {
  const now = settings.now().getTime()
  const known = unpaidDeadline.get(EARLIEST, await changesSoFar(db))
  if (known !== undefined && now < known) return

  const before = stamp(new Date(now - PAYMENT_WINDOW_MS))
  if (await firstExpired(db, before, 1)) {
    await db
      .updateTable('rent_orders')
      .set({ status: CANCELLED, updated_at: stamp(new Date(now)) })
      .where('status', '=', unpaidStatus)
      .where('created_at', '<=', before)
      .execute()
  }
  // counted before the lookup: a new order placed meanwhile makes the count differ, and the next call looks
  const changes = await changesSoFar(db)
  const earliest = (await earliestUnpaid(db))?.created_at
  unpaidDeadline.set(EARLIEST, changes, earliest ? Date.parse(earliest) + PAYMENT_WINDOW_MS : Infinity)
}
