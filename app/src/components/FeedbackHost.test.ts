/*
 * Mounts the feedback host while the module of its sheet component is mocked, and follows two
 * action sheet requests in one mounted host. The first request meets a module that fails to load,
 * the second one that loads. The hoisted flag is read when the mocked module is imported, so it
 * must be switched before the request that triggers the import.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import FeedbackHost from './FeedbackHost.vue'
import { onScreen } from '@/platform/feedback'
import { setupPageTest } from '@/test/pageTest'

/** whether the sheet's code can be fetched: false as when offline before it was ever used */
const sheetCode = vi.hoisted(() => ({ loads: false }))
vi.mock('./FeedbackSheet.vue', () => {
  if (!sheetCode.loads) throw new TypeError('Failed to fetch dynamically imported module')
  return { default: defineComponent({ render: () => h('div', { class: 'sheet-stand-in' }) }) }
})

const { toast } = setupPageTest()

describe('an action sheet whose code cannot be loaded', () => {
  it('is dismissed with 网络连接失败, and the next one loads the code anew', async () => {
    const wrapper = mount(FeedbackHost)
    // A load failure resolves the request with -1 instead of rejecting it, so a caller needs no
    // catch for it.
    expect(await onScreen.showActionSheet({ items: ['拍照', '从相册选择'] })).toBe(-1)
    expect(toast).toHaveBeenCalledWith({ title: '网络连接失败', icon: 'none' })
    expect(wrapper.find('.sheet-stand-in').exists()).toBe(false)

    sheetCode.loads = true
    void onScreen.showActionSheet({ items: ['拍照', '从相册选择'] })
    await flushPromises()
    await vi.waitFor(() => expect(wrapper.find('.sheet-stand-in').exists()).toBe(true))
  })
})
