import type { SmsEvent } from '../db/schema'

/** Delivers one verification code. A provider is the only place a code leaves the server. */
export interface SmsProvider {
  send(mobile: string, event: SmsEvent, code: string): Promise<void>
}

/** The dev sink's outbox in the data folder. */
export const OUTBOX_FILE = 'sms-outbox.jsonl'
