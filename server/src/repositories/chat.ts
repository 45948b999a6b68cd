// Chat messages and each user's conversations: what the IM service (im/store.ts) stores and reads.
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/dialect'
import type { ImMessageTable } from '../db/schema'

export type MessageRow = Selectable<ImMessageTable>

// bigint columns come back from PostgreSQL as text
const messageRow = (row: MessageRow): MessageRow => ({ ...row, sent_ms: Number(row.sent_ms) })

/** One side's conversation as a message leaves it: whose it is, with whom, and the message's seq and moment. */
interface Latest {
  ownerId: number
  peerId: number
  pair: string
  seq: number
  sentMs: number
}

export type ChatRepository = ReturnType<typeof chatRepository>

export function chatRepository(_db: Db) {
  return {
    bySenderAndClientId: async (on: Db, senderId: number, clientId: string) => {
      const row = await on
        .selectFrom('im_messages')
        .selectAll()
        .where('sender_id', '=', senderId)
        .where('client_id', '=', clientId)
        .executeTakeFirst()
      return row && messageRow(row)
    },

    /** The message, with its sender's nickname as it is now. */
    byId: async (on: Db, id: number) => {
      const row = await on
        .selectFrom('im_messages as m')
        .innerJoin('users as u', 'u.id', 'm.sender_id')
        .selectAll('m')
        .select('u.nickname as sender_name')
        .where('m.id', '=', id)
        .executeTakeFirst()
      return row && { ...messageRow(row), sender_name: row.sender_name }
    },

    /** The seq and moment of the pair's newest message, removed ones included. */
    newestOf: (on: Db, pair: string) =>
      on
        .selectFrom('im_messages')
        .select(['seq', 'sent_ms'])
        .where('pair', '=', pair)
        .orderBy('seq', 'desc')
        .limit(1)
        .executeTakeFirst(),

    add: async (on: Db, row: Insertable<ImMessageTable>) =>
      messageRow(await on.insertInto('im_messages').values(row).returningAll().executeTakeFirstOrThrow()),

    /** The sender's conversation moves to the message. */
    sent: async (on: Db, { ownerId, peerId, pair, seq, sentMs }: Latest) => {
      await on
        .insertInto('im_conversations')
        .values({ owner_id: ownerId, peer_id: peerId, pair, last_seq: seq, last_ms: sentMs })
        .onConflict((oc) =>
          oc.columns(['owner_id', 'peer_id']).doUpdateSet({ last_seq: seq, last_ms: sentMs }),
        )
        .execute()
    },

    /** The receiver's conversation moves to the message, one more unread. */
    received: async (on: Db, { ownerId, peerId, pair, seq, sentMs }: Latest) => {
      await on
        .insertInto('im_conversations')
        .values({ owner_id: ownerId, peer_id: peerId, pair, last_seq: seq, last_ms: sentMs, unread: 1 })
        .onConflict((oc) =>
          oc.columns(['owner_id', 'peer_id']).doUpdateSet((eb) => ({
            last_seq: seq,
            last_ms: sentMs,
            unread: eb('im_conversations.unread', '+', 1),
          })),
        )
        .execute()
    },

    /** How far each side of the pair has read: `readBy[userId]`. */
    readMarks: async (on: Db, a: number, b: number): Promise<Record<number, number>> => {
      const rows = await on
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
    },

    /** Up to `limit` of the pair's messages older than `before` (ms), newest first; removed ones left out. */
    before: async (on: Db, pair: string, before: number | null, limit: number) => {
      let query = on
        .selectFrom('im_messages')
        .selectAll()
        .where('pair', '=', pair)
        .where('deleted_at', 'is', null)
      if (before !== null) query = query.where('sent_ms', '<', before)
      return (await query.orderBy('seq', 'desc').limit(limit).execute()).map(messageRow)
    },

    /**
     * Up to `limit` of the pair's messages sent from `sinceMs` on and before `beforeSeq` (all when null),
     * newest first; removed ones left out. The console's reading of a case's conversation.
     */
    window: async (on: Db, pair: string, sinceMs: number, beforeSeq: number | null, limit: number) => {
      let query = on
        .selectFrom('im_messages')
        .selectAll()
        .where('pair', '=', pair)
        .where('sent_ms', '>=', sinceMs)
        .where('deleted_at', 'is', null)
      if (beforeSeq !== null) query = query.where('seq', '<', beforeSeq)
      return (await query.orderBy('seq', 'desc').limit(limit).execute()).map(messageRow)
    },

    /** Up to `limit` of the pair's messages after `seq`, oldest first; removed ones left out. */
    after: async (on: Db, pair: string, seq: number, limit: number) =>
      (
        await on
          .selectFrom('im_messages')
          .selectAll()
          .where('pair', '=', pair)
          .where('seq', '>', seq)
          .where('deleted_at', 'is', null)
          .orderBy('seq', 'asc')
          .limit(limit)
          .execute()
      ).map(messageRow),

    /** The user's side of the conversation with the peer. */
    conversation: (on: Db, userId: number, peerId: number) =>
      on
        .selectFrom('im_conversations')
        .select(['last_seq', 'read_seq', 'unread'])
        .where('owner_id', '=', userId)
        .where('peer_id', '=', peerId)
        .executeTakeFirst(),

    /** The user has read the peer's messages up to `seq`; none of them is unread. */
    readUpTo: async (on: Db, userId: number, peerId: number, seq: number) => {
      await on
        .updateTable('im_conversations')
        .set({ read_seq: seq, unread: 0 })
        .where('owner_id', '=', userId)
        .where('peer_id', '=', peerId)
        .execute()
    },

    /**
     * The user's conversations (or the one with `peerId`), the most recent first, each in one row with the
     * peer, its newest message and how far the peer has read.
     */
    conversations: async (on: Db, userId: number, peerId: number | undefined, limit: number) => {
      let query = on
        .selectFrom('im_conversations as c')
        .innerJoin('users as u', 'u.id', 'c.peer_id')
        .leftJoin('im_conversations as p', (join) =>
          join.onRef('p.owner_id', '=', 'c.peer_id').onRef('p.peer_id', '=', 'c.owner_id'),
        )
        .leftJoin('im_messages as m', (join) =>
          join
            .onRef('m.pair', '=', 'c.pair')
            .onRef('m.seq', '=', 'c.last_seq')
            .on('m.deleted_at', 'is', null),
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
      const rows = await query.orderBy('c.last_ms', 'desc').limit(limit).execute()
      return rows.map((row) => ({ ...row, sent_ms: row.sent_ms === null ? null : Number(row.sent_ms) }))
    },

    unreadTotal: async (on: Db, userId: number) =>
      Number(
        (
          await on
            .selectFrom('im_conversations')
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread'), eb.lit(0)).as('total'))
            .where('owner_id', '=', userId)
            .executeTakeFirst()
        )?.total ?? 0,
      ),

    /** Clears the content of those of the messages not removed yet; answers them. */
    remove: (on: Db, ids: readonly number[], at: string) =>
      on
        .updateTable('im_messages')
        .set({ deleted_at: at, payload: '{}' })
        .where('id', 'in', ids)
        .where('deleted_at', 'is', null)
        .returning(['sender_id', 'receiver_id', 'client_id', 'seq'])
        .execute(),

    /** A removed message the receiver had not read no longer counts as unread. */
    uncountUnread: async (on: Db, message: { sender_id: number; receiver_id: number; seq: number }) => {
      await on
        .updateTable('im_conversations')
        .set((eb) => ({ unread: eb('unread', '-', 1) }))
        .where('owner_id', '=', message.receiver_id)
        .where('peer_id', '=', message.sender_id)
        .where('read_seq', '<', message.seq)
        .where('unread', '>', 0)
        .execute()
    },

    /** Ids of messages stored before `beforeMs` and not yet removed, the oldest first. */
    idsBefore: async (on: Db, beforeMs: number, limit: number) =>
      (
        await on
          .selectFrom('im_messages')
          .select('id')
          .where('sent_ms', '<', beforeMs)
          .where('deleted_at', 'is', null)
          .orderBy('id')
          .limit(limit)
          .execute()
      ).map((row) => row.id),
  }
}
