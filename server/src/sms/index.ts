/*
 * Turns the settings' choice of SMS channel into the one provider object that sends codes.
 */
import { join } from 'node:path'
import type { Settings } from '../settings'
import { AliyunSms } from './aliyun'
import { DevSmsSink } from './dev-sink'
import { OUTBOX_FILE, type SmsProvider } from './provider'
import { TencentSms } from './tencent'

/** The provider that QUOVAN_SMS names. */
export function createSmsProvider(settings: Settings): SmsProvider {
  const account = settings.smsAccount
  switch (settings.sms) {
    case 'dev':
      return new DevSmsSink(join(settings.dataDir, OUTBOX_FILE), settings.now)
    case 'aliyun':
      // Both cloud cases need `smsAccount` filled in; only the dev sink does without it.
      return new AliyunSms(account!)
    case 'tencent':
      return new TencentSms(account!)
  }
}
