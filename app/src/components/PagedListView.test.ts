/*
 * Drives the paged list view through a small host screen that owns the rows and notes each query
 * instead of fetching. A test plays the server by handing a page, or false for a failure, to the
 * list's complete method, and then reads the rows and the state text on screen. The cases cover
 * the first query, appending, the empty and failed states, and the difference between reload and
 * refresh.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { List } from 'vant'
import PagedListView from './PagedListView.vue'
import type { PagedListHandle } from './pagedList'
import { setupPageTest } from '@/test/pageTest'
import { noteCall } from '@/platform/network'

setupPageTest()

/** a screen that owns its rows and records each query */
async function listScreen({ reloadAtOnce = false } = {}) {
  // The rows belong to the screen, not to the list: the list hands changes back through
  // onUpdate:modelValue, and the default slot draws whatever the ref then holds.
  const rows = ref<string[]>([])
  const queries: [number, number][] = []
  // Filled by Vue once the list is mounted, so its methods can be called only after that. This is
  // why the early reload waits for nextTick.
  const paging = ref<PagedListHandle<string>>()
  const wrapper = mount(
    defineComponent({
      setup() {
        // a screen that reloads on its first show, as most do on every show
        if (reloadAtOnce) void nextTick(() => paging.value!.reload())
        return () =>
          h(
            PagedListView as Component,
            {
              ref: paging,
              modelValue: rows.value,
              'onUpdate:modelValue': (value: string[]) => (rows.value = value),
              onQuery: (page: number, size: number) => queries.push([page, size]),
            },
            {
              top: () => h('p', { class: 'top' }, '筛选'),
              default: () => rows.value.map((r) => h('div', { class: 'row' }, r)),
            },
          )
      },
    }),
  )
  await flushPromises()
  // Rows carry their page and index, so page(1, 3) gives p1.0, p1.1 and p1.2, and a wrong order or
  // a repeated page shows up in the comparison.
  const page = (n: number, count: number) => Array.from({ length: count }, (_, i) => `p${n}.${i}`)
  // Stands for the end of a fetch: an array is the page that arrived, and false is a fetch that
  // failed.
  const answer = async (value: string[] | false) => {
    paging.value!.complete(value)
    await flushPromises()
  }
  const shown = () => wrapper.findAll('.row').map((r) => r.text())
  return { wrapper, rows, queries, paging: () => paging.value!, page, answer, shown }
}

describe('the paged list view', () => {
  // The list's own first query and the screen's reload fall together; two queries here would mean
  // the first page is fetched twice on every opening.
  it('when first shown, then it asks page 1 of 10 once, even if the screen reloads in the same tick', async () => {
    const s = await listScreen({ reloadAtOnce: true })
    expect(s.queries).toEqual([[1, 10]])
  })

  it('when page 1 has 3 rows, then it shows them under the top slot and "没有更多了"', async () => {
    const s = await listScreen()
    expect(s.wrapper.find('.paged-list__top .top').exists()).toBe(true)
    expect(s.wrapper.text()).toContain('加载中…')
    // Three rows are fewer than the page size of 10, which tells the list that nothing follows.
    await s.answer(s.page(1, 3))
    expect(s.shown()).toEqual(s.page(1, 3))
    expect(s.wrapper.text()).toContain('没有更多了')
    expect(s.wrapper.text()).not.toContain('加载中…')
  })

  it('when the end of a full page is reached, then page 2 is asked and appended', async () => {
    const s = await listScreen()
    await s.answer(s.page(1, 10))
    // Emits the load event of Vant's list by hand, in place of scrolling to the end. Page 1 was
    // full with 10 rows, so another page may exist.
    s.wrapper.findComponent(List).vm.$emit('load')
    expect(s.queries).toEqual([
      [1, 10],
      [2, 10],
    ])
    // Page 2 brings 2 rows and the screen then holds 12, so a later page is added to the earlier
    // rows and does not replace them.
    await s.answer(s.page(2, 2))
    expect(s.shown()).toEqual([...s.page(1, 10), ...s.page(2, 2)])
  })

  it('when page 1 is empty, then the empty state shows', async () => {
    const s = await listScreen()
    await s.answer([])
    expect(s.wrapper.text()).toContain('暂无数据')
    // An empty first page has its own text, and the end-of-list text must not appear beside it.
    expect(s.wrapper.text()).not.toContain('没有更多了')
  })

  it('when a fetch fails, then the failed state shows and a tap on it asks the page again', async () => {
    const s = await listScreen()
    await s.answer(false)
    const failed = s.wrapper.find('.van-list__error-text')
    expect(failed.text()).toBe('加载失败，点击重试')
    await failed.trigger('click')
    // The retry asks for page 1 again: a failed fetch does not move the page number on.
    expect(s.queries).toEqual([
      [1, 10],
      [1, 10],
    ])
    await s.answer(s.page(1, 4))
    expect(s.shown()).toEqual(s.page(1, 4))
  })

  it('when page 1 fails with no reply at all, then the failed state says the network failed, and 重试 asks again', async () => {
    const s = await listScreen()
    // Notes a call that got no reply before the list hears of the failure. The same false then
    // gives the network text and a button, not the plain retry line of the test above.
    noteCall(false)
    await s.answer(false)
    const failed = s.wrapper.find('.van-list__error-text')
    expect(failed.find('p').text()).toBe('网络连接失败')
    await failed.get('button').trigger('click')
    expect(s.queries).toEqual([
      [1, 10],
      [1, 10],
    ])
    // Notes a call that was answered, as the retried fetch would, before its page is delivered.
    noteCall(true)
    await s.answer(s.page(1, 4))
    expect(s.shown()).toEqual(s.page(1, 4))
  })

  it('when reloaded, then the old rows go at once and page 1 replaces them', async () => {
    const s = await listScreen()
    await s.answer(s.page(1, 3))
    // Reload empties the list before the new page is there, which the check for no rows proves, as
    // page 1 has not been answered yet.
    s.paging().reload()
    await flushPromises()
    expect(s.shown()).toEqual([])
    expect(s.queries.at(-1)).toEqual([1, 10])
    await s.answer(['new'])
    expect(s.shown()).toEqual(['new'])
  })

  it('when refreshed, then the old rows stay until page 1 arrives', async () => {
    const s = await listScreen()
    await s.answer(s.page(1, 3))
    // Refresh sends the same query as reload but leaves the rows standing, so the screen does not
    // go blank during the wait.
    s.paging().refresh()
    await flushPromises()
    expect(s.shown()).toEqual(s.page(1, 3))
    expect(s.queries.at(-1)).toEqual([1, 10])
    await s.answer(['new'])
    expect(s.shown()).toEqual(['new'])
  })
})
