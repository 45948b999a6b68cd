import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'

/**
 * The app's own files only: scripts from the server, pictures and media also from the previews the app
 * makes (data: and blob: addresses), styles also inline (the UI kit sets them on its elements), and
 * never inside another site's frame. `'self'` covers the chat's WebSocket on the same host.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  // data: and blob: for saving a picture the app drew (the invitation QR)
  'connect-src': ["'self'", 'data:', 'blob:'],
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  // a phone on the local network reaches the development server over plain http
  'upgrade-insecure-requests': null,
}

/**
 * The operator console's own: its scripts and its calls to its own server only, inline styles for the UI
 * kit (Element Plus sets them on its elements), pictures and media also from the uploads (where they are
 * served from another origin, `uploadsOrigin`), and never inside another site's frame.
 */
export const consolePolicy = (uploadsOrigin?: string) => {
  const media = ["'self'", 'data:', 'blob:', ...(uploadsOrigin ? [uploadsOrigin] : [])]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': media,
    'media-src': media,
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * The headers helmet sets for a policy, taken once: they hold nothing per request (no nonces), and having
 * helmet build them anew for each reply halved the no-op route's throughput.
 */
function headersOf(directives: Record<string, string[] | null>): [string, string][] {
  const headers: [string, string][] = []
  const recorder = {
    setHeader: (name: string, value: string) => headers.push([name, value]),
    removeHeader: () => {},
  }
  const options = {
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => {})
  return headers
}

const HEADERS = headersOf(CONTENT_SECURITY_POLICY)

/** Sets the security headers on a reply; set on the raw reply so that a route may still narrow them. */
export function setSecurityHeaders(res: ServerResponse, headers = HEADERS): void {
  for (const [name, value] of headers) res.setHeader(name, value)
}

/** Whether an address is the console's (its pages, its files, its API). */
export const isConsolePath = (url: string) =>
  url === '/ops' || url.startsWith('/ops/') || url.startsWith('/ops?')

/**
 * Security headers on every reply: the console's policy on its addresses, the app's on the rest; stored
 * media set a stricter policy of their own.
 */
export function securityHeaders(
  app: FastifyInstance,
  { uploadsOrigin }: { uploadsOrigin?: string } = {},
): void {
  const consoleHeaders = headersOf(consolePolicy(uploadsOrigin))
  app.addHook('onRequest', (request, reply, done) => {
    setSecurityHeaders(reply.raw, isConsolePath(request.url) ? consoleHeaders : HEADERS)
    done()
  })
}
