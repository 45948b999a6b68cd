/*
 * Mounts FilteredList inside a small page and settles its loads by hand, so a test decides which
 * answer comes first. Mounting already asks once: asked[0] is that first load, and whatever a test
 * triggers comes after it. The tests then compare the queries that were asked with the rows, total
 * or error on the page.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { ElTableColumn } from 'element-plus'
import type { OpsPage } from '@quovan/contract/ops'
import FilteredList from './FilteredList.vue'
import type { ListQuery } from './list'

interface Row {
  id: number
}
type Query = ListQuery<{ target: string }>

/** Answers each load when the test says so, in whatever order it says. */
function pendingLoads() {
  // Kept in the order of asking, so an index names one load however late it is settled.
  const asked: { query: Query; answer: (page: OpsPage<Row>) => void; fail: (message: string) => void }[] = []
  const load = (query: Query) =>
    new Promise<OpsPage<Row>>((resolve, reject) =>
      asked.push({ query, answer: resolve, fail: (message) => reject(new Error(message)) }),
    )
  return { asked, load }
}

function mountList(load: (query: Query) => Promise<OpsPage<Row>>) {
  // the live filters the list hands its filter slot, which the page's fields bind
  let live: { target: string } | undefined
  const Page = defineComponent(
    () => () =>
      h(
        FilteredList<Row, { target: string }>,
        { load, filters: { target: '' } },
        {
          // Vue runs this slot while it renders, so live is set only once the page is mounted.
          // That is why mountList returns filters as a function and not as a value.
          filters: ({ filters }: { filters: { target: string } }) => {
            live = filters
            return h('input', { name: 'target' })
          },
          default: () => h(ElTableColumn, { prop: 'id', label: '编号' }),
        },
      ),
  )
  // Attached to the real document, so each test unmounts its wrapper at the end.
  const wrapper = mount(Page, { attachTo: document.body })
  const ids = () => wrapper.findAll('.el-table__body tbody tr').map((row) => Number(row.text()))
  return { wrapper, filters: () => live!, ids }
}

describe('the list with filters', () => {
  it('when an older answer comes after the newer one, then the newer one stays on the table', async () => {
    const { asked, load } = pendingLoads()
    const { wrapper, filters, ids } = mountList(load)
    filters().target = 'withdrawal:1'
    await wrapper.find('form').trigger('submit')
    // The first query still reads an empty target after the filter changed, so load must be given
    // a snapshot and not the live filters. Exactly two queries also means that the change by
    // itself asked nothing; the submit did.
    expect(asked.map((call) => call.query)).toEqual([
      { target: '', page: 1, limit: 10 },
      { target: 'withdrawal:1', page: 1, limit: 10 },
    ])
    asked[1]!.answer({ list: [{ id: 1 }], total: 1 })
    await flushPromises()
    // The late answer differs in rows and in total: a list that took whatever came last would show
    // 7 and 8.
    asked[0]!.answer({ list: [{ id: 7 }, { id: 8 }], total: 2 })
    await flushPromises()
    expect(ids()).toEqual([1])
    expect(wrapper.find('.el-pagination__total').text()).toContain('1')
    wrapper.unmount()
  })

  it('when the server refuses the list, then its words show with a retry that asks again', async () => {
    const { asked, load } = pendingLoads()
    const { wrapper, ids } = mountList(load)
    asked[0]!.fail('该功能暂未开放')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toContain('该功能暂未开放')

    await wrapper.find('[role="alert"] button').trigger('click')
    asked[1]!.answer({ list: [{ id: 3 }], total: 1 })
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(ids()).toEqual([3])
    wrapper.unmount()
  })

  it('when 重置 is pressed, then the filters return to how they began and the first page is asked', async () => {
    const { asked, load } = pendingLoads()
    const { wrapper, filters } = mountList(load)
    filters().target = 'operator:2'
    const reset = wrapper.findAll('button').find((button) => button.text() === '重置')!
    await reset.trigger('click')
    expect(filters().target).toBe('')
    expect(asked.at(-1)!.query).toEqual({ target: '', page: 1, limit: 10 })
    wrapper.unmount()
  })
})
