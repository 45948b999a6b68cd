import { createRequire } from 'node:module'
import type * as AliyunSmsSdk from '@alicloud/dysmsapi20170525'
import type * as AliyunOpenApi from '@alicloud/openapi-core'
import type { SmsEvent } from '../db/schema'
import type { SmsAccount } from '../settings'
import { failureCode } from './cloud'
import { smsFailure, type SmsProvider, type SmsRefusal } from './provider'

type Client = InstanceType<typeof AliyunSmsSdk.default>

// The codes of SendSms that are about the number: its minute, hour or day is used up, or it is no number
const REFUSALS: Record<string, SmsRefusal> = {
  'isv.BUSINESS_LIMIT_CONTROL': 'throttled',
  'isv.MOBILE_NUMBER_ILLEGAL': 'bad-number',
}

const failure = (code: string | undefined) => smsFailure('阿里云', REFUSALS, code)

/** Alibaba Cloud SMS (Dysmsapi 2017-05-25, SendSms), through its SDK, loaded when the first code goes out. */
export class AliyunSms implements SmsProvider {
  private client: { sdk: typeof AliyunSmsSdk; client: Client } | undefined

  constructor(private readonly account: SmsAccount) {}

  async send(mobile: string, event: SmsEvent, code: string): Promise<void> {
    const { sdk, client } = this.connect()
    let body
    try {
      ;({ body } = await client.sendSms(
        new sdk.SendSmsRequest({
          phoneNumbers: mobile,
          signName: this.account.signName,
          templateCode: this.account.templates[event],
          templateParam: JSON.stringify({ [this.account.codeParam]: code }),
        }),
      ))
    } catch (error) {
      throw failure(failureCode(error))
    }
    // a refusal comes as an answer like any other, with its code in place of "OK"
    if (body?.code !== 'OK') throw failure(body?.code)
  }

  private connect() {
    if (!this.client) {
      const require = createRequire(import.meta.url)
      const sdk = require('@alicloud/dysmsapi20170525') as typeof AliyunSmsSdk
      const { $OpenApiUtil } = require('@alicloud/openapi-core') as typeof AliyunOpenApi
      const { accessKeyId, accessKeySecret, region, endpoint, timeoutMs } = this.account
      const config = new $OpenApiUtil.Config({
        accessKeyId,
        accessKeySecret,
        regionId: region ?? 'cn-hangzhou',
        endpoint: endpoint?.host ?? 'dysmsapi.aliyuncs.com',
        protocol: endpoint?.protocol ?? 'https',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      })
      this.client = { sdk, client: new sdk.default(config) }
    }
    return this.client
  }
}
