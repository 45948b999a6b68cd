/**
 * The client of the server's own IM service over one WebSocket. No message is lost or doubled: every
 * message carries an id made here, the service stores it once per id and acknowledges it; what was not
 * acknowledged goes again after a reconnect, and what arrived meanwhile is fetched by its place in the
 * conversation. Records handed out are reactive and kept up to date here.
 */
import { reactive } from 'vue'
import {
  ImClose,
  type ClientFrame,
  type ServerFrame,
  type WireConversation,
  type WireMessage,
} from '@quovan/contract'
import { HeldSeqs } from './heldSeqs'
import { createNotifier } from './notifier'
import { createOutbox, type Draft, type OutboxDeps } from './outbox'
import {
  ImSendError,
  type ConversationList,
  type ImClient,
  type ImConversation,
  type ImEvents,
  type ImMessage,
  type ImUser,
} from './types'

export type { StoredMedia } from './outbox'

export interface SocketClientDeps extends Pick<OutboxDeps, 'upload' | 'videoFrame'> {
  /** the stored login token, "" when none */
  token(): string
  /** whether the chat with this user is what the screen shows (no notification then) */
  showingChat?(peerId: string): boolean
  createSocket?(url: string): WebSocket
  random?(): number
  location?: { href: string }
}

/** Waits between reconnects: doubling from half a second to half a minute, each with jitter. */
export function backoffMs(attempt: number, random: () => number): number {
  const ceiling = Math.min(30_000, 500 * 2 ** attempt)
  return Math.round(ceiling * (0.5 + random() / 2))
}

/** After these the service will not take this login again; reconnecting cannot help. */
const FINAL_CLOSES: readonly number[] = [
  ImClose.unauthorized,
  ImClose.wrongUser,
  ImClose.loggedOut,
  ImClose.tooMany,
]
const REQUEST_TIMEOUT_MS = 15_000
/** a catch-up the service could not answer is tried again after this, doubling up to CATCH_UP_MAX_MS */
const CATCH_UP_RETRY_MS = 1_000
const CATCH_UP_MAX_MS = 15_000

type Handler = (value: never) => void

type WireList = { conversations: WireConversation[]; unreadTotal: number }

export function createSocketClient(deps: SocketClientDeps): ImClient {
  const random = deps.random ?? Math.random
  let endpoint = '/im'
  let socket: WebSocket | null = null
  let connected = false
  let user: ImUser | null = null
  let attempt = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let connecting: Promise<void> | null = null
  let nextReq = 0
  let catchingUp: Promise<void> | null = null
  let catchUpAgain = false
  let catchUpTries = 0
  let catchUpTimer: ReturnType<typeof setTimeout> | undefined

  const requests = new Map<number, { resolve(data: unknown): void; reject(error: Error): void }>()
  const records = new Map<string, ImMessage>()
  const seqOf = new Map<string, number>()
  /** what the screens have: made here, handed out as a message, or in a history page */
  const handedOut = new WeakSet<ImMessage>()
  const held = new HeldSeqs()
  const conversations = new Map<string, ImConversation>()
  let unreadTotal = 0
  const handlers: { [E in keyof ImEvents]: Set<Handler> } = {
    conversations: new Set(),
    message: new Set(),
    deleted: new Set(),
    expired: new Set(),
  }

  const emit = <E extends keyof ImEvents>(event: E, value: ImEvents[E]) => {
    for (const handler of [...handlers[event]]) (handler as (v: ImEvents[E]) => void)(value)
  }

  const url = () => {
    const address = new URL(endpoint, (deps.location ?? window.location).href)
    address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:'
    return address.href
  }

  const transmit = (frame: ClientFrame) => {
    if (connected && socket?.readyState === 1) socket.send(JSON.stringify(frame))
  }

  const notifier = createNotifier((peerId) => deps.showingChat?.(peerId) ?? false)
  const outbox = createOutbox({
    upload: (file, name, onProgress) => deps.upload(file, name, onProgress),
    videoFrame: deps.videoFrame && ((file) => deps.videoFrame!(file)),
    transmit,
    connected: () => connected,
    // asked with the first message sent, never at start-up
    sending: notifier.askPermission,
  })

  // a screen may ask while the connection it started is still opening: the request waits for it
  async function request<T>(frame: ClientFrame & { req: number }): Promise<T> {
    if (!connected && connecting) await connecting.catch(() => {})
    return new Promise<T>((resolve, reject) => {
      if (!connected) return reject(new Error('not connected'))
      const timer = setTimeout(() => {
        requests.delete(frame.req)
        reject(new Error('no answer'))
      }, REQUEST_TIMEOUT_MS)
      requests.set(frame.req, {
        resolve: (data) => {
          clearTimeout(timer)
          resolve(data as T)
        },
        reject: (error) => {
          clearTimeout(timer)
          reject(error)
        },
      })
      transmit(frame)
    })
  }

  /**
   * The record of a message: the one already held, brought up to date, or a new one. A message that came
   * (live or fetched) is handed out once, even when it was seen before as a conversation's newest; only
   * what was handed out or paged in counts as held for the catch-up.
   */
  function recordOf(wire: WireMessage, how: 'message' | 'page' | 'newest'): ImMessage {
    const known = records.get(wire.id)
    seqOf.set(wire.id, wire.seq)
    const peer = user && wire.from === user.id ? wire.to : wire.from
    if (how !== 'newest' || held.through(peer) === undefined) held.mark(peer, wire.seq)
    let record: ImMessage
    if (known) {
      Object.assign(known, { timestamp: wire.ts, read: wire.read || known.read })
      if (known.status === 'sending' && !outbox.isPending(wire.id)) known.status = 'success'
      record = known
    } else {
      record = reactive<ImMessage>({
        id: wire.id,
        timestamp: wire.ts,
        senderId: wire.from,
        receiverId: wire.to,
        scene: 'private',
        kind: wire.kind,
        payload: wire.payload as unknown as ImMessage['payload'],
        status: 'success',
        read: wire.read,
        recalled: null,
        senderName: '',
      }) as ImMessage
      records.set(wire.id, record)
    }
    if (how === 'newest' || handedOut.has(record)) return record
    handedOut.add(record)
    if (how === 'message') emit('message', record)
    return record
  }

  function conversationOf(wire: WireConversation): ImConversation {
    return {
      scene: 'private',
      peerId: wire.peer,
      groupId: '',
      name: wire.name,
      avatar: wire.avatar,
      unread: wire.unread,
      lastMessage: wire.last ? recordOf(wire.last, 'newest') : null,
    }
  }

  /** The service's whole list replaces what is held. */
  function applyList(list: WireList): ConversationList {
    conversations.clear()
    for (const wire of list.conversations) conversations.set(wire.peer, conversationOf(wire))
    unreadTotal = list.unreadTotal
    return conversationList()
  }

  const conversationList = (): ConversationList => ({
    conversations: [...conversations.values()].sort(
      (a, b) => (b.lastMessage?.timestamp ?? 0) - (a.lastMessage?.timestamp ?? 0),
    ),
    unreadTotal,
  })

  function receive(frame: ServerFrame) {
    switch (frame.t) {
      case 'welcome':
      case 'pong':
        return
      case 'reply':
        requests.get(frame.req)?.resolve(frame.data)
        requests.delete(frame.req)
        return
      case 'failed':
        requests.get(frame.req)?.reject(new Error(frame.msg))
        requests.delete(frame.req)
        return
      case 'ack': {
        seqOf.set(frame.id, frame.seq)
        const to = outbox.acknowledged(frame.id, frame.ts)
        if (to !== null) held.mark(to, frame.seq)
        return
      }
      case 'refused':
        return outbox.refused(frame.id, new ImSendError(frame.code, frame.msg))
      case 'msg': {
        recordOf(frame.msg, 'message')
        if (frame.notify && user && frame.msg.from !== user.id) notifier.show(frame.msg.from, frame.notify)
        return
      }
      case 'conv':
        conversations.set(frame.conversation.peer, conversationOf(frame.conversation))
        unreadTotal = frame.unreadTotal
        emit('conversations', conversationList())
        return
      case 'read':
        for (const record of records.values()) {
          const seq = seqOf.get(record.id) ?? 0
          if (record.senderId === user?.id && record.receiverId === frame.peer && seq <= frame.seq)
            record.read = true
        }
        emit('conversations', conversationList())
        return
      case 'deleted':
        for (const id of frame.ids) records.delete(id)
        emit('deleted', frame.ids)
        return
      case 'expired':
        held.clear()
        emit('expired', undefined)
        return
      case 'resync':
        return void caughtUp()
    }
  }

  function open(): Promise<void> {
    const me = user!
    return new Promise<void>((resolve, reject) => {
      const ws = deps.createSocket ? deps.createSocket(url()) : new WebSocket(url())
      socket = ws
      let welcomed = false
      ws.onopen = () =>
        ws.send(JSON.stringify({ t: 'hello', token: deps.token(), user: me.id } satisfies ClientFrame))
      ws.onmessage = (event: MessageEvent) => {
        let frame: ServerFrame
        try {
          frame = JSON.parse(String(event.data)) as ServerFrame
        } catch {
          return
        }
        if (!welcomed && frame.t === 'welcome') {
          welcomed = true
          connected = true
          attempt = 0
          resolve()
          catchUpTries = 0
          void caughtUp()
          return
        }
        receive(frame)
      }
      ws.onclose = (event: CloseEvent) => {
        if (socket !== ws) return
        socket = null
        connected = false
        clearTimeout(catchUpTimer)
        for (const [req, waiting] of requests) {
          waiting.reject(new Error('disconnected'))
          requests.delete(req)
        }
        if (!welcomed) reject(new Error(`closed ${event.code}`))
        if (FINAL_CLOSES.includes(event.code) || user === null) return
        // a connection that was up, or a retry that failed: try again after a while
        if (welcomed || attempt > 0) scheduleRetry()
      }
    })
  }

  function scheduleRetry() {
    clearTimeout(retryTimer)
    retryTimer = setTimeout(
      () => {
        attempt += 1
        open().catch(() => {}) // its close schedules the next try
      },
      backoffMs(attempt, random),
    )
  }

  /**
   * After a (re)connect, or when the service says events may have been missed: what was not acknowledged
   * goes again; what came meanwhile is fetched. One at a time; asked again meanwhile, it runs once more after.
   */
  function caughtUp(): Promise<void> {
    if (catchingUp) {
      catchUpAgain = true
      return catchingUp
    }
    clearTimeout(catchUpTimer)
    catchingUp = catchUp().finally(() => {
      catchingUp = null
      if (catchUpAgain) {
        catchUpAgain = false
        void caughtUp()
      }
    })
    return catchingUp
  }

  async function catchUp() {
    outbox.resend()
    try {
      const list = await request<WireList>({ t: 'conversations', req: ++nextReq })
      for (const wire of list.conversations) {
        const upTo = held.through(wire.peer)
        if (upTo !== undefined && wire.lastSeq > upTo) await fetchSince(wire.peer, upTo)
      }
      emit('conversations', applyList(list))
      catchUpTries = 0
    } catch {
      // the service could not answer (its database away): ask again in a while, on this connection or the next
      if (!connected) return
      const wait = Math.min(CATCH_UP_MAX_MS, CATCH_UP_RETRY_MS * 2 ** catchUpTries++)
      catchUpTimer = setTimeout(() => void caughtUp(), wait)
    }
  }

  async function fetchSince(peer: string, from: number) {
    let after = from
    for (;;) {
      const missed = await request<WireMessage[]>({ t: 'since', req: ++nextReq, peer, seq: after })
      for (const wire of missed) {
        recordOf(wire, 'message')
        after = Math.max(after, wire.seq)
      }
      if (missed.length < 200) break
    }
    // all there is after `from` is held now: a gap still left is a removed message, not one to fetch again
    // (unless the history held was found expired meanwhile)
    if ((held.through(peer) ?? -1) >= from) held.mark(peer, after, true)
  }

  function draft(kind: string, payload: ImMessage['payload'], options: Draft): ImMessage {
    if (!user) throw new Error('not connected')
    const record = outbox.draft(user, kind, payload, options)
    records.set(record.id, record)
    handedOut.add(record)
    return record
  }

  const client: ImClient = {
    setup({ endpoint: given }) {
      endpoint = given || '/im'
    },
    onNotificationTap: notifier.onTap,
    isDisconnected: () => !connected,
    connect(me) {
      if (connected && user?.id === me.id) return Promise.resolve()
      if (connecting && user?.id === me.id) return connecting
      user = me
      clearTimeout(retryTimer)
      attempt = 0
      connecting = open().finally(() => (connecting = null))
      return connecting
    },
    async latestConversations() {
      const list = await request<WireList>({ t: 'conversations', req: ++nextReq })
      return applyList(list)
    },
    async setAppBadge(count) {
      const nav = navigator as Navigator & {
        setAppBadge?(n?: number): Promise<void>
        clearAppBadge?(): Promise<void>
      }
      if (!nav.setAppBadge || !nav.clearAppBadge) throw new Error('no app badge here')
      await (count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge())
    },
    async history(peerId, _scene, before, limit) {
      const page = await request<WireMessage[]>({ t: 'history', req: ++nextReq, peer: peerId, before, limit })
      return page.map((wire) => recordOf(wire, 'page'))
    },
    async markAsRead(peerId) {
      await request({ t: 'read', req: ++nextReq, peer: peerId })
    },
    createTextMessage: ({ text, ...options }) => draft('text', { text }, options),
    createImageMessage: ({ file, name, onProgress, ...options }) =>
      draft('image', { url: '', thumbnail: '' }, { ...options, file: { blob: file, name, onProgress } }),
    createVideoMessage: ({ file, name, onProgress, ...options }) =>
      draft('video', { url: '', thumbnail: '' }, { ...options, file: { blob: file, name, onProgress } }),
    createAudioMessage: ({ file, name, duration, ...options }) =>
      draft(
        'audio',
        { url: '', duration: duration / 1000 },
        { ...options, duration, file: { blob: file, name } },
      ),
    send: outbox.send,
    on(event, handler) {
      handlers[event].add(handler as Handler)
    },
    off(event, handler) {
      handlers[event].delete(handler as Handler)
    },
  }
  return client
}
