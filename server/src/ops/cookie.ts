// The session's cookie: readable by the server only (HttpOnly), sent only to the console's own addresses
// (Path /ops) and never from another site (SameSite=Strict), over https only in production.
import { parse, serialize } from 'cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

export const SESSION_COOKIE = 'quovan_ops'

export const sessionToken = (request: FastifyRequest): string =>
  parse(request.headers.cookie ?? '')[SESSION_COOKIE] ?? ''

/** Sets the cookie to `token`, or clears it (null). It lasts as long as the browser: the session times out on the server. */
export function setSessionCookie(reply: FastifyReply, settings: Settings, token: string | null): void {
  reply.header(
    'set-cookie',
    serialize(SESSION_COOKIE, token ?? '', {
      path: '/ops',
      httpOnly: true,
      sameSite: 'strict',
      secure: settings.production,
      ...(token === null ? { maxAge: 0 } : {}),
    }),
  )
}
