/**
 * An IM client for tests: connected or not, scripted conversation lists and history, events a test
 * emits, and a record of what the screens created, sent, read and put on the app badge. Install it with
 * setImClient(fake) and put the default back with setImClient(null).
 */
import { reactive } from 'vue'
import {
  ImSendError,
  type ConversationList,
  type ImClient,
  type ImEvents,
  type ImKind,
  type ImMessage,
  type ImNotification,
  type ImPayload,
  type ImRecipient,
  type ImScene,
  type ImUser,
  type NotificationTap,
} from '@/platform/im'

type Handler = (value: never) => void

export interface Created {
  kind: ImKind
  to: ImRecipient
  notification: ImNotification
  /** what the screen passed besides the recipient and the notification */
  options: Record<string, unknown>
  message: ImMessage
}

/** A promise a test answers when it likes, for looking at in-flight states. */
export interface Gate {
  open(): void
}

let made = 0

/** A message record as the client hands them out (reactive); `over` sets any part. */
export function imMessage(over: Partial<ImMessage> = {}): ImMessage {
  made++
  return reactive({
    id: `m${made}`,
    timestamp: 1_741_000_000_000 + made * 1000,
    senderId: '2',
    receiverId: '1',
    scene: 'private',
    kind: 'text',
    payload: { text: `消息${made}` },
    status: 'success',
    read: false,
    recalled: null,
    senderName: '',
    ...over,
  }) as ImMessage
}

export class FakeIm implements ImClient {
  connected = false
  /** connect rejects while set */
  connectFails = false
  connects: ImUser[] = []
  /** the id the client's own messages go out under: set by connect, or by a test of a connected client */
  userId = ''

  /** what latestConversations answers; 'fail' rejects */
  conversationList: ConversationList | 'fail' = { conversations: [], unreadTotal: 0 }
  conversationCalls = 0

  /** each conversation's messages, oldest first, from which history pages are cut */
  store = new Map<string, ImMessage[]>()
  /** history rejects while set */
  historyFails = false
  historyCalls: { peerId: string; scene: ImScene; before: number | null; limit: number }[] = []

  reads: { peerId: string; scene: ImScene }[] = []
  badges: number[] = []
  badgeFails = false

  /** the create functions throw while set */
  createFails = false
  created: Created[] = []
  sent: ImMessage[] = []
  /** sends fail with this code while set */
  sendFailCode: number | null = null

  setups: { endpoint: string; appKey: string }[] = []
  /** a list, not a set: a handler subscribed twice is called twice, as with a real emitter */
  private handlers = new Map<keyof ImEvents, Handler[]>()
  private gates = new Map<string, Promise<void>>()

  /** Holds the answers of an operation ('connect', 'conversations', 'history', 'send') until opened. */
  hold(operation: 'connect' | 'conversations' | 'history' | 'send'): Gate {
    let open = () => {}
    this.gates.set(operation, new Promise<void>((resolve) => (open = resolve)))
    return {
      open: () => {
        this.gates.delete(operation)
        open()
      },
    }
  }

  private async gate(operation: string): Promise<void> {
    await this.gates.get(operation)
  }

  setup(options: { endpoint: string; appKey: string }): void {
    this.setups.push(options)
  }

  /** the handler given for taps on message notifications */
  notificationTap: ((tap: NotificationTap) => void) | null = null
  onNotificationTap(handler: (tap: NotificationTap) => void): void {
    this.notificationTap = handler
  }

  isDisconnected(): boolean {
    return !this.connected
  }

  async connect(user: ImUser): Promise<void> {
    this.connects.push(user)
    await this.gate('connect')
    if (this.connectFails) throw new Error('refused')
    this.connected = true
    this.userId = user.id
  }

  async latestConversations(): Promise<ConversationList> {
    this.conversationCalls++
    await this.gate('conversations')
    if (this.conversationList === 'fail') throw new Error('no conversations')
    return this.conversationList
  }

  async setAppBadge(count: number): Promise<void> {
    this.badges.push(count)
    if (this.badgeFails) throw new Error('no badge here')
  }

  async history(peerId: string, scene: ImScene, before: number | null, limit: number): Promise<ImMessage[]> {
    this.historyCalls.push({ peerId, scene, before, limit })
    await this.gate('history')
    if (this.historyFails) throw new Error('no history')
    const all = this.store.get(peerId) ?? []
    const older = before === null ? all : all.filter((m) => m.timestamp < before)
    return older.slice(Math.max(0, older.length - limit))
  }

  async markAsRead(peerId: string, scene: ImScene): Promise<void> {
    this.reads.push({ peerId, scene })
  }

  private create<O extends { to: ImRecipient; notification: ImNotification }>(
    kind: ImKind,
    options: O,
    payload: ImPayload,
  ): ImMessage {
    if (this.createFails) throw new Error('cannot create')
    const { to, notification, ...rest } = options
    const message = imMessage({
      senderId: this.userId,
      receiverId: to.id,
      scene: to.scene,
      kind,
      payload,
      status: 'sending',
      timestamp: Date.now(),
    })
    this.created.push({ kind, to, notification, options: rest as Record<string, unknown>, message })
    return message
  }

  createTextMessage(options: Parameters<ImClient['createTextMessage']>[0]): ImMessage {
    return this.create('text', options, { text: options.text })
  }
  createImageMessage(options: Parameters<ImClient['createImageMessage']>[0]): ImMessage {
    return this.create('image', options, { url: `blob:${options.name}`, thumbnail: '' })
  }
  createVideoMessage(options: Parameters<ImClient['createVideoMessage']>[0]): ImMessage {
    return this.create('video', options, { url: `blob:${options.name}`, thumbnail: '' })
  }
  createAudioMessage(options: Parameters<ImClient['createAudioMessage']>[0]): ImMessage {
    return this.create('audio', options, { url: `blob:${options.name}`, duration: options.duration / 1000 })
  }

  async send(message: ImMessage): Promise<void> {
    this.sent.push(message)
    message.status = 'sending'
    await this.gate('send')
    if (this.sendFailCode !== null) {
      message.status = 'fail'
      throw new ImSendError(this.sendFailCode, 'send failed')
    }
    message.status = 'success'
  }

  on<E extends keyof ImEvents>(event: E, handler: (value: ImEvents[E]) => void): void {
    const list = this.handlers.get(event) ?? []
    list.push(handler as Handler)
    this.handlers.set(event, list)
  }

  off<E extends keyof ImEvents>(event: E, handler: (value: ImEvents[E]) => void): void {
    const list = this.handlers.get(event) ?? []
    const at = list.indexOf(handler as Handler)
    if (at >= 0) list.splice(at, 1)
  }

  /** How many handlers listen to an event. */
  listeners(event: keyof ImEvents): number {
    return this.handlers.get(event)?.length ?? 0
  }

  /** Calls every handler of the event, as the service's push would. */
  emit<E extends keyof ImEvents>(event: E, value: ImEvents[E]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as (v: ImEvents[E]) => void)(value)
  }
}
