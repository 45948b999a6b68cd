/**
 * The unread total on the 消息 tab's badge and on the app icon. Its handler lives in this module, not in
 * the page, so that it stays subscribed for the app's life once the tab has been shown.
 */
import { im, type ConversationList } from '@/platform/im'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/shell'

/** the 消息 tab's place in the tab bar */
export const MESSAGE_TAB = 3

export function setUnreadAmount(list: Partial<ConversationList> | null | undefined): void {
  const total = Number(list?.unreadTotal) || 0
  if (total > 0) setTabBarBadge(MESSAGE_TAB, String(total))
  else removeTabBarBadge(MESSAGE_TAB)
  // not every platform has an icon badge; whatever it answers changes nothing here
  try {
    im()
      .setAppBadge(total)
      .catch(() => {})
  } catch {
    // a client that throws instead of rejecting is ignored the same way
  }
}

function onUnreadTotal(list: ConversationList): void {
  setUnreadAmount(list)
}

/** Subscribes the unread-total handler; off first, so that it is subscribed once however often this runs. */
export function followUnreadTotal(): void {
  const client = im()
  client.off('conversations', onUnreadTotal)
  client.on('conversations', onUnreadTotal)
}
