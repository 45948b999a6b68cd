import { createRequire } from 'node:module'
import type * as TencentCommon from 'tencentcloud-sdk-nodejs-common'
import type { CloudApi } from '../settings'
import { failureCode, tencentConfig } from '../sms/cloud'
import type { IdentityProvider, IdentityVerdict } from './provider'

const HOST = 'faceid.tencentcloudapi.com'

// IdCardVerification's Result: 0 and -1 are the answers (and charged); -2 a number that cannot be one,
// -3 a name that cannot be one, -5 a number the register does not hold. The rest (-4 the register's
// trouble, -6 an upgrade, -7 the day's limit) are no answer.
const VERDICTS: Record<string, IdentityVerdict> = {
  '0': 'match',
  '-1': 'mismatch',
  '-2': 'bad-number',
  '-3': 'mismatch',
  '-5': 'bad-number',
}

/**
 * Tencent Cloud's two-factor check of a name and an ID number (faceid 2018-03-01, IdCardVerification),
 * through the SDK's common client (the vendor ships no faceid package of its own), loaded when first asked.
 */
export class TencentIdentityCheck implements IdentityProvider {
  private client: TencentCommon.CommonClient | undefined

  constructor(private readonly api: CloudApi) {}

  async check(name: string, number: string): Promise<IdentityVerdict> {
    let result: unknown
    try {
      ;({ Result: result } = (await this.connect().request('IdCardVerification', {
        IdCard: number,
        Name: name,
      })) as { Result?: unknown })
    } catch (error) {
      throw new Error(`腾讯云实名核验未完成：${failureCode(error)}`)
    }
    const verdict =
      typeof result === 'string' && Object.hasOwn(VERDICTS, result) ? VERDICTS[result] : undefined
    if (!verdict) throw new Error(`腾讯云实名核验未完成：Result ${String(result)}`)
    return verdict
  }

  private connect(): TencentCommon.CommonClient {
    if (!this.client) {
      const { CommonClient } = createRequire(import.meta.url)(
        'tencentcloud-sdk-nodejs-common',
      ) as typeof TencentCommon
      this.client = new CommonClient(HOST, '2018-03-01', tencentConfig(this.api, HOST, this.api.region))
    }
    return this.client
  }
}
