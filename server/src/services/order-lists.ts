// What the caller can read of their orders, as renter or as owner: the lists and one order.
import type { RentOrder } from '@quovan/contract'
import type { AppContext } from '../context'
import type { Db } from '../db/database'
import { hotRows } from '../db/hot-query'
import { refuse } from '../errors'
import { COMPLETED, EVALUATED, RUNNING, toRentOrder, type OrderRow } from '../records/order'
import { changesSoFar } from './change-cache'
import { cancelExpiredOrders } from './order-expiry'

export const ORDER_GONE = '订单不存在'

export interface Paging {
  page: number
  limit: number
}

export type Side = 'renter_id' | 'owner_id'

/** What the owner's list filter 1 and 2 select; 3 to 6 are the statuses themselves. */
const OWNER_FILTERS: Record<number, number[]> = { 1: [RUNNING], 2: [COMPLETED, EVALUATED] }

/** How many order list pages are kept between changes. */
export const ORDER_PAGES_KEPT = 1000

/** A user's orders on one side, newest first, in any of `statuses` (all when none are given). */
export function orderListQuery(
  db: Db,
  side: Side,
  userId: number,
  statuses: number[],
  limit: number,
  offset: number,
) {
  let query = db.selectFrom('rent_orders').selectAll().where(side, '=', userId)
  if (statuses.length > 0) query = query.where('status', 'in', statuses)
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset)
}

// one compiled list query per side and number of statuses: the SQL differs only there
const listRuns = new Map<string, (db: Db, ...parameters: number[]) => Promise<OrderRow[]>>()

function orderRows(db: Db, side: Side, userId: number, statuses: number[], limit: number, offset: number) {
  const key = `${side} ${statuses.length}`
  let run = listRuns.get(key)
  if (!run) {
    const count = statuses.length
    run = hotRows((db: Db, ...p: number[]) =>
      orderListQuery(db, side, p[0], p.slice(1, 1 + count), p[1 + count], p[2 + count]),
    )
    listRuns.set(key, run)
  }
  return run(db, userId, ...statuses, limit, offset)
}

/** A page of the caller's orders as renter (`status` 1–4 the order status) or as owner. */
export async function orderPage(
  ctx: AppContext,
  side: Side,
  userId: number,
  { page, limit, status }: Paging & { status?: number },
): Promise<{ list: RentOrder[] }> {
  await cancelExpiredOrders(ctx)
  const statuses = !status ? [] : side === 'owner_id' ? (OWNER_FILTERS[status] ?? [status]) : [status]
  const offset = (page - 1) * limit
  // a list is read again and again (tabs, pull to refresh, back from a detail) between changes
  const changes = await changesSoFar(ctx.db)
  const key = `${side} ${userId} ${statuses.join(',')} ${limit} ${offset}`
  let list = ctx.orderPages.get(key, changes)
  if (!list) {
    const rows = await orderRows(ctx.db, side, userId, statuses, limit, offset)
    list = rows.map((row) => toRentOrder(row, ctx.settings.timeZone))
    ctx.orderPages.set(key, changes, list)
  }
  return { list }
}

/** One order of the caller's side; another user's order is not there. */
export async function findOrder(db: Db, side: Side, userId: number, orderId: number): Promise<OrderRow> {
  const order = await db
    .selectFrom('rent_orders')
    .selectAll()
    .where('id', '=', orderId)
    .where(side, '=', userId)
    .executeTakeFirst()
  if (!order) throw refuse(ORDER_GONE)
  return order
}

export async function orderDetail(ctx: AppContext, side: Side, userId: number, orderId: number) {
  await cancelExpiredOrders(ctx)
  return toRentOrder(await findOrder(ctx.db, side, userId, orderId), ctx.settings.timeZone)
}
