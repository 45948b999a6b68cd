/**
 * The IM service at `/im`: WebSocket connections of signed-in users, on the server's own port. Who a
 * connection is comes from its login token; what reaches a user comes through the hub, so a user may be
 * connected to any process that serves the database.
 */
import type { IncomingMessage } from 'node:http'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Duplex } from 'node:stream'
import { ImClose, ImRefusal, type ClientFrame, type ServerFrame } from '@quovan/contract'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'
import type { AppContext } from '../context'
import { AppError } from '../errors'
import { resolveSession } from '../services/sessions'
import type { HubEvent, HubSignal } from '../events'
import { readFrame, readPayload } from './frames'
import { startPresence } from './presence'
import { sweepExpired } from './retention'
import { startSweeper } from '../services/sweeper'
import {
  conversations,
  history,
  lastSeq,
  markRead,
  messageById,
  notificationOf,
  since,
  storeMessage,
  unreadTotal,
  wireMessage,
  addressedConversation,
  addressedMessage,
} from './store'
import { unsignedSockets } from './unsigned'
import { upgradeBase } from '../public-address'

export const IM_PATH = '/im'

/** The service's limits; see server/README.md. */
export const IM_LIMITS: ImLimits = {
  frameBytes: 64 * 1024,
  connectionsPerUser: 5,
  /** sends a user may make at once, and how many more each second */
  burst: 30,
  perSecond: 3,
  helloMs: 10_000,
  unsignedPerNetwork: 20,
  heartbeatMs: 30_000,
  presenceBeatMs: 10_000,
  presenceMs: 30_000,
  sweepMs: 60 * 60 * 1000,
}

/** Closes after which the client comes back: to this process or, behind a load balancer, another. */
export const IM_RETRY = {
  /** the process is stopping */
  restart: 1012,
  /** it cannot hear the other processes for now */
  tryAgainLater: 1013,
  serverError: 1011,
} as const

/** How long closing sockets are given to say goodbye before they are cut, when the process stops. */
const GOODBYE_MS = 1_000

/** What a request frame is answered when the database failed it: the client may ask again. */
const BUSY = { code: 503, msg: '服务繁忙，请稍后再试' }

export interface ImLimits {
  frameBytes: number
  /** on all processes together, as are the sends */
  connectionsPerUser: number
  burst: number
  perSecond: number
  helloMs: number
  /** sockets of one client network that have not said hello yet, on one process */
  unsignedPerNetwork: number
  /** how often connections are pinged */
  heartbeatMs: number
  /** how often the process says it is alive */
  presenceBeatMs: number
  /**
   * a process not heard from for this long holds no connections as the others count: short, since the
   * connections of one that died hold their users' places until then
   */
  presenceMs: number
  /** how often messages past the retention are looked for */
  sweepMs: number
}

interface Connection {
  socket: WebSocket
  userId: number
  sessionId: number
  alive: boolean
  /** what full addresses given to this client begin with */
  base: string
}

interface Bucket {
  tokens: number
  at: number
}

export interface ImService {
  /** how many connections this process holds */
  connections(): number
  /** removes the messages past the retention now; answers how many went */
  sweep(): Promise<number>
  /** says now that this process is alive and which connections it holds, and forgets processes that died */
  beat(): Promise<void>
  close(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    im: ImService
  }
}

export function startIm(app: FastifyInstance, ctx: AppContext, given: Partial<ImLimits> = {}): ImService {
  const limits = { ...IM_LIMITS, ...given }
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.frameBytes })
  const byUser = new Map<number, Set<Connection>>()
  /** hellos of each user whose place is being asked for */
  const admitting = new Map<number, number>()
  const buckets = new Map<number, Bucket>()
  const unsigned = unsignedSockets(ctx.settings.trustProxy, limits.unsignedPerNetwork)
  const presence = startPresence(app, ctx, { beatMs: limits.presenceBeatMs, staleMs: limits.presenceMs })
  const now = () => ctx.settings.now().getTime()
  /** while set, the hub hears nothing of the other processes */
  let deaf = false

  const sendTo = (socket: WebSocket, frame: ServerFrame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
  }
  const toUser = (userId: number, frame: ServerFrame | ((connection: Connection) => ServerFrame)) => {
    for (const connection of byUser.get(userId) ?? [])
      sendTo(connection.socket, typeof frame === 'function' ? frame(connection) : frame)
  }

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0]
    if (path !== IM_PATH) return socket.destroy()
    if (!originAllowed(request, ctx.settings.publicUrl, ctx.settings.appOrigins)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    // one client holds few sockets without a login; a real one says hello at once
    const place = unsigned.take(request)
    if (!place) {
      socket.end(
        'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nRetry-After: 10\r\nContent-Length: 0\r\n\r\n',
      )
      return
    }
    socket.once('close', place.release)
    const base = upgradeBase(request, ctx.settings)
    wss.handleUpgrade(request, socket, head, (ws) => welcome(ws, place.release, base))
  })

  /** A new socket has `helloMs` to say who it is; nothing else is read before that. */
  function welcome(socket: WebSocket, spoke: () => void, base: string) {
    const timer = setTimeout(() => socket.close(ImClose.unauthorized, 'hello expected'), limits.helloMs)
    socket.once('message', (data) => {
      clearTimeout(timer)
      spoke()
      // a process that cannot hear the others would hold the client without telling it anything
      if (deaf) return socket.close(IM_RETRY.tryAgainLater, 'try again later')
      // a fault of ours (the database away) is no verdict on the login: the client may try again
      void hello(socket, data.toString(), base).catch((error: unknown) => {
        app.log.warn({ err: error }, 'im hello failed')
        socket.close(IM_RETRY.serverError, 'server error')
      })
    })
    socket.on('error', () => socket.terminate())
  }

  async function hello(socket: WebSocket, text: string, base: string) {
    const frame = readFrame(text)
    if (frame?.t !== 'hello') return socket.close(ImClose.unauthorized, 'hello expected')
    let caller
    try {
      caller = await resolveSession(ctx, frame.token)
    } catch (error) {
      if (error instanceof AppError) return socket.close(ImClose.unauthorized, 'login needed')
      throw error
    }
    // the id a client names is checked, never believed
    if (String(caller.userId) !== frame.user) return socket.close(ImClose.wrongUser, 'not this user')
    // gone while its login was looked up: its 'close' has passed, so it would stay counted for good
    if (socket.readyState !== socket.OPEN) return
    const place = await admit(caller.userId)
    if (place === null) return socket.close(ImClose.tooMany, 'too many connections')
    if (socket.readyState !== socket.OPEN) return presence.leave(place)
    const mine = byUser.get(caller.userId) ?? new Set<Connection>()
    const connection: Connection = {
      socket,
      userId: caller.userId,
      sessionId: caller.sessionId,
      alive: true,
      base,
    }
    mine.add(connection)
    byUser.set(caller.userId, mine)
    socket.on('pong', () => (connection.alive = true))
    socket.on('message', (data) => {
      // a send that may not have been stored: the client sends it again once it has reconnected
      void handle(connection, data.toString()).catch((error: unknown) => {
        app.log.warn({ err: error }, 'im frame failed')
        socket.close(IM_RETRY.serverError, 'server error')
      })
    })
    socket.once('close', () => {
      mine.delete(connection)
      if (mine.size === 0) byUser.delete(caller.userId)
      presence.leave(place)
    })
    sendTo(socket, { t: 'welcome', user: frame.user })
  }

  /**
   * A place for one more connection of the user, counted with those on every process, or null when the
   * user has all there may be. Hellos of the user on their way here count too.
   */
  async function admit(userId: number): Promise<string | null> {
    const here = (byUser.get(userId)?.size ?? 0) + (admitting.get(userId) ?? 0)
    if (here >= limits.connectionsPerUser) return null
    admitting.set(userId, (admitting.get(userId) ?? 0) + 1)
    try {
      return await presence.admit(userId, here, limits.connectionsPerUser)
    } finally {
      const left = admitting.get(userId)! - 1
      if (left === 0) admitting.delete(userId)
      else admitting.set(userId, left)
    }
  }

  async function handle(connection: Connection, text: string) {
    const frame = readFrame(text)
    const { socket, userId } = connection
    if (!frame || frame.t === 'hello') return sendTo(socket, unreadable(text))
    switch (frame.t) {
      case 'ping':
        return sendTo(socket, { t: 'pong' })
      case 'send':
        return send(connection, frame)
      case 'history': {
        const peer = Number(frame.peer)
        return reply(socket, frame.req, () =>
          history(ctx, userId, peer, frame.before, frame.limit, connection.base),
        )
      }
      case 'since': {
        const peer = Number(frame.peer)
        return reply(socket, frame.req, async () => {
          // a client that holds more than there is has a history that no longer is
          if (frame.seq > (await lastSeq(ctx, userId, peer))) sendTo(socket, { t: 'expired' })
          return since(ctx, userId, peer, frame.seq, connection.base)
        })
      }
      case 'read': {
        const peer = Number(frame.peer)
        return reply(socket, frame.req, async () => {
          const seq = await markRead(ctx, userId, peer)
          if (seq !== null) await ctx.hub.publish({ type: 'read', reader: userId, peer, seq })
          return {}
        })
      }
      case 'conversations':
        return reply(socket, frame.req, async () => ({
          conversations: await conversations(ctx, connection.base, userId),
          unreadTotal: await unreadTotal(ctx, userId),
        }))
    }
  }

  async function reply(socket: WebSocket, req: number, work: () => Promise<unknown>) {
    try {
      sendTo(socket, { t: 'reply', req, data: await work() })
    } catch (error) {
      if (error instanceof AppError)
        return sendTo(socket, { t: 'failed', req, code: error.code, msg: error.message })
      // the database failed it: the connection stays, and the client asks again
      app.log.warn({ err: error }, 'im request failed')
      sendTo(socket, { t: 'failed', req, ...BUSY })
    }
  }

  async function send(connection: Connection, frame: Extract<ClientFrame, { t: 'send' }>) {
    const { socket, userId } = connection
    const refuse = (code: number, msg: string) => sendTo(socket, { t: 'refused', id: frame.id, code, msg })
    const tooFast = () => refuse(ImRefusal.tooFast, '发送太快了，请稍后再试')
    // this process's own count first: a flood here costs the database nothing
    if (!takeToken(userId)) return tooFast()
    const receiverId = Number(frame.to)
    const payload = await readPayload(ctx, userId, receiverId, frame)
    if (typeof payload === 'string') return refuse(ImRefusal.invalid, payload)
    // told to everyone in the transaction that stores it: an acknowledged message is never left untold
    const stored = await storeMessage(
      ctx,
      { senderId: userId, receiverId, clientId: frame.id, kind: frame.kind, payload },
      allowance,
    )
    if (!stored) return tooFast()
    sendTo(socket, { t: 'ack', id: frame.id, seq: stored.row.seq, ts: stored.row.sent_ms })
  }

  /** A send of this process's allowance: it never holds more than the user's on all processes does. */
  function takeToken(userId: number): boolean {
    const at = now()
    const bucket = buckets.get(userId) ?? { tokens: limits.burst, at }
    bucket.tokens = Math.min(limits.burst, bucket.tokens + ((at - bucket.at) / 1000) * limits.perSecond)
    bucket.at = at
    buckets.set(userId, bucket)
    if (bucket.tokens < 1) return false
    bucket.tokens -= 1
    return true
  }

  /** The same rule on all processes together, kept in the database and taken as the message is stored. */
  const allowance = { burst: limits.burst, shareMs: 1000 / limits.perSecond }

  /** The users of this process whom an event concerns: told to catch up when its delivery failed. */
  const concerned = (event: HubEvent): number[] =>
    (event.type === 'read' ? [event.reader, event.peer] : 'users' in event ? event.users : []).filter(
      (user) => byUser.has(user),
    )

  const resync = (users: Iterable<number>) => {
    for (const user of users) toUser(user, { t: 'resync' })
  }

  /** Connections whose login ended while this process could not hear it close now. */
  async function closeEndedLogins() {
    const open = [...byUser.values()].flatMap((set) => [...set])
    if (open.length === 0) return
    const ended = await ctx.repos.sessions.endedAmong(
      ctx.db,
      open.map((connection) => connection.sessionId),
    )
    const gone = new Set(ended)
    for (const connection of open)
      if (gone.has(connection.sessionId)) connection.socket.close(ImClose.loggedOut, 'logged out')
  }

  /** What the hub tells reaches this process's connections of the users it concerns. */
  async function deliver(event: HubEvent | HubSignal) {
    switch (event.type) {
      case 'resync':
        deaf = false
        resync(byUser.keys())
        return closeEndedLogins()
      case 'down':
        // nothing of the others reaches this process now: its clients go where it does
        deaf = true
        for (const connections of byUser.values())
          for (const connection of connections)
            connection.socket.close(IM_RETRY.tryAgainLater, 'try again later')
        return
      case 'message': {
        const here = event.users.filter((user) => byUser.has(user))
        if (here.length === 0) return
        const row = await messageById(ctx, event.messageId)
        if (!row) return
        const msg = await wireMessage(ctx, row)
        for (const user of here) {
          // the notification is the service's own: whatever else an event names is not read
          toUser(user, ({ base }) => ({
            t: 'msg',
            msg: addressedMessage(msg, base),
            ...(user === row.receiver_id ? { notify: notificationOf(row) } : {}),
          }))
          await conversationChanged(user, user === row.sender_id ? row.receiver_id : row.sender_id)
        }
        return
      }
      case 'read':
        if (byUser.has(event.reader)) await conversationChanged(event.reader, event.peer)
        toUser(event.peer, { t: 'read', peer: String(event.reader), seq: event.seq })
        return
      case 'deleted': {
        const [a, b] = event.users
        for (const [user, peer] of [
          [a, b],
          [b, a],
        ] as const) {
          if (!byUser.has(user)) continue
          toUser(user, { t: 'deleted', ids: event.ids })
          // the preview and the unread count may have gone with them
          await conversationChanged(user, peer)
        }
        return
      }
      case 'sessions':
        for (const connection of byUser.get(event.user) ?? []) {
          if (!(await ctx.repos.sessions.isOpen(ctx.db, connection.sessionId)))
            connection.socket.close(ImClose.loggedOut, 'logged out')
        }
        return
    }
  }

  async function conversationChanged(userId: number, peerId: number) {
    const [conversation] = await conversations(ctx, '', userId, peerId)
    if (!conversation) return
    const total = await unreadTotal(ctx, userId)
    toUser(userId, ({ base }) => ({
      t: 'conv',
      conversation: addressedConversation(conversation, base),
      unreadTotal: total,
    }))
  }

  // one event after the other, so that a user's frames leave in the order the events came
  let delivering = Promise.resolve()
  ctx.hub.subscribe((event) => {
    delivering = delivering
      .then(() => deliver(event))
      .catch((error: unknown) => {
        // the database was away: what the event carried is fetched by the clients it concerns
        app.log.warn({ err: error }, 'im delivery failed')
        if (event.type !== 'resync' && event.type !== 'down') resync(concerned(event))
      })
  })

  // Connections that stopped answering (a phone that lost its network) are dropped, so they hold nothing.
  const heartbeat = setInterval(() => {
    // a user away this long has refilled the whole burst anyway
    for (const user of buckets.keys()) if (!byUser.has(user)) buckets.delete(user)
    for (const connections of byUser.values()) {
      for (const connection of connections) {
        if (!connection.alive) {
          connection.socket.terminate()
          continue
        }
        connection.alive = false
        connection.socket.ping()
      }
    }
  }, limits.heartbeatMs)
  heartbeat.unref()

  const retention = startSweeper(app, ctx, 'im retention sweep', limits.sweepMs, sweepExpired)

  return {
    connections: () => [...byUser.values()].reduce((sum, set) => sum + set.size, 0),
    sweep: retention.sweep,
    beat: presence.beat,
    close: async () => {
      clearInterval(heartbeat)
      await retention.close()
      // first: the clients told to come back may come back to another process at once
      await presence.close()
      // told why, so that they come back at once, to another process where there is one
      const closing = [...wss.clients].map(
        (socket) =>
          new Promise<void>((resolve) => {
            socket.once('close', () => resolve())
            socket.close(IM_RETRY.restart, 'service restart')
          }),
      )
      await Promise.race([Promise.all(closing), sleep(GOODBYE_MS)])
      for (const socket of wss.clients) socket.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}

/** The answer to a frame that does not read: a send is refused by its id, so that its sender stops waiting. */
function unreadable(text: string): ServerFrame {
  const raw = (() => {
    try {
      return JSON.parse(text) as unknown
    } catch {
      return null
    }
  })()
  const fields = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}
  if (fields.t === 'send' && typeof fields.id === 'string') {
    return { t: 'refused', id: fields.id, code: ImRefusal.invalid, msg: '消息内容不正确' }
  }
  return { t: 'failed', req: typeof fields.req === 'number' ? fields.req : -1, code: 400, msg: 'bad frame' }
}

/**
 * A browser always names the page's origin when it opens a WebSocket: only pages of this server (the
 * origin of its public address, or the very host the browser connected to) and the app's native shells
 * (`appOrigins`) may. A client that is not a
 * browser names none; its token is what counts.
 */
export function originAllowed(
  request: IncomingMessage,
  publicUrl: string,
  appOrigins: readonly string[] = [],
): boolean {
  const origin = request.headers.origin
  if (origin === undefined || appOrigins.includes(origin)) return true
  let host: string
  try {
    const url = new URL(origin)
    if (url.origin === new URL(publicUrl).origin) return true
    host = url.host
  } catch {
    return false
  }
  return host === request.headers.host
}
