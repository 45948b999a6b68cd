/**
 * What is on its way: the messages made here, their media uploaded first, each sent until the service
 * acknowledges or refuses it. While connected an answer is due soon; while not, the message waits for the
 * reconnect, when everything not acknowledged goes again with its own id (the service stores it once).
 */
import { reactive } from 'vue'
import type { ClientFrame } from '@quovan/contract'
import { ImSendError, type ImMessage, type ImNotification, type ImRecipient, type ImUser } from './types'

const ACK_TIMEOUT_MS = 20_000

export interface StoredMedia {
  fullurl: string
  thumburl: string
}

export interface Draft {
  to: ImRecipient
  notification: ImNotification
  file?: { blob: Blob; name: string; onProgress?: (fraction: number) => void }
  /** ms, voice only */
  duration?: number
  /** the payload as it goes, once its media are up */
  ready?: Record<string, unknown>
}

type SendFrame = Extract<ClientFrame, { t: 'send' }>

interface Pending {
  frame: SendFrame
  record: ImMessage
  resolve(): void
  reject(error: ImSendError): void
  timer?: ReturnType<typeof setTimeout>
}

export interface OutboxDeps {
  /** one file to the upload address; null when it failed */
  upload(file: Blob, name: string, onProgress?: (fraction: number) => void): Promise<StoredMedia | null>
  /** a picture of a video's first frame, or null */
  videoFrame?(file: Blob): Promise<Blob | null>
  /** sends the frame if the connection is up */
  transmit(frame: ClientFrame): void
  connected(): boolean
  /** each send starts with this */
  sending(): void
}

export function createOutbox(deps: OutboxDeps) {
  const drafts = new WeakMap<ImMessage, Draft>()
  const pending = new Map<string, Pending>()

  /** A record of `sender`'s, ready for the list and not sent yet. */
  function draft(sender: ImUser, kind: string, payload: ImMessage['payload'], options: Draft): ImMessage {
    const record = reactive<ImMessage>({
      id: newId(),
      timestamp: Date.now(),
      senderId: sender.id,
      receiverId: options.to.id,
      scene: options.to.scene,
      kind,
      payload,
      status: 'sending',
      read: false,
      recalled: null,
      senderName: sender.name,
    }) as ImMessage
    drafts.set(record, options)
    return record
  }

  async function mediaPayload(record: ImMessage, draftOf: Draft): Promise<Record<string, unknown>> {
    if (draftOf.ready) return draftOf.ready
    const file = draftOf.file
    if (!file) return { ...(record.payload as object) }
    const stored = await deps.upload(file.blob, file.name, file.onProgress)
    if (!stored) throw new ImSendError(0, '上传失败')
    let ready: Record<string, unknown>
    if (record.kind === 'image') ready = { url: stored.fullurl, thumbnail: stored.thumburl }
    else if (record.kind === 'audio')
      ready = { url: stored.fullurl, duration: (draftOf.duration ?? 0) / 1000 }
    else {
      const frame = await deps.videoFrame?.(file.blob).catch(() => null)
      const picture = frame ? await deps.upload(frame, 'frame.jpg') : null
      ready = { url: stored.fullurl, thumbnail: picture?.fullurl ?? '' }
    }
    draftOf.ready = ready
    Object.assign(record.payload, ready)
    return ready
  }

  /** Sends a record made here (again, after a failure); resolves once the service has stored it. */
  async function send(record: ImMessage): Promise<void> {
    const draftOf = drafts.get(record)
    if (!draftOf) throw new ImSendError(0, '消息不存在')
    record.status = 'sending'
    deps.sending()
    let payload: Record<string, unknown>
    try {
      payload = await mediaPayload(record, draftOf)
    } catch (error) {
      record.status = 'fail'
      throw error instanceof ImSendError ? error : new ImSendError(0, '上传失败')
    }
    const frame: SendFrame = {
      t: 'send',
      id: record.id,
      to: draftOf.to.id,
      kind: record.kind as SendFrame['kind'],
      // no notification goes along: the service words the receiver's itself, from what it stored
      payload,
    }
    await new Promise<void>((resolve, reject) => {
      const waiting: Pending = { frame, record, resolve, reject }
      pending.set(record.id, waiting)
      // while connected, an answer is due soon; while not, it waits for the reconnect
      if (deps.connected()) {
        waiting.timer = setTimeout(() => {
          if (!pending.has(record.id) || !deps.connected()) return
          pending.delete(record.id)
          record.status = 'fail'
          reject(new ImSendError(0, '发送超时'))
        }, ACK_TIMEOUT_MS)
      }
      deps.transmit(frame)
    })
  }

  /** What is on its way by this id, taken off the outbox. */
  function settle(id: string): Pending | null {
    const waiting = pending.get(id)
    if (!waiting) return null
    pending.delete(id)
    clearTimeout(waiting.timer)
    return waiting
  }

  return {
    draft,
    send,
    /** whether the message of this id is still waiting for the service's answer */
    isPending: (id: string) => pending.has(id),
    /** The service stored it at `ts`: the recipient's id, or null for a message not on its way. */
    acknowledged(id: string, ts: number): string | null {
      const waiting = settle(id)
      if (!waiting) return null
      Object.assign(waiting.record, { status: 'success', timestamp: ts })
      waiting.resolve()
      return waiting.frame.to
    },
    refused(id: string, error: ImSendError): void {
      const waiting = settle(id)
      if (!waiting) return
      waiting.record.status = 'fail'
      waiting.reject(error)
    },
    /** After a (re)connect: what was not acknowledged goes again. */
    resend(): void {
      for (const waiting of pending.values()) deps.transmit(waiting.frame)
    },
  }
}

function newId(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}
