/*
 * Checks that an IPv4 address counts as itself, also when wrapped in IPv6, and an IPv6 address as
 * its /64.
 */
import { describe, expect, it } from 'vitest'
import { clientNetwork } from '../src/client-network'

describe('the network a client is counted as', () => {
  // The first four groups are written out without leading zeros: `2001:db8::1` gives two, and
  // zeros fill it up to `2001:db8:0:0`.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['IPv4 written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['another address of the same /64', '2001:0db8:00aa:00bb:ffff::9', '2001:db8:aa:bb::/64'],
    ['a short form', '2001:db8::1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s: %s counts as %s', (_, ip, network) => {
    expect(clientNetwork(ip)).toBe(network)
  })

  it('when two /64s differ only in their fourth group, then they count apart', () => {
    expect(clientNetwork('2001:db8:aa:bb::1')).not.toBe(clientNetwork('2001:db8:aa:bc::1'))
  })
})
