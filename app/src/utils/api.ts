/** The backend's operations by name, each a POST of one object to its path. */
import { operations, type Envelope, type OperationName } from '@quovan/contract'
import { request } from './request'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- reply shapes are read by each caller
export type Operation = <T = any>(data?: object) => Promise<Envelope<T>>

export type ApiCatalogue = Record<OperationName, Operation>

function makeCatalogue(): ApiCatalogue {
  const entries = Object.entries(operations).map(([name, { path }]) => {
    const call: Operation = (data) => request(path, 'post', data ?? {})
    return [name, call]
  })
  return Object.fromEntries(entries) as ApiCatalogue
}

export const api: ApiCatalogue = makeCatalogue()
