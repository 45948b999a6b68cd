// The workload's HTTP calls, as a load balancer would spread them: each to a process the client's seeded
// generator picks, again on another process only when no answer came (never after an envelope: that
// was the answer), and every attempt written into the history.
import type { Draws } from '../seeded'
import type { CallRecord, History, Outcome } from './history'
import type { Member } from './members'

/** A client gives up waiting for an answer after this long: far above any answer the server owes. */
export const CALL_TIMEOUT_MS = 20_000
const ATTEMPTS = 3

export interface Client {
  name: string
  token: string
  draw: Draws
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface CallOptions {
  /** this process first (a racing pair puts its two calls on two processes) */
  process?: number
  subject?: CallRecord['subject']
  /** that process only, even when it does not answer (a probe of one process) */
  only?: boolean
}

export interface Answer<T> {
  /** the envelope, or null when no attempt got one */
  envelope: Envelope<T> | null
  /** the history entry of the attempt that answered (or the last one) */
  record: CallRecord
}

export function createCaller(members: Member[], history: History) {
  async function attempt(
    client: Client,
    op: string,
    body: object,
    process: number,
    { subject, retryOf }: { subject?: CallRecord['subject']; retryOf?: number },
  ) {
    const start = Date.now()
    let outcome: Outcome
    let envelope: Envelope | null = null
    try {
      const reply = await fetch(`${members[process]!.server.url}/api/${op}`, {
        method: 'POST',
        headers: { token: client.token, 'Content-Type': 'application/json', 'Form-type': 'app' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      })
      const text = await reply.text()
      try {
        const parsed = JSON.parse(text) as Envelope
        if (typeof parsed.code !== 'number' || typeof parsed.msg !== 'string') throw new Error('no envelope')
        envelope = parsed
        outcome = { kind: 'envelope', code: parsed.code, msg: parsed.msg }
      } catch {
        outcome = { kind: 'malformed', status: reply.status, text: text.slice(0, 200) }
      }
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause
      outcome = { kind: 'transport', error: cause?.code ?? (error as Error).name }
    }
    const record = history.call({
      client: client.name,
      op,
      process,
      start,
      end: Date.now(),
      outcome,
      ...(retryOf === undefined ? {} : { retryOf }),
      ...(subject ? { subject } : {}),
    })
    return { envelope, record }
  }

  return {
    async call<T = unknown>(
      client: Client,
      op: string,
      body: object = {},
      options: CallOptions = {},
    ): Promise<Answer<T>> {
      let process = options.process ?? client.draw.int(0, members.length - 1)
      let answer = await attempt(client, op, body, process, { subject: options.subject })
      const attempts = options.only ? 1 : ATTEMPTS
      for (let tries = 1; tries < attempts && answer.record.outcome.kind === 'transport'; tries++) {
        // another process than the one that did not answer
        process = (process + client.draw.int(1, members.length - 1)) % members.length
        answer = await attempt(client, op, body, process, {
          subject: options.subject,
          retryOf: answer.record.n,
        })
      }
      return answer as Answer<T>
    },
  }
}

export type Caller = ReturnType<typeof createCaller>
