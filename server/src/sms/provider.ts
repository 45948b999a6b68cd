import { join } from 'node:path'
import type { SmsEvent } from '../db/schema'
import type { Settings } from '../settings'
import { DevSmsSink } from './dev-sink'

/** Delivers one verification code. A provider is the only place a code leaves the server. */
export interface SmsProvider {
  send(mobile: string, event: SmsEvent, code: string): Promise<void>
}

export const OUTBOX_FILE = 'sms-outbox.jsonl'

export function createSmsProvider(settings: Settings): SmsProvider {
  switch (settings.sms) {
    case 'dev':
      return new DevSmsSink(join(settings.dataDir, OUTBOX_FILE), settings.now)
  }
}
