/**
 * Sending on the chat screen: text, pictures, a video and voice. Each message shows as soon as it is made
 * and then goes; a picture or a video shows how far its file has gone up until it is sent.
 */
import { TEXT_MAX } from '@quovan/contract'
import { reactive } from 'vue'
import { im, type ImKind, type ImMessage, type ImRecipient } from '@/platform/im'
import { MAX_PICTURES, MIN_RECORDING_MS, notificationFor, sendFailureText, statusLine } from './chat'
import { pickImages, pickVideo, prepareImage, type PickedFile, type Recording } from './chatDevice'
import { say } from './say'
import type { Chat } from './useChat'

type Create = (recipient: ImRecipient, onProgress: (fraction: number) => void) => ImMessage

export { TEXT_MAX }
/** from this many characters on, the input shows how many it holds */
export const COUNT_FROM = 1800

async function preparedFile(picked: PickedFile): Promise<Blob> {
  try {
    return await prepareImage(picked.file, picked.name)
  } catch {
    return picked.file
  }
}

/** The picked files, or none when the pick was cancelled or failed. */
async function picked(pick: () => Promise<PickedFile[]>): Promise<PickedFile[]> {
  try {
    return await pick()
  } catch {
    return []
  }
}

export function useChatSend(chat: Chat) {
  /** how much of its file each own picture or video on its way has sent, by message id */
  const uploaded = reactive<Record<string, number>>({})

  /** read apart from the rows: an upload reports many times a second, and the rows need not be made again */
  const progressOf = (id: string) => (id in uploaded ? `${Math.round((uploaded[id] ?? 0) * 100)}%` : '')

  async function sendImMessage(message: ImMessage, onFailed?: () => void) {
    try {
      await im().send(message)
    } catch (error) {
      say(sendFailureText(error))
      onFailed?.()
    } finally {
      delete uploaded[message.id]
    }
  }

  /** Creates a message, and once created shows it and sends it; false when it could not be created. */
  function post(create: Create, failure: string, onFailed?: () => void): boolean {
    let id = ''
    const onProgress = (fraction: number) => {
      if (id) uploaded[id] = fraction
    }
    let message: ImMessage
    try {
      // a copy: the client keeps the recipient as it was at sending
      message = create({ ...chat.to }, onProgress)
    } catch {
      say(failure)
      return false
    }
    id = message.id
    if (message.kind === 'image' || message.kind === 'video') uploaded[id] = 0
    chat.show(message)
    void sendImMessage(message, onFailed)
    return true
  }

  function resend(message: ImMessage) {
    if (statusLine(message).resend) void sendImMessage(message)
  }

  const notice = (kind: ImKind, text?: string) => notificationFor(chat.currentUser.name, kind, text)

  /**
   * Sends the typed text, trimmed; true once it is made, so that the input can be emptied. `unsent` hears
   * when it then fails to go, so that the text can come back to be changed or sent again.
   */
  function text(typed: string, unsent?: () => void): boolean {
    const trimmed = typed.trim()
    if (!trimmed) return false
    return post(
      (recipient) =>
        im().createTextMessage({ to: recipient, notification: notice('text', trimmed), text: trimmed }),
      '发送失败',
      unsent,
    )
  }

  async function pictures() {
    // one after another in pick order, each on its own
    for (const p of await picked(() => pickImages({ count: MAX_PICTURES }))) {
      const file = await preparedFile(p)
      post(
        (recipient, onProgress) =>
          im().createImageMessage({
            to: recipient,
            notification: notice('image'),
            file,
            name: p.name,
            onProgress,
          }),
        '图片发送失败',
      )
      p.release()
    }
  }

  async function video() {
    const p = (await picked(pickVideo))[0]
    if (!p) return
    post(
      (recipient, onProgress) =>
        im().createVideoMessage({
          to: recipient,
          notification: notice('video'),
          file: p.file,
          name: p.name,
          onProgress,
        }),
      '视频发送失败',
    )
    p.release()
  }

  function voice(take: Recording) {
    // the recorder is heard only by a chat that opened
    if (!chat.signedIn.value) return
    if (take.duration < MIN_RECORDING_MS) return say('录音时间太短')
    post(
      (recipient) =>
        im().createAudioMessage({
          to: recipient,
          notification: notice('audio'),
          file: take.file,
          name: take.name,
          duration: take.duration,
        }),
      '音频发送失败',
    )
  }

  return { progressOf, resend, text, pictures, video, voice }
}

export type ChatSend = ReturnType<typeof useChatSend>
