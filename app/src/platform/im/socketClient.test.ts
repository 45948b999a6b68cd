/*
 * Drives the IM client through a fake socket and fake timers, so the connection, the service's
 * answers and the passing of time are all moved by hand. A test triggers a client call, lets
 * pending promises run by advancing the clock by 0 ms, then plays the service's frame and checks
 * what was sent, emitted or changed on the record. Every reconnect creates another fake socket, so
 * frames are checked on the newest one. The connected helper must finish first where a test needs
 * an idle, logged-in client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ClientFrame, ServerFrame, WireMessage } from '@quovan/contract'
import { backoffMs, createSocketClient } from './socketClient'
import { ImSendError, type ImClient, type ImMessage } from './types'

/**
 * The client assigns the three handlers, and the methods here call them synchronously, so the
 * client has already reacted to a frame when the call returns, apart from what it does after an
 * await.
 */
class FakeSocket {
  readyState = 0
  sent: ClientFrame[] = []
  onopen: (() => void) | null = null
  onmessage: ((event: { data: string }) => void) | null = null
  onclose: ((event: { code: number }) => void) | null = null
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(JSON.parse(text) as ClientFrame)
  }
  /** the service accepts the connection and the hello */
  accept() {
    // Must be 1 before the welcome frame: the welcome starts the catch-up at once, and the client
    // drops outgoing frames while readyState is anything else.
    this.readyState = 1
    this.onopen?.()
    this.frame({ t: 'welcome', user: ME.id })
  }
  frame(frame: ServerFrame) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  /**
   * The default code lets the client reconnect; a test passes another code to end the login.
   */
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code })
  }
  close() {
    this.drop(1000)
  }
  /** answers the last request of `type` */
  reply(type: ClientFrame['t'], data: unknown) {
    this.frame({ t: 'reply', req: this.lastReq(type), data })
  }
  /** fails the last request of `type`, as the service does when its database is away */
  fail(type: ClientFrame['t']) {
    this.frame({ t: 'failed', req: this.lastReq(type), code: 503, msg: '服务繁忙，请稍后再试' })
  }
  asked(type: ClientFrame['t']) {
    return this.sent.filter((frame) => frame.t === type).length
  }
  private lastReq(type: ClientFrame['t']) {
    // The copy keeps sent in its order, since reverse works in place. The request must already
    // have been sent, or find gives undefined and reading req throws.
    return ([...this.sent].reverse().find((frame) => frame.t === type) as { req: number }).req
  }
}

const ME = { id: '7', name: '我', avatar: '' }
const PEER = { id: '9', scene: 'private' as const, name: '号主', avatar: '' }
const NOTE = { title: '我', body: '在吗', sound: 'message', badge: '+1' }

let sockets: FakeSocket[]
let client: ImClient
/**
 * Looked up on each call, because a reconnect replaces the socket a test was using.
 */
const latest = () => sockets.at(-1)!
const wire = (fields: Partial<WireMessage>): WireMessage => ({
  id: 'w1',
  seq: 1,
  ts: 1000,
  from: PEER.id,
  to: ME.id,
  kind: 'text',
  payload: { text: '你好' },
  read: false,
  ...fields,
})

beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  client = createSocketClient({
    token: () => 'the-token',
    upload: vi.fn(),
    // With 1 the jitter factor is 0.5 + 1/2 = 1, so each reconnect wait is exactly its ceiling:
    // 500 ms, then 1000 ms.
    random: () => 1,
    location: { href: 'https://quovan.example/app/' },
    // Each connection attempt adds one entry, so the length of sockets counts the attempts.
    createSocket: (url) => {
      const socket = new FakeSocket(url)
      sockets.push(socket)
      return socket as unknown as WebSocket
    },
  })
})
afterEach(() => vi.useRealTimers())

async function connected() {
  const done = client.connect(ME)
  latest().accept()
  await done
  // the catch-up after a connect asks for the conversations
  latest().reply('conversations', { conversations: [], unreadTotal: 0 })
  // Lets the first catch-up finish. Were it still running, a resync in a test would only be queued
  // behind it.
  await vi.advanceTimersByTimeAsync(0)
}

describe('connecting', () => {
  it('opens the endpoint of the page’s own host and says who it is with the token', async () => {
    await connected()
    // The endpoint is an absolute path, so it replaces /app/, and https turns into wss.
    expect(latest().url).toBe('wss://quovan.example/im')
    expect(latest().sent[0]).toEqual({ t: 'hello', token: 'the-token', user: '7' })
    expect(client.isDisconnected()).toBe(false)
  })

  it('after a drop connects again, later each time, and never after the login ended', async () => {
    await connected()
    latest().drop()
    expect(client.isDisconnected()).toBe(true)
    await vi.advanceTimersByTimeAsync(499)
    expect(sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(2)
    latest().drop() // the retry fails too: the next waits twice as long
    await vi.advanceTimersByTimeAsync(999)
    expect(sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(3)
    // The welcome sets the attempt count back to 0, and a drop after it would normally retry
    // within 500 ms; only the close code prevents that here.
    latest().accept()
    latest().drop(4004)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sockets).toHaveLength(3)
  })

  // The ceiling is 500 × 2^attempt, capped: attempt 5 gives 16,000, attempt 6 would give 32,000
  // and is held at 30,000.
  it.each([
    [0, 500],
    [1, 1000],
    [5, 16_000],
    [6, 30_000],
    [20, 30_000],
  ])('waits at most %i → %i ms, jittered down to half', (attempt, ceiling) => {
    expect(backoffMs(attempt, () => 1)).toBe(ceiling)
    expect(backoffMs(attempt, () => 0)).toBe(ceiling / 2)
  })
})

describe('sending', () => {
  it('keeps the record up to date: sending, then success with the service’s moment', async () => {
    await connected()
    const record = client.createTextMessage({ text: '在吗', to: PEER, notification: NOTE })
    const sent = client.send(record)
    // Sending awaits the payload even when there is no file to upload, so the frame goes out only
    // after pending promises have run.
    await vi.advanceTimersByTimeAsync(0)
    const frame = latest().sent.at(-1) as Extract<ClientFrame, { t: 'send' }>
    // and nothing more: the receiver's notification is the service's to write
    expect(frame).toEqual({
      t: 'send',
      id: record.id,
      to: '9',
      kind: 'text',
      payload: { text: '在吗' },
    })
    expect(record.status).toBe('sending')
    latest().frame({ t: 'ack', id: record.id, seq: 3, ts: 5000 })
    await sent
    expect(record).toMatchObject({ status: 'success', timestamp: 5000 })
  })

  it('a refusal fails the record with its code', async () => {
    await connected()
    const record = client.createTextMessage({ text: '在吗', to: PEER, notification: NOTE })
    const sent = client.send(record)
    await vi.advanceTimersByTimeAsync(0)
    latest().frame({ t: 'refused', id: record.id, code: 429, msg: '发送太快了' })
    // The rejection is awaited in the same turn as the refusal, before it could count as
    // unhandled.
    await expect(sent).rejects.toEqual(new ImSendError(429, '发送太快了'))
    expect(record.status).toBe('fail')
  })

  it('what was not acknowledged goes again, with its id, after a reconnect; what came meanwhile is fetched', async () => {
    await connected()
    const messages: ImMessage[] = []
    client.on('message', (m) => messages.push(m))
    // While connected, history sends its request before it first waits, so the reply can follow
    // directly. The page puts the held run at seq 4, the point the later catch-up starts from.
    const held = await (async () => {
      const page = client.history('9', 'private', null, 20)
      latest().reply('history', [wire({ id: 'old', seq: 4 })])
      return page
    })()
    expect(held).toHaveLength(1)
    const record = client.createTextMessage({ text: '断线前', to: PEER, notification: NOTE })
    const sent = client.send(record)
    await vi.advanceTimersByTimeAsync(0)
    latest().drop()
    await vi.advanceTimersByTimeAsync(500)
    latest().accept()
    // The new socket's list starts empty, so this one frame is the resend, made before the
    // catch-up asks for the conversations.
    expect(latest().sent.filter((f) => f.t === 'send')).toEqual([expect.objectContaining({ id: record.id })])
    latest().reply('conversations', {
      conversations: [{ peer: '9', name: '号主', avatar: '', unread: 1, lastSeq: 6, last: null }],
      unreadTotal: 1,
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(latest().sent.at(-1)).toMatchObject({ t: 'since', peer: '9', seq: 4 })
    latest().reply('since', [wire({ id: 'missed', seq: 5 })])
    // The ack is handled before the fetched message, so 6 first waits above the gap at 5; once 5
    // is recorded, the run goes on from 4 to 6.
    latest().frame({ t: 'ack', id: record.id, seq: 6, ts: 9000 })
    await sent
    await vi.advanceTimersByTimeAsync(0)
    // The history page and the own message emit no message event.
    expect(messages.map((m) => m.id)).toEqual(['missed'])
    expect(record.status).toBe('success')
  })
})

describe('receiving', () => {
  it('hands each message out once, and marks the own ones read when the peer reads', async () => {
    await connected()
    const messages: ImMessage[] = []
    client.on('message', (m) => messages.push(m))
    latest().frame({ t: 'msg', msg: wire({ id: 'a', seq: 1 }) })
    latest().frame({ t: 'msg', msg: wire({ id: 'a', seq: 1 }) })
    expect(messages.map((m) => m.id)).toEqual(['a'])

    const mine = client.createTextMessage({ text: '好的', to: PEER, notification: NOTE })
    const sent = client.send(mine)
    await vi.advanceTimersByTimeAsync(0)
    latest().frame({ t: 'ack', id: mine.id, seq: 2, ts: 2000 })
    await sent
    // the service shows this user's own message to every device of theirs: not a new one here
    latest().frame({ t: 'msg', msg: wire({ id: mine.id, seq: 2, from: ME.id, to: PEER.id }) })
    expect(messages).toHaveLength(1)
    // Own messages to this peer with a seq up to 2 become read; the acknowledgement gave this one
    // seq 2.
    latest().frame({ t: 'read', peer: PEER.id, seq: 2 })
    expect(mine.read).toBe(true)
  })
})

describe('catching up on the same connection', () => {
  // With seq 1 held, a lastSeq of 2 is what makes the client fetch. As last is null, the list
  // itself brings no message.
  const behind = {
    conversations: [{ peer: '9', name: '号主', avatar: '', unread: 1, lastSeq: 2, last: null }],
    unreadTotal: 1,
  }

  it('when told to resync, fetches what came since the last message held', async () => {
    await connected()
    const messages: ImMessage[] = []
    client.on('message', (m) => messages.push(m))
    latest().frame({ t: 'msg', msg: wire({ id: 'a', seq: 1 }) })
    latest().frame({ t: 'resync' })
    latest().reply('conversations', behind)
    await vi.advanceTimersByTimeAsync(0)
    expect(latest().sent.at(-1)).toMatchObject({ t: 'since', peer: '9', seq: 1 })
    latest().reply('since', [wire({ id: 'b', seq: 2 })])
    await vi.advanceTimersByTimeAsync(0)
    expect(messages.map((m) => m.id)).toEqual(['a', 'b'])
  })

  it('when the service cannot answer the catch-up, asks again a while later, later each time', async () => {
    await connected()
    latest().frame({ t: 'msg', msg: wire({ id: 'a', seq: 1 }) })
    latest().frame({ t: 'resync' })
    latest().fail('conversations')
    await vi.advanceTimersByTimeAsync(999)
    // Two so far: one from connecting, one from the resync. The first retry waits 1000 ms, the
    // second 2000 ms.
    expect(latest().asked('conversations')).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(latest().asked('conversations')).toBe(3)
    latest().fail('conversations')
    await vi.advanceTimersByTimeAsync(1999)
    expect(latest().asked('conversations')).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    latest().reply('conversations', behind)
    await vi.advanceTimersByTimeAsync(0)
    // The failed tries left the held run at 1, so the fetch still starts there.
    expect(latest().sent.at(-1)).toMatchObject({ t: 'since', peer: '9', seq: 1 })
  })
})

describe('asking', () => {
  it('while the connection is still opening waits for it rather than failing', async () => {
    const connecting = client.connect(ME)
    // Asked before the welcome, so the request waits for the connection and nothing is sent yet.
    const page = client.history('9', 'private', null, 20)
    await vi.advanceTimersByTimeAsync(0)
    latest().accept()
    await connecting
    // The waiting request resumes only now and sends its frame; without this step there would be
    // no history request to answer.
    await vi.advanceTimersByTimeAsync(0)
    latest().reply('history', [wire({ id: 'h1' })])
    await expect(page).resolves.toEqual([expect.objectContaining({ id: 'h1' })])
  })
})
