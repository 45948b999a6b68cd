/*
 * The app's native shells load their pages from an origin of their own (https://localhost, capacitor://
 * localhost) and call the API across origins. Only the app's API answers them, and only for the origins
 * of the setting: the console's API never, since its session is a cookie.
 */
import type { FastifyInstance } from 'fastify'

const PREFLIGHT_MAX_AGE_S = 600

/** What the app's requests carry besides the browser's own: the login and the JSON body's type. */
const ALLOWED_HEADERS = 'content-type, token'

export function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins)
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (origin === undefined || !request.url.startsWith('/api/')) return
    if (!allowed.has(origin)) return
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    if (request.method !== 'OPTIONS') return
    return reply
      .status(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
      .send()
  })
}
