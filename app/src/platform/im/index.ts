/** The app's one IM client, installed at start-up and used by the messaging screens. */
import type { ImClient } from './types'

export * from './types'
export { createSocketClient, type SocketClientDeps } from './socketClient'
export { setSystemNotifications, type SystemNotifications } from './notifier'

let client: ImClient | null = null

/** The shared client. */
export function im(): ImClient {
  if (!client) throw new Error('the IM client is set up at start-up')
  return client
}

/** Start-up installs the client (tests a fake one); null removes it. */
export function setImClient(next: ImClient | null): void {
  client = next
}
