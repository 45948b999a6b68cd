/** The chat screen's rules: time lines, status lines, sizes and lengths, notifications, history paging. */
import {
  ImSendError,
  type AudioPayload,
  type FilePayload,
  type ImagePayload,
  type ImKind,
  type ImMessage,
  type ImNotification,
  type SendStatus,
  type TextPayload,
  type VideoPayload,
} from '@/platform/im'
import { notificationBody } from '@quovan/contract'
import { clockText, dayText, kindText } from './conversations'

/** messages a history page holds at most; a shorter page is the conversation's start */
export const HISTORY_LIMIT = 20
/** a gap longer than this between two messages gets a new time line */
export const TIME_GAP_MS = 300_000
/** recordings shorter than this are not sent */
export const MIN_RECORDING_MS = 1000
/** pictures picked at once at most */
export const MAX_PICTURES = 9

const two = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD HH:mm:ss on the device's clock */
export function fullTime(timestamp: number): string {
  const date = new Date(timestamp)
  return `${dayText(date)} ${clockText(date)}:${two(date.getSeconds())}`
}

/** The time line above the message at `index`, or "" when it shares the line of the one before. */
export function timeLine(messages: readonly Pick<ImMessage, 'timestamp'>[], index: number): string {
  const message = messages[index]
  if (!message) return ''
  const previous = messages[index - 1]
  if (previous && message.timestamp - previous.timestamp <= TIME_GAP_MS) return ''
  return fullTime(message.timestamp)
}

export function sizeText(bytes: number): string {
  const size = Number(bytes) || 0
  if (size < 1024) return `${size} B`
  if (size < 1024 ** 2) return `${(size / 1024).toFixed(2)} KB`
  if (size < 1024 ** 3) return `${(size / 1024 ** 2).toFixed(2)} MB`
  return `${(size / 1024 ** 3).toFixed(2)} GB`
}

/** A voice message's length: whole seconds, rounded up, and a double quote. */
export function durationText(seconds: number): string {
  return `${Math.ceil(Number(seconds) || 0)}"`
}

/** What a message's bubble shows, by kind. */
export type Bubble =
  | { kind: 'text'; text: string }
  | { kind: 'file'; name: string; size: string; url: string }
  | { kind: 'audio'; url: string; duration: string; width: string }
  | { kind: 'image'; src: string; full: string }
  | { kind: 'video'; thumbnail: string; url: string }
  | { kind: 'other'; text: string }

/** a voice bubble grows with its length, up to a minute */
export function audioWidth(seconds: number): string {
  return `${160 + Math.round(Math.min(Math.max(Number(seconds) || 0, 0), 60) * 4)}rpx`
}

export function bubbleOf(message: Pick<ImMessage, 'kind' | 'payload'>): Bubble {
  const payload = (message.payload ?? {}) as Partial<
    TextPayload & ImagePayload & VideoPayload & AudioPayload & FilePayload
  >
  const url = payload.url ?? ''
  switch (message.kind) {
    case 'text':
      return { kind: 'text', text: payload.text ?? '' }
    case 'file':
      return { kind: 'file', name: payload.name ?? '', size: sizeText(payload.size ?? 0), url }
    case 'audio':
      return {
        kind: 'audio',
        url,
        duration: durationText(payload.duration ?? 0),
        width: audioWidth(payload.duration ?? 0),
      }
    case 'image':
      return { kind: 'image', src: payload.thumbnail || url, full: url || payload.thumbnail || '' }
    case 'video':
      return { kind: 'video', thumbnail: payload.thumbnail ?? '', url }
    default:
      return { kind: 'other', text: kindText(message) }
  }
}

/**
 * The notification that goes with a message: from `title` (the sender's name), for a kind and its text,
 * worded as the service words the one it shows the receiver.
 */
export function notificationFor(title: string, kind: ImKind, text = ''): ImNotification {
  return { title, body: notificationBody(kind, text), sound: 'message', badge: '+1' }
}

/** The other party of a private message: the receiver when the user sent it, else the sender. */
export function otherParty(message: Pick<ImMessage, 'senderId' | 'receiverId'>, myId: string): string {
  return message.senderId === myId ? message.receiverId : message.senderId
}

export function concernsChat(message: ImMessage, myId: string, peerId: string): boolean {
  return message.scene === 'private' && otherParty(message, myId) === peerId
}

export interface StatusLine {
  text: string
  /** tapping it sends the message again */
  resend: boolean
}

const sendingTexts: Record<Exclude<SendStatus, 'success'>, string> = {
  sending: '发送中...',
  fail: '发送失败',
}

/** The line under an own message. */
export function statusLine(message: Pick<ImMessage, 'status' | 'read'>): StatusLine {
  if (message.status === 'success') return { text: message.read ? '已读' : '未读', resend: false }
  return { text: sendingTexts[message.status], resend: message.status === 'fail' }
}

export function sendFailureText(error: unknown): string {
  return error instanceof ImSendError && error.code === 507
    ? '需配置OSS存储才能发送媒体消息'
    : '发送失败，请重试'
}

/**
 * A history page joined to the messages held. An older page (fetched with a bound) goes before them; the
 * newest page (no bound) replaces them, keeping only messages that arrived while it was on its way.
 * Either way a message is held once.
 */
export function mergeHistory(
  held: readonly ImMessage[],
  page: readonly ImMessage[],
  bounded: boolean,
): ImMessage[] {
  if (bounded) {
    const ids = new Set(held.map((m) => m.id))
    return [...page.filter((m) => !ids.has(m.id)), ...held]
  }
  const ids = new Set(page.map((m) => m.id))
  return [...page, ...held.filter((m) => !ids.has(m.id))]
}

/** what a page load came to: `stale` when the history was started again while it was on its way */
export type PageOutcome = 'skipped' | 'failed' | 'empty' | 'loaded' | 'stale'

/** The messages of one conversation, oldest first, fetched page by page towards the start. */
export class ChatHistory {
  messages: ImMessage[] = []
  loading = false
  allLoaded = false
  /** counts the restarts, so that a page asked for before one is dropped */
  private generation = 0

  constructor(private readonly fetchPage: (before: number | null) => Promise<ImMessage[]>) {}

  /** `beforeMerge` runs just before a page goes in, while what shows is still the messages held before */
  async loadPage(beforeMerge?: () => void): Promise<PageOutcome> {
    if (this.loading || this.allLoaded) return 'skipped'
    const generation = this.generation
    const before = this.messages[0]?.timestamp ?? null
    this.loading = true
    let page: ImMessage[]
    try {
      page = await this.fetchPage(before)
    } catch {
      if (generation !== this.generation) return 'stale'
      this.loading = false
      return 'failed'
    }
    if (generation !== this.generation) return 'stale'
    this.loading = false
    if (page.length === 0) {
      this.allLoaded = true
      return 'empty'
    }
    beforeMerge?.()
    this.messages = mergeHistory(this.messages, page, before !== null)
    if (page.length < HISTORY_LIMIT) this.allLoaded = true
    return 'loaded'
  }

  /** Empties the history; the next load is the newest page again. */
  restart(): void {
    this.generation++
    this.messages = []
    this.loading = false
    this.allLoaded = false
  }

  /**
   * Adds a message in its place by moment, which is the end unless it was fetched after a reconnect while
   * newer ones came live; false when it is held already.
   */
  append(message: ImMessage): boolean {
    if (this.messages.some((m) => m.id === message.id)) return false
    let at = this.messages.length
    while (at > 0 && this.messages[at - 1]!.timestamp > message.timestamp) at--
    this.messages.splice(at, 0, message)
    return true
  }

  remove(ids: readonly string[]): void {
    const gone = new Set(ids)
    this.messages = this.messages.filter((m) => !gone.has(m.id))
  }
}
