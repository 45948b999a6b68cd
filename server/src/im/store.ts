/** Messages and conversations: the rules of storing, numbering, reading and removing them. */
import {
  notificationBody,
  type WireConversation,
  type WireKind,
  type WireMessage,
  type WireNotification,
} from '@quovan/contract'
import type { AppContext } from '../context'
import type { MessageRow } from '../repositories/chat'

/** The conversation of two users, the same whichever of them asks. */
export const pairOf = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`)

export interface NewMessage {
  senderId: number
  receiverId: number
  clientId: string
  kind: WireKind
  payload: Record<string, unknown>
}

/** What one user may send: `burst` at once, and one more every `shareMs` after. */
export interface SendAllowance {
  burst: number
  shareMs: number
}

export interface Stored {
  row: MessageRow
  /** false when the sender's id was stored before: a resend */
  fresh: boolean
}

/**
 * Stores a message once per (sender, client id), numbered after the conversation's newest, its moment
 * after the newest's, and counts it unread for the receiver; null, and nothing stored, when the sender's
 * allowance (on every process together) is spent. Runs in one write transaction, so two sends to one
 * conversation take their numbers one after the other, and a send costs one commit with its count.
 */
export async function storeMessage(
  ctx: AppContext,
  message: NewMessage,
  allowance: SendAllowance,
): Promise<Stored | null> {
  const { db, dialect, repos, settings, hub } = ctx
  return dialect.writeTransaction(db, async (trx) => {
    const before = await repos.chat.bySenderAndClientId(trx, message.senderId, message.clientId)
    if (before) return { row: before, fresh: false }
    const nowMs = settings.now().getTime()
    const { burst, shareMs } = allowance
    if (!(await repos.imLimits.takeSend(trx, message.senderId, nowMs, shareMs, burst))) return null

    const pair = pairOf(message.senderId, message.receiverId)
    // read from the pair's messages themselves (a removed one keeps its row), not from the sender's row:
    // two sends that meet, one each way, then conflict on what both read, which PostgreSQL reports as a
    // serialization failure (tried again) rather than as a duplicate seq
    const newest = await repos.chat.newestOf(trx, pair)
    const seq = (newest?.seq ?? 0) + 1
    const sentMs = Math.max(nowMs, Number(newest?.sent_ms ?? 0) + 1)
    const row = await repos.chat.add(trx, {
      pair,
      seq,
      sender_id: message.senderId,
      receiver_id: message.receiverId,
      client_id: message.clientId,
      kind: message.kind,
      payload: JSON.stringify(message.payload),
      sent_ms: sentMs,
    })
    const latest = { pair, seq, sentMs }
    await repos.chat.sent(trx, { ownerId: message.senderId, peerId: message.receiverId, ...latest })
    await repos.chat.received(trx, { ownerId: message.receiverId, peerId: message.senderId, ...latest })
    // with the message or not at all: a stored message is always told, a message not stored never
    const users: [number, number] = [message.senderId, message.receiverId]
    await hub.publish({ type: 'message', users, messageId: row.id }, trx)
    return { row, fresh: true }
  })
}

export const messageById = ({ db, repos }: AppContext, id: number) => repos.chat.byId(db, id)

/**
 * The receiver's notification of a message: the sender's nickname and a preview of what was stored, never
 * words of the sender's choosing.
 */
export function notificationOf(row: MessageRow & { sender_name: string }): WireNotification {
  const { text } = JSON.parse(row.payload) as { text?: unknown }
  return { title: row.sender_name, body: notificationBody(row.kind, typeof text === 'string' ? text : '') }
}

/**
 * `base` is what full addresses begin with for the client it goes to (`addressBase`); '' leaves them
 * relative, for frames made once and addressed per connection (`addressedMessage`).
 */
export function toWire(row: MessageRow, readBy: Record<number, number>, base: string): WireMessage {
  return {
    id: row.client_id,
    seq: row.seq,
    ts: Number(row.sent_ms),
    from: String(row.sender_id),
    to: String(row.receiver_id),
    kind: row.kind,
    payload: withFullAddresses(JSON.parse(row.payload) as Record<string, unknown>, base),
    read: (readBy[row.receiver_id] ?? 0) >= row.seq,
  }
}

/** Stored addresses are relative; clients get them whole, as the upload reply gave them. */
const fullAddress = (url: string, base: string) => (url.startsWith('/uploads/') ? base + url : url)

function withFullAddresses(payload: Record<string, unknown>, base: string) {
  const out = { ...payload }
  for (const key of ['url', 'thumbnail']) {
    const value = out[key]
    if (typeof value === 'string') out[key] = fullAddress(value, base)
  }
  return out
}

/** A message made with relative addresses, as the client at `base` is given it. */
export const addressedMessage = (msg: WireMessage, base: string): WireMessage => ({
  ...msg,
  payload: withFullAddresses(msg.payload, base),
})

/** A conversation made with relative addresses, as the client at `base` is given it. */
export const addressedConversation = (conversation: WireConversation, base: string): WireConversation => ({
  ...conversation,
  avatar: fullAddress(conversation.avatar, base),
  last: conversation.last && addressedMessage(conversation.last, base),
})

/** One message of the pair, its addresses relative (see toWire). */
export async function wireMessage(ctx: AppContext, row: MessageRow): Promise<WireMessage> {
  const marks = await ctx.repos.chat.readMarks(ctx.db, row.sender_id, row.receiver_id)
  return toWire(row, marks, '')
}

const HISTORY_MAX = 50

/** Up to `limit` messages of the pair older than `before` (ms), oldest first; removed ones left out. */
export async function history(
  ctx: AppContext,
  userId: number,
  peerId: number,
  before: number | null,
  limit: number,
  base: string,
) {
  const { db, repos } = ctx
  const rows = await repos.chat.before(db, pairOf(userId, peerId), before, Math.min(limit, HISTORY_MAX))
  const marks = await repos.chat.readMarks(db, userId, peerId)
  return rows.reverse().map((row) => toWire(row, marks, base))
}

const SINCE_MAX = 200

/** The messages of the pair after `seq`, oldest first, at most 200 (the client asks again for more). */
export async function since(ctx: AppContext, userId: number, peerId: number, seq: number, base: string) {
  const { db, repos } = ctx
  const rows = await repos.chat.after(db, pairOf(userId, peerId), seq, SINCE_MAX)
  const marks = await repos.chat.readMarks(db, userId, peerId)
  return rows.map((row) => toWire(row, marks, base))
}

/** The newest seq of the pair, 0 when it has none. */
export async function lastSeq({ db, repos }: AppContext, userId: number, peerId: number) {
  return (await repos.chat.conversation(db, userId, peerId))?.last_seq ?? 0
}

/** Everything the peer sent becomes read; answers the seq read up to, or null when there was nothing. */
export async function markRead(ctx: AppContext, userId: number, peerId: number): Promise<number | null> {
  const { db, dialect, repos } = ctx
  return dialect.writeTransaction(db, async (trx) => {
    const row = await repos.chat.conversation(trx, userId, peerId)
    if (!row || (row.read_seq >= row.last_seq && row.unread === 0)) return null
    await repos.chat.readUpTo(trx, userId, peerId, row.last_seq)
    return row.last_seq
  })
}

const CONVERSATIONS_MAX = 200

/** The user's conversations (or the one with `peerId`), the most recent first; addresses as toWire's. */
export async function conversations(ctx: AppContext, base: string, userId: number, peerId?: number) {
  // one query: the conversation, the peer, its newest message and how far the peer has read
  const rows = await ctx.repos.chat.conversations(ctx.db, userId, peerId, CONVERSATIONS_MAX)

  return rows.map((row): WireConversation => ({
    peer: String(row.peer_id),
    name: row.nickname,
    avatar: fullAddress(row.avatar, base),
    unread: row.unread,
    lastSeq: row.last_seq,
    last:
      row.id === null
        ? null
        : toWire(row as MessageRow, { [userId]: row.read_seq, [row.peer_id]: row.peer_read_seq ?? 0 }, base),
  }))
}

export const unreadTotal = ({ db, repos }: AppContext, userId: number): Promise<number> =>
  repos.chat.unreadTotal(db, userId)

/**
 * Removes messages by their stored ids: their content goes, their place in the conversation stays (so seq
 * keeps running without gaps), and they leave every history and list. Ones the receiver had not read no
 * longer count as unread. Answers the removed ones, for the event.
 */
export async function removeMessages(ctx: AppContext, ids: number[]) {
  if (ids.length === 0) return []
  const { db, dialect, repos, settings } = ctx
  return dialect.writeTransaction(db, async (trx) => {
    const rows = await repos.chat.remove(trx, ids, settings.now().toISOString())
    for (const row of rows) await repos.chat.uncountUnread(trx, row)
    return rows
  })
}

/** Ids of messages stored before `beforeMs` and not yet removed, the oldest first. */
export const messagesBefore = ({ db, repos }: AppContext, beforeMs: number, limit: number) =>
  repos.chat.idsBefore(db, beforeMs, limit)
