/**
 * Renders one page instance: loads its component lazily and reports when it has mounted. A page whose
 * code fails to load says so and loads again on a tap, or by itself when the device comes back online.
 * A page whose calls get no reply says the network failed; 重试 opens it anew once the server answers.
 */
import {
  defineComponent,
  getCurrentInstance,
  h,
  onBeforeUnmount,
  provide,
  ref,
  shallowRef,
  type Component,
  type PropType,
} from 'vue'
import { onBackOnline } from '../network'
import { pageContextKey } from './lifecycle'
import type { PageInstance } from './navigator'
import { documentRecovery, loadAgain, type Recovery } from './pageLoad'
import { useOfflineNotice } from './offlineNotice'

export const LOAD_FAILED_TEXT = '加载失败，点击重试'

const noticeStyle = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: '0',
  background: 'none',
  color: 'var(--q-text-secondary)',
  fontSize: '14px',
  cursor: 'pointer',
}

export const PageHost = defineComponent({
  name: 'PageHost',
  props: {
    page: { type: Object as PropType<PageInstance>, required: true },
    onMounted: { type: Function as PropType<(page: PageInstance) => void>, required: true },
    recovery: { type: Object as PropType<Recovery>, default: () => documentRecovery },
  },
  setup(props) {
    provide(pageContextKey, props.page.ctx)
    const component = shallowRef<Component | null>(null)
    const isShown = () => component.value !== null
    const failed = ref(false)
    const notice = ref<HTMLElement | null>(null)
    let loading = false
    let stopListening = () => {}

    // reopening the document would take every other page with it: only for the page in front
    const inFront = () => (notice.value?.getClientRects().length ?? 0) > 0
    const whenInFront: Recovery = {
      serverAnswers: () => props.recovery.serverAnswers(),
      reopen: () => inFront() && props.recovery.reopen(),
    }

    async function show(again: Recovery | null) {
      // read through a function: a narrowed `component.value` would refuse the assignment below
      if (loading || isShown()) return
      loading = true
      const { load } = props.page.def
      try {
        component.value = await (again ? loadAgain(load, again) : load())
        failed.value = false
        stopListening()
      } catch (err) {
        console.error('page failed to load', props.page.route, err)
        if (!failed.value) stopListening = onBackOnline(() => void show(whenInFront))
        failed.value = true
      } finally {
        loading = false
      }
    }
    void show(null)
    onBeforeUnmount(() => stopListening())

    // the element the page is drawn in, whatever the page's own root is
    const host = getCurrentInstance()
    const offline = useOfflineNotice(props.page.ctx, () => (host?.subTree.el as Node | null)?.parentElement)
    const reopenOnceAnswered = async () => {
      if (await props.recovery.serverAnswers()) props.recovery.reopen()
    }

    return () => {
      if (component.value)
        return [
          h(component.value, { onVnodeMounted: () => props.onMounted(props.page) }),
          offline.render(() => void reopenOnceAnswered()),
        ]
      if (!failed.value) return h('div', { class: 'page-pending' })
      return h(
        'button',
        {
          ref: notice,
          type: 'button',
          class: 'page-load-failed',
          style: noticeStyle,
          onClick: () => void show(props.recovery),
        },
        LOAD_FAILED_TEXT,
      )
    }
  },
})
