/*
 * Checks which address a request is counted under, when a request passes as loopback, and how the
 * list of trusted proxies is read from settings. There is no real connection: the requests carry
 * headers only, and the socket's peer is supplied through SOCKET_ADDRESS_HEADER. The trust is
 * passed in explicitly, so the address cases do not depend on the environment.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../settings';
import { clientAddress, isLoopbackRequest, SOCKET_ADDRESS_HEADER } from './clientAddress';

/**
 * The URL's host matters only to isLoopbackRequest, and only when no Host header is set; the
 * loopback cases always set one.
 */
const request = (headers: Record<string, string>) => new Request('http://localhost/api/auth/login', { headers });

/**
 * The same list that the setting yields when unset, as the last group checks.
 */
const LOOPBACK = ['127.0.0.0/8', '::1'];
const LAN = ['10.0.0.0/8'];

describe('the client address of a request', () => {
  it.each([
    ['the socket, whatever X-Forwarded-For claims', 0, LOOPBACK, '127.0.0.1', '1.2.3.4, 5.6.7.8', '127.0.0.1'],
    ['nothing known without the socket stamp', 0, LOOPBACK, '', '1.2.3.4', 'unknown'],
    ['nothing known without the socket stamp, proxies trusted', 1, LOOPBACK, '', '1.2.3.4', 'unknown'],
    ['the entry the one proxy appended', 1, LAN, '10.0.0.2', '1.2.3.4, 198.51.100.7', '198.51.100.7'],
    ['the entry two proxies from the right', 2, LAN, '10.0.0.2', '1.2.3.4, 198.51.100.7, 10.0.0.1', '198.51.100.7'],
    ['the socket when the request skipped a proxy', 2, LAN, '10.0.0.2', '198.51.100.9', '198.51.100.9'],
    ['the socket of a client that reached the app directly', 1, LOOPBACK, '203.0.113.5', '1.2.3.4', '203.0.113.5'],
    ['the socket of a client outside the named range', 1, LAN, '11.0.0.2', '1.2.3.4', '11.0.0.2'],
    ['the first hop whose sender is not a named proxy', 2, LAN, '10.0.0.2', '1.2.3.4, 198.51.100.7', '198.51.100.7'],
    ['the entry the loopback proxy appended', 1, LOOPBACK, '127.0.0.1', '1.2.3.4, 198.51.100.7', '198.51.100.7'],
    ['the entry an IPv6 loopback proxy appended', 1, LOOPBACK, '::1', '198.51.100.7', '198.51.100.7'],
    ['the entry a proxy mapped into IPv6 appended', 1, LAN, '::ffff:10.1.2.3', '198.51.100.7', '198.51.100.7'],
    ['the entry of a proxy named by its single address', 1, ['192.0.2.1'], '192.0.2.1', '198.51.100.7', '198.51.100.7'],
    ['an IPv4 address mapped into IPv6 as plain IPv4', 0, LOOPBACK, '::ffff:192.0.2.10', '', '192.0.2.10'],
    ['IPv6 clients by their /64', 0, LOOPBACK, '2001:db8:85a3:0:1:2:3:4', '', '2001:db8:85a3:0::/64'],
    ['a compressed IPv6 address by its /64', 0, LOOPBACK, '2001:db8::1', '', '2001:db8:0:0::/64'],
    ['loopback IPv6 by its /64', 0, LOOPBACK, '::1', '', '0:0:0:0::/64'],
  ])('is %s', (_case, hops, proxies, socket, forwarded, expected) => {
    const headers: Record<string, string> = {};
    // An empty string in a row means the header is absent, not sent empty.
    if (socket) headers[SOCKET_ADDRESS_HEADER] = socket;
    if (forwarded) headers['x-forwarded-for'] = forwarded;
    expect(clientAddress(request(headers), { hops, proxies })).toBe(expected);
  });

  it('puts two hosts of one /64 in one bucket and hosts of neighbouring /64s apart', () => {
    const of = (socket: string) => clientAddress(request({ [SOCKET_ADDRESS_HEADER]: socket }), { hops: 0, proxies: [] });
    // Both share the first four groups, 2001:db8:1:2, and differ only in the host half; the
    // neighbour below differs in the fourth group, 3 against 2.
    expect(of('2001:db8:1:2::a')).toBe(of('2001:db8:1:2:ffff::b'));
    expect(of('2001:db8:1:2::a')).not.toBe(of('2001:db8:1:3::a'));
  });
});

// Host and socket must both be loopback, so rows with just one of them expect false. Port and
// brackets are dropped before the host is compared, and only localhost itself or a name ending in
// .localhost counts, not one that begins with it.
describe('a loopback request', () => {
  it.each([
    ['localhost over loopback', 'localhost:3000', '127.0.0.1', true],
    ['127.0.0.1 over IPv6 loopback', '127.0.0.1:4100', '::1', true],
    ['[::1] over loopback mapped into IPv6', '[::1]:3000', '::ffff:127.0.0.1', true],
    ['a public Host over loopback (a proxy on this machine)', 'shop.example.ru', '127.0.0.1', false],
    ['localhost from another machine', 'localhost:3000', '192.0.2.7', false],
    ['a public Host from another machine', 'shop.example.ru', '192.0.2.7', false],
    ['localhost with no socket known', 'localhost:3000', '', false],
    ['a host that only starts like localhost', 'localhost.evil.example', '127.0.0.1', false],
  ])('%s is %s', (_case, host, socket, expected) => {
    const headers: Record<string, string> = { host };
    if (socket) headers[SOCKET_ADDRESS_HEADER] = socket;
    expect(isLoopbackRequest(request(headers))).toBe(expected);
  });
});

describe('the trusted proxies setting', () => {
  it.each([
    ['unset: loopback', undefined, ['127.0.0.0/8', '::1']],
    [
      'addresses and ranges, by commas and spaces',
      '10.0.0.0/8, 192.0.2.1 2001:db8::/32',
      ['10.0.0.0/8', '192.0.2.1', '2001:db8::/32'],
    ],
  ])('reads %s', (_case, value, expected) => {
    // The undefined case passes an object without the key, as when the variable is not set at all.
    expect(parseSettings(value === undefined ? {} : { TRUSTED_PROXIES: value }).trustedProxies).toEqual(expected);
  });

  // A bad prefix and a bad address get different messages: ::1/x has a valid address, so its
  // prefix is blamed, while a second slash spoils the entry as a whole.
  it.each([
    ['a host name', 'proxy.internal', 'proxy.internal is neither an address nor a CIDR range'],
    ['a prefix too long for IPv4', '10.0.0.0/33', '10.0.0.0/33 has a prefix length out of range'],
    ['a prefix that is no number', '::1/x', '::1/x has a prefix length out of range'],
    ['two slashes', '10.0.0.0/8/8', '10.0.0.0/8/8 is neither an address nor a CIDR range'],
  ])('refuses %s with the entry named', (_case, value, message) => {
    // Given a string, toThrow looks for it anywhere in the message, so other text may surround it.
    expect(() => parseSettings({ TRUSTED_PROXIES: value })).toThrow(`TRUSTED_PROXIES: ${message}`);
  });
});
