/*
 * Follows a new build from a waiting worker to the reloaded page, with no real service worker.
 * worker() hands followUpdates a fake registration and environment, and the tests then fire
 * events, tap and read the recorded calls. The last suite draws the real bar in the document and
 * clicks it.
 */
import { describe, expect, it, vi } from 'vitest'
import { followUpdates, type UpdateEnv, type WorkerRegistration } from './pwa'
import { offerUpdate, UPDATE_TEXT } from './pwaPrompt'

vi.mock('workbox-window', () => ({ Workbox: vi.fn() }))

/** A registration whose events the test fires, and an env that records what the user saw. */
function worker() {
  // Kept as lists that can grow later, because followUpdates adds its 'controlling' listener only
  // at the tap.
  const listeners: Record<string, (() => void)[]> = {}
  const registration: WorkerRegistration = {
    addEventListener: (type, listener) => void (listeners[type] ??= []).push(listener),
    messageSkipWaiting: vi.fn(),
    update: vi.fn(() => Promise.resolve()),
  }
  // An event without listeners does nothing, which is what the first-install case relies on.
  const fire = (type: string) => listeners[type]?.forEach((listener) => listener())
  let apply: (() => void) | null = null
  let check = () => {}
  const env: UpdateEnv = {
    offer: vi.fn((a: () => void) => void (apply = a)),
    reload: vi.fn(),
    onReturn: (c) => void (check = c),
  }
  followUpdates(registration, env)
  return { registration, env, fire, tap: () => apply?.(), returnToFront: () => check() }
}

describe('a new build reaching the user', () => {
  it('when a new worker waits, then it is offered; a tap lets it take over, and the page reloads once it does', () => {
    const w = worker()
    w.fire('waiting')
    expect(w.env.offer).toHaveBeenCalledOnce()
    expect(w.registration.messageSkipWaiting).not.toHaveBeenCalled()
    w.tap()
    // The second tap meets the applied flag in followUpdates. Without that flag the worker would
    // be messaged twice and two 'controlling' listeners would each reload the page.
    w.tap()
    expect(w.registration.messageSkipWaiting).toHaveBeenCalledOnce()
    expect(w.env.reload).not.toHaveBeenCalled()
    w.fire('controlling')
    expect(w.env.reload).toHaveBeenCalledOnce()
  })

  it('when the first install takes the page, then nothing reloads: the user asked for nothing', () => {
    const w = worker()
    w.fire('controlling')
    expect(w.env.reload).not.toHaveBeenCalled()
  })

  it('when the app comes back to the front, then the server is asked for a new build', () => {
    const w = worker()
    w.returnToFront()
    expect(w.registration.update).toHaveBeenCalledOnce()
  })
})

describe('the update prompt', () => {
  it('shows once in a live region, and a tap takes it away and applies the build', () => {
    const apply = vi.fn()
    offerUpdate(apply)
    // This call finds the bar already in the document and returns before it draws or attaches
    // anything.
    offerUpdate(apply)
    const bars = document.querySelectorAll<HTMLButtonElement>('.app-update')
    expect(bars).toHaveLength(1)
    expect(bars[0]!.textContent).toBe(UPDATE_TEXT)
    expect(bars[0]!.closest('[role="status"]')).not.toBeNull()
    bars[0]!.click()
    expect(apply).toHaveBeenCalledOnce()
    expect(document.querySelector('.app-update')).toBeNull()
  })
})
