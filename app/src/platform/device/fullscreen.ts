/**
 * Full screen for the chat's video player: the Fullscreen API, with the prefixed forms of Safari. An
 * iPhone has no full screen for elements at all, only its own video player (webkitEnterFullscreen).
 */
import { port } from './port'

export interface Fullscreen {
  /** Puts the element full screen; answers whether it went. */
  requestFullscreen(element: HTMLElement): Promise<boolean>
  /** Calls the handler each time the element leaves full screen. Answers a function that stops it. */
  onFullscreenExit(element: HTMLElement, handler: () => void): () => void
}

type Prefixed = HTMLElement & {
  webkitRequestFullscreen?: () => void
  /** HTMLVideoElement on iOS */
  webkitEnterFullscreen?: () => void
}

const fullscreenElement = () =>
  document.fullscreenElement ??
  (document as { webkitFullscreenElement?: Element | null }).webkitFullscreenElement

async function enterVideoPlayer(video: Prefixed & { readyState?: number }): Promise<boolean> {
  const enter = () => {
    video.webkitEnterFullscreen!()
    return true
  }
  try {
    return enter()
  } catch {
    // Safari refuses until the video's metadata is in
    if ((video.readyState ?? 0) >= 1) return false
    await new Promise((resolve) => video.addEventListener('loadedmetadata', resolve, { once: true }))
    try {
      return enter()
    } catch {
      return false
    }
  }
}

export const webFullscreen: Fullscreen = {
  async requestFullscreen(element) {
    const el = element as Prefixed
    try {
      if (el.requestFullscreen) {
        await el.requestFullscreen()
        return true
      }
      if (el.webkitRequestFullscreen) {
        el.webkitRequestFullscreen()
        return true
      }
    } catch {
      // refused (no user gesture, not allowed in this frame): the iPhone's player may still do
    }
    return el.webkitEnterFullscreen ? enterVideoPlayer(el) : false
  },

  onFullscreenExit(element, handler) {
    let inside = fullscreenElement() === element
    const change = () => {
      const now = fullscreenElement() === element
      if (inside && !now) handler()
      inside = now
    }
    const fromVideoPlayer = () => handler()
    document.addEventListener('fullscreenchange', change)
    document.addEventListener('webkitfullscreenchange', change)
    element.addEventListener('webkitendfullscreen', fromVideoPlayer)
    return () => {
      document.removeEventListener('fullscreenchange', change)
      document.removeEventListener('webkitfullscreenchange', change)
      element.removeEventListener('webkitendfullscreen', fromVideoPlayer)
    }
  },
}

const fullscreenPort = port(webFullscreen)

export const requestFullscreen: Fullscreen['requestFullscreen'] = (element) =>
  fullscreenPort.current().requestFullscreen(element)
export const onFullscreenExit: Fullscreen['onFullscreenExit'] = (element, handler) =>
  fullscreenPort.current().onFullscreenExit(element, handler)

export const setFullscreen = fullscreenPort.set
