/**
 * What the hall and the category list share: the `getRents` paging, the highlighted sort tab and the
 * filter panel's open state. Call it in a page's setup; its list view must carry the reference "paging".
 */
import { ref, useTemplateRef } from 'vue'
import type { Listing } from '@quovan/contract'
import type { PagedListHandle } from '@/components/pagedList'
import { api } from '@/utils/api'
import type { PanelFilters } from './filterPanel'
import type { RentsOrder, TabMove } from './sortTabs'

export interface RentsQuery extends Partial<PanelFilters> {
  page: number
  limit: number
  order: RentsOrder
  type: number
  game_tag_id?: number
  name?: string
}

export function useListingScreen(query: RentsQuery, tapRule: (id: number, order: RentsOrder) => TabMove) {
  const rows = ref<Listing[]>([])
  const paging = useTemplateRef<PagedListHandle<Listing>>('paging')
  const tabChooseId = ref<number | ''>('')
  const panelOpen = ref(false)

  const reload = () => paging.value?.reload()

  function onQuery(page: number) {
    query.page = page
    api.getRents({ ...query }).then(
      (reply) => paging.value?.complete(reply.data?.list ?? []),
      () => paging.value?.complete(false),
    )
  }

  /** A sort tab: it becomes the highlighted one; an order change reloads, the rest is the caller's. */
  function tapTab(id: number): TabMove {
    tabChooseId.value = id
    const move = tapRule(id, query.order)
    if ('order' in move) {
      query.order = move.order
      reload()
    } else if (move.open === 'panel') panelOpen.value = true
    return move
  }

  function confirm(filters: PanelFilters) {
    Object.assign(query, filters)
    tabChooseId.value = ''
    panelOpen.value = false
    reload()
  }

  function cancel() {
    tabChooseId.value = ''
    panelOpen.value = false
  }

  /** a tap on the dimmed list: closed as by 取消, but the panel's tab stays highlighted */
  function dismiss() {
    panelOpen.value = false
  }

  return { rows, tabChooseId, panelOpen, reload, onQuery, tapTab, confirm, cancel, dismiss }
}
