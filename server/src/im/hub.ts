/**
 * The hubs that carry what happened (events.ts) to every server process that may hold a connection it
 * concerns: on SQLite the one process, in memory; on PostgreSQL every process on the database, through its
 * own LISTEN/NOTIFY.
 */
import pg from 'pg'
import type { Db } from '../db/dialect'
import { APPLICATION_NAME, dropConnection, notify } from '../db/postgres'
import type { Hub, HubEvent, HubSignal } from '../events'

/** One process: events go straight to its own handlers, after the change that caused them committed. */
export function localHub(): Hub {
  const handlers: ((event: HubEvent) => void)[] = []
  return {
    publish: async (event) => {
      for (const handler of handlers) handler(event)
    },
    subscribe: (handler) => void handlers.push(handler),
    ready: () => true,
    close: async () => {},
  }
}

const CHANNEL = 'quovan_im'

export interface ListenerTimings {
  /** how often the listening connection is asked whether it still answers */
  heartbeatMs: number
  /** how long it has to answer that, or to connect */
  answerMs: number
  /** the first wait before connecting again; it doubles up to `reconnectMaxMs` */
  reconnectMs: number
  reconnectMaxMs: number
  /** how long the listener may be away before the process gives up on hearing others for now */
  downAfterMs: number
}

export const LISTENER_TIMINGS: ListenerTimings = {
  heartbeatMs: 2_000,
  answerMs: 2_000,
  reconnectMs: 250,
  reconnectMaxMs: 2_000,
  downAfterMs: 2_000,
}

/**
 * Several processes on one PostgreSQL database. One connection of its own listens (a pool's connections
 * come and go). A lost listener connects again, with back-off; once it is back, the process is told to
 * resync, since what was sent meanwhile was never heard: it is found in the database, not in the stream. A
 * listener that stops answering (a network that drops everything) is found out by a heartbeat.
 */
export async function postgresHub(url: string, db: Db, timings = LISTENER_TIMINGS): Promise<Hub> {
  const handlers: ((event: HubEvent | HubSignal) => void)[] = []
  const tell = (event: HubEvent | HubSignal) => {
    for (const handler of handlers) handler(event)
  }
  let closed = false
  let listener: pg.Client | undefined
  let attempt = 0
  let everUp = false
  let retry: NodeJS.Timeout | undefined
  let down: NodeJS.Timeout | undefined

  const lost = (client: pg.Client) => {
    if (client !== listener) return
    listener = undefined
    if (closed) return
    down ??= setTimeout(() => tell({ type: 'down' }), timings.downAfterMs)
    schedule()
  }

  const schedule = () => {
    clearTimeout(retry)
    const ceiling = Math.min(timings.reconnectMaxMs, timings.reconnectMs * 2 ** attempt++)
    retry = setTimeout(() => void listen(), ceiling * (0.5 + Math.random() / 2))
  }

  const listen = async () => {
    const client = new pg.Client({
      connectionString: url,
      application_name: `${APPLICATION_NAME}-listen`,
      connectionTimeoutMillis: timings.answerMs,
      query_timeout: timings.answerMs,
      keepAlive: true,
    })
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return
      let event: HubEvent
      try {
        event = JSON.parse(message.payload) as HubEvent
      } catch {
        return // not one of ours
      }
      tell(event)
    })
    // the 'end' that follows every failure connects again
    client.on('error', () => {})
    try {
      await client.connect()
      await client.query(`listen ${CHANNEL}`)
    } catch {
      dropConnection(client)
      if (!closed) schedule()
      return
    }
    if (closed) return void client.end().catch(() => {})
    listener = client
    client.once('end', () => lost(client))
    attempt = 0
    clearTimeout(down)
    down = undefined
    if (everUp) tell({ type: 'resync' })
    everUp = true
  }

  const heartbeat = setInterval(() => {
    const client = listener
    // a connection that does not answer is given up: its 'end' connects again
    client?.query('select 1').catch(() => dropConnection(client))
  }, timings.heartbeatMs)
  heartbeat.unref()

  await listen()

  return {
    publish: async (event, within) => {
      await notify(within ?? db, CHANNEL, JSON.stringify(event))
    },
    subscribe: (handler) => void handlers.push(handler),
    ready: () => listener !== undefined,
    close: async () => {
      closed = true
      clearInterval(heartbeat)
      clearTimeout(retry)
      clearTimeout(down)
      const client = listener
      listener = undefined
      await client?.end().catch(() => {})
    },
  }
}
