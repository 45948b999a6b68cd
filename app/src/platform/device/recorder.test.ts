/*
 * Tests the recorder against a played microphone and a fake MediaRecorder, both handed in through
 * the environment function of createRecorder. A test calls start and stop, moves the fake clock
 * for the duration, then lets the late recorder events run before looking at the completed
 * recordings. The fake class keeps its instances and supported types in static fields, which are
 * shared by the tests and therefore emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { createRecorder, recorder, setRecorder, type Recording } from '.'

const track = () => ({ stop: vi.fn() })
/**
 * The track list is created once and also exposed as a property, so a test can count the stop
 * calls on the very tracks the recorder released.
 */
const stream = (tracks = [track(), track()]) =>
  ({ tracks, getTracks: () => tracks }) as unknown as MediaStream & {
    tracks: ReturnType<typeof track>[]
  }

class FakeMediaRecorder extends EventTarget {
  static supported: string[] = []
  static made: FakeMediaRecorder[] = []
  /**
   * Reads the list at call time, so a test must fill it before start(), when the recorder picks
   * its type.
   */
  static isTypeSupported = (type: string) => FakeMediaRecorder.supported.includes(type)
  state: RecordingState = 'inactive'
  mimeType: string
  constructor(
    readonly stream: MediaStream,
    readonly options?: MediaRecorderOptions,
  ) {
    super()
    // With no type asked for, the fake reports Ogg as a browser's own choice, and the recording's
    // name must then end in .ogg.
    this.mimeType = options?.mimeType ?? 'audio/ogg;codecs=opus'
    FakeMediaRecorder.made.push(this)
  }
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    // as a browser does: the last data and the stop come after stop() has returned
    queueMicrotask(() => {
      // Data has to come before the stop event: the recorder collects chunks on the first and
      // builds the finished file on the second.
      this.dispatchEvent(
        Object.assign(new Event('dataavailable'), { data: new Blob(['sound'], { type: this.mimeType }) }),
      )
      this.dispatchEvent(new Event('stop'))
    })
  }
}

function setup(
  getUserMedia: Mock<(c: MediaStreamConstraints) => Promise<MediaStream>> = vi.fn(async () => stream()),
) {
  const rec = createRecorder(() => ({
    getUserMedia,
    MediaRecorder: FakeMediaRecorder as unknown as typeof MediaRecorder,
  }))
  const completed: Recording[] = []
  rec.onComplete((r) => completed.push(r))
  return { rec, getUserMedia, completed }
}

/** lets the recorder's last data and stop events come in */
const settle = () => vi.runAllTimersAsync()

beforeEach(() => {
  // The fake clock makes durations exact, and it also covers the time source the recorder reads at
  // start and stop.
  vi.useFakeTimers()
  FakeMediaRecorder.made = []
  FakeMediaRecorder.supported = []
})
afterEach(() => {
  vi.useRealTimers()
  // The last test swaps parts of the shared recorder; without this reset they would stay in place
  // for whatever runs next.
  setRecorder(null)
})

describe('the voice recorder', () => {
  it.each([
    [
      'Opus in WebM where it can',
      ['audio/webm;codecs=opus', 'audio/mp4'],
      'audio/webm;codecs=opus',
      /^voice-\d+\.webm$/,
    ],
    ['AAC in MP4 on Safari', ['audio/mp4'], 'audio/mp4', /^voice-\d+\.m4a$/],
    ["the browser's own type otherwise", [], undefined, /^voice-\d+\.ogg$/],
  ])(
    'records %s, for as long as it ran, and lets go of the microphone',
    async (_, supported, asked, name) => {
      FakeMediaRecorder.supported = supported
      const { rec, completed } = setup()
      await rec.start()
      const made = FakeMediaRecorder.made[0]!
      expect(made.options?.mimeType).toBe(asked)
      expect(rec.isRecording()).toBe(true)

      vi.advanceTimersByTime(2500)
      rec.stop()
      expect(rec.isRecording()).toBe(false)
      // Checked before settling, because stop() releases the tracks itself and does not wait for
      // the recorder's last events. Exactly one call per track also rules out a second release.
      expect(
        (made.stream as ReturnType<typeof stream>).tracks.every((t) => t.stop.mock.calls.length === 1),
      ).toBe(true)

      await settle()
      const result = completed[0]!
      expect(completed).toHaveLength(1)
      expect(result.duration).toBe(2500)
      expect(result.name).toMatch(name)
      expect(result.file.type).toBe(made.mimeType)
      expect(await result.file.text()).toBe('sound')
    },
  )

  it.each([
    ['granted', true],
    ['refused', false],
  ])('answers the permission request: %s', async (_, granted) => {
    const probe = stream()
    const getUserMedia = vi.fn(async () => {
      if (!granted) throw new DOMException('denied', 'NotAllowedError')
      return probe
    })
    const { rec } = setup(getUserMedia)
    expect(await rec.requestPermission()).toBe(granted)
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true })
    // the probe is not kept open: the phone would show the microphone in use
    if (granted) expect(probe.tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true)
  })

  it('refuses the permission where the browser has no microphone access at all', async () => {
    const rec = createRecorder(() => ({}))
    // An empty environment fails both ways: the permission request turns the missing microphone
    // into false, while start() already throws for the missing MediaRecorder.
    expect(await rec.requestPermission()).toBe(false)
    await expect(rec.start()).rejects.toThrow()
  })

  it('takes a stop before start, a second stop and a second start calmly', async () => {
    const { rec, getUserMedia, completed } = setup()
    rec.stop()
    await rec.start()
    // The session from the first start still stands, so this one returns before asking for the
    // microphone or making another recorder.
    await rec.start()
    rec.stop()
    rec.stop()
    await settle()
    expect(completed).toHaveLength(1)
    expect([getUserMedia.mock.calls.length, FakeMediaRecorder.made.length]).toEqual([1, 1])
  })

  it('a stop while the microphone is still opening records nothing and closes the microphone', async () => {
    const late = stream()
    let open!: (s: MediaStream) => void
    const { rec, completed } = setup(vi.fn(() => new Promise<MediaStream>((resolve) => (open = resolve))))
    const starting = rec.start()
    expect(rec.isRecording()).toBe(true)
    // stop() clears the session while start() still waits. When the stream arrives, start() finds
    // that the session is no longer its own, releases the tracks and never builds a MediaRecorder.
    rec.stop()
    open(late)
    await starting
    await settle()
    expect(completed).toEqual([])
    expect([rec.isRecording(), FakeMediaRecorder.made.length]).toEqual([false, 0])
    expect(late.tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true)
  })

  it('a start the microphone refuses fails and leaves the recorder idle', async () => {
    const { rec } = setup(vi.fn(() => Promise.reject(new DOMException('denied', 'NotAllowedError'))))
    await expect(rec.start()).rejects.toThrow('denied')
    expect(rec.isRecording()).toBe(false)
  })

  it('a handler removed hears nothing more', async () => {
    const { rec } = setup()
    const heard = vi.fn()
    // Registers the handler and at once calls the remover it gets back. This handler had replaced
    // the one from setup, so afterwards none is left.
    rec.onComplete(heard)()
    await rec.start()
    rec.stop()
    await settle()
    expect(heard).not.toHaveBeenCalled()
  })

  it('a native shell puts its own recorder in place, part by part', async () => {
    const start = vi.fn(async () => {})
    // Only two parts are given, and the exported recorder looks up its implementation on each
    // call, so the swap takes effect without a new import.
    setRecorder({ start, isRecording: () => true })
    await recorder.start()
    expect([start.mock.calls.length, recorder.isRecording()]).toEqual([1, true])
    setRecorder(null)
    expect(recorder.isRecording()).toBe(false)
  })
})
