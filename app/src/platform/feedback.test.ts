/*
 * Runs the loading counter and the toast queue against a mock of `./vantFeedback` that records
 * each message in `shown`, with animation frames the test releases by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { feedbackState, holdLoading, onScreen } from './feedback'

const shown = vi.hoisted(() => [] as string[])
vi.mock('./vantFeedback', () => ({
  showToast: ({ message }: { message: string }) => void shown.push(message),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
}))

describe('the counted loading hold', () => {
  it('overlapping holds share the indicator, and a hold let go twice counts once', () => {
    const first = holdLoading('加载中')
    const second = holdLoading('加载中')
    first()
    // Letting `first` go again returns early: the count went 2 to 1 and stays there. Counted twice
    // it would reach 0 and hide the indicator under `second`.
    first()
    expect(feedbackState.loading).toBe(true)
    second()
    expect(feedbackState.loading).toBe(false)
  })
})

describe('toasts asked for at once', () => {
  const frames: (() => void)[] = []
  const nextFrame = async () => {
    // `splice(0)` empties the list before running it, so a frame requested from inside a frame
    // waits for the next call.
    for (const frame of frames.splice(0)) frame()
    await vi.waitFor(() => undefined)
  }
  afterEach(() => {
    vi.unstubAllGlobals()
    shown.length = 0
  })

  it('when the server’s reason and the screen’s line come together, then each is shown, in order, the later once the earlier is painted', async () => {
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => frames.push(frame))
    onScreen.showToast({ title: '关注失败了' })
    onScreen.showToast({ title: '操作失败' })
    await vi.waitFor(() => expect(shown).toEqual(['关注失败了']))
    // laid out, not yet painted: the first stays
    await nextFrame()
    expect(shown).toEqual(['关注失败了'])
    await nextFrame()
    await vi.waitFor(() => expect(shown).toEqual(['关注失败了', '操作失败']))
  })
})
