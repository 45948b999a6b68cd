/**
 * The console's API client, made from the console's operation table: each operation is a function whose
 * body and reply are typed by the contract. It keeps what the server said of the session (the operator and
 * the CSRF token every later call carries), tells the operator of a refusal, and reports a session that
 * ended under the console once, however many calls were refused together.
 */
import { Code } from '@quovan/contract'
import {
  CSRF_HEADER,
  OPS_API_BASE,
  OpsCode,
  opsOperationNames,
  opsOperations,
  type OpsOperationName,
  type OpsReplyOf,
  type OpsRequestBodyOf,
  type OpsSession,
} from '@quovan/contract/ops'
import { shallowRef, type ShallowRef } from 'vue'
import { fetchTransport, type Transport } from './transport'

export const NETWORK_TEXT = '网络异常，请检查网络后重试'
export const FALLBACK_TEXT = '请求处理失败'

export class OpsError extends Error {
  constructor(
    message: string,
    /** the reply's code; absent when no reply arrived */
    readonly code?: number,
  ) {
    super(message)
    this.name = 'OpsError'
  }
}

export interface CallOptions {
  /** the caller shows the refusal itself (a form, a list's error state): no message for it */
  quiet?: boolean
}

/** One operation: the body may be left out only where the operation needs no field. */
export type OpsOperation<N extends OpsOperationName> =
  Record<string, never> extends OpsRequestBodyOf<N>
    ? (body?: OpsRequestBodyOf<N>, options?: CallOptions) => Promise<OpsReplyOf<N>>
    : (body: OpsRequestBodyOf<N>, options?: CallOptions) => Promise<OpsReplyOf<N>>

export type OpsApi = { [N in OpsOperationName]: OpsOperation<N> }

export interface OpsClientOptions {
  transport?: Transport
  /** tells the operator of a refusal */
  tell: (message: string) => void
  /** the session of a signed-in console ended (signed out elsewhere, timed out, disabled) */
  onSignedOut: () => void
}

export interface OpsClient {
  api: OpsApi
  /** who is signed in, as the last `signIn` or `me` said; null when nobody is */
  session: Readonly<ShallowRef<OpsSession | null>>
}

interface Reply {
  code?: unknown
  msg?: unknown
  data?: unknown
}

const asReply = (body: unknown): Reply | null =>
  body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Reply) : null

export function createOpsClient({
  transport = fetchTransport,
  tell,
  onSignedOut,
}: OpsClientOptions): OpsClient {
  const session = shallowRef<OpsSession | null>(null)

  function ended() {
    const wasSignedIn = session.value !== null
    session.value = null
    // calls refused together: the first one tells, the rest find nobody signed in
    if (wasSignedIn) onSignedOut()
  }

  async function call(name: OpsOperationName, body: object = {}, { quiet = false }: CallOptions = {}) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (session.value) headers[CSRF_HEADER] = session.value.csrf
    const result = await transport(OPS_API_BASE + opsOperations[name].path, body, headers)
    if (!result.ok) {
      if (!quiet) tell(NETWORK_TEXT)
      throw new OpsError(NETWORK_TEXT)
    }
    const reply = asReply(result.body)
    const code = typeof reply?.code === 'number' ? reply.code : undefined
    if (code === Code.ok) {
      if (name === 'signIn' || name === 'me') session.value = reply!.data as OpsSession
      if (name === 'signOut') session.value = null
      return reply!.data
    }
    const message = typeof reply?.msg === 'string' && reply.msg !== '' ? reply.msg : FALLBACK_TEXT
    // the sign-in page is where a session that ended is told
    if (code === OpsCode.signedOut) ended()
    else if (!quiet) tell(message)
    throw new OpsError(message, code)
  }

  const api = Object.fromEntries(
    opsOperationNames.map((name) => [
      name,
      (body?: object, options?: CallOptions) => call(name, body, options),
    ]),
  ) as unknown as OpsApi
  return { api, session }
}
