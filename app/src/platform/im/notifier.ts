/**
 * The system notifications of the messages that arrive while their chat is not in front. The permission
 * is asked for with the first message sent, never at start-up; a tap opens the chat through the handler.
 */
import { port } from '../device/port'
import type { NotificationTap } from './types'

/** The system's notifications as the notifier uses them: the browser's, until a native shell sets its own. */
export interface SystemNotifications {
  /** whether the app is out of sight: then even the chat in front gets its notification */
  hidden(): boolean
  /** Asks for permission, unless it has been answered already. */
  askPermission(): void
  /** Shows a message of this sender's chat, when allowed; a later one of the same chat replaces it. */
  show(senderId: string, notification: { title: string; body: string }, onTap: () => void): void
}

export const webNotifications: SystemNotifications = {
  // the IM client runs outside a browser too (the fault tests' clients): there nothing is in sight
  hidden: () => typeof document === 'undefined' || document.hidden,

  askPermission() {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return
    void Notification.requestPermission().catch(() => {})
  },

  show(senderId, notification, onTap) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    const shown = new Notification(notification.title, { body: notification.body, tag: `chat-${senderId}` })
    shown.onclick = () => {
      window.focus()
      shown.close()
      onTap()
    }
  },
}

const systemPort = port(webNotifications)

export const setSystemNotifications = systemPort.set

export function createNotifier(showingChat: (peerId: string) => boolean) {
  let tapHandler: ((tap: NotificationTap) => void) | null = null
  let askedPermission = false

  return {
    onTap(handler: (tap: NotificationTap) => void) {
      tapHandler = handler
    },

    show(senderId: string, notification: { title: string; body: string }) {
      const system = systemPort.current()
      if (!system.hidden() && showingChat(senderId)) return
      system.show(senderId, notification, () => tapHandler?.({ scene: 'private', senderId, groupId: '' }))
    },

    askPermission() {
      if (askedPermission) return
      askedPermission = true
      systemPort.current().askPermission()
    },
  }
}
