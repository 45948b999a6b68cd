/** Renders one page instance: loads its component lazily and reports when it has mounted. */
import { defineComponent, h, provide, shallowRef, type Component, type PropType } from 'vue'
import { pageContextKey } from './lifecycle'
import type { PageInstance } from './navigator'

/**
 * Setup reads the page once, for its context and its loader, so a host serves a single page
 * instance; another instance needs a host of its own.
 */
export const PageHost = defineComponent({
  name: 'PageHost',
  props: {
    page: { type: Object as PropType<PageInstance>, required: true },
    onMounted: { type: Function as PropType<(page: PageInstance) => void>, required: true },
  },
  setup(props) {
    provide(pageContextKey, props.page.ctx)
    const component = shallowRef<Component | null>(null)
    props.page.def.load().then(
      (c) => (component.value = c),
      (err: unknown) => console.error('page failed to load', props.page.route, err),
    )
    // The hook fires after the page's setup has registered its handlers, so load and show find
    // them. If loading fails, the placeholder stays and the page is never reported as mounted.
    return () =>
      component.value
        ? h(component.value, { onVnodeMounted: () => props.onMounted(props.page) })
        : h('div', { class: 'page-pending' })
  },
})
