import mitt from 'mitt'

/** App-wide events, each with one value. */
export type BusEvents = {
  /** an order changed; order lists fetch again */
  refresh: unknown
  /** the account attribute block reports to the publishing forms */
  currency: unknown
  safe_box: unknown
  derma_ids: unknown
}

export const bus = mitt<BusEvents>()
