/** Messages and conversations in the database: the only reader and writer of the im_ tables. */
import type { WireConversation, WireKind, WireMessage } from '@quovan/contract'
import type { Selectable } from 'kysely'
import type { AppContext } from '../context'
import type { Db } from '../db/dialect'
import type { ImMessageTable } from '../db/schema'

type MessageRow = Selectable<ImMessageTable>

/** The conversation of two users, the same whichever of them asks. */
export const pairOf = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`)

export interface NewMessage {
  senderId: number
  receiverId: number
  clientId: string
  kind: WireKind
  payload: Record<string, unknown>
}

export interface Stored {
  row: MessageRow
  /** false when the sender's id was stored before: a resend */
  fresh: boolean
}

// bigint columns come back from PostgreSQL as text
const messageRow = (row: MessageRow): MessageRow => ({ ...row, sent_ms: Number(row.sent_ms) })

/**
 * Stores a message once per (sender, client id), numbered after the conversation's newest, its moment
 * after the newest's, and counts it unread for the receiver. Runs in one write transaction, so two sends
 * to one conversation take their numbers one after the other.
 */
export async function storeMessage(
  ctx: AppContext,
  message: NewMessage,
  notify?: { title: string; body: string },
): Promise<Stored> {
  const { db, dialect, settings, hub } = ctx
  return dialect.writeTransaction(db, async (trx) => {
    const before = await byClientId(trx, message.senderId, message.clientId)
    if (before) return { row: before, fresh: false }

    const pair = pairOf(message.senderId, message.receiverId)
    // read from the pair's messages themselves (a removed one keeps its row), not from the sender's row:
    // two sends that meet, one each way, then conflict on what both read, which PostgreSQL reports as a
    // serialization failure (tried again) rather than as a duplicate seq
    const newest = await trx
      .selectFrom('im_messages')
      .select(['seq', 'sent_ms'])
      .where('pair', '=', pair)
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst()
    const seq = (newest?.seq ?? 0) + 1
    const sentMs = Math.max(settings.now().getTime(), Number(newest?.sent_ms ?? 0) + 1)
    const row = await trx
      .insertInto('im_messages')
      .values({
        pair,
        seq,
        sender_id: message.senderId,
        receiver_id: message.receiverId,
        client_id: message.clientId,
        kind: message.kind,
        payload: JSON.stringify(message.payload),
        sent_ms: sentMs,
      })
      .returningAll()
      .executeTakeFirstOrThrow()

    await trx
      .insertInto('im_conversations')
      .values({
        owner_id: message.senderId,
        peer_id: message.receiverId,
        pair,
        last_seq: seq,
        last_ms: sentMs,
      })
      .onConflict((oc) => oc.columns(['owner_id', 'peer_id']).doUpdateSet({ last_seq: seq, last_ms: sentMs }))
      .execute()
    await trx
      .insertInto('im_conversations')
      .values({
        owner_id: message.receiverId,
        peer_id: message.senderId,
        pair,
        last_seq: seq,
        last_ms: sentMs,
        unread: 1,
      })
      .onConflict((oc) =>
        oc.columns(['owner_id', 'peer_id']).doUpdateSet((eb) => ({
          last_seq: seq,
          last_ms: sentMs,
          unread: eb('im_conversations.unread', '+', 1),
        })),
      )
      .execute()
    // with the message or not at all: a stored message is always told, a message not stored never
    const users: [number, number] = [message.senderId, message.receiverId]
    await hub.publish({ type: 'message', users, messageId: row.id, notify }, trx)
    return { row: messageRow(row), fresh: true }
  })
}

async function byClientId(db: Db, senderId: number, clientId: string) {
  const row = await db
    .selectFrom('im_messages')
    .selectAll()
    .where('sender_id', '=', senderId)
    .where('client_id', '=', clientId)
    .executeTakeFirst()
  return row && messageRow(row)
}

export async function messageById({ db }: AppContext, id: number) {
  const row = await db.selectFrom('im_messages').selectAll().where('id', '=', id).executeTakeFirst()
  return row && messageRow(row)
}

/** How far each side of the pair has read: `readBy[userId]`. */
async function readMarks(db: Db, a: number, b: number): Promise<Record<number, number>> {
  const rows = await db
    .selectFrom('im_conversations')
    .select(['owner_id', 'read_seq'])
    .where((eb) =>
      eb.or([
        eb.and([eb('owner_id', '=', a), eb('peer_id', '=', b)]),
        eb.and([eb('owner_id', '=', b), eb('peer_id', '=', a)]),
      ]),
    )
    .execute()
  return Object.fromEntries(rows.map((row) => [row.owner_id, row.read_seq]))
}

export function toWire(row: MessageRow, readBy: Record<number, number>, publicUrl: string): WireMessage {
  return {
    id: row.client_id,
    seq: row.seq,
    ts: Number(row.sent_ms),
    from: String(row.sender_id),
    to: String(row.receiver_id),
    kind: row.kind,
    payload: withFullAddresses(JSON.parse(row.payload) as Record<string, unknown>, publicUrl),
    read: (readBy[row.receiver_id] ?? 0) >= row.seq,
  }
}

/** Stored addresses are relative; clients get them whole, as the upload reply gave them. */
const fullAddress = (url: string, publicUrl: string) => (url.startsWith('/uploads/') ? publicUrl + url : url)

function withFullAddresses(payload: Record<string, unknown>, publicUrl: string) {
  const out = { ...payload }
  for (const key of ['url', 'thumbnail']) {
    const value = out[key]
    if (typeof value === 'string') out[key] = fullAddress(value, publicUrl)
  }
  return out
}

/** One message as `viewer`'s side of the conversation sees it. */
export async function wireMessage(ctx: AppContext, row: MessageRow): Promise<WireMessage> {
  return toWire(row, await readMarks(ctx.db, row.sender_id, row.receiver_id), ctx.settings.publicUrl)
}

const HISTORY_MAX = 50

/** Up to `limit` messages of the pair older than `before` (ms), oldest first; removed ones left out. */
export async function history(
  ctx: AppContext,
  userId: number,
  peerId: number,
  before: number | null,
  limit: number,
) {
  let query = ctx.db
    .selectFrom('im_messages')
    .selectAll()
    .where('pair', '=', pairOf(userId, peerId))
    .where('deleted_at', 'is', null)
  if (before !== null) query = query.where('sent_ms', '<', before)
  const rows = await query.orderBy('seq', 'desc').limit(Math.min(limit, HISTORY_MAX)).execute()
  const marks = await readMarks(ctx.db, userId, peerId)
  return rows.reverse().map((row) => toWire(messageRow(row), marks, ctx.settings.publicUrl))
}

const SINCE_MAX = 200

/** The messages of the pair after `seq`, oldest first, at most 200 (the client asks again for more). */
export async function since(ctx: AppContext, userId: number, peerId: number, seq: number) {
  const rows = await ctx.db
    .selectFrom('im_messages')
    .selectAll()
    .where('pair', '=', pairOf(userId, peerId))
    .where('seq', '>', seq)
    .where('deleted_at', 'is', null)
    .orderBy('seq', 'asc')
    .limit(SINCE_MAX)
    .execute()
  const marks = await readMarks(ctx.db, userId, peerId)
  return rows.map((row) => toWire(messageRow(row), marks, ctx.settings.publicUrl))
}

/** The newest seq of the pair, 0 when it has none. */
export async function lastSeq({ db }: AppContext, userId: number, peerId: number) {
  const row = await db
    .selectFrom('im_conversations')
    .select('last_seq')
    .where('owner_id', '=', userId)
    .where('peer_id', '=', peerId)
    .executeTakeFirst()
  return row?.last_seq ?? 0
}

/** Everything the peer sent becomes read; answers the seq read up to, or null when there was nothing. */
export async function markRead(ctx: AppContext, userId: number, peerId: number): Promise<number | null> {
  const { db, dialect } = ctx
  return dialect.writeTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('im_conversations')
      .select(['last_seq', 'read_seq', 'unread'])
      .where('owner_id', '=', userId)
      .where('peer_id', '=', peerId)
      .executeTakeFirst()
    if (!row || (row.read_seq >= row.last_seq && row.unread === 0)) return null
    await trx
      .updateTable('im_conversations')
      .set({ read_seq: row.last_seq, unread: 0 })
      .where('owner_id', '=', userId)
      .where('peer_id', '=', peerId)
      .execute()
    return row.last_seq
  })
}

/** The user's conversations, the most recent first, with the unread total. */
export async function conversations(ctx: AppContext, userId: number, peerId?: number) {
  // one query: the conversation, the peer, its newest message and how far the peer has read
  let query = ctx.db
    .selectFrom('im_conversations as c')
    .innerJoin('users as u', 'u.id', 'c.peer_id')
    .leftJoin('im_conversations as p', (join) =>
      join.onRef('p.owner_id', '=', 'c.peer_id').onRef('p.peer_id', '=', 'c.owner_id'),
    )
    .leftJoin('im_messages as m', (join) =>
      join.onRef('m.pair', '=', 'c.pair').onRef('m.seq', '=', 'c.last_seq').on('m.deleted_at', 'is', null),
    )
    .select([
      'c.peer_id',
      'c.last_seq',
      'c.read_seq',
      'c.unread',
      'u.nickname',
      'u.avatar',
      'p.read_seq as peer_read_seq',
      'm.id',
      'm.pair',
      'm.seq',
      'm.sender_id',
      'm.receiver_id',
      'm.client_id',
      'm.kind',
      'm.payload',
      'm.sent_ms',
      'm.deleted_at',
    ])
    .where('c.owner_id', '=', userId)
  if (peerId !== undefined) query = query.where('c.peer_id', '=', peerId)
  const rows = await query.orderBy('c.last_ms', 'desc').limit(200).execute()

  const { publicUrl } = ctx.settings
  return rows.map((row): WireConversation => ({
    peer: String(row.peer_id),
    name: row.nickname,
    avatar: fullAddress(row.avatar, publicUrl),
    unread: row.unread,
    lastSeq: row.last_seq,
    last:
      row.id === null
        ? null
        : toWire(
            messageRow(row as MessageRow),
            { [userId]: row.read_seq, [row.peer_id]: row.peer_read_seq ?? 0 },
            publicUrl,
          ),
  }))
}

export async function unreadTotal({ db }: AppContext, userId: number): Promise<number> {
  const row = await db
    .selectFrom('im_conversations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread'), eb.lit(0)).as('total'))
    .where('owner_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/**
 * Removes messages by their stored ids: their content goes, their place in the conversation stays (so seq
 * keeps running without gaps), and they leave every history and list. Ones the receiver had not read no
 * longer count as unread. Answers the removed ones, for the event.
 */
export async function removeMessages(ctx: AppContext, ids: number[]) {
  if (ids.length === 0) return []
  const { db, dialect, settings } = ctx
  return dialect.writeTransaction(db, async (trx) => {
    const rows = await trx
      .updateTable('im_messages')
      .set({ deleted_at: settings.now().toISOString(), payload: '{}' })
      .where('id', 'in', ids)
      .where('deleted_at', 'is', null)
      .returning(['sender_id', 'receiver_id', 'client_id', 'seq'])
      .execute()
    for (const row of rows) {
      await trx
        .updateTable('im_conversations')
        .set((eb) => ({ unread: eb('unread', '-', 1) }))
        .where('owner_id', '=', row.receiver_id)
        .where('peer_id', '=', row.sender_id)
        .where('read_seq', '<', row.seq)
        .where('unread', '>', 0)
        .execute()
    }
    return rows
  })
}

/** Ids of messages stored before `beforeMs` and not yet removed, the oldest first. */
export async function messagesBefore({ db }: AppContext, beforeMs: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('im_messages')
    .select('id')
    .where('sent_ms', '<', beforeMs)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}
