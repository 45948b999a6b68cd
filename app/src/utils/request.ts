/** The one function through which every API call goes. */
import { Code, loginEndingCodes, type Envelope } from '@quovan/contract'
import { baseURL, requestTimeoutMs } from '@/config'
import { takeFirstReply } from '@/platform/firstReplies'
import { send, type HttpResult } from '@/platform/http'
import { clearAll, getText } from '@/platform/storage'
import { holdLoading, showToast } from '@/platform/feedback'
import { reLaunchSoon } from '@/platform/shell'

export const NETWORK_ERROR = 'NETWORK_ERROR'
export const FALLBACK_TEXT = '请求处理失败'
const LOGIN_PAGE = '/pages/login/index'
/** the loading indicator stays this long after a call ends, and the forced return waits this long */
const SETTLE_MS = 1000

const fixedTexts: Record<number, string> = {
  [Code.tokenExpired]: '登录过期，请重新登录',
  [Code.tokenReplaced]: '账号在其他设备登录',
  [Code.tokenInvalid]: '认证信息无效',
}

export class RequestError extends Error {
  constructor(
    message: string,
    /** the reply's code; absent when no reply arrived */
    readonly code?: number,
    /** what the refusal carried besides its message (a challenge to solve, say) */
    readonly data?: unknown,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

export function failureText(envelope: Partial<Envelope> | null): string {
  const code = envelope?.code
  if (typeof code === 'number' && fixedTexts[code]) return fixedTexts[code]
  const msg = envelope?.msg
  return typeof msg === 'string' && msg !== '' ? msg : FALLBACK_TEXT
}

export function endsLogin(code: unknown): boolean {
  return typeof code === 'number' && loginEndingCodes.includes(code)
}

function asEnvelope(body: unknown): Partial<Envelope> | null {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Partial<Envelope>)
    : null
}

/** The login has ended: the device forgets it at once, and one return to the login screen tells why. */
function returnToLogin(text: string): void {
  const announce = () => showToast({ title: text, icon: 'none', duration: SETTLE_MS })
  // calls refused together share the first one's return
  if (reLaunchSoon(LOGIN_PAGE, SETTLE_MS, announce)) clearAll()
}

export async function request<T = unknown>(
  path: string,
  method?: string,
  data?: object,
  headers?: Record<string, string>,
): Promise<Envelope<T>> {
  // a reply that came with the page is there at once: no indicator for it
  const sentWithPage = takeFirstReply(path, data ?? {})
  if (sentWithPage !== undefined) return settle<T>({ ok: true, status: 200, body: sentWithPage })
  // calls in flight or within their settle time share the one indicator
  const letGo = holdLoading('加载中')
  try {
    return settle<T>(
      await send({
        url: baseURL + path,
        method: (method || 'GET').toUpperCase(),
        headers: {
          token: getText('token'),
          'Content-Type': 'application/json',
          'Form-type': 'app',
          ...headers,
        },
        body: data ?? {},
        timeoutMs: requestTimeoutMs,
      }),
    )
  } finally {
    setTimeout(letGo, SETTLE_MS)
  }
}

/** A reply's envelope when it succeeded; otherwise the failure told to the user, and thrown. */
function settle<T>(result: HttpResult): Envelope<T> {
  if (!result.ok) throw new RequestError(NETWORK_ERROR)
  const envelope = asEnvelope(result.body)
  if (envelope?.code === Code.ok) return envelope as Envelope<T>

  const text = failureText(envelope)
  if (endsLogin(envelope?.code)) returnToLogin(text)
  else showToast({ title: text, icon: 'none' })
  throw new RequestError(text, typeof envelope?.code === 'number' ? envelope.code : undefined, envelope?.data)
}
