// A client of the IM service for the tests: frames kept in the order they came, awaited by what they are.
import type { ClientFrame, ServerFrame } from '@quovan/contract'
import WebSocket from 'ws'

/**
 * One connection as the tests see it. `frames` keeps everything received, while `next` hands each
 * frame to one caller at most.
 */
export interface TestImClient {
  socket: WebSocket
  frames: ServerFrame[]
  send(frame: ClientFrame): void
  /** the first frame from now on (or already here, unclaimed) that `match` accepts */
  next<T extends ServerFrame['t']>(
    type: T,
    match?: (frame: Extract<ServerFrame, { t: T }>) => boolean,
  ): Promise<Extract<ServerFrame, { t: T }>>
  /** resolves with the close code */
  closed: Promise<number>
  request<T>(frame: ClientFrame & { req: number }): Promise<T>
  close(): void
}

/**
 * Shared by all clients in the process, so request numbers do not repeat between connections
 * either.
 */
let requests = 0

/**
 * Resolves when the socket is open, which is before any hello; rejects with the HTTP status when
 * the server refuses the upgrade.
 */
export function openIm(base: string, headers: Record<string, string> = {}): Promise<TestImClient> {
  // Replacing just the leading http also turns https into wss.
  const socket = new WebSocket(base.replace(/^http/, 'ws') + '/im', { headers })
  const frames: ServerFrame[] = []
  const claimed = new Set<ServerFrame>()
  const waiting: { accept: (frame: ServerFrame) => boolean; resolve: (frame: ServerFrame) => void }[] = []
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as ServerFrame
    frames.push(frame)
    // The earliest matching waiter takes the frame and is removed, so one frame cannot settle two
    // waits.
    const waiter = waiting.find((w) => w.accept(frame))
    if (waiter) {
      claimed.add(frame)
      waiting.splice(waiting.indexOf(waiter), 1)
      waiter.resolve(frame)
    }
  })
  // Listening from the start means a close that comes before anyone awaits it is not lost.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)))
  const client: TestImClient = {
    socket,
    frames,
    closed,
    send: (frame) => socket.send(JSON.stringify(frame)),
    // There is no timeout here: if no matching frame comes, the promise stays pending and the test
    // runner's limit ends the test.
    next: (type, match = () => true) =>
      new Promise((resolve) => {
        const accept = (frame: ServerFrame) =>
          frame.t === type && !claimed.has(frame) && match(frame as never)
        // Frames that arrived before the call are searched first, oldest first, so a test need not
        // start waiting before it sends.
        const here = frames.find(accept)
        if (here) {
          claimed.add(here)
          return resolve(here as never)
        }
        waiting.push({ accept, resolve: resolve as (frame: ServerFrame) => void })
      }),
    request: async <T>(frame: ClientFrame & { req: number }) => {
      client.send(frame)
      // The wait that loses stays in the queue, which does no harm as long as `req` is not used
      // again on this client.
      const answer = await Promise.race([
        client.next('reply', (f) => f.req === frame.req),
        client.next('failed', (f) => f.req === frame.req),
      ])
      if (answer.t === 'failed') throw new Error(answer.msg)
      return answer.data as T
    },
    close: () => socket.close(),
  }
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client))
    socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
    socket.once('error', reject)
  })
}

export const nextReq = () => ++requests

/** Opens and says hello as `user` with `token`; resolves once welcomed. */
export async function signedIm(base: string, token: string, user: number | string) {
  const client = await openIm(base)
  client.send({ t: 'hello', token, user: String(user) })
  // Racing against the close makes a refused hello fail with its close code instead of hanging. A
  // close after the welcome no longer has any effect, since the race is settled.
  await Promise.race([
    client.next('welcome'),
    client.closed.then((code) => {
      throw new Error(`closed ${code}`)
    }),
  ])
  return client
}
