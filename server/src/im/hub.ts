/**
 * What happened, told to every server process that may hold a connection it concerns: on SQLite the one
 * process, in memory; on PostgreSQL every process on the database, through its own LISTEN/NOTIFY. Events
 * carry ids only, so each fits a notification; the process that hears one reads the rest itself.
 */
import { sql } from 'kysely'
import pg from 'pg'
import type { Db } from '../db/dialect'

export type HubEvent =
  /** a message of the pair was stored (a new one, not a resend) */
  | { type: 'message'; users: [number, number]; messageId: number; notify?: { title: string; body: string } }
  /** `reader` read `peer`'s messages up to `seq` */
  | { type: 'read'; reader: number; peer: number; seq: number }
  | { type: 'deleted'; users: [number, number]; ids: string[] }
  /** some logins of the user ended: their connections close */
  | { type: 'sessions'; user: number }

export interface Hub {
  publish(event: HubEvent): Promise<void>
  subscribe(handler: (event: HubEvent) => void): void
  close(): Promise<void>
}

/** One process: events go straight to its own handlers, after the change that caused them committed. */
export function localHub(): Hub {
  const handlers: ((event: HubEvent) => void)[] = []
  return {
    publish: async (event) => {
      for (const handler of handlers) handler(event)
    },
    subscribe: (handler) => void handlers.push(handler),
    close: async () => {},
  }
}

const CHANNEL = 'quovan_im'

/**
 * Several processes on one PostgreSQL database. One connection of its own listens (a pool's connections
 * come and go); a lost listener connects again, and the events missed meanwhile are what clients fetch
 * when they reconnect.
 */
export async function postgresHub(url: string, db: Db): Promise<Hub> {
  const handlers: ((event: HubEvent) => void)[] = []
  let closed = false
  let listener: pg.Client | undefined

  const listen = async () => {
    const client = new pg.Client({ connectionString: url })
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return
      const event = JSON.parse(message.payload) as HubEvent
      for (const handler of handlers) handler(event)
    })
    client.on('error', () => {
      // the 'end' below reconnects
    })
    client.on('end', () => {
      if (!closed) setTimeout(() => void listen().catch(() => {}), 500)
    })
    await client.connect()
    await client.query(`listen ${CHANNEL}`)
    listener = client
  }
  await listen()

  return {
    publish: async (event) => {
      await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(event)})`.execute(db)
    },
    subscribe: (handler) => void handlers.push(handler),
    close: async () => {
      closed = true
      await listener?.end()
    },
  }
}
