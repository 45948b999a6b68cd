/*
 * Runs useVoice inside a mounted component that provides a page context, with the recorder
 * replaced by mocks. The cases press and release through start() and stop(), then compare the
 * recording flag, the toasts and the calls that reached the recorder.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { setupPageTest } from '@/test/pageTest'
import { PageContext, pageContextKey } from '@/platform/shell/lifecycle'
import { useVoice } from './useVoice'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object by then.
 */
const recorder = vi.hoisted(() => ({
  requestPermission: vi.fn(async () => true),
  start: vi.fn(async () => {}),
  stop: vi.fn(),
  onComplete: vi.fn(() => () => {}),
}))
vi.mock('./chatDevice', () => ({ recorder }))

const { toast } = setupPageTest()
beforeEach(() => Object.values(recorder).forEach((fn) => fn.mockClear()))

function voiceOnAPage() {
  const ctx = new PageContext()
  let voice!: ReturnType<typeof useVoice>
  const Host = defineComponent({
    setup() {
      voice = useVoice(() => {})
      return () => null
    },
  })
  mount(Host, { global: { provide: { [pageContextKey as symbol]: ctx } } })
  ctx.load({})
  return voice
}

describe('hold to talk', () => {
  it('when the recorder cannot start, the button is let go and "请开启麦克风权限" is said', async () => {
    recorder.start.mockRejectedValueOnce(new Error('NotAllowedError'))
    const voice = voiceOnAPage()
    voice.start()
    // The flag goes up before the recorder answers; the rejection takes it down only once promises
    // are flushed.
    expect(voice.recording.value).toBe(true)
    await flushPromises()
    expect(voice.recording.value).toBe(false)
    expect(toast.mock.calls.map(([o]) => o.title)).toEqual(['请开启麦克风权限'])
    // The failed start has already cleared the flag, so this release returns before reaching the
    // recorder.
    voice.stop()
    expect(recorder.stop).not.toHaveBeenCalled()
  })

  it('a button pressed, released and then left by the mouse records once and stops once', async () => {
    const voice = voiceOnAPage()
    voice.start() // mousedown
    voice.stop() // mouseup
    // The mouseup cleared the flag, so this call does nothing.
    voice.stop() // mouseleave
    await flushPromises()
    expect([recorder.start.mock.calls.length, recorder.stop.mock.calls.length]).toEqual([1, 1])
  })
})
