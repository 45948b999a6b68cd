/** One fake transport for page and component tests: records what was sent, answers with scripted replies. */
import { setTransport, type HttpRequest, type HttpResult } from '@/platform/http'
import { baseURL } from '@/config'

export interface SentCall {
  path: string
  body: Record<string, unknown>
  headers: Record<string, string>
}

type Scripted = unknown | 'network' | ((body: Record<string, unknown>) => unknown)

export interface FakeTransport {
  calls: SentCall[]
  /** Scripts the reply body for a path (an envelope, any other body, or 'network' for no reply). */
  reply(path: string, body: Scripted): void
  /** The bodies sent to a path, oldest first. */
  sent(path: string): Record<string, unknown>[]
  /** Holds replies until release() so tests can look at in-flight state. */
  hold(): void
  release(): Promise<void>
  restore(): void
}

export function fakeTransport(): FakeTransport {
  const calls: SentCall[] = []
  const scripts = new Map<string, Scripted>()
  let held: (() => void)[] | null = null

  async function answer(req: HttpRequest): Promise<HttpResult> {
    const path = req.url.slice(baseURL.length)
    const body = (req.body ?? {}) as Record<string, unknown>
    calls.push({ path, body, headers: req.headers })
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
    reply: (path, body) => void scripts.set(path, body),
    sent: (path) => calls.filter((c) => c.path === path).map((c) => c.body),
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

export const ok = (data: unknown = null) => ({ code: 1, msg: '', data })
export const fail = (code: number, msg = '') => ({ code, msg, data: null })
