/** The voice recorder: the microphone through getUserMedia, recorded with MediaRecorder. */
import { port } from './port'

export interface Recording {
  file: Blob
  name: string
  /** ms from start to stop */
  duration: number
}

export interface Recorder {
  /** Asks for the microphone; true when it may be used. */
  requestPermission(): Promise<boolean>
  /**
   * Starts recording; ignored while a recording runs. Rejects when the microphone cannot be had or the
   * browser cannot record.
   */
  start(): Promise<void>
  /**
   * Ends the recording and lets go of the microphone; the recording goes to the completion handler soon
   * after. A stop before the microphone has opened records nothing and reports nothing.
   */
  stop(): void
  /** true from start until stop, also while the microphone is still being opened */
  isRecording(): boolean
  /** One handler at a time: a new one replaces the last. Answers a function that removes it. */
  onComplete(handler: (result: Recording) => void): () => void
}

/** What the recorder takes from the browser; tests give stand-ins. */
export interface RecorderEnv {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  MediaRecorder?: typeof MediaRecorder
}

const browserEnv = (): RecorderEnv => ({
  getUserMedia: navigator.mediaDevices?.getUserMedia?.bind(navigator.mediaDevices),
  MediaRecorder: globalThis.MediaRecorder,
})

// Opus in WebM where the browser has it (Chrome, Firefox, Android); AAC in MP4 on Safari.
const preferredTypes = ['audio/webm;codecs=opus', 'audio/mp4']

function extension(type: string): string {
  if (/mp4|aac|m4a/i.test(type)) return 'm4a'
  if (/ogg/i.test(type)) return 'ogg'
  return 'webm'
}

interface Session {
  recorder: MediaRecorder | null
  stream: MediaStream | null
  startedAt: number
  duration: number
}

const release = (stream: MediaStream) => stream.getTracks().forEach((t) => t.stop())

export function createRecorder(env: () => RecorderEnv = browserEnv): Recorder {
  let handler: ((result: Recording) => void) | null = null
  /** the recording under way: `recorder` is null while the microphone is still being opened */
  let session: Session | null = null

  const openMicrophone = () => {
    const { getUserMedia } = env()
    if (!getUserMedia) return Promise.reject(new Error('no microphone access in this browser'))
    return getUserMedia({ audio: true })
  }

  const record = (own: Session, Recorder: typeof MediaRecorder, stream: MediaStream) => {
    const mimeType = preferredTypes.find((t) => Recorder.isTypeSupported?.(t))
    const recorder = new Recorder(stream, mimeType ? { mimeType } : undefined)
    const chunks: Blob[] = []
    const time = Date.now()
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) chunks.push(e.data)
    })
    recorder.addEventListener('stop', () => {
      const type = recorder.mimeType || mimeType || chunks[0]?.type || ''
      const name = `voice-${time}.${extension(type)}`
      handler?.({ file: new Blob(chunks, { type }), name, duration: own.duration })
    })
    Object.assign(own, { recorder, stream, startedAt: performance.now() })
    recorder.start()
  }

  return {
    async requestPermission() {
      try {
        release(await openMicrophone())
        return true
      } catch {
        return false
      }
    },

    async start() {
      if (session) return
      const Recorder = env().MediaRecorder
      if (!Recorder) throw new Error('recording is not supported in this browser')
      const own: Session = { recorder: null, stream: null, startedAt: 0, duration: 0 }
      session = own
      let stream: MediaStream
      try {
        stream = await openMicrophone()
      } catch (e) {
        if (session === own) session = null
        throw e
      }
      // stopped before the microphone opened: nothing was recorded
      if (session !== own) return release(stream)

      try {
        record(own, Recorder, stream)
      } catch (e) {
        release(stream)
        session = null
        throw e
      }
    },

    stop() {
      const own = session
      if (!own) return
      session = null
      if (!own.recorder || !own.stream) return
      own.duration = Math.round(performance.now() - own.startedAt)
      if (own.recorder.state !== 'inactive') own.recorder.stop()
      release(own.stream)
    },

    isRecording: () => session !== null,

    onComplete(next) {
      handler = next
      return () => {
        if (handler === next) handler = null
      }
    },
  }
}

export const webRecorder = createRecorder()
const recorderPort = port(webRecorder)

export const recorder: Recorder = {
  requestPermission: () => recorderPort.current().requestPermission(),
  start: () => recorderPort.current().start(),
  stop: () => recorderPort.current().stop(),
  isRecording: () => recorderPort.current().isRecording(),
  onComplete: (handler) => recorderPort.current().onComplete(handler),
}

export const setRecorder = recorderPort.set
