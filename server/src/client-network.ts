import { isIP } from 'node:net'

/**
 * The network a client is counted as by the per-address limits: an IPv4 address itself, an IPv6 address
 * by its /64. One line or host is handed a whole /64, whose 2^64 addresses would otherwise each count
 * anew. An IPv4 address written as IPv6 (`::ffff:1.2.3.4`) counts as the IPv4 address.
 */
export function clientNetwork(ip: string): string {
  const address = ip.replace(/%.*$/, '') // an interface zone names no network
  if (isIP(address) !== 6) return address
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]!
  return `${hextets(address).slice(0, 4).join(':')}::/64`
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
