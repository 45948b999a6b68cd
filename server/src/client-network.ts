import { isIP } from 'node:net'
import type { FastifyInstance } from 'fastify'

/** What the limits count a client as whose address could not be read: all such clients together. */
export const UNKNOWN_NETWORK = 'unknown'

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The client's address as the request arrived: the socket's, or the forwarded one when the socket is a
     * trusted proxy. Node gives none for a socket already gone.
     */
    clientAddress: string | undefined
  }
}

/**
 * Reads each request's address once, as it arrives: by the time a handler runs, a client that hung up has
 * no address left. A request whose client had gone before even that is ended quietly: nobody would read
 * its answer.
 */
export function readClientAddresses(app: FastifyInstance): void {
  app.decorateRequest('clientAddress', undefined)
  app.addHook('onRequest', async (request, reply) => {
    const address = request.ip as string | undefined
    request.clientAddress = address
    if (address === undefined && request.raw.socket?.destroyed !== false) {
      reply.hijack()
      request.raw.destroy()
    }
  })
}

/**
 * The network a client is counted as by the per-address limits: an IPv4 address itself, an IPv6 address
 * by its /64. One line or host is handed a whole /64, whose 2^64 addresses would otherwise each count
 * anew. An IPv4 address written as IPv6 (`::ffff:1.2.3.4`) counts as the IPv4 address. A client without
 * an address counts as UNKNOWN_NETWORK, never as none: the limits hold for it too.
 */
export function clientNetwork(ip: string | undefined): string {
  if (ip === undefined) return UNKNOWN_NETWORK
  const address = ip.replace(/%.*$/, '') // an interface zone names no network
  if (isIP(address) !== 6) return address
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]!
  return `${hextets(address).slice(0, 4).join(':')}::/64`
}

/**
 * The wider network a counted client lies in, counted beside it: an IPv4 address's /24, an IPv6 /64's /48
 * (what one site is handed). One who holds a whole /48 has 65,536 /64s, and a /24's addresses are
 * usually one provider's customer. Takes what `clientNetwork` answered.
 */
export function clientSubnet(network: string): string {
  if (network.endsWith('::/64')) return `${network.split(':').slice(0, 3).join(':')}::/48`
  const octets = network.split('.')
  return octets.length === 4 ? `${octets.slice(0, 3).join('.')}.0/24` : network
}

/** The eight groups of an IPv6 address, `::` filled in, without leading zeros. */
function hextets(address: string): string[] {
  const [head = '', tail] = address.split('::')
  const groups = (part: string) =>
    part === '' ? [] : part.split(':').flatMap((group) => (group.includes('.') ? ['v4', 'v4'] : [group])) // a dotted tail is two groups
  const left = groups(head)
  const right = tail === undefined ? [] : groups(tail)
  const filled = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
  return filled.map((group) => (group === 'v4' ? group : (parseInt(group, 16) || 0).toString(16)))
}
