// What the database need not keep for ever: sign-in codes long spent, logins long ended (the console's once
// idle), orders cancelled unpaid long ago, abuse counters of windows long closed, uploads that nothing took
// up. Each app instance sweeps on an interval; sweeps of several processes at once delete each row once, as
// deletes do.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { stamp } from '../format'
import { IDLE_MS as OPS_IDLE_MS } from '../ops/sessions'
import { startSweeper, type Sweeper } from './sweeper'
import { purgeUnclaimed } from './uploads'

const DAY_MS = 24 * 60 * 60 * 1000
/** how often the sweep runs */
export const HOUSEKEEPING_MS = 60 * 60 * 1000
/** SMS codes are kept this long after they expired: the day's send limits count the codes of the day */
export const CODES_KEPT_MS = 2 * DAY_MS
/** logins are kept this long after they ended or expired: meanwhile a replaced one is told why it ended */
export const SESSIONS_KEPT_MS = 7 * DAY_MS
/** orders cancelled unpaid are kept this long after cancelling, in the renter's list */
export const CANCELLED_KEPT_MS = 30 * DAY_MS
/** an upload that nothing named as its user's own within this long is removed, its files too */
export const UNCLAIMED_KEPT_MS = DAY_MS
/** rows removed by one statement, so that no delete holds the database for long */
const BATCH = 500

export interface Purged {
  codes: number
  /** the app's logins and the console's sessions */
  sessions: number
  orders: number
  counters: number
  uploads: number
}

/** Runs a delete of at most BATCH rows until it removes fewer; answers how many went. */
async function inBatches(remove: (limit: number) => Promise<number>): Promise<number> {
  let removed = 0
  for (;;) {
    const n = await remove(BATCH)
    removed += n
    if (n < BATCH) return removed
  }
}

/**
 * Removes now: SMS codes that expired more than CODES_KEPT_MS ago; logins that ended (logged out or
 * replaced) or expired more than SESSIONS_KEPT_MS ago; orders cancelled more than CANCELLED_KEPT_MS ago that
 * were never paid and that nothing refers to (no ledger entry, refund, extension request or evaluation);
 * the console's sessions left idle past their time-out; abuse counters whose window began more than
 * CODES_KEPT_MS ago; uploads that came more than UNCLAIMED_KEPT_MS ago and were never claimed, their files
 * after their rows.
 */
export async function purge({ db, repos, settings }: AppContext): Promise<Purged> {
  const now = settings.now().getTime()
  const codesBy = stamp(new Date(now - CODES_KEPT_MS))
  const sessionsBy = stamp(new Date(now - SESSIONS_KEPT_MS))
  const ordersBy = stamp(new Date(now - CANCELLED_KEPT_MS))

  const codes = await inBatches((limit) => repos.smsCodes.removeExpired(db, codesBy, limit))
  let sessions = 0
  for (const column of ['ended_at', 'expires_at'] as const) {
    sessions += await inBatches((limit) => repos.sessions.removeBefore(db, column, sessionsBy, limit))
  }
  // a console session has ended once idle (nothing of it is told afterwards): it goes at the next sweep
  const idleBy = stamp(new Date(now - OPS_IDLE_MS))
  sessions += await inBatches((limit) => repos.operatorSessions.removeIdle(db, idleBy, limit))
  const orders = await inBatches((limit) => repos.orders.removeCancelled(db, ordersBy, limit))
  // the longest window counted is a day: a counter two days past its start counts nothing any more
  const counters = await inBatches((limit) => repos.abuse.removeBefore(db, codesBy, limit))
  const uploads = await purgeUnclaimed(
    { db, repos, settings },
    stamp(new Date(now - UNCLAIMED_KEPT_MS)),
    BATCH,
  )
  return { codes, sessions, orders, counters, uploads }
}

declare module 'fastify' {
  interface FastifyInstance {
    housekeeping: Housekeeping
  }
}

export type Housekeeping = Sweeper<Purged>

/** The app instance's own purge on an interval, until the app closes. */
export const startHousekeeping = (app: FastifyInstance, ctx: AppContext): Housekeeping =>
  startSweeper(app, ctx, 'housekeeping sweep', HOUSEKEEPING_MS, purge)
