/*
 * Checks which way into full screen is used for the methods an element has, and that leaving is
 * reported. The document's full-screen element is replaced by a variable the tests set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onFullscreenExit, webFullscreen } from '.'

let inFullscreen: Element | null = null
Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => inFullscreen })

afterEach(() => {
  inFullscreen = null
})

/**
 * The element is set before the event goes out, because the listener reads it while handling the
 * event.
 */
const change = (el: Element | null, event = 'fullscreenchange') => {
  inFullscreen = el
  document.dispatchEvent(new Event(event))
}

describe('full screen for the video player', () => {
  // Setting requestFullscreen to undefined on the video itself hides any inherited one, so the
  // later fallbacks are reached.
  it.each([
    ['the standard way', { requestFullscreen: vi.fn(async () => {}) }, 'requestFullscreen', true],
    [
      "Safari's prefixed way",
      { requestFullscreen: undefined, webkitRequestFullscreen: vi.fn() },
      'webkitRequestFullscreen',
      true,
    ],
    [
      "the iPhone's video player",
      { requestFullscreen: undefined, webkitEnterFullscreen: vi.fn() },
      'webkitEnterFullscreen',
      true,
    ],
    ['no way at all', { requestFullscreen: undefined }, null, false],
  ])('goes full screen %s', async (_, ways, used, went) => {
    const video = Object.assign(document.createElement('video'), ways)
    expect(await webFullscreen.requestFullscreen(video)).toBe(went)
    if (used) expect(ways[used as keyof typeof ways]).toHaveBeenCalledOnce()
  })

  // The three calls are the standard exit, the prefixed exit and webkitendfullscreen. Leaving
  // body's full screen does not count, since the video was never inside.
  it('tells when the element leaves full screen, by any of the three signals, until told to stop', () => {
    const video = document.createElement('video')
    const left = vi.fn()
    const stop = onFullscreenExit(video, left)
    change(document.body) // another element's full screen is none of its business
    change(null)
    change(video)
    expect(left).not.toHaveBeenCalled()
    change(null)
    change(video, 'webkitfullscreenchange')
    change(null, 'webkitfullscreenchange')
    video.dispatchEvent(new Event('webkitendfullscreen'))
    expect(left).toHaveBeenCalledTimes(3)

    stop()
    change(video)
    change(null)
    video.dispatchEvent(new Event('webkitendfullscreen'))
    expect(left).toHaveBeenCalledTimes(3)
  })
})
