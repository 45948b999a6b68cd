/** The backend's operations by name, each a POST of one object to its path. */
import {
  operations,
  type Envelope,
  type OperationName,
  type ReplyOf,
  type RequestBodyOf,
} from '@quovan/contract'
import { request } from './request'

/**
 * One operation: its body and its reply's `data` are typed by the contract, so callers name no type; the
 * body may be left out only where the operation needs no field.
 */
export type Operation<N extends OperationName> =
  Record<string, never> extends RequestBodyOf<N>
    ? (data?: RequestBodyOf<N>) => Promise<Envelope<ReplyOf<N>>>
    : (data: RequestBodyOf<N>) => Promise<Envelope<ReplyOf<N>>>

export type ApiCatalogue = { [N in OperationName]: Operation<N> }

function makeCatalogue(): ApiCatalogue {
  const entries = Object.entries(operations).map(([name, { path }]) => {
    const call: Operation<OperationName> = (data) => request(path, 'post', data ?? {})
    return [name, call]
  })
  return Object.fromEntries(entries) as ApiCatalogue
}

export const api: ApiCatalogue = makeCatalogue()
