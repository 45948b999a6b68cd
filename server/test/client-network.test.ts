/*
 * Checks how a client's address becomes the key it is counted under. The first two groups call the
 * pure functions: `clientNetwork` gives the narrow key, and `clientSubnet` widens that key. The
 * last group runs a real server and hangs up mid-request, to show that the address is still known
 * once the socket is closed.
 */
import { once } from 'node:events'
import { request } from 'node:http'
import { describe, expect, it, vi } from 'vitest'
import { clientNetwork, clientSubnet, UNKNOWN_NETWORK } from '../src/client-network'
import { startServer } from './harness'

describe('the network a client is counted as', () => {
  // IPv6 keeps its first four groups without leading zeros, so `2001:0db8:00aa:00bb:ffff::9`
  // becomes `2001:db8:aa:bb::/64`. A `::` is filled out with zeros first, and a zone such as
  // `%eth0` is dropped.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['IPv4 written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['another address of the same /64', '2001:0db8:00aa:00bb:ffff::9', '2001:db8:aa:bb::/64'],
    ['a short form', '2001:db8::1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['no address (the socket gone)', undefined, UNKNOWN_NETWORK],
  ])('%s: %s counts as %s', (_, ip, network) => {
    expect(clientNetwork(ip)).toBe(network)
  })

  it('when two /64s differ only in their fourth group, then they count apart', () => {
    expect(clientNetwork('2001:db8:aa:bb::1')).not.toBe(clientNetwork('2001:db8:aa:bc::1'))
  })
})

describe('the wider network a client is counted in as well', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.0/24'],
    ['IPv4 written as IPv6', '::ffff:203.0.113.7', '203.0.113.0/24'],
    ['an IPv6 address', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa::/48'],
    ['another /64 of the same /48', '2001:0db8:00aa:ffff::9', '2001:db8:aa::/48'],
    ['a short form', '2001:db8::1', '2001:db8:0::/48'],
    ['no address', undefined, UNKNOWN_NETWORK],
  ])('%s: %s counts in %s', (_, ip, subnet) => {
    // The input is the narrow key, not the raw address: `2001:db8:aa:bb::/64` becomes
    // `2001:db8:aa::/48`, and the unknown network stays as it is.
    expect(clientSubnet(clientNetwork(ip))).toBe(subnet)
  })
})

describe('a request whose client hangs up before it is handled', () => {
  it('when the socket has closed before the handler runs, then it is handled as from the address it came from, without an error', async () => {
    const lines: string[] = []
    const h = await startServer(
      {},
      { log: { level: 'info', stream: { write: (line) => void lines.push(line) } } },
    )
    try {
      // Node no longer gives a closed socket's address: the client hangs up while its request waits
      h.app.addHook('preHandler', async (request) => {
        const { socket } = request.raw
        socket.destroy()
        // The close event comes after `destroy` returns, so waiting here makes sure the handler
        // starts with a closed socket. If it is already closed, waiting for the event would never
        // end.
        if (!socket.closed) await once(socket, 'close')
      })
      // Hanging up takes a real connection, so the server listens on a free port.
      const base = await h.app.listen({ port: 0, host: '127.0.0.1' })
      const body = JSON.stringify({ mobile: '13800006601', event: 'mobilelogin' })
      const sending = request(`${base}/api/sms/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      })
      // The error is the expected end of this request; without a listener it would be thrown as
      // uncaught.
      const hungUp = new Promise((resolve) => sending.once('error', resolve))
      sending.end(body)
      await hungUp
      // No reply reaches the client, so the outbox is polled until the handler has sent the code.
      await vi.waitFor(() => expect(h.outbox().map((line) => line.mobile)).toEqual(['13800006601']))
      const counted = await h.db
        .selectFrom('abuse_counts')
        .select('subject')
        .where('scope', '=', 'sms-address-day')
        .execute()
      expect(counted).toEqual([{ subject: '127.0.0.1' }])
      // its one line says that nobody waited for the answer
      await vi.waitFor(() =>
        expect(lines.map((line) => JSON.parse(line))).toContainEqual(
          expect.objectContaining({ op: 'sendPhoneCode', status: 'aborted' }),
        ),
      )
      // Level 50 is `error` in the server's log, so nothing may be logged at that level or above.
      expect(lines.filter((line) => JSON.parse(line).level >= 50)).toEqual([])
    } finally {
      await h.close()
    }
  })
})
