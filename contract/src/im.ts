/**
 * The frames of the IM service at `/im` (WebSocket, one JSON object per frame). The client opens with
 * `hello`; the service answers `welcome` or closes with a code of `ImClose`. Ids are users' ids as text.
 */

export type WireKind = 'text' | 'image' | 'video' | 'audio'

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

export interface WireNotification {
  title: string
  body: string
}

export type ClientFrame =
  | { t: 'hello'; token: string; user: string }
  | {
      t: 'send'
      id: string
      to: string
      kind: WireKind
      payload: Record<string, unknown>
      notify?: WireNotification
    }
  | { t: 'history'; req: number; peer: string; before: number | null; limit: number }
  /** the messages after `seq`, oldest first: what a client missed while it was away */
  | { t: 'since'; req: number; peer: string; seq: number }
  | { t: 'read'; req: number; peer: string }
  | { t: 'conversations'; req: number }
  | { t: 'ping' }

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
