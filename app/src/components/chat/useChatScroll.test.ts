/*
 * Puts the chat list's scroll rules to a plain object with fixed sizes instead of a rendered
 * element. A case sets scrollTop, lets moved() judge it and, for following, grows the list and
 * reads scrollTop again after a tick.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { useChatScroll } from './useChatScroll'

/** a list 2000 px tall seen through 600 px, scrolled to `top` */
function listAt(top: number) {
  const scroll = useChatScroll()
  // Nothing clamps scrollTop here, so going to the end reads 2000, not 1400.
  const el = { scrollHeight: 2000, clientHeight: 600, scrollTop: top }
  scroll.scroller.value = el as unknown as HTMLElement
  return { scroll, el }
}

describe('following the end', () => {
  it.each([
    ['at the end', 1400, true],
    ['79 px above it', 1321, true],
    ['80 px above it', 1320, false],
    ['half way up', 700, false],
  ])('a reader %s is taken to the new end when the list grows: %s', async (_, top, follows) => {
    const { scroll, el } = listAt(top)
    // Following starts switched on, so without this call the 1320 and 700 cases would follow too.
    scroll.moved()
    el.scrollHeight = 2300 // a picture has loaded
    scroll.followEnd()
    await nextTick()
    expect(el.scrollTop).toBe(follows ? 2300 : top)
  })

  it('going to the end, for a message sent or received, makes the reader follow it again', async () => {
    const { scroll, el } = listAt(700)
    scroll.moved()
    await scroll.toEnd()
    expect(el.scrollTop).toBe(2000)
    el.scrollHeight = 2300
    scroll.followEnd()
    await nextTick()
    expect(el.scrollTop).toBe(2300)
  })
})

it.each([
  [0, true],
  [1, false],
])('a scroll to %i px tells whether the list is at its very top: %s', (top, atTop) => {
  expect(listAt(top).scroll.moved()).toBe(atTop)
})
