/** The prompt that a new build is ready: a bar at the top; a tap applies it. Drawn with plain elements. */
export const UPDATE_TEXT = '发现新版本，点击刷新'

const look: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '50%',
  top: 'calc(env(safe-area-inset-top) + 8px)',
  transform: 'translateX(-50%)',
  zIndex: '1800',
  padding: '8px 20px',
  border: '0',
  borderRadius: '999px',
  background: 'var(--q-brand)',
  color: 'var(--q-text-inverse)',
  fontSize: '14px',
  lineHeight: '20px',
  whiteSpace: 'nowrap',
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
  cursor: 'pointer',
}

/** Shows the bar once; a tap takes it away and runs `apply`. */
export function offerUpdate(apply: () => void): void {
  if (document.querySelector('.app-update')) return
  const bar = document.createElement('button')
  bar.type = 'button'
  bar.className = 'app-update'
  bar.textContent = UPDATE_TEXT
  Object.assign(bar.style, look)
  bar.addEventListener('click', () => {
    bar.remove()
    apply()
  })
  // a live region around it, so a screen reader says it when it appears
  const region = document.createElement('div')
  region.setAttribute('role', 'status')
  region.append(bar)
  document.body.append(region)
}
