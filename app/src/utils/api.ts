/** The backend's operations by name, each a POST of one object to its path. */
import { operations, type Envelope, type OperationName, type ReplyOf } from '@quovan/contract'
import { request } from './request'

/** One operation: its reply's `data` is typed by the contract, so callers name no type. */
export type Operation<N extends OperationName> = (data?: object) => Promise<Envelope<ReplyOf<N>>>

export type ApiCatalogue = { [N in OperationName]: Operation<N> }

function makeCatalogue(): ApiCatalogue {
  const entries = Object.entries(operations).map(([name, { path }]) => {
    const call: Operation<OperationName> = (data) => request(path, 'post', data ?? {})
    return [name, call]
  })
  return Object.fromEntries(entries) as ApiCatalogue
}

export const api: ApiCatalogue = makeCatalogue()
