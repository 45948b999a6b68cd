/**
 * The service worker: the offline shell, and the road by which a new build reaches the user. A new build's
 * worker waits until the user taps the prompt; then it takes over and the page reloads on the new code.
 * Loaded once the first screen is up (pwaStart.ts).
 */
import { Workbox } from 'workbox-window'
import { offerUpdate } from './pwaPrompt'

/** The part of workbox-window's Workbox that the update road uses. */
export interface WorkerRegistration {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void
  messageSkipWaiting(): void
  update(): Promise<unknown>
}

export interface UpdateEnv {
  /** shows the prompt; `apply` runs when the user taps it */
  offer(apply: () => void): void
  reload(): void
  /** calls `check` each time the app comes back to the front */
  onReturn(check: () => void): void
}

const browserEnv: UpdateEnv = {
  offer: offerUpdate,
  reload: () => window.location.reload(),
  onReturn: (check) =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check()
    }),
}

/**
 * A waiting worker (a new build) is offered to the user; a tap lets it take over, and once it controls
 * the page, the page reloads. The first install takes the page too, without a reload: nothing was tapped.
 */
export function followUpdates(worker: WorkerRegistration, env: UpdateEnv): void {
  let applied = false
  worker.addEventListener('waiting', () =>
    env.offer(() => {
      if (applied) return
      applied = true
      worker.addEventListener('controlling', () => env.reload())
      worker.messageSkipWaiting()
    }),
  )
  // an app left open for days still hears of a new build
  env.onReturn(() => void worker.update().catch(() => {}))
}

export function registerWorker(scriptUrl = './sw.js', env: UpdateEnv = browserEnv): Workbox {
  const worker = new Workbox(scriptUrl, { scope: './' })
  followUpdates(worker, env)
  // a failed registration (private mode, storage full) leaves the app as a plain web page
  void worker.register().catch(() => {})
  return worker
}
