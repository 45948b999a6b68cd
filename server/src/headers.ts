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

const options = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  frameguard: { action: 'deny' as const },
  referrerPolicy: { policy: 'no-referrer' as const },
}

/**
 * The headers helmet sets, taken once: they hold nothing per request (no nonces), and having helmet
 * build them anew for each reply halved the no-op route's throughput.
 */
const HEADERS: [string, string][] = (() => {
  const headers: [string, string][] = []
  const recorder = {
    setHeader: (name: string, value: string) => headers.push([name, value]),
    removeHeader: () => {},
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => {})
  return headers
})()

/** Sets the security headers on a reply; set on the raw reply so that a route may still narrow them. */
export function setSecurityHeaders(res: ServerResponse): void {
  for (const [name, value] of HEADERS) res.setHeader(name, value)
}

/** Security headers on every reply; stored media set a stricter policy of their own. */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    setSecurityHeaders(reply.raw)
    done()
  })
}
