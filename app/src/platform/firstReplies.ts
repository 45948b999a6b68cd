/**
 * The replies the server sent inside the app's page for the first screen's calls. Each is handed out
 * once: a later call of the same kind asks the server again.
 */
import { FIRST_REPLIES_ID, firstCallKey } from '@quovan/contract'

let replies: Map<string, unknown> | null = null

function read(): Map<string, unknown> {
  const text = document.getElementById(FIRST_REPLIES_ID)?.textContent
  let parsed: unknown = null
  try {
    parsed = text ? JSON.parse(text) : null
  } catch {
    // a broken block costs only the head start: the calls go to the server
  }
  return new Map(parsed !== null && typeof parsed === 'object' ? Object.entries(parsed) : [])
}

/** The reply sent with the page for this call, once; undefined when none was. */
export function takeFirstReply(path: string, body: object): unknown {
  replies ??= read()
  if (replies.size === 0) return undefined
  const key = firstCallKey(path, body)
  const reply = replies.get(key)
  replies.delete(key)
  return reply
}

/** The first screen was not the one the replies were for: they would only be stale later. */
export function dropFirstReplies(): void {
  replies = new Map()
}
