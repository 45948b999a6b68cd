/** The chat list's scrolling: to the newest message, and holding the reader's place when older ones go in above. */
import { nextTick, ref } from 'vue'

/** closer than this to the end, the list counts as following the newest message */
const PINNED_PX = 80

export function useChatScroll() {
  const scroller = ref<HTMLElement | null>(null)
  let pinned = true

  async function toEnd() {
    pinned = true
    await nextTick()
    const el = scroller.value
    if (el) el.scrollTop = el.scrollHeight
  }

  /** how far the end of the list is below the top of what shows */
  function distanceToEnd(): number {
    const el = scroller.value
    return el ? el.scrollHeight - el.scrollTop : 0
  }

  /** after older messages went in above, the ones on screen stay where they were */
  async function keepPlace(fromEnd: number) {
    await nextTick()
    const el = scroller.value
    if (el) el.scrollTop = el.scrollHeight - fromEnd
  }

  /** After a scroll: notes whether the reader follows the end; true when the list is at its very top. */
  function moved(): boolean {
    const el = scroller.value
    if (!el) return false
    pinned = el.scrollHeight - el.scrollTop - el.clientHeight < PINNED_PX
    return el.scrollTop <= 0
  }

  /** a picture that has just loaded, or a taller input area, moves the end: one who was following it stays at it */
  function followEnd() {
    if (pinned) void toEnd()
  }

  return { scroller, toEnd, distanceToEnd, keepPlace, moved, followEnd }
}

export type ChatScroll = ReturnType<typeof useChatScroll>
