// Unpaid orders are cancelled once their payment window has closed. There is no timer: whoever looks at
// orders first sweeps them.
import type { AppContext } from '../context'
import { stamp } from '../format'

/** how long a new order can be paid */
export const PAYMENT_WINDOW_MS = 5 * 60_000

/**
 * Unpaid orders whose payment window has closed are cancelled when orders are next looked at; while the
 * oldest unpaid order's window is open, nothing is written.
 */
export async function cancelExpiredOrders({ db, repos, settings }: AppContext): Promise<void> {
  const now = settings.now().getTime()
  const earliest = await repos.orders.earliestUnpaid(db)
  if (!earliest || now < Date.parse(earliest) + PAYMENT_WINDOW_MS) return
  await repos.orders.cancelPlacedBy(db, stamp(new Date(now - PAYMENT_WINDOW_MS)), stamp(new Date(now)))
}
