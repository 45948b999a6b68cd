/** Messages older than the retention go, and the two users' open chats are told which. */
import type { AppContext } from '../context'
import { messagesBefore, pairOf, removeMessages } from './store'

const DAY_MS = 24 * 60 * 60 * 1000
const BATCH = 500
/** ids per event: a PostgreSQL notification holds at most 8,000 bytes */
const IDS_PER_EVENT = 100

/** Removes messages by stored id and publishes, per conversation, which client ids went. */
export async function removeAndTell(ctx: AppContext, ids: number[]): Promise<number> {
  const removed = await removeMessages(ctx, ids)
  const byPair = new Map<string, { users: [number, number]; ids: string[] }>()
  for (const row of removed) {
    const users: [number, number] = [row.sender_id, row.receiver_id]
    const key = pairOf(row.sender_id, row.receiver_id)
    const group = byPair.get(key) ?? { users, ids: [] }
    group.ids.push(row.client_id)
    byPair.set(key, group)
  }
  for (const { users, ids: clientIds } of byPair.values()) {
    for (let at = 0; at < clientIds.length; at += IDS_PER_EVENT) {
      await ctx.hub.publish({ type: 'deleted', users, ids: clientIds.slice(at, at + IDS_PER_EVENT) })
    }
  }
  return removed.length
}

/** One sweep: every message stored before the retention began is removed. Answers how many went. */
export async function sweepExpired(ctx: AppContext): Promise<number> {
  const before = ctx.settings.now().getTime() - ctx.settings.imRetentionDays * DAY_MS
  let total = 0
  for (;;) {
    const ids = await messagesBefore(ctx, before, BATCH)
    total += await removeAndTell(ctx, ids)
    if (ids.length < BATCH) return total
  }
}
