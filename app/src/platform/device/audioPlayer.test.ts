/*
 * Drives the player with a fake audio element, firing the element's events by hand and collecting
 * the end reports. The rule under test is that a play reports at most one end, and none when
 * another play cuts it off.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAudioPlayer, type AudioElement } from '.'

class FakeAudio extends EventTarget {
  src = ''
  currentTime = 0
  /** addresses whose play the browser refuses */
  refuse: string[] = []
  /**
   * Looks at src when called, so a refusal works only because the player sets the address before
   * it calls play().
   */
  play = vi.fn(() =>
    this.refuse.includes(this.src)
      ? Promise.reject(new DOMException('no', 'NotAllowedError'))
      : Promise.resolve(),
  )
  pause = vi.fn()
}

/**
 * The player makes its element on the first play, so audio() has nothing to give before that; made
 * shows how many were created.
 */
function setup({ refuse = [] as string[] } = {}) {
  const made: FakeAudio[] = []
  const player = createAudioPlayer(() => {
    const el = Object.assign(new FakeAudio(), { refuse })
    made.push(el)
    return el as unknown as AudioElement
  })
  const ends = vi.fn()
  player.onEnd(ends)
  return { player, ends, audio: () => made[0]!, made }
}

describe('the audio player', () => {
  it('plays an address and reports its end once', () => {
    const { player, ends, audio } = setup()
    player.play('/uploads/a.m4a')
    expect([audio().src, audio().play.mock.calls.length]).toEqual(['/uploads/a.m4a', 1])
    audio().dispatchEvent(new Event('ended'))
    // The first event already cleared the playing flag, so this one is dropped.
    audio().dispatchEvent(new Event('ended'))
    expect(ends.mock.calls).toEqual([['ended']])
  })

  it('stops what plays, rewinds it and reports the stop; a stop with nothing playing reports nothing', () => {
    const { player, ends, audio } = setup()
    // Nothing has played yet, so no element exists and the stop returns early. The last stop below
    // finds playing false, leaving one pause and one report.
    player.stop()
    player.play('/uploads/a.m4a')
    audio().currentTime = 3
    player.stop()
    player.stop()
    expect([audio().pause.mock.calls.length, audio().currentTime]).toEqual([1, 0])
    expect(ends.mock.calls).toEqual([['stopped']])
  })

  it('uses one element for every sound, and a new play cuts off the last without reporting it', async () => {
    // the browser refuses the cut-off play late; that is no failure of the sound now playing
    const { player, ends, made } = setup({ refuse: ['/uploads/a.m4a'] })
    player.play('/uploads/a.m4a')
    player.play('/uploads/b.m4a')
    // One microtask turn lets the refusal of the first sound arrive. It carries play number 1
    // while the current one is 2, so it is ignored.
    await Promise.resolve()
    expect(made).toHaveLength(1)
    expect(made[0]!.src).toBe('/uploads/b.m4a')
    expect(ends).not.toHaveBeenCalled()
    made[0]!.dispatchEvent(new Event('ended'))
    expect(ends.mock.calls).toEqual([['ended']])
  })

  it.each([
    ['the browser refuses the play', { refuse: ['/uploads/a.m4a'] }, () => {}],
    ['the sound cannot be loaded', {}, (a: FakeAudio) => a.dispatchEvent(new Event('error'))],
  ])('reports a failure when %s', async (_, options, after) => {
    const { player, ends, audio } = setup(options)
    player.play('/uploads/a.m4a')
    after(audio())
    await Promise.resolve()
    expect(ends.mock.calls).toEqual([['failed']])
  })

  // Here the play number still matches; the refusal is dropped because stop() has already cleared
  // the playing flag.
  it('a play refused after it was stopped counts as stopped, not failed', async () => {
    const { player, ends } = setup({ refuse: ['/uploads/a.m4a'] })
    player.play('/uploads/a.m4a')
    player.stop()
    await Promise.resolve()
    expect(ends.mock.calls).toEqual([['stopped']])
  })

  it('a handler removed hears nothing more', () => {
    const { player, audio } = setup()
    const heard = vi.fn()
    // Registers the handler and removes it at once. It had also replaced the one from setup, so no
    // handler is left.
    player.onEnd(heard)()
    player.play('/uploads/a.m4a')
    audio().dispatchEvent(new Event('ended'))
    expect(heard).not.toHaveBeenCalled()
  })
})
