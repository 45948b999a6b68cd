/**
 * What happened, told to every server process that may hold a connection it concerns (im/hub.ts carries
 * it: in memory, or through PostgreSQL's LISTEN/NOTIFY). Events carry ids only, so each fits a
 * notification; the process that hears one reads the rest itself.
 */
import type { Db } from './db/dialect'

export type HubEvent =
  /** a message of the pair was stored (a new one, not a resend) */
  | { type: 'message'; users: [number, number]; messageId: number }
  /** `reader` read `peer`'s messages up to `seq` */
  | { type: 'read'; reader: number; peer: number; seq: number }
  | { type: 'deleted'; users: [number, number]; ids: string[] }
  /** some logins of the user ended: their connections close */
  | { type: 'sessions'; user: number }

/** What the hub tells its own process about itself; never published. */
export type HubSignal =
  /** events may have been missed (the listener was away): whatever they concern is to be read anew */
  | { type: 'resync' }
  /** the events of other processes cannot be heard for now */
  | { type: 'down' }

export interface Hub {
  /**
   * Tells every process. With `within`, the event belongs to that transaction: on PostgreSQL the notification
   * is part of it and goes out when it commits, or never; in one process the handlers read through the
   * same connection, so they read what the transaction wrote once it has committed.
   */
  publish(event: HubEvent, within?: Db): Promise<void>
  subscribe(handler: (event: HubEvent | HubSignal) => void): void
  /** whether events of other processes are heard now */
  ready(): boolean
  close(): Promise<void>
}
