// Pairs of users chatting with the app's own IM client, each connection (and every reconnect) to a
// process drawn anew, through that process's cutting proxy: the load balancer of this test. Each side
// keeps what it sent and when it was acknowledged, what it was handed and when, and when each of its
// connections was up.
import { setTimeout as sleep } from 'node:timers/promises'
import NodeSocket from 'ws'
import { createSocketClient } from '../../../app/src/platform/im/socketClient'
import type { ImClient, ImMessage } from '../../../app/src/platform/im/types'
import type { Member } from './members'
import type { Person } from './setup'

export interface Connection {
  process: number
  /** welcomed at (null: never) */
  up: number | null
  /** closed at (null: still open) */
  down: number | null
  code?: number
}

export interface Sent {
  record: ImMessage
  /** acknowledged at */
  acked: number | null
  failures: number
}

export interface Chatter {
  person: Person
  client: ImClient
  sent: Sent[]
  /** each message handed out as arrived: when first, how often */
  arrivals: Map<string, { at: number; times: number; record: ImMessage }>
  connections: Connection[]
}

/** A send that gave up is tried again with the same record (the same id) after this long. */
const RESEND_AFTER_MS = 1_000

export function chatter(person: Person, members: Member[]): Chatter {
  const side: Chatter = {
    person,
    sent: [],
    arrivals: new Map(),
    connections: [],
    client: createSocketClient({
      token: () => person.token,
      upload: async () => null,
      random: person.draw.random,
      location: { href: 'http://127.0.0.1/' },
      createSocket: () => {
        const process = person.draw.int(0, members.length - 1)
        const connection: Connection = { process, up: null, down: null }
        side.connections.push(connection)
        const socket = new NodeSocket(members[process]!.im.url.replace(/^http/, 'ws') + 'im')
        // a browser's socket reports a failed opening by its close alone; an EventEmitter would throw
        socket.on('error', () => {})
        socket.on('message', (data) => {
          if (connection.up === null && String(data).includes('"t":"welcome"')) connection.up = Date.now()
        })
        socket.on('close', (code) => {
          connection.down = Date.now()
          connection.code = code
        })
        return socket as unknown as WebSocket
      },
    }),
  }
  side.client.on('message', (record) => {
    const arrival = side.arrivals.get(record.id)
    if (arrival) arrival.times += 1
    else side.arrivals.set(record.id, { at: Date.now(), times: 1, record })
  })
  return side
}

export async function connect(side: Chatter) {
  await side.client.connect({ id: String(side.person.userId), name: side.person.name, avatar: '' })
}

/**
 * Sends to `peer` one message after the other while `running`, each once acknowledged (a send that gave
 * up goes again); a send still waiting when `given` resolves is given up on.
 */
export async function chatWhile(me: Chatter, peer: Chatter, running: () => boolean, given: Promise<void>) {
  const givenUp = given.then(() => false)
  for (let k = 0; running(); k++) {
    const text = `${me.person.name}→${peer.person.name} #${k}`
    const record = me.client.createTextMessage({
      to: { id: String(peer.person.userId), scene: 'private', name: '', avatar: '' },
      notification: { title: me.person.name, body: text, sound: 'message', badge: '+1' },
      text,
    })
    const sent: Sent = { record, acked: null, failures: 0 }
    me.sent.push(sent)
    while (sent.acked === null) {
      // a send waits for a reconnect as long as it takes: the test does not
      const sending = me.client.send(record).then(
        () => void (sent.acked = Date.now()),
        () => void (sent.failures += 1),
      )
      if (!(await Promise.race([sending.then(() => true), givenUp]))) return
      if (sent.acked === null) await sleep(RESEND_AFTER_MS)
    }
    await sleep(me.person.draw.int(150, 600))
  }
}

/** What one side did and saw, as one JSON line for a failing run's record. */
export const chatLine = (side: Chatter) =>
  JSON.stringify({
    user: side.person.userId,
    name: side.person.name,
    sent: side.sent.map((s) => ({ id: s.record.id, acked: s.acked, failures: s.failures })),
    arrivals: [...side.arrivals].map(([id, { at, times }]) => ({ id, at, times })),
    connections: side.connections,
  })
