/*
 * Pins which address clientAddress picks and how it groups IPv6 hosts. Requests are built in
 * memory with the socket header set by hand, and trustProxy is always passed, so the default from
 * settings is not read.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress, SOCKET_ADDRESS_HEADER } from './client';

const request = (headers: Record<string, string>) => new Request('http://localhost/api/auth/login', { headers });

describe('the client address of a request', () => {
  // Columns are the case name, trustProxy, socket, X-Forwarded-For and the expected result. With
  // trustProxy 2 and three entries the middle one wins; with a single entry the socket does.
  it.each([
    ['the socket, whatever X-Forwarded-For claims', 0, '203.0.113.5', '1.2.3.4, 5.6.7.8', '203.0.113.5'],
    ['nothing known without the socket stamp', 0, '', '1.2.3.4', 'unknown'],
    ['the entry the one proxy appended', 1, '10.0.0.2', '1.2.3.4, 198.51.100.7', '198.51.100.7'],
    ['the entry two proxies from the right', 2, '10.0.0.2', '1.2.3.4, 198.51.100.7, 10.0.0.1', '198.51.100.7'],
    ['the socket when the request skipped a proxy', 2, '198.51.100.9', '1.2.3.4', '198.51.100.9'],
    ['an IPv4 address mapped into IPv6 as plain IPv4', 0, '::ffff:192.0.2.10', '', '192.0.2.10'],
    ['IPv6 clients by their /64', 0, '2001:db8:85a3:0:1:2:3:4', '', '2001:db8:85a3:0::/64'],
    ['a compressed IPv6 address by its /64', 0, '2001:db8::1', '', '2001:db8:0:0::/64'],
    ['loopback IPv6 by its /64', 0, '::1', '', '0:0:0:0::/64'],
  ])('is %s', (_case, trustProxy, socket, forwarded, expected) => {
    // An empty string in the table means the header is absent, not sent empty.
    const headers: Record<string, string> = {};
    if (socket) headers[SOCKET_ADDRESS_HEADER] = socket;
    if (forwarded) headers['x-forwarded-for'] = forwarded;
    expect(clientAddress(request(headers), trustProxy)).toBe(expected);
  });

  it('puts two hosts of one /64 in one bucket and hosts of neighbouring /64s apart', () => {
    const of = (socket: string) => clientAddress(request({ [SOCKET_ADDRESS_HEADER]: socket }), 0);
    // Both shorten to 2001:db8:1:2::/64, while the neighbour below gives 2001:db8:1:3::/64.
    expect(of('2001:db8:1:2::a')).toBe(of('2001:db8:1:2:ffff::b'));
    expect(of('2001:db8:1:2::a')).not.toBe(of('2001:db8:1:3::a'));
  });
});
