// Order housekeeping. Unpaid orders are cancelled once their payment window has closed, with no timer:
// whoever looks at orders first sweeps them. Deposits still held a quiet while after the rental's end go
// back to the renter by themselves, swept on an interval by each app instance.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { startSweeper, type Sweeper } from './sweeper'
import { stamp } from '../format'
import { takeOffEndedLogins } from './hosted-login'
import { DEPOSIT_RETURN, payOutOfEscrow } from './ledger'

/** how long a new order can be paid */
export const PAYMENT_WINDOW_MS = 5 * 60_000

const HOUR_MS = 60 * 60_000
/** how often held deposits are looked at */
export const DEPOSIT_SWEEP_MS = 10 * 60_000
const BATCH = 100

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

/**
 * Returns every deposit still held whose rental ended `depositAutoReturnHours` ago or more, unless a refund
 * of the order is open (waiting or with the platform); answers how many went back. Each order is returned in
 * its own transaction by a conditional update, so processes sweeping at once, or the owner returning it at
 * the same moment, pay it once.
 */
export async function returnQuietDeposits(ctx: AppContext): Promise<number> {
  const { db, dialect, repos, settings } = ctx
  const now = settings.now()
  const endedBy = stamp(new Date(now.getTime() - settings.depositAutoReturnHours * HOUR_MS))
  let after = { end: '', id: 0 }
  let returned = 0
  for (;;) {
    const due = await repos.orders.heldDepositsEndedBy(db, endedBy, after, BATCH)
    for (const { id } of due) {
      const paid = await dialect.writeTransaction(db, async (trx) => {
        const at = stamp(settings.now())
        const order = await repos.orders.returnQuietDeposit(trx, id, endedBy, at)
        if (!order) return false
        await payOutOfEscrow(repos.ledger, trx, { kind: 'deposit', orderId: id, at }, [
          { userId: order.renter_id, cents: order.detain_price_cents, intro: DEPOSIT_RETURN },
        ])
        return true
      })
      if (paid) returned += 1
    }
    if (due.length < BATCH) return returned
    const last = due.at(-1)!
    after = { end: last.end_at!, id: last.id }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    orders: OrderHousekeeping
  }
}

/** Returns the deposits due; answers how many went back. */
export type OrderHousekeeping = Sweeper<number>

/**
 * The app instance's own sweep of deposits, until the app closes; it also takes off the shelf the hosted
 * accounts whose rental's time ran out, to wait for their new password.
 */
export const startOrderHousekeeping = (app: FastifyInstance, ctx: AppContext): OrderHousekeeping =>
  startSweeper(app, ctx, 'deposit return sweep', DEPOSIT_SWEEP_MS, async (on) => {
    await takeOffEndedLogins(on)
    return returnQuietDeposits(on)
  })
