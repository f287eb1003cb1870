import { isIP } from 'node:net';

// Which network addresses the photo proxy may connect to. The rule is an allow
// rule for the public internet: anything we cannot place there is refused, so an
// address family or range we forgot fails closed rather than open.

type Range = readonly [base: number, prefix: number];

const v4 = (text: string): number => text.split('.').reduce((acc, part) => acc * 256 + Number(part), 0);

const REFUSED_V4: readonly Range[] = [
  [v4('0.0.0.0'), 8], // "this network", 0.0.0.0 included
  [v4('10.0.0.0'), 8],
  [v4('100.64.0.0'), 10], // carrier-grade NAT
  [v4('127.0.0.0'), 8],
  [v4('169.254.0.0'), 16], // link-local, where cloud metadata lives
  [v4('172.16.0.0'), 12],
  [v4('192.0.0.0'), 24],
  [v4('192.0.2.0'), 24],
  [v4('192.88.99.0'), 24],
  [v4('192.168.0.0'), 16],
  [v4('198.18.0.0'), 15],
  [v4('198.51.100.0'), 24],
  [v4('203.0.113.0'), 24],
  [v4('224.0.0.0'), 4], // multicast
  [v4('240.0.0.0'), 4], // reserved, 255.255.255.255 included
];

function inRange(value: number, [base, prefix]: Range): boolean {
  const size = 2 ** (32 - prefix);
  return Math.floor(value / size) === Math.floor(base / size);
}

function isPublicV4(value: number): boolean {
  return !REFUSED_V4.some((range) => inRange(value, range));
}

/** Eight 16-bit groups; the input has already passed net.isIP as IPv6. */
function groupsV6(text: string): number[] {
  let body = text.toLowerCase();
  const tail: number[] = [];
  const dotted = body.match(/^(.*:)(\d+\.\d+\.\d+\.\d+)$/);
  if (dotted?.[1] && dotted[2]) {
    const n = v4(dotted[2]);
    tail.push(Math.floor(n / 0x10000), n % 0x10000);
    body = dotted[1].endsWith('::') ? dotted[1] : dotted[1].slice(0, -1);
  }
  const parse = (s: string) => (s === '' ? [] : s.split(':').map((g) => Number.parseInt(g, 16)));
  const [head = '', rest] = body.split('::');
  const left = parse(head);
  const right = [...parse(rest ?? ''), ...tail];
  const fill = rest === undefined ? [] : new Array(8 - left.length - right.length).fill(0);
  return [...left, ...fill, ...right];
}

function isPublicV6(g: number[]): boolean {
  const at = (i: number) => g[i] ?? 0;
  const embeddedV4 = (hi: number, lo: number) => isPublicV4(at(hi) * 0x10000 + at(lo));
  const zeroUpTo = (n: number) => g.slice(0, n).every((x) => x === 0);

  // Forms that carry an IPv4 address are judged by that address.
  if (zeroUpTo(5) && at(5) === 0xffff) return embeddedV4(6, 7);
  if (at(0) === 0x64 && at(1) === 0xff9b && g.slice(2, 6).every((x) => x === 0)) return embeddedV4(6, 7);
  if (at(0) === 0x2002) return embeddedV4(1, 2);

  // Outside global unicast: all-zero, loopback, IPv4-compatible, unique-local,
  // link-local, site-local, multicast and the rest.
  if (at(0) < 0x2000 || at(0) > 0x3fff) return false;
  if (at(0) === 0x2001 && at(1) < 0x200) return false; // protocol assignments, Teredo included
  if (at(0) === 0x2001 && at(1) === 0xdb8) return false; // documentation
  if (at(0) === 0x3fff && at(1) < 0x1000) return false; // documentation
  return true;
}

/** True only for a literal IPv4 or IPv6 address on the public internet. */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[(.*)\]$/, '$1').replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 4) return isPublicV4(v4(bare));
  if (family === 6) return isPublicV6(groupsV6(bare));
  return false;
}
