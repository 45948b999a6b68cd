/** How the call of an order action runs: sent through its screen's host, then the toast and the refresh. */
import type { AfterSuccess, Call } from './orderActions'

/** What runs a call for a list or a detail screen. */
export interface ActionHost {
  /** rejects on failure, once the request client has told the user */
  send(call: Call): Promise<{ data?: unknown }>
  toast(title: string): void
  /** a list emits "refresh"; a detail loads its record again */
  refresh(): void
  later(ms: number, run: () => void): void
}

/**
 * Sends the call; on success the toast and the refresh follow, `delayMs` later when set. Resolves whether it
 * succeeded, right after the reply, so a dialog can close at once. A failure adds nothing.
 */
export async function perform(call: Call, after: AfterSuccess, host: ActionHost): Promise<boolean> {
  try {
    await host.send(call)
  } catch {
    return false // the request client has told the user; no toast or refresh follows
  }
  const follow = () => {
    host.toast(after.toast)
    host.refresh()
  }
  if (after.delayMs) host.later(after.delayMs, follow)
  else follow()
  return true
}
