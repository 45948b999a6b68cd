import { join } from 'node:path'
import type { Settings } from '../settings'
import { DevSmsSink } from './dev-sink'
import { OUTBOX_FILE, type SmsProvider } from './provider'

/** The provider that QUOVAN_SMS names. */
export function createSmsProvider(settings: Settings): SmsProvider {
  switch (settings.sms) {
    case 'dev':
      return new DevSmsSink(join(settings.dataDir, OUTBOX_FILE), settings.now)
  }
}
