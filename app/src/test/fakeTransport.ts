/**
 * One fake transport for page and component tests: records what was sent, answers with scripted replies.
 * Replies are scripted by operation name and typed by the contract, so a stub cannot drift from the record
 * the server sends; `replyRaw` is for paths outside the table and for the malformed replies that a test
 * sends on purpose.
 */
import {
  operations,
  type Code,
  type Empty,
  type Envelope,
  type OperationName,
  type PowChallenge,
  type ReplyOf,
} from '@quovan/contract'
import { setTransport, type HttpRequest, type HttpResult } from '@/platform/http'
import { baseURL } from '@/config'

export interface SentCall {
  /** the operation of the path; undefined for an address outside the table */
  name: OperationName | undefined
  path: string
  body: Record<string, unknown>
  headers: Record<string, string>
}

/** A refusal as the server sends it: any code but 1 and no data, or a proof of work to solve first. */
export type Refusal =
  | { code: number; msg: string; data: null }
  | { code: typeof Code.challengeRequired; msg: string; data: { challenge: PowChallenge } }

/** What one call may be answered: the operation's success, a refusal, or 'network' for no reply. */
export type ReplyScript<N extends OperationName> =
  | Envelope<ReplyOf<N>>
  | Refusal
  | 'network'
  | ((body: Record<string, unknown>) => Envelope<ReplyOf<N>> | Refusal)

type RawScript = unknown | 'network' | ((body: Record<string, unknown>) => unknown)

export interface FakeTransport {
  calls: SentCall[]
  /** Scripts the reply of an operation. */
  reply<N extends OperationName>(name: N, script: ReplyScript<N>): void
  /** Scripts any body (or 'network') for an operation or a path outside the table: a malformed reply. */
  replyRaw(target: OperationName | string, script: RawScript): void
  /** The bodies sent to an operation, oldest first. */
  sent(name: OperationName): Record<string, unknown>[]
  /** Holds replies until release() so tests can look at in-flight state. */
  hold(): void
  release(): Promise<void>
  restore(): void
}

const nameOfPath = new Map<string, OperationName>(
  Object.entries(operations).map(([name, { path }]) => [path, name as OperationName]),
)

const pathOf = (target: string) =>
  Object.hasOwn(operations, target) ? operations[target as OperationName].path : target

export function fakeTransport(): FakeTransport {
  const calls: SentCall[] = []
  const scripts = new Map<string, RawScript>()
  let held: (() => void)[] | null = null

  async function answer(req: HttpRequest): Promise<HttpResult> {
    const path = req.url.slice(baseURL.length)
    const body = (req.body ?? {}) as Record<string, unknown>
    calls.push({ name: nameOfPath.get(path), path, body, headers: req.headers })
    if (held) await new Promise<void>((resolve) => held!.push(resolve))
    const script = scripts.has(path) ? scripts.get(path) : { code: 1, msg: '', data: null }
    if (script === 'network') return { ok: false, reason: 'network' }
    const value =
      typeof script === 'function' ? (script as (b: Record<string, unknown>) => unknown)(body) : script
    return { ok: true, status: 200, body: structuredClone(value) }
  }

  setTransport(answer)
  return {
    calls,
    reply: (name, script) => void scripts.set(operations[name].path, script),
    replyRaw: (target, script) => void scripts.set(pathOf(target), script),
    sent: (name) => calls.filter((c) => c.name === name).map((c) => c.body),
    hold: () => void (held = []),
    release: async () => {
      const waiting = held ?? []
      held = null
      for (const resume of waiting) resume()
      await Promise.resolve()
    },
    restore: () => setTransport(null),
  }
}

/** A success carrying `data`; without it, the empty object of an operation that answers nothing else. */
export function ok(): Envelope<Empty>
export function ok<T>(data: T): Envelope<T>
export function ok(data: unknown = {}): Envelope<unknown> {
  return { code: 1, msg: '', data }
}

export const fail = (code: number, msg = ''): Refusal => ({ code, msg, data: null })
