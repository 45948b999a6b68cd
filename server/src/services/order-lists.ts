// What the caller can read of their orders, as renter or as owner: the lists and one order.
import { OrderStatus, type RentOrder } from '@quovan/contract'
import type { AppContext } from '../context'
import type { Db } from '../db/dialect'
import type { OrderRow } from '../db/schema'
import { refuse } from '../errors'
import { toRentOrder } from '../records/order'
import type { Repositories } from '../repositories'
import type { Side } from '../repositories/orders'
import { cancelExpiredOrders } from './order-expiry'
import { ORDER_GONE } from './order-refusals'

export interface Paging {
  page: number
  limit: number
}

const { unpaid, running, completed, evaluated, cancelled, refunded } = OrderStatus

/** The statuses each list filter selects: the renter's are the statuses, the owner's 1 and 2 group them. */
const FILTERS: Record<Side, Partial<Record<number, OrderStatus[]>>> = {
  renter_id: { 1: [unpaid], 2: [running], 3: [completed], 4: [evaluated] },
  owner_id: {
    1: [running],
    2: [completed, evaluated],
    3: [completed],
    4: [evaluated],
    5: [cancelled],
    6: [refunded],
  },
}

/** A page of the caller's orders as renter (`status` 1–4 the order status) or as owner. */
export async function orderPage(
  ctx: AppContext,
  side: Side,
  userId: number,
  { page, limit, status }: Paging & { status?: number },
): Promise<{ list: RentOrder[] }> {
  await cancelExpiredOrders(ctx)
  // "" and 0 are all orders
  const statuses = (status && FILTERS[side][status]) || []
  const offset = (page - 1) * limit
  const rows = await ctx.repos.orders.page(ctx.db, side, userId, statuses, limit, offset)
  return { list: rows.map((row) => toRentOrder(row, ctx.settings.timeZone)) }
}

/** One order of the caller's side; another user's order is not there. */
export async function findOrder(
  repos: Repositories,
  on: Db,
  side: Side,
  userId: number,
  orderId: number,
): Promise<OrderRow> {
  const order = await repos.orders.find(on, side, userId, orderId)
  if (!order) throw refuse(ORDER_GONE)
  return order
}

export async function orderDetail(ctx: AppContext, side: Side, userId: number, orderId: number) {
  await cancelExpiredOrders(ctx)
  return toRentOrder(await findOrder(ctx.repos, ctx.db, side, userId, orderId), ctx.settings.timeZone)
}
