/**
 * Registers the service worker once the first screen is up and the page has gone quiet: its code and the
 * shell it stores never compete with the first screen. Not in development (no worker is built), nor in the
 * Android and iOS shells, whose files are on the device already.
 */
import { inNativeShell } from './native/present'

export function registerWorkerWhenIdle(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in window.navigator) || inNativeShell()) return
  const register = () => void import('./pwa').then((m) => m.registerWorker())
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(register, { timeout: 5000 })
      : setTimeout(register, 1000)
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}
