/** The voice-message player: one audio element shared by every play, so two sounds never overlap. */
import { port } from './port'

/** how a play ended: played to its end, stopped by stop(), or the sound could not be played */
export type AudioEnd = 'ended' | 'stopped' | 'failed'

export interface AudioPlayer {
  /** Plays the address; a sound already playing is cut off without an end report (stop it first for one). */
  play(url: string): void
  /** Stops the sound playing, if any; reports 'stopped'. */
  stop(): void
  /** One handler at a time, told once per play however it ended. Answers a function that removes it. */
  onEnd(handler: (reason: AudioEnd) => void): () => void
}

/** The part of HTMLAudioElement the player uses; tests give a stand-in. */
export type AudioElement = Pick<HTMLAudioElement, 'src' | 'play' | 'pause' | 'addEventListener'> & {
  currentTime: number
}

export function createAudioPlayer(makeElement: () => AudioElement = () => new Audio()): AudioPlayer {
  let element: AudioElement | null = null
  let handler: ((reason: AudioEnd) => void) | null = null
  /** counts the plays, so that a late report of an earlier play is not taken for the current one */
  let current = 0
  let playing = false

  const finish = (play: number, reason: AudioEnd) => {
    if (play !== current || !playing) return
    playing = false
    handler?.(reason)
  }

  // made on the first play: a page that never plays a sound never makes one
  const audio = () => {
    if (element) return element
    const el = makeElement()
    el.addEventListener('ended', () => finish(current, 'ended'))
    el.addEventListener('error', () => finish(current, 'failed'))
    return (element = el)
  }

  return {
    play(url) {
      const el = audio()
      const play = ++current
      playing = true
      el.src = url
      // the browser refuses a play outside a user gesture or of an address it cannot decode
      el.play().catch(() => finish(play, 'failed'))
    },

    stop() {
      if (!element || !playing) return
      element.pause()
      element.currentTime = 0
      finish(current, 'stopped')
    },

    onEnd(next) {
      handler = next
      return () => {
        if (handler === next) handler = null
      }
    },
  }
}

export const webAudioPlayer = createAudioPlayer()
const audioPort = port(webAudioPlayer)

export const audioPlayer: AudioPlayer = {
  play: (url) => audioPort.current().play(url),
  stop: () => audioPort.current().stop(),
  onEnd: (handler) => audioPort.current().onEnd(handler),
}

export const setAudioPlayer = audioPort.set
