/**
 * Chat notifications in the shells: the system's local notifications. A tap comes back through one
 * listener with the sender kept on the notification, so that it opens the chat also when the notification
 * was shown before the app was last closed.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { SystemNotifications } from '../im'

/** one notification id per chat (a positive 31-bit number), so that a later message replaces the earlier */
export function notificationId(senderId: string): number {
  let hash = 0
  for (const char of senderId) hash = (Math.imul(hash, 31) + char.codePointAt(0)!) | 0
  return hash & 0x7fffffff || 1
}

export function nativeNotifications(
  plugin: LocalNotificationsPlugin,
  options: { active(): boolean; tapped(senderId: string): void },
): SystemNotifications {
  void plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
    const senderId: unknown = (notification.extra as { senderId?: unknown } | undefined)?.senderId
    if (typeof senderId === 'string' && senderId) options.tapped(senderId)
  })

  const allowed = async () => (await plugin.checkPermissions()).display === 'granted'

  return {
    hidden: () => !options.active(),

    askPermission() {
      void plugin
        .checkPermissions()
        .then(({ display }) => (display.startsWith('prompt') ? plugin.requestPermissions() : null))
        .catch(() => {})
    },

    // the tap comes back through the listener above
    show(senderId, notification) {
      void allowed()
        .then((yes) => {
          if (!yes) return
          const { title, body } = notification
          return plugin.schedule({
            notifications: [{ id: notificationId(senderId), title, body, extra: { senderId } }],
          })
        })
        .catch((error: unknown) => console.warn('the notification was not shown', error))
    },
  }
}
