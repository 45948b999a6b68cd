import type { Empty, OperationName, ReplyOf, operations } from '@quovan/contract'
import type { RequestOf } from '@quovan/contract/requests'
import type { FastifyBaseLogger } from 'fastify'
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
  /** the client's network (`clientNetwork`): from the socket's address, or the forwarded one when the socket is a trusted proxy */
  address: string
  /** what full addresses given to this client begin with (`addressBase`) */
  base: string
  /** the request's own log: what it writes carries the request's id */
  log: FastifyBaseLogger
}

/** What a handler returns: the reply's `data`, or nothing for an operation that answers `{}`. */
type Answer<N extends OperationName> = ReplyOf<N> extends Empty ? void : ReplyOf<N>

/** Answers one operation with the `data` its reply type names. */
export type Handler<N extends OperationName> = (call: Call<N>) => Promise<Answer<N>>

export type Handlers = { [N in OperationName]?: Handler<N> }
