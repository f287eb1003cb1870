import net from 'node:net';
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

export interface ProxyTrust {
  /** How many proxies in front of the app append to X-Forwarded-For; 0 reads none of it. */
  hops: number;
  /** The addresses and CIDR ranges of those proxies: only a hop from one of them is believed. */
  proxies: readonly string[];
}

const trustOf = (): ProxyTrust => ({ hops: settings().trustProxy, proxies: settings().trustedProxies });

const blockLists = new Map<string, net.BlockList>();

function proxyList(proxies: readonly string[]): net.BlockList {
  const id = proxies.join(',');
  let list = blockLists.get(id);
  if (!list) {
    list = new net.BlockList();
    for (const entry of proxies) {
      const [address = '', prefix] = entry.split('/');
      const type = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (prefix === undefined) list.addAddress(address, type);
      else list.addSubnet(address, Number(prefix), type);
    }
    blockLists.set(id, list);
  }
  return list;
}

const plainAddress = (address: string) => address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');

export function isTrustedProxy(address: string, proxies: readonly string[]): boolean {
  const plain = plainAddress(address);
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(plain)?.[1];
  const candidate = mapped ?? plain;
  const family = net.isIP(candidate);
  if (family === 0) return false;
  return proxyList(proxies).check(candidate, family === 6 ? 'ipv6' : 'ipv4');
}

/**
 * The address a request came from, for limits and sign-in records: the socket's peer; with
 * TRUST_PROXY=n, each of up to n hops walks one entry left along X-Forwarded-For, but only
 * while the address in hand is one of TRUSTED_PROXIES (each of them appended the peer it saw).
 * So a client that reaches the app directly cannot choose its bucket. IPv6 clients count per
 * /64, since one host is given a whole /64.
 */
export function clientAddress(request: Request, trust: ProxyTrust = trustOf()): string {
  let address = request.headers.get(SOCKET_ADDRESS_HEADER)?.trim() ?? '';
  if (trust.hops > 0 && address) {
    const entries = (request.headers.get('x-forwarded-for') ?? '')
      .split(',')
      .map((e) => e.trim())
      .filter(Boolean);
    for (let hop = 0; hop < trust.hops && isTrustedProxy(address, trust.proxies); hop++) {
      const next = entries.pop();
      if (!next) break;
      address = next;
    }
  }
  return address ? bucketOf(address) : 'unknown';
}

const isLoopbackAddress = (address: string) => {
  const plain = plainAddress(address.trim());
  return /^(::ffff:)?127(\.\d{1,3}){3}$/i.test(plain) || plain === '::1';
};

/**
 * Whether the request reached us over loopback and names a loopback host: both the Host and the
 * socket's peer (never a forwarded address). A proxy on this machine passes the public Host on.
 */
export function isLoopbackRequest(request: Request): boolean {
  const host = request.headers.get('host') ?? new URL(request.url).host;
  let hostname: string;
  try {
    hostname = new URL(`http://${host}`).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return false;
  }
  const loopbackHost =
    hostname === 'localhost' || hostname.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(hostname) || hostname === '::1';
  return loopbackHost && isLoopbackAddress(request.headers.get(SOCKET_ADDRESS_HEADER) ?? '');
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
