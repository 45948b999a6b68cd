/**
 * What the app knows of its link to the server: whether the last call went without a reply (so a screen
 * can say the network failed, not the server), the device coming back online, and whether the server
 * answers at all.
 */
import { reactive } from 'vue'

export const networkState = reactive({
  /** the last call got no reply: no network, or none in time */
  unreachable: false,
  /** calls that got no reply so far: a screen watches it to learn of each one */
  missed: 0,
})

/** Every call's outcome passes here (http.ts). */
export function noteCall(gotReply: boolean): void {
  networkState.unreachable = !gotReply
  if (!gotReply) networkState.missed++
}

/** Calls `listener` each time the device comes back online; the function returned stops it. */
export function onBackOnline(listener: () => void): () => void {
  window.addEventListener('online', listener)
  return () => window.removeEventListener('online', listener)
}

/**
 * Whether the server answers now, whatever it says. A HEAD request: the service worker serves only GETs
 * from its caches, so this one always goes out.
 */
export async function serverAnswers(): Promise<boolean> {
  try {
    await fetch('./manifest.webmanifest', { method: 'HEAD', cache: 'no-store' })
    return true
  } catch {
    return false
  }
}
