/**
 * The system notifications of the messages that arrive while their chat is not in front. The permission
 * is asked for with the first message sent, never at start-up; a tap opens the chat through the handler.
 */
import type { NotificationTap } from './types'

export function createNotifier(showingChat: (peerId: string) => boolean) {
  let tapHandler: ((tap: NotificationTap) => void) | null = null
  let askedPermission = false

  return {
    onTap(handler: (tap: NotificationTap) => void) {
      tapHandler = handler
    },

    show(senderId: string, notification: { title: string; body: string }) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
      if (!document.hidden && showingChat(senderId)) return
      const shown = new Notification(notification.title, { body: notification.body, tag: `chat-${senderId}` })
      shown.onclick = () => {
        window.focus()
        shown.close()
        tapHandler?.({ scene: 'private', senderId, groupId: '' })
      }
    },

    askPermission() {
      if (askedPermission || typeof Notification === 'undefined' || Notification.permission !== 'default')
        return
      askedPermission = true
      void Notification.requestPermission().catch(() => {})
    },
  }
}
