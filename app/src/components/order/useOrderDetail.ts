/**
 * One record of an order list shown on its own screen: loaded by the `id` of the route and loaded again
 * after each action that succeeds there (nothing else reloads), with its status band and its actions.
 */
import { computed, ref, type Ref } from 'vue'
import type { Envelope, ReplyOf } from '@quovan/contract'
import { onLoad } from '@/platform/shell'
import { api } from '@/utils/api'
import { actionsFor } from './orderActions'
import { statusHeader, type ListType } from './orderStatus'
import { useOrderActions } from './useOrderActions'

/** The operations that answer one order or one refund application by its `id`. */
export type DetailOperation =
  'rentOrderDetail' | 'myRentOrderDetail' | 'rentOrderRefundDetail' | 'rentOrderRefundApplyDetail'

export function useOrderDetail<N extends DetailOperation>(
  type: ListType,
  operation: N,
  {
    actionsWithoutRecord = false,
    loaded = () => {},
  }: {
    /** a screen whose load failed still offers the actions of an empty record */
    actionsWithoutRecord?: boolean
    loaded?: (record: ReplyOf<N>) => void
  } = {},
) {
  const record = ref(null) as Ref<ReplyOf<N> | null>
  let id = ''

  const header = computed(() => (record.value ? statusHeader(type, record.value.status) : null))
  const actions = computed(() =>
    record.value || actionsWithoutRecord ? actionsFor(type, record.value ?? {}) : [],
  )

  function load() {
    // each of the operations takes the one id: the indexed catalogue does not see it for a generic name
    const read = api[operation] as (body: { id: string }) => Promise<Envelope<ReplyOf<N>>>
    read({ id }).then(
      (reply) => {
        record.value = reply.data
        loaded(reply.data)
      },
      () => {}, // the request client has told the user; the screen stays as it was
    )
  }

  const runner = useOrderActions(load)
  onLoad((query) => {
    id = query.id ?? ''
    load()
  })

  return { record, header, actions, runner, run: runner.run }
}
