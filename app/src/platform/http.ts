/** JSON POST with headers and a time-out; a transport failure is told apart from a reply. */

export type HttpResult =
  | { ok: true; status: number; body: unknown }
  /** no reply arrived: no network, time-out, or the platform failed the call */
  | { ok: false; reason: 'network' | 'timeout' }

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
  timeoutMs: number
}

export type Transport = (req: HttpRequest) => Promise<HttpResult>

const fetchTransport: Transport = async (req) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeoutMs)
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' ? undefined : JSON.stringify(req.body),
      signal: controller.signal,
    })
    const text = await res.text()
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch {
      // not JSON: the caller sees the raw text and treats it as a failed envelope
    }
    return { ok: true, status: res.status, body }
  } catch {
    return { ok: false, reason: controller.signal.aborted ? 'timeout' : 'network' }
  } finally {
    clearTimeout(timer)
  }
}

let transport: Transport = fetchTransport

export function send(req: HttpRequest): Promise<HttpResult> {
  return transport(req)
}

/** Tests swap the transport for a fake that records requests and scripts replies. */
export function setTransport(next: Transport | null): void {
  transport = next ?? fetchTransport
}
