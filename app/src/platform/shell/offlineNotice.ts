/**
 * "网络连接失败" over a page whose calls got no reply while it was in front, with "重试". A page with a
 * list view is left alone: the list says it in its own place. The notice goes once a call gets a reply.
 */
import { h, ref, watch, type Ref, type VNode } from 'vue'
import { networkState } from '../network'
import type { PageContext } from './lifecycle'

export const NO_NETWORK_TEXT = '网络连接失败'

const barStyle = {
  position: 'fixed',
  left: '0',
  right: '0',
  top: 'calc(var(--q-navbar-height) + env(safe-area-inset-top))',
  zIndex: '90',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '8px 16px',
  background: 'var(--q-brand-tint)',
  color: 'var(--q-text)',
  fontSize: '14px',
}
const buttonStyle = {
  padding: '4px 16px',
  border: '1px solid var(--q-brand)',
  borderRadius: 'var(--q-radius-pill)',
  background: 'none',
  color: 'var(--q-brand)',
  fontSize: '14px',
}

/** `pageArea` is the element the page is drawn in, once mounted. */
export function useOfflineNotice(ctx: PageContext, pageArea: () => Element | null | undefined) {
  const inFront = ref(false)
  const shown: Ref<boolean> = ref(false)
  ctx.addShow(() => (inFront.value = true))
  ctx.addHide(() => {
    inFront.value = false
    shown.value = false
  })
  watch(
    () => networkState.missed,
    () => {
      if (inFront.value && !pageArea()?.querySelector('.paged-list')) shown.value = true
    },
  )
  watch(
    () => networkState.unreachable,
    (unreachable) => {
      if (!unreachable) shown.value = false
    },
  )

  const render = (retry: () => void): VNode | null =>
    shown.value
      ? h('div', { class: 'page-offline', role: 'alert', style: barStyle }, [
          h('span', NO_NETWORK_TEXT),
          h('button', { type: 'button', style: buttonStyle, onClick: retry }, '重试'),
        ])
      : null
  return { shown, render }
}
