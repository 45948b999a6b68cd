/*
 * 数据概览: what waits in the queues the caller's role may open (counted by the queues' own lists, so a
 * count is what the list shows), and the last seven days' figures, each day as the server's zone has it.
 */
import { mayCall, type DashboardDay, type DashboardWaiting, type OpsRole } from '@quovan/contract/ops'
import { opsRequests } from '@quovan/contract/ops/requests'
import type { AppContext } from '../context'
import { formatDateTime, formatMoney, stamp, startOfDay } from '../format'
import type { DayBounds } from '../repositories/dashboard'
import { casePage } from './cases'
import { passwordTasks, reviewQueue } from './hosted'
import { withdrawalPage } from './withdrawals'

type Store = Pick<AppContext, 'db' | 'dialect' | 'repos' | 'settings'>

export const DASHBOARD_DAYS = 7

/** Where each of the last `days` days began in the zone, oldest first, and the moment today ends. */
export function lastDays(now: Date, timeZone: string, days: number): DayBounds {
  const starts = [startOfDay(now, timeZone)]
  while (starts.length < days) starts.unshift(startOfDay(new Date(starts[0]!.getTime() - 1), timeZone))
  // tomorrow's start: a day is not always 24 hours long
  const end = startOfDay(new Date(starts.at(-1)!.getTime() + 36 * 3600_000), timeZone)
  return { starts: starts.map(stamp), end: stamp(end) }
}

/** The queues a role may open, each counted by its first page of one row. */
async function waitingFor(ctx: Store, role: OpsRole): Promise<DashboardWaiting> {
  const one = { limit: 1 }
  const queues = {
    hosted: ['hostedList', () => reviewQueue(ctx, opsRequests.hostedList.parse(one))],
    passwords: ['passwordTasks', () => passwordTasks(ctx, opsRequests.passwordTasks.parse(one))],
    cases: ['caseList', () => casePage(ctx, opsRequests.caseList.parse(one))],
    withdrawals: ['withdrawalList', () => withdrawalPage(ctx, opsRequests.withdrawalList.parse(one))],
  } as const
  const entries = await Promise.all(
    Object.entries(queues)
      .filter(([, [operation]]) => mayCall(role, operation))
      .map(async ([key, [, page]]) => [key, (await page()).total] as const),
  )
  return Object.fromEntries(entries)
}

export async function dashboardOf(ctx: Store, role: OpsRole) {
  const { db, repos, settings } = ctx
  const bounds = lastDays(settings.now(), settings.timeZone, DASHBOARD_DAYS)
  const [waiting, users, orders, paidIn, refunds] = await Promise.all([
    waitingFor(ctx, role),
    repos.dashboard.made(db, 'users', bounds),
    repos.dashboard.made(db, 'rent_orders', bounds),
    repos.dashboard.paidIn(db, bounds),
    repos.dashboard.refunds(db, bounds),
  ])
  const days = bounds.starts.map((start, i): DashboardDay => ({
    date: formatDateTime(start, settings.timeZone).slice(0, 10),
    orders: orders[i]!,
    paid_in: formatMoney(paidIn[i]!),
    refunds: formatMoney(refunds[i]!),
    new_users: users[i]!,
  }))
  return { waiting, days }
}
