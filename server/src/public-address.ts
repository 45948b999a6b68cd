import type { IncomingMessage } from 'node:http'
import type { TLSSocket } from 'node:tls'
import type { FastifyRequest } from 'fastify'
import type { Settings } from './settings'

// a host as a browser names it: a name or an IPv4 address, or an IPv6 one in brackets, and maybe a port
const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/**
 * What the full addresses handed to this request's client begin with: QUOVAN_PUBLIC_URL when it is set,
 * else the origin the client reached this server at, so that a page opened at http://127.0.0.1:8080 is
 * given addresses its own CSP lets it load. The host and protocol are the request's own (Fastify's
 * `trustProxy` takes X-Forwarded-Host and -Proto only from a trusted proxy); a host that does not read as
 * one gets the stand-in address.
 */
export function addressBase(
  request: Pick<FastifyRequest, 'protocol' | 'host'>,
  { publicUrl, publicUrlSet }: Pick<Settings, 'publicUrl' | 'publicUrlSet'>,
): string {
  if (publicUrlSet) return publicUrl
  return HOST.test(request.host) ? `${request.protocol}://${request.host}` : publicUrl
}

/**
 * The same for a chat connection, from its upgrade request: the host it was opened at (with
 * QUOVAN_PUBLIC_URL unset, a deployment behind a proxy should set it).
 */
export function upgradeBase(
  request: IncomingMessage,
  settings: Pick<Settings, 'publicUrl' | 'publicUrlSet'>,
) {
  const protocol = (request.socket as Partial<TLSSocket>).encrypted ? 'https' : 'http'
  return addressBase({ protocol, host: request.headers.host ?? '' }, settings)
}
