import { appendFile } from 'node:fs/promises'
import type { SmsEvent } from '../db/schema'
import type { SmsProvider } from './provider'

/**
 * The development SMS provider: nothing is sent. Each code is appended to the outbox file as one JSON
 * line and shown on the console, so the developer (or a test) can read it.
 */
export class DevSmsSink implements SmsProvider {
  constructor(
    private readonly outboxFile: string,
    private readonly now: () => Date,
  ) {}

  async send(mobile: string, event: SmsEvent, code: string): Promise<void> {
    const line = JSON.stringify({ mobile, event, code, time: this.now().toISOString() })
    await appendFile(this.outboxFile, line + '\n', { mode: 0o600 })
    console.log(`[dev SMS sink｜开发短信通道，未真实发送] ${line}`)
  }
}
