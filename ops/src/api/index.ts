/*
 * Hands components the one API client through Vue's injection: useOps reads what the app provided
 * under OPS_CLIENT and throws when nothing was.
 */
import { inject, type InjectionKey } from 'vue'
import type { OpsClient } from './client'

export { OpsError, createOpsClient, type OpsApi, type OpsClient } from './client'

export const OPS_CLIENT: InjectionKey<OpsClient> = Symbol('ops client')

/** The console's API client, provided once by main.ts. */
export function useOps(): OpsClient {
  const client = inject(OPS_CLIENT)
  if (!client) throw new Error('the console API client is not provided')
  return client
}
