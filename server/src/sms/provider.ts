import type { SmsEvent } from '../db/schema'

/**
 * Delivers one verification code. A provider is the only place a code leaves the server. It throws
 * `SmsRefused` when the provider will not send to this number; anything else it throws is an outage.
 */
export interface SmsProvider {
  send(mobile: string, event: SmsEvent, code: string): Promise<void>
}

/** The dev sink's outbox in the data folder. */
export const OUTBOX_FILE = 'sms-outbox.jsonl'

/** Why a provider would not send: the number had too many codes, or it is no number of theirs. */
export type SmsRefusal = 'throttled' | 'bad-number'

const REFUSALS: Record<SmsRefusal, string> = {
  throttled: '短信发送过于频繁，请稍后再试',
  'bad-number': '手机号格式错误',
}

/** The provider's answer about the number itself: the user's to hear, never a success nor an outage. */
export class SmsRefused extends Error {
  constructor(readonly reason: SmsRefusal) {
    super(REFUSALS[reason])
  }
}

/**
 * What a provider's failure with `code` (the vendor's, for a call or a number) is: a refusal when the
 * vendor's table says it is one, else an outage told by the code alone (an SDK's error may carry the
 * request's address, whose query holds the number and the code).
 */
export function smsFailure(vendor: string, refusals: Record<string, SmsRefusal>, code: string | undefined) {
  const refusal = code !== undefined && Object.hasOwn(refusals, code) ? refusals[code] : undefined
  return refusal ? new SmsRefused(refusal) : new Error(`${vendor} 短信未发送：${code ?? '无应答'}`)
}
