import type { ClientConfig } from 'tencentcloud-sdk-nodejs-common'
import type { CloudApi } from '../settings'

// What the cloud providers' adapters share: the SMS ones here, and the identity check's.

/** How a Tencent Cloud client reaches its API. */
export const tencentConfig = (api: CloudApi, host: string, region: string | undefined): ClientConfig => ({
  credential: { secretId: api.accessKeyId, secretKey: api.accessKeySecret },
  region,
  profile: {
    httpProfile: {
      endpoint: api.endpoint?.host ?? host,
      protocol: `${api.endpoint?.protocol ?? 'https'}://`,
      reqTimeout: api.timeoutMs / 1000,
    },
  },
})

/**
 * What a failed call said, by its code alone: the API's error code, else the HTTP status, else the kind of
 * failure (a time-out, a refused connection). An SDK's message is left out: it may repeat the request.
 */
export function failureCode(error: unknown): string {
  const { code, httpCode, statusCode, name } = (error ?? {}) as Record<string, unknown>
  if (typeof code === 'string' && code !== '' && code !== 'undefined') return code
  const status = httpCode ?? statusCode
  if (typeof status === 'number') return `HTTP ${status}`
  return typeof name === 'string' ? name : 'unknown'
}
