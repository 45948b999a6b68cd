/**
 * What the shells' app plugin tells: the hardware back button (Android) and whether the app is in front.
 */
import type { AppPlugin } from '@capacitor/app'
import { getCurrentPages, navigateBack } from '../shell'
import { closeTopLayer } from '../shell/layers'

/**
 * The system back press: ends a full-screen video, else closes the dialog, panel or sheet on top, else goes
 * back a page. False on the first page (a tab page, or a page relaunched at), where the press leaves the app.
 */
export function systemBack(root?: ParentNode): boolean {
  if (document.fullscreenElement) {
    void document.exitFullscreen().catch(() => {})
    return true
  }
  if (closeTopLayer(root)) return true
  if (getCurrentPages().length <= 1) return false
  void navigateBack()
  return true
}

/**
 * The back button goes through systemBack; on the first page the app goes to the background, as the system
 * does with an app's first screen (its state, the chat connection among it, is kept).
 */
export function handleBackButton(app: AppPlugin, back: () => boolean = systemBack): void {
  void app.addListener('backButton', () => {
    if (!back()) void app.minimizeApp()
  })
}

/** Whether the app is in front, kept up to date from the plugin's state changes. */
export function trackAppState(app: AppPlugin): () => boolean {
  let active = true
  let changed = false
  void app.addListener('appStateChange', ({ isActive }) => {
    changed = true
    active = isActive
  })
  void app
    .getState()
    .then(({ isActive }) => {
      if (!changed) active = isActive
    })
    .catch(() => {})
  return () => active
}
