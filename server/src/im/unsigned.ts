/**
 * Sockets that have not said who they are yet, counted by the client's network, so that one client cannot
 * hold many open without a login. A client's address is read as Fastify reads a request's: the socket's, or
 * the forwarded one when the socket is a trusted proxy.
 */
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import { clientNetwork } from '../client-network'

export interface UnsignedSockets {
  /** A place for a socket of the request's client, or null when its network holds `max` already. */
  take(request: IncomingMessage): { release(): void } | null
}

export function unsignedSockets(trustProxy: readonly string[], max: number): UnsignedSockets {
  const trusted = trustProxy.length > 0 ? proxyAddr.compile([...trustProxy]) : null
  const held = new Map<string, number>()
  return {
    take(request) {
      const network = clientNetwork(trusted ? proxyAddr(request, trusted) : request.socket.remoteAddress)
      const count = held.get(network) ?? 0
      if (count >= max) return null
      held.set(network, count + 1)
      let released = false
      return {
        release() {
          if (released) return
          released = true
          const left = (held.get(network) ?? 1) - 1
          if (left === 0) held.delete(network)
          else held.set(network, left)
        },
      }
    },
  }
}
