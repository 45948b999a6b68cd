import type { OperationName, operations } from '@quovan/contract'
import type { RequestOf } from '@quovan/contract/requests'
import type { AppContext } from '../context'
import type { Caller } from '../services/sessions'

type AccessOf<N extends OperationName> = (typeof operations)[N]['access']

/** `user` operations always have a caller, `optional` ones may, `visitor` ones never read one. */
type CallerFor<N extends OperationName> =
  AccessOf<N> extends 'user' ? Caller : AccessOf<N> extends 'optional' ? Caller | null : null

export interface Call<N extends OperationName> {
  /** the body as its request schema read it */
  input: RequestOf<N>
  caller: CallerFor<N>
  ctx: AppContext
}

/** Answers one operation with the reply's `data`; nothing returned answers `{}`. */
export type Handler<N extends OperationName> = (call: Call<N>) => Promise<unknown>

export type Handlers = { [N in OperationName]?: Handler<N> }
