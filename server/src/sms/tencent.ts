import { createRequire } from 'node:module'
import type * as TencentSmsSdk from 'tencentcloud-sdk-nodejs-sms'
import type { SmsEvent } from '../db/schema'
import type { SmsAccount } from '../settings'
import { smsFailure, type SmsProvider, type SmsRefusal } from './provider'
import { failureCode, tencentConfig } from './cloud'

type Client = InstanceType<typeof TencentSmsSdk.sms.v20210111.Client>

// The codes of SendSms (a number's status, or the call's error) that are about the number
const REFUSALS: Record<string, SmsRefusal> = {
  'LimitExceeded.PhoneNumberThirtySecondLimit': 'throttled',
  'LimitExceeded.PhoneNumberOneHourLimit': 'throttled',
  'LimitExceeded.PhoneNumberDailyLimit': 'throttled',
  'LimitExceeded.PhoneNumberSameContentDailyLimit': 'throttled',
  'LimitExceeded.DeliveryFrequencyLimit': 'throttled',
  'InvalidParameterValue.IncorrectPhoneNumber': 'bad-number',
}

const failure = (code: string | undefined) => smsFailure('腾讯云', REFUSALS, code)

/** Tencent Cloud SMS (API 2021-01-11, SendSms), through its SDK, loaded when the first code goes out. */
export class TencentSms implements SmsProvider {
  private client: Client | undefined

  constructor(private readonly account: SmsAccount) {}

  async send(mobile: string, event: SmsEvent, code: string): Promise<void> {
    let reply
    try {
      reply = await this.connect().SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: this.account.appId ?? '',
        SignName: this.account.signName,
        TemplateId: this.account.templates[event],
        TemplateParamSet: [code],
      })
    } catch (error) {
      throw failure(failureCode(error))
    }
    // the call succeeds whatever became of the number: its own status says
    const status = reply.SendStatusSet?.[0]
    if (status?.Code !== 'Ok') throw failure(status?.Code)
  }

  private connect(): Client {
    if (!this.client) {
      const { sms } = createRequire(import.meta.url)('tencentcloud-sdk-nodejs-sms') as typeof TencentSmsSdk
      this.client = new sms.v20210111.Client(
        tencentConfig(this.account, 'sms.tencentcloudapi.com', this.account.region ?? 'ap-guangzhou'),
      )
    }
    return this.client
  }
}
