/**
 * The frames of the IM service at `/im` (WebSocket, one JSON object per frame). The client opens with
 * `hello`; the service answers `welcome` or closes with a code of `ImClose`. Ids are users' ids as text.
 */
import { z } from 'zod'
import { INT_COLUMN_MAX } from './bounds'

/** The longest text message the chat service takes, in UTF-16 units (what the input's maxlength counts). */
export const TEXT_MAX = 2000

export const WIRE_KINDS = ['text', 'image', 'video', 'audio'] as const
export type WireKind = (typeof WIRE_KINDS)[number]

export interface WireMessage {
  /** made by the sending client, unique per sender; a resend carries the same id */
  id: string
  /** the message's place in its conversation, from 1 */
  seq: number
  /** ms since the epoch, as stored; grows with `seq` */
  ts: number
  from: string
  to: string
  kind: WireKind
  payload: Record<string, unknown>
  /** the receiver has read it */
  read: boolean
}

export interface WireConversation {
  peer: string
  name: string
  avatar: string
  unread: number
  /** the seq of the conversation's newest message */
  lastSeq: number
  last: WireMessage | null
}

/**
 * What a client may send, read strictly: a frame that does not read is refused whole. Made when first
 * asked for, so that a bundle taking only this module's types and codes carries no schema.
 */
function clientFrames() {
  // ids and seqs meet integer columns: one past what they hold is as unreadable as junk
  const userId = z
    .string()
    .regex(/^[1-9]\d{0,9}$/)
    .refine((id) => Number(id) <= INT_COLUMN_MAX)
  const seq = z.number().int().min(0).max(INT_COLUMN_MAX)
  // echoed back, never stored
  const req = z.number().int().nonnegative()
  return z.discriminatedUnion('t', [
    // `user` is only compared with the token's user id, as text
    z.object({ t: z.literal('hello'), token: z.string().max(200), user: z.string().max(20) }),
    z.object({
      t: z.literal('send'),
      id: z.string().min(1).max(64),
      to: userId,
      kind: z.enum(WIRE_KINDS),
      payload: z.record(z.string(), z.unknown()),
      // a `notify` that older clients still send is dropped unread: the service writes the notification
    }),
    z.object({
      t: z.literal('history'),
      req,
      peer: userId,
      // a moment in ms, against a bigint column: int() keeps it to safe integers, well inside
      before: z.number().int().positive().nullable(),
      limit: z.number().int().min(1).max(50),
    }),
    // the messages after `seq`, oldest first: what a client missed while it was away
    z.object({ t: z.literal('since'), req, peer: userId, seq }),
    z.object({ t: z.literal('read'), req, peer: userId }),
    z.object({ t: z.literal('conversations'), req }),
    z.object({ t: z.literal('ping') }),
  ])
}

let clientFrameSchema: ReturnType<typeof clientFrames> | undefined

/** The schema of the frames a client sends. */
export const clientFrame = () => (clientFrameSchema ??= clientFrames())

export type ClientFrame = z.output<ReturnType<typeof clientFrames>>

/** What the receiver's notification of a message says: written by the service, never by the sender. */
export interface WireNotification {
  /** the sender's nickname as stored */
  title: string
  body: string
}

/** characters of a text that its notification shows */
const NOTIFICATION_TEXT_CHARS = 30

const mediaNotifications: Partial<Record<string, string>> = {
  image: '[图片消息]',
  video: '[视频消息]',
  audio: '[音频消息]',
}

/**
 * A notification's body: a text's first 30 characters and "..." when longer, a medium its label. Counted by
 * code points, so that an emoji is never cut in half.
 */
export function notificationBody(kind: string, text = ''): string {
  if (kind !== 'text') return mediaNotifications[kind] ?? ''
  const chars = Array.from(text)
  return chars.length > NOTIFICATION_TEXT_CHARS
    ? `${chars.slice(0, NOTIFICATION_TEXT_CHARS).join('')}...`
    : text
}

export type ServerFrame =
  | { t: 'welcome'; user: string }
  /** the send of `id` is stored (now or before: a resend is acknowledged again) */
  | { t: 'ack'; id: string; seq: number; ts: number }
  | { t: 'refused'; id: string; code: number; msg: string }
  | { t: 'msg'; msg: WireMessage; notify?: WireNotification }
  | { t: 'reply'; req: number; data: unknown }
  | { t: 'failed'; req: number; code: number; msg: string }
  | { t: 'conv'; conversation: WireConversation; unreadTotal: number }
  /** `peer` has read the messages sent to them up to `seq` */
  | { t: 'read'; peer: string; seq: number }
  | { t: 'deleted'; ids: string[] }
  | { t: 'expired' }
  /** events may have been missed here: fetch what came since, as after a reconnect */
  | { t: 'resync' }
  | { t: 'pong' }

/** Close codes of the service; after these a client does not reconnect on its own. */
export const ImClose = {
  /** no valid hello in time, or a bad token */
  unauthorized: 4001,
  /** the hello named another user than the token's */
  wrongUser: 4003,
  /** the login ended (logged out, or replaced by a newer one) */
  loggedOut: 4004,
  /** too many connections of this user */
  tooMany: 4008,
} as const

/** Refusal codes of a send. */
export const ImRefusal = {
  invalid: 400,
  /** the sender sends too fast; try again a little later */
  tooFast: 429,
  /** the service keeps no media of this kind */
  noMediaStorage: 507,
} as const
