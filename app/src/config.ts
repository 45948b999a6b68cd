/** Settings fixed at build time. */

/** Prefix of every API path; ends with "/". */
export const baseURL: string = withSlash(import.meta.env.VITE_API_BASE_URL || '/api/')

/** Minutes during which a new rent order stays payable. */
export const duration = 5

/** Instant-messaging service: regional endpoint and application key (set up with the messaging screens). */
export const im = {
  endpoint: import.meta.env.VITE_IM_ENDPOINT || '/im',
  appKey: import.meta.env.VITE_IM_APP_KEY || '',
}

/** Per-call time-out of the API client. */
export const requestTimeoutMs = 15000

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}
