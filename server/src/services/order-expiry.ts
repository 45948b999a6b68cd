// Unpaid orders are cancelled once their payment window has closed. There is no timer: whoever looks at
// orders first sweeps them.
import type { AppContext } from '../context'
import { stamp } from '../format'

/** how long a new order can be paid */
export const PAYMENT_WINDOW_MS = 5 * 60_000

// the one entry of the context's `unpaidDeadline`
const EARLIEST = 'earliest'

/**
 * Unpaid orders whose payment window has closed are cancelled when orders are next looked at. While
 * nothing has changed since the last look and no window has closed since, there is nothing to look for.
 */
export async function cancelExpiredOrders({
  db,
  repos,
  settings,
  unpaidDeadline,
}: AppContext): Promise<void> {
  const now = settings.now().getTime()
  const deadline = await unpaidDeadline.through(EARLIEST, async () => {
    const earliest = await repos.orders.earliestUnpaid(db)
    return earliest ? Date.parse(earliest) + PAYMENT_WINDOW_MS : Infinity
  })
  if (now < deadline) return
  await repos.orders.cancelPlacedBy(db, stamp(new Date(now - PAYMENT_WINDOW_MS)), stamp(new Date(now)))
}
