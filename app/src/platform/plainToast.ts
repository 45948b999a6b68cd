/**
 * A toast drawn with nothing but the page's own elements, for when the UI kit's toast code cannot be
 * loaded (offline, before it was ever used): the message is still seen. Small on purpose: it is part of
 * the first screen's code.
 */
const look: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  zIndex: '2100',
  maxWidth: '70%',
  padding: '8px 12px',
  borderRadius: '8px',
  background: 'rgba(0, 0, 0, 0.7)',
  color: '#fff',
  fontSize: '14px',
  lineHeight: '20px',
  textAlign: 'center',
  wordBreak: 'break-all',
}

let shown: HTMLElement | null = null

/** Takes the plain toast away, for a toast of the UI kit that replaces it. */
export function removePlainToast(): void {
  shown?.remove()
  shown = null
}

/** Shows `message` for `durationMs`, in place of the one shown before; `onClose` once it has gone. */
export function showPlainToast(message: string, durationMs: number, onClose: () => void): void {
  removePlainToast()
  const toast = document.createElement('div')
  toast.className = 'plain-toast'
  toast.setAttribute('role', 'status')
  toast.textContent = message
  Object.assign(toast.style, look)
  document.body.append(toast)
  shown = toast
  setTimeout(() => {
    toast.remove()
    if (shown === toast) shown = null
    onClose()
  }, durationMs)
}
