/** What the conversation list shows of each conversation: its time and its preview line. */
import type { UserInfo } from '@quovan/contract'
import type { ImConversation, ImMessage, ImUser, TextPayload } from '@/platform/im'

const two = (n: number) => String(n).padStart(2, '0')

/** the day as YYYY-MM-DD on the device's clock */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** hours and minutes as HH:mm on the device's clock */
export function clockText(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`
}

/** The last message's time: "今天 HH:mm" today, "YYYY-MM-DD HH:mm" on any other day, "" without one. */
export function formatDate(timestamp: number | null | undefined, now: Date = new Date()): string {
  if (!timestamp) return ''
  const date = new Date(timestamp)
  if (Number.isNaN(date.getTime())) return ''
  if (dayText(date) === dayText(now)) return `今天 ${clockText(date)}`
  return `${dayText(date)} ${clockText(date)}`
}

/** Who recalled a message, as the list names them: "你", their name, or "对方". */
export function recallText(recalled: NonNullable<ImMessage['recalled']>, myId: string): string {
  const who = recalled.byId === myId ? '你' : recalled.byName || '对方'
  return `${who}撤回了一条消息`
}

const kindTexts: Record<string, string> = {
  video: '[视频消息]',
  audio: '[语音消息]',
  image: '[图片消息]',
  file: '[文件消息]',
}

/** What a message says in one line: the text itself, or its kind in brackets. */
export function kindText(message: Pick<ImMessage, 'kind' | 'payload'>): string {
  if (message.kind === 'text') return (message.payload as TextPayload).text ?? ''
  return kindTexts[message.kind] ?? '[[未识别内容]]'
}

export interface Preview {
  /** the "[未读]" mark: the user's own last message that the peer has not read */
  unread: boolean
  text: string
}

/** The line under a conversation's name. */
export function previewLine(conversation: ImConversation, myId: string): Preview {
  const last = conversation.lastMessage
  if (!last) return { unread: false, text: '' }
  if (last.recalled) return { unread: false, text: recallText(last.recalled, myId) }
  const mine = last.senderId === myId
  const sender = mine
    ? '我'
    : conversation.scene === 'group'
      ? last.senderName || '群成员'
      : conversation.name || '未知用户'
  return { unread: mine && !last.read, text: `${sender}: ${kindText(last)}` }
}

/** The stored user as the IM service knows them: the id as text, the name and the avatar. */
export function imUserOf(user: Pick<UserInfo, 'id' | 'nickname' | 'avatar'>): ImUser {
  return { id: String(user.id), name: user.nickname ?? '', avatar: user.avatar ?? '' }
}
