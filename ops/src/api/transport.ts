/** JSON POST to the console's API, a transport failure told apart from a reply. */

export type HttpReply =
  | { ok: true; body: unknown }
  /** no reply arrived: no network, or it took too long */
  | { ok: false }

export type Transport = (url: string, body: object, headers: Record<string, string>) => Promise<HttpReply>

const TIMEOUT_MS = 30_000

export const fetchTransport: Transport = async (url, body, headers) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    // same-origin: the session's cookie goes along, and only to the console's own server
    const reply = await fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      credentials: 'same-origin',
      signal: controller.signal,
    })
    const text = await reply.text()
    try {
      return { ok: true, body: JSON.parse(text) }
    } catch {
      // not JSON (a proxy's error page, say): a failed reply
      return { ok: true, body: null }
    }
  } catch {
    return { ok: false }
  } finally {
    clearTimeout(timer)
  }
}
