import type { Empty, OpsOperationName, OpsReplyOf, opsOperations } from '@quovan/contract/ops'
import type { OpsRequestOf } from '@quovan/contract/ops/requests'
import type { FastifyBaseLogger } from 'fastify'
import type { AppContext } from '../context'
import type { Audit } from './audit'
import type { OpsCaller } from './sessions'

type RolesOf<N extends OpsOperationName> = (typeof opsOperations)[N]['roles']

/** Signing in has no operator yet; every other operation has its signed-in operator. */
type OperatorFor<N extends OpsOperationName> = RolesOf<N> extends null ? null : OpsCaller

export interface OpsCall<N extends OpsOperationName> {
  /** the body as its request schema read it */
  input: OpsRequestOf<N>
  operator: OperatorFor<N>
  ctx: AppContext
  /** the client's address as the request came (a trusted proxy's forwarded one): the audit log's */
  address: string
  /**
   * Writes the act's entry in the audit log inside the act's own transaction: the operator and the
   * address are the call's. Every state-changing act and every reading of a secret calls it.
   */
  audit: Audit
  /** Sets the session cookie to a new session's token, or clears it (null) */
  setSession(token: string | null): void
  /** the session's token from the cookie ("" for signing in) */
  token: string
  /** what full addresses given to this client begin with (`addressBase`) */
  base: string
  /** the request's own log: what it writes carries the request's id */
  log: FastifyBaseLogger
}

/** What a handler returns: the reply's `data`, or nothing for an operation that answers `{}`. */
type Answer<N extends OpsOperationName> = OpsReplyOf<N> extends Empty ? void : OpsReplyOf<N>

/** Answers one console operation with the `data` its reply type names. */
export type OpsHandler<N extends OpsOperationName> = (call: OpsCall<N>) => Promise<Answer<N>>

export type OpsHandlers = { [N in OpsOperationName]?: OpsHandler<N> }
