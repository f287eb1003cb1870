import { settings } from '../settings';

/**
 * The peer address of the connection, written from the socket over whatever the
 * client sent under this name by the site's own server (server.mjs), the one server
 * every command starts (`npm run dev` included). A route handler cannot see the
 * socket, and Next.js only fills X-Forwarded-For when the client did not send one,
 * so that header alone would let a client pick its own address. Without server.mjs
 * (a bare `next start`) every client counts as one unknown address: limits hold, shared.
 */
export const SOCKET_ADDRESS_HEADER = 'x-vintoria-client-ip';

/**
 * The address a request came from, for limits and sign-in records: the
 * socket's peer, or with TRUST_PROXY=n the entry n places from the right of
 * X-Forwarded-For (each trusted proxy appends the peer it saw). IPv6 clients
 * count per /64, since one host is given a whole /64.
 */
export function clientAddress(request: Request, trustProxy = settings().trustProxy): string {
  const socket = request.headers.get(SOCKET_ADDRESS_HEADER)?.trim() ?? '';
  let address = socket;
  if (trustProxy > 0) {
    const entries = (request.headers.get('x-forwarded-for') ?? '')
      .split(',')
      .map((e) => e.trim())
      .filter(Boolean);
    // Fewer entries than proxies: the request skipped a proxy, so only its peer is known.
    address = entries.length >= trustProxy ? (entries.at(-trustProxy) ?? socket) : socket;
  }
  return address ? bucketOf(address) : 'unknown';
}

function bucketOf(address: string): string {
  const plain = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(plain);
  if (mapped?.[1]) return mapped[1];
  if (/^\d{1,3}(?:\.\d{1,3}){3}$/.test(plain)) return plain;
  const groups = expandIpv6(plain);
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : plain.slice(0, 64);
}

function expandIpv6(text: string): string[] | null {
  if (!/^[0-9a-f:]+$/i.test(text) || text.split('::').length > 2) return null;
  const [head = '', tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  const groups = [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right];
  if (groups.some((g) => g.length === 0 || g.length > 4)) return null;
  return groups.map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}
