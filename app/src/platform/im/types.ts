/**
 * What the messaging screens need of an instant-messaging client, and nothing more. The WebSocket client
 * of our own service stands behind it; an adapter to another IM engine can stand behind it instead.
 */

export type ImScene = 'private' | 'group'
export type ImKind = 'text' | 'image' | 'video' | 'audio' | 'file'
export type SendStatus = 'sending' | 'success' | 'fail'

export interface TextPayload {
  text: string
}
export interface ImagePayload {
  url: string
  /** a small copy's address, "" when there is none */
  thumbnail: string
}
export interface VideoPayload {
  url: string
  /** a picture of the first frame, "" when there is none */
  thumbnail: string
}
export interface AudioPayload {
  url: string
  /** seconds, as recorded (not rounded) */
  duration: number
}
export interface FilePayload {
  url: string
  name: string
  size: number
}
export type ImPayload = TextPayload | ImagePayload | VideoPayload | AudioPayload | FilePayload

/**
 * One message. The client keeps `status` and `read` up to date on the very record it handed out (records
 * are reactive), so a screen that shows a record shows its changes.
 */
export interface ImMessage {
  /** unique, made by the sending client; a resend carries the same id */
  id: string
  /** ms since the epoch: the service's once stored, the sender's own clock until then */
  timestamp: number
  senderId: string
  receiverId: string
  scene: ImScene
  /** a kind this app does not know may arrive from another client */
  kind: ImKind | (string & {})
  payload: ImPayload
  status: SendStatus
  /** the receiver has read it */
  read: boolean
  recalled: { byId: string; byName: string } | null
  /** the sender's display name (group messages) */
  senderName: string
}

export interface ImConversation {
  scene: ImScene
  /** the other user's id (private conversations) */
  peerId: string
  /** group conversations only */
  groupId: string
  name: string
  avatar: string
  unread: number
  lastMessage: ImMessage | null
}

export interface ConversationList {
  conversations: ImConversation[]
  unreadTotal: number
}

/** Who a message goes to, with the display data the recipient's list shows for the sender's side. */
export interface ImRecipient {
  id: string
  scene: ImScene
  name: string
  avatar: string
}

/**
 * Shown on the recipient's phone as a system notification. Our own service writes it itself, from the
 * sender's stored name and the message, and takes none from the sender; an engine that shows the sender's
 * would be given this one.
 */
export interface ImNotification {
  title: string
  body: string
  sound: string
  /** "+1": raise the recipient's app badge by one */
  badge: string
}

export interface ImUser {
  id: string
  name: string
  avatar: string
}

export interface NotificationTap {
  scene: ImScene
  senderId: string
  groupId: string
}

/** A send that failed; 507 means the service has no storage for media. */
export class ImSendError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

interface NewMessage {
  to: ImRecipient
  notification: ImNotification
}

export interface ImEvents {
  /** the conversations changed: the whole list again, with the unread total */
  conversations: ConversationList
  /** a private message reached this user (its sender may be the user, from another device) */
  message: ImMessage
  /** the platform removed these messages (their ids) */
  deleted: string[]
  /** the history held for this user is no longer valid: screens load it afresh */
  expired: undefined
}

export interface ImClient {
  /** Once, at start-up: the service's endpoint and application key. */
  setup(options: { endpoint: string; appKey: string }): void
  /** The handler of taps on message notifications. */
  onNotificationTap(handler: (tap: NotificationTap) => void): void
  isDisconnected(): boolean
  /** Resolves once connected as `user`; rejects when the service refuses or cannot be reached. */
  connect(user: ImUser): Promise<void>
  latestConversations(): Promise<ConversationList>
  /** The number on the app's icon; may reject where the platform has none. */
  setAppBadge(count: number): Promise<void>
  /** Up to `limit` messages older than `before` (the newest without it), oldest first. */
  history(peerId: string, scene: ImScene, before: number | null, limit: number): Promise<ImMessage[]>
  /** Every message of the peer in the conversation becomes read. */
  markAsRead(peerId: string, scene: ImScene): Promise<void>
  createTextMessage(options: NewMessage & { text: string }): ImMessage
  createImageMessage(
    options: NewMessage & { file: Blob; name: string; onProgress?: (fraction: number) => void },
  ): ImMessage
  createVideoMessage(
    options: NewMessage & { file: Blob; name: string; onProgress?: (fraction: number) => void },
  ): ImMessage
  /** `duration` in ms */
  createAudioMessage(options: NewMessage & { file: Blob; name: string; duration: number }): ImMessage
  /** Delivers a created record (uploading its media first); rejects with an ImSendError. */
  send(message: ImMessage): Promise<void>
  on<E extends keyof ImEvents>(event: E, handler: (value: ImEvents[E]) => void): void
  off<E extends keyof ImEvents>(event: E, handler: (value: ImEvents[E]) => void): void
}
