/**
 * The layers open above the page (dialogs, pop-up panels, action sheets, the picture preview), as the system
 * back press closes them: the top one first, the way a tap beside it or on its cancel button would, so that
 * whatever the screen does on that close (its dismiss, its cancel) runs as usual. They are all Vant pop-ups;
 * each one opened later sits higher.
 */

/** pop-ups that never wait for an answer: a back press goes past them */
const PASSING = ['van-toast', 'van-notify']

function open(popup: HTMLElement): boolean {
  if (popup.style.display === 'none') return false
  if (PASSING.some((name) => popup.classList.contains(name))) return false
  // one that is already on its way out no longer counts
  return ![...popup.classList].some((name) => name.endsWith('-leave-active'))
}

const height = (popup: HTMLElement) => Number(popup.style.zIndex) || 0

/**
 * Closes the layer on top, if there is one; true when a layer took the press. A dialog is cancelled; one
 * without a cancel button waits for its answer and keeps the press. A panel closes as a tap on its overlay
 * closes it.
 */
export function closeTopLayer(root: ParentNode = document): boolean {
  const popups = [...root.querySelectorAll<HTMLElement>('.van-popup')].filter(open)
  if (popups.length === 0) return false
  const top = popups.reduce((a, b) => (height(b) >= height(a) ? b : a))
  if (top.classList.contains('van-dialog')) {
    top.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
    return true
  }
  // a pop-up's overlay sits just below it, at the same height
  const overlay = [...root.querySelectorAll<HTMLElement>('.van-overlay')].find(
    (o) => o.style.display !== 'none' && height(o) === height(top),
  )
  if (!overlay) return false
  overlay.click()
  return true
}
