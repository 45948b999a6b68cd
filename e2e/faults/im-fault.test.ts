// Two of the app's own IM clients chat through a proxy that cuts their connections at random, while the
// server is stopped and started again under them: afterwards both hold every message once, in one order,
// and so does the server. The clients' resends and catch-up and the server's once per id are proved
// together.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ImClose, type WireMessage } from '@quovan/contract'
import { nextReq, signedIm } from '@quovan/server/test/im-client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import NodeSocket from 'ws'
import { createSocketClient } from '../../app/src/platform/im/socketClient'
import type { ImClient, ImMessage } from '../../app/src/platform/im/types'
import { apiCall, signInOverHttp } from '../harness/api'
import { skipWithoutPostgres, usePostgres } from '../harness/postgres'
import { startServer, type RunningServer } from '../harness/server'
import { cuttingProxy } from '@quovan/server/test/tcp-proxies'
import { seeded } from './seeded'

const MESSAGES = 500
/** unacknowledged messages a client keeps going at once */
const WINDOW = 8
/** after so many acknowledged, the server is stopped (gracefully, then as by a crash) and started again */
const RESTARTS = [
  { at: 170, crash: false },
  { at: 340, crash: true },
] as const
/** the whole exchange may take this long on a busy machine; it is not what is tested */
const SETTLE = { timeout: 45_000, interval: 50 }
const FINAL_CLOSES: number[] = [ImClose.unauthorized, ImClose.loggedOut]
/** the close a client sees when its connection is gone without a word: cut, or the server stopped */
const CUT = 1006
/** the close of a server that stops gracefully: come back at once */
const RESTART = 1012

const limits = fileURLToPath(new URL('./im-limits.ts', import.meta.url))

interface Side {
  id: string
  token: string
  client: ImClient
  /** the records this side created, in the order it sent them */
  sent: ImMessage[]
  /** every record the client handed out as arrived, by id: how often */
  arrivals: Map<string, number>
  received: ImMessage[]
  acked: number
  /** the close code of each connection the client opened, as it closed */
  closes: number[]
}

async function sideOf(server: RunningServer, mobile: string, proxyUrl: string, seed: number): Promise<Side> {
  const token = await signInOverHttp(server, mobile)
  const info = await apiCall<{ id: number }>(server, 'personage/get_user_info', {}, token)
  const side: Side = {
    id: String(info.data.id),
    token,
    sent: [],
    arrivals: new Map(),
    received: [],
    acked: 0,
    closes: [],
    client: createSocketClient({
      token: () => token,
      upload: async () => null,
      random: seeded(seed),
      location: { href: proxyUrl },
      createSocket: (url) => {
        const socket = new NodeSocket(url)
        // a browser's socket reports a failed opening by its close alone; an EventEmitter would throw
        socket.on('error', () => {})
        socket.on('close', (code) => side.closes.push(code))
        return socket as unknown as WebSocket
      },
    }),
  }
  side.client.on('message', (record) => {
    side.arrivals.set(record.id, (side.arrivals.get(record.id) ?? 0) + 1)
    side.received.push(record)
  })
  await side.client.connect({ id: side.id, name: mobile, avatar: '' })
  return side
}

/** Sends `texts` in order to `to`, at most WINDOW unacknowledged at a time; rejects when a send gave up. */
async function pump(from: Side, to: Side, texts: string[]) {
  const flying = new Set<Promise<void>>()
  for (const text of texts) {
    while (flying.size >= WINDOW) await Promise.race(flying)
    const record = from.client.createTextMessage({
      to: { id: to.id, scene: 'private', name: '', avatar: '' },
      notification: { title: from.id, body: text, sound: 'message', badge: '+1' },
      text,
    })
    from.sent.push(record)
    const sending: Promise<void> = from.client.send(record).then(() => {
      from.acked += 1
      flying.delete(sending)
    })
    flying.add(sending)
  }
  await Promise.all(flying)
}

/** The conversation as the server stores it, page after page of what came after a seq, oldest first. */
async function storedConversation(server: RunningServer, me: Side, peer: Side): Promise<WireMessage[]> {
  const im = await signedIm(server.url, me.token, me.id)
  try {
    const all: WireMessage[] = []
    for (;;) {
      const page = await im.request<WireMessage[]>({
        t: 'since',
        req: nextReq(),
        peer: peer.id,
        seq: all.at(-1)?.seq ?? 0,
      })
      all.push(...page)
      if (page.length === 0) return all
    }
  } finally {
    im.close()
  }
}

const byMoment = (records: ImMessage[]) => [...records].sort((a, b) => a.timestamp - b.timestamp)

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function exchangeUnderFaults({ env = {}, seed }: { env?: Record<string, string>; seed: number }) {
  const random = seeded(seed)
  // one data folder for every start, so that the server comes back with its key, outbox and SQLite file
  const dataDir = mkdtempSync(join(tmpdir(), 'quovan-fault-'))
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }))
  const start = (port?: number) => startServer({ env, dataDir, port, imports: [limits] })
  let server = await start()
  cleanups.push(() => server.stop())
  const proxy = await cuttingProxy(server.port, random)
  cleanups.push(() => proxy.close())

  const renter = await sideOf(server, '13800009101', proxy.url, seed + 1)
  const owner = await sideOf(server, '19910000008', proxy.url, seed + 2)
  // the renter asks first, and the owner sees it, before anything goes wrong: both know the conversation
  const texts: [string[], string[]] = [['#0'], []]
  await pump(renter, owner, texts[0])
  await vi.waitFor(() => expect(owner.arrivals.size).toBe(1), SETTLE)
  proxy.arm()

  for (let i = 1; i < MESSAGES; i++) texts[random() < 0.5 ? 0 : 1].push(`#${i}`)
  const sending = Promise.all([pump(renter, owner, texts[0].slice(1)), pump(owner, renter, texts[1])])
  // a send that gave up fails the test at once rather than after a wait
  let gaveUp: unknown = null
  sending.catch((error: unknown) => (gaveUp = error))
  const untilAcked = (count: number) =>
    vi.waitFor(() => {
      if (gaveUp) throw new Error(`a send gave up: ${String(gaveUp)}`, { cause: gaveUp })
      expect(renter.acked + owner.acked, 'messages acknowledged').toBeGreaterThanOrEqual(count)
    }, SETTLE)

  for (const { at, crash } of RESTARTS) {
    await untilAcked(at)
    await server.stop({ crash })
    server = await start(server.port)
  }
  await untilAcked(MESSAGES)
  await sending

  // every message of the peer reaches each side, however its frames were lost on the way
  await vi.waitFor(() => {
    expect(renter.arrivals.size, 'the owner’s messages the renter holds').toBe(owner.sent.length)
    expect(owner.arrivals.size, 'the renter’s messages the owner holds').toBe(renter.sent.length)
  }, SETTLE)
  // every connection so far ended by a cut or a stop, none by the server failing it
  for (const side of [renter, owner])
    expect([CUT, RESTART]).toEqual(expect.arrayContaining([...new Set(side.closes)]))
  expect(proxy.cuts()).toBeGreaterThan(5)

  const stored = await storedConversation(server, renter, owner)
  expect(stored.map((m) => m.seq)).toEqual(Array.from({ length: MESSAGES }, (_, i) => i + 1))
  const storedIds = stored.map((m) => m.id)
  const sentIds = [...renter.sent, ...owner.sent].map((m) => m.id)
  expect(new Set(storedIds).size).toBe(MESSAGES)
  expect([...storedIds].sort()).toEqual([...sentIds].sort())

  for (const [me, peer] of [
    [renter, owner],
    [owner, renter],
  ] as const) {
    // handed out once each, only the peer's; the own ones are the records sent
    expect([...me.arrivals].filter(([, times]) => times > 1)).toEqual([])
    expect([...me.arrivals.keys()].sort()).toEqual(peer.sent.map((m) => m.id).sort())
    expect(me.sent.every((m) => m.status === 'success')).toBe(true)
    // in the stored order, at the stored moments
    const held = byMoment([...me.sent, ...me.received])
    expect(held.map((m) => m.id)).toEqual(storedIds)
    expect(held.map((m) => m.timestamp)).toEqual(stored.map((m) => m.ts))
  }

  // the clients let go once their logins end
  for (const side of [renter, owner]) await apiCall(server, 'user/logout', {}, side.token)
  await vi.waitFor(() => {
    for (const side of [renter, owner]) {
      expect(side.client.isDisconnected()).toBe(true)
      expect(FINAL_CLOSES).toContain(side.closes.at(-1))
    }
  }, SETTLE)
}

describe('chatting through cut connections and server restarts', { timeout: 120_000 }, () => {
  it('when 500 messages go both ways on SQLite, then both clients and the server hold each once, in one order', async () => {
    await exchangeUnderFaults({ seed: 20_250_301 })
  })

  describe.skipIf(skipWithoutPostgres)('on PostgreSQL', () => {
    const postgres = usePostgres()

    it('when 500 messages go both ways, then both clients and the server hold each once, in one order', async () => {
      const url = await postgres.database('quovan_fault')
      await exchangeUnderFaults({ env: { QUOVAN_DATABASE_URL: url }, seed: 20_250_302 })
    })
  })
})
