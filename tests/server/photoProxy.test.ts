import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GET } from '@/app/api/photo/route';
import { isPublicAddress } from '@/server/photos/addressPolicy';
import { createPhotoProxy, type RefusalReason } from '@/server/photos/proxy';
import type { Resolve, ResolvedAddress } from '@/server/photos/resolver';
import type { Store } from '@/server/db/connect';
import { resetSettings } from '@/server/settings';
import { freshStore } from '../setup/store';

// Two kinds of local servers. The canary listens where the proxy must never go
// (loopback, IPv4 and IPv6); it answers with a valid photo, so a fault shows up
// as a success and as a recorded connection. The upstream stands in for a photo
// host on the internet: it lives on 127.0.0.2, which the tests' policy alone
// treats as public, and is reached through fake names.

const ORIGIN = 'https://vintoria.test';
const UPSTREAM_IP = '127.0.0.2';
const REFUSAL = { error: 'Фото недоступно' };
const MAX_BYTES = 4096;

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const withTail = (head: Buffer) => Buffer.concat([head, Buffer.alloc(80, 7)]);
const box = (type: string, brands: string[]) => {
  const body = Buffer.from(`${type}${brands[0]}\0\0\0\0${brands.slice(1).join('')}`, 'latin1');
  const size = Buffer.alloc(4);
  size.writeUInt32BE(body.length + 4);
  return Buffer.concat([size, body]);
};

const BODIES: Record<string, { type: string; bytes: Buffer }> = {
  jpeg: { type: 'application/octet-stream', bytes: withTail(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])) },
  png: { type: 'image/jpeg', bytes: PNG },
  gif: { type: 'text/plain', bytes: withTail(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')) },
  webp: { type: 'image/png', bytes: withTail(Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1')) },
  avif: { type: 'image/avif', bytes: withTail(box('ftyp', ['avif', 'mif1', 'miaf'])) },
  'avif-as-compatible-brand': { type: 'image/avif', bytes: withTail(box('ftyp', ['mif1', 'miaf', 'avif'])) },
  tiny: { type: 'image/gif', bytes: Buffer.from('GIF87a\x01\x00\x01\x00\x00\x00\x00;', 'latin1') },
  html: { type: 'text/html', bytes: Buffer.from('<!doctype html><title>x</title><script>alert(1)</script>') },
  'text-as-png': { type: 'image/png', bytes: Buffer.from('just some text pretending to be a picture, long enough to sniff it') },
  svg: { type: 'image/svg+xml', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') },
  'svg-as-png': { type: 'image/png', bytes: Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>') },
  wav: { type: 'image/webp', bytes: withTail(Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1')) },
  mp4: { type: 'image/avif', bytes: withTail(box('ftyp', ['isom', 'isom', 'mp41'])) },
};

type Seen = { address: string; port: number };
// Where each connection came from, so that the tests' own marker connections can be taken out again.
const fromPort = new WeakMap<Seen, number>();
const seenBy = (list: Seen[]) => (socket: net.Socket) => {
  const seen = { address: socket.localAddress ?? '', port: socket.localPort ?? 0 };
  fromPort.set(seen, socket.remotePort ?? 0);
  list.push(seen);
};
const canaryHits: Seen[] = [];
const upstreamConnections: Seen[] = [];
const upstreamRequests: http.IncomingHttpHeaders[] = [];
let upstreamCut = false;
const servers: http.Server[] = [];

let CANARY = 0; // port of the canary on [::], reachable as 127.0.0.1, ::1, 0.0.0.0 and ::ffff:127.0.0.1
let UP = 0; // port of the upstream on 127.0.0.2, with a canary on 127.0.0.1 at the same port

function listen(server: http.Server, host: string, port = 0): Promise<number> {
  servers.push(server);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

function canary(): http.Server {
  const server = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG));
  server.on('connection', seenBy(canaryHits));
  return server;
}

function upstream(): http.Server {
  const server = http.createServer((req, res) => {
    upstreamRequests.push(req.headers);
    const path = req.url ?? '/';
    const hops = path.match(/^\/hops\/(\d+)$/);
    const body = BODIES[path.replace(/^\/body\//, '')];
    const drip = (bytes: Buffer, every: number) => {
      let at = 0;
      const timer = setInterval(() => {
        if (at >= bytes.length) return clearInterval(timer);
        res.write(bytes.subarray(at, at + 1));
        at += 1;
      }, every);
      res.on('close', () => clearInterval(timer));
    };
    if (path === '/photo.png') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Set-Cookie': 'tracker=1; Path=/' }).end(PNG);
    } else if (body) {
      res.writeHead(200, { 'Content-Type': body.type }).end(body.bytes);
    } else if (hops) {
      const left = Number(hops[1]);
      if (left === 0) res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
      else res.writeHead(302, { Location: `/hops/${left - 1}` }).end();
    } else if (path === '/to-canary') {
      res.writeHead(302, { Location: `http://127.0.0.1:${CANARY}/photo.png` }).end();
    } else if (path === '/to-loopback-name') {
      res.writeHead(301, { Location: `http://loopback.example:${UP}/photo.png` }).end();
    } else if (path === '/to-mapped-v6') {
      res.writeHead(308, { Location: `http://[::ffff:7f00:1]:${CANARY}/photo.png` }).end();
    } else if (path === '/to-file') {
      res.writeHead(302, { Location: 'file:///etc/passwd' }).end();
    } else if (path === '/no-location') {
      res.writeHead(302).end();
    } else if (path === '/server-error') {
      res.writeHead(500, { 'Content-Type': 'image/png' }).end(PNG);
    } else if (path === '/declared-huge') {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(MAX_BYTES + 1) });
      res.write(PNG);
    } else if (path === '/chunked-huge') {
      // Stays under the limit until the proxy has answered, then keeps growing.
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.write(PNG);
      let sent = 0;
      const timer = setInterval(() => {
        if (sent > MAX_BYTES * 10) return clearInterval(timer);
        res.write(Buffer.alloc(512, 1));
        sent += 512;
      }, 5);
      res.on('close', () => {
        clearInterval(timer);
        upstreamCut = sent <= MAX_BYTES * 10;
      });
    } else if (path === '/drip-head') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      drip(PNG, 40);
    } else if (path === '/drip-body') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.write(PNG);
      drip(Buffer.alloc(200, 1), 40);
    } else if (path === '/silent') {
      // Never answers.
    } else {
      res.writeHead(404).end();
    }
  });
  server.on('connection', seenBy(upstreamConnections));
  return server;
}

const v4 = (address: string): ResolvedAddress => ({ address, family: 4 });
const v6 = (address: string): ResolvedAddress => ({ address, family: 6 });

let resolveCalls: string[] = [];
let rebindAsked = 0;
const fakeResolve: Resolve = async (hostname) => {
  resolveCalls.push(hostname);
  const names: Record<string, ResolvedAddress[]> = {
    'photos.example': [v4(UPSTREAM_IP)],
    'mixed.example': [v4(UPSTREAM_IP), v4('8.8.8.8'), v4('192.168.1.10')],
    'public-then-loopback.example': [v4(UPSTREAM_IP), v4('127.0.0.1')],
    'loopback.example': [v4('127.0.0.1')],
    localhost: [v4('127.0.0.1'), v6('::1')],
    'metadata.example': [v4('169.254.169.254')],
    'v6-loopback.example': [v6('::1')],
    'mapped.example': [v6('::ffff:127.0.0.1')],
    'empty.example': [],
  };
  if (hostname === 'rebind.example') {
    rebindAsked += 1;
    return rebindAsked === 1 ? [v4(UPSTREAM_IP)] : [v4('127.0.0.1')];
  }
  const answer = names[hostname];
  if (!answer) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
  return answer;
};

let reasons: RefusalReason[] = [];
const proxy = createPhotoProxy({
  resolve: fakeResolve,
  isAllowedAddress: (address) => address === UPSTREAM_IP || isPublicAddress(address),
  timeouts: { connectMs: 500, totalMs: 800 },
  maxBytes: MAX_BYTES,
  onRefuse: (reason) => reasons.push(reason),
  isKnownAddress: async () => true,
});

const photoRequest = (address: string, headers?: HeadersInit) =>
  new Request(`${ORIGIN}/api/photo?url=${encodeURIComponent(address)}`, { headers });

async function readAll(response: Response): Promise<{ bytes: Buffer; error: unknown }> {
  const parts: Uint8Array[] = [];
  const reader = response.body?.getReader();
  try {
    for (;;) {
      const next = await reader!.read();
      if (next.done) break;
      parts.push(next.value);
    }
    return { bytes: Buffer.concat(parts), error: undefined };
  } catch (error) {
    return { bytes: Buffer.concat(parts), error };
  }
}

/**
 * Opens a connection of the tests' own to every server and waits until each has seen it: a
 * connection the proxy wrongly opened before its answer came would have been seen before it.
 */
async function settle(): Promise<void> {
  const targets: [string, number][] = [
    ['127.0.0.1', UP],
    [UPSTREAM_IP, UP],
    ['::1', CANARY],
  ];
  const sockets = await Promise.all(
    targets.map(
      ([host, port]) =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect({ host, port }, () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  const ports = new Set(sockets.map((socket) => socket.localPort ?? 0));
  const markers = () => [...canaryHits, ...upstreamConnections].filter((seen) => ports.has(fromPort.get(seen) ?? -1));
  await vi.waitFor(() => expect(markers()).toHaveLength(sockets.length));
  for (const list of [canaryHits, upstreamConnections]) {
    const kept = list.filter((seen) => !ports.has(fromPort.get(seen) ?? -1));
    list.splice(0, list.length, ...kept);
  }
  for (const socket of sockets) socket.destroy();
}

beforeAll(async () => {
  UP = await listen(upstream(), UPSTREAM_IP);
  await listen(canary(), '127.0.0.1', UP);
  CANARY = await listen(canary(), '::');
});

afterAll(async () => {
  await Promise.all(
    servers.map((server) => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    }),
  );
});

beforeEach(() => {
  canaryHits.length = 0;
  upstreamConnections.length = 0;
  upstreamRequests.length = 0;
  upstreamCut = false;
  reasons = [];
  resolveCalls = [];
  rebindAsked = 0;
});

describe('photo proxy refusals', () => {
  // [what, address, why it is refused, status, whether reaching the upstream is expected]
  const cases: [string, () => string, RefusalReason, number, boolean][] = [
    ['ftp:', () => `ftp://127.0.0.1:${CANARY}/photo.png`, 'scheme', 404, false],
    ['file:', () => 'file:///etc/passwd', 'scheme', 404, false],
    ['data:', () => `data:image/png;base64,${PNG.toString('base64')}`, 'scheme', 404, false],
    ['javascript:', () => 'javascript:alert(1)', 'scheme', 404, false],
    ['gopher:', () => `gopher://127.0.0.1:${CANARY}/_GET%20/`, 'scheme', 404, false],
    ['loopback 127.0.0.1', () => `http://127.0.0.1:${CANARY}/photo.png`, 'address', 404, false],
    ['loopback as one decimal number', () => `http://2130706433:${CANARY}/photo.png`, 'address', 404, false],
    ['loopback in hex', () => `http://0x7f000001:${CANARY}/photo.png`, 'address', 404, false],
    ['loopback in octal', () => `http://0177.0.0.1:${CANARY}/photo.png`, 'address', 404, false],
    ['loopback shortened', () => `http://127.1:${CANARY}/photo.png`, 'address', 404, false],
    ['loopback percent-encoded', () => `http://%31%32%37.0.0.1:${CANARY}/photo.png`, 'address', 404, false],
    ['loopback in full-width digits', () => `http://１２７.0.0.1:${CANARY}/photo.png`, 'address', 404, false],
    ['IPv6 loopback', () => `http://[::1]:${CANARY}/photo.png`, 'address', 404, false],
    ['IPv4-mapped loopback', () => `http://[::ffff:127.0.0.1]:${CANARY}/photo.png`, 'address', 404, false],
    ['IPv4-mapped loopback in hex', () => `http://[::ffff:7f00:1]:${CANARY}/photo.png`, 'address', 404, false],
    ['the all-zero address 0.0.0.0', () => `http://0.0.0.0:${CANARY}/photo.png`, 'address', 404, false],
    ['the all-zero address written as 0', () => `http://0:${CANARY}/photo.png`, 'address', 404, false],
    ['the all-zero IPv6 address ::', () => `http://[::]:${CANARY}/photo.png`, 'address', 404, false],
    ['private 10/8', () => 'http://10.0.0.1/photo.png', 'address', 404, false],
    ['private 172.16/12', () => 'http://172.31.255.254/photo.png', 'address', 404, false],
    ['private 192.168/16', () => 'https://192.168.0.1/photo.png', 'address', 404, false],
    ['shared 100.64/10', () => 'http://100.64.0.1/photo.png', 'address', 404, false],
    ['cloud metadata', () => 'http://169.254.169.254/latest/meta-data/', 'address', 404, false],
    ['cloud metadata, IPv4-mapped', () => 'http://[::ffff:a9fe:a9fe]/latest/meta-data/', 'address', 404, false],
    ['IPv6 unique-local', () => 'http://[fd00::1]/photo.png', 'address', 404, false],
    ['IPv6 link-local', () => 'http://[fe80::1]/photo.png', 'address', 404, false],
    ['multicast', () => 'http://224.0.0.1/photo.png', 'address', 404, false],
    ['broadcast', () => 'http://255.255.255.255/photo.png', 'address', 404, false],
    ['reserved 240/4', () => 'http://240.0.0.1/photo.png', 'address', 404, false],
    ['a name for loopback', () => `http://localhost:${UP}/photo.png`, 'address', 404, false],
    ['a name for the metadata address', () => 'http://metadata.example/latest/meta-data/', 'address', 404, false],
    ['a name for IPv6 loopback', () => `http://v6-loopback.example:${CANARY}/photo.png`, 'address', 404, false],
    ['a name for IPv4-mapped loopback', () => `http://mapped.example:${CANARY}/photo.png`, 'address', 404, false],
    ['a name with public and private answers', () => `http://mixed.example:${UP}/photo.png`, 'address', 404, false],
    [
      'a name answering public first, loopback second',
      () => `http://public-then-loopback.example:${UP}/photo.png`,
      'address',
      404,
      false,
    ],
    ['a name that does not resolve', () => `http://nowhere.example:${UP}/photo.png`, 'resolve', 404, false],
    ['a name with no answers', () => `http://empty.example:${UP}/photo.png`, 'address', 404, false],
    ['user and password', () => `http://user:pass@photos.example:${UP}/photo.png`, 'credentials', 404, false],
    ['a user name alone', () => `http://user@photos.example:${UP}/photo.png`, 'credentials', 404, false],
    ['a redirect to a loopback address', () => `http://photos.example:${UP}/to-canary`, 'address', 404, true],
    ['a redirect to a name for loopback', () => `http://photos.example:${UP}/to-loopback-name`, 'address', 404, true],
    ['a redirect to IPv4-mapped loopback', () => `http://photos.example:${UP}/to-mapped-v6`, 'address', 404, true],
    ['a redirect to file:', () => `http://photos.example:${UP}/to-file`, 'scheme', 404, true],
    ['a redirect without Location', () => `http://photos.example:${UP}/no-location`, 'status', 404, true],
    ['a fourth redirect', () => `http://photos.example:${UP}/hops/4`, 'redirects', 404, true],
    ['an upstream error', () => `http://photos.example:${UP}/server-error`, 'status', 404, true],
    ['an HTML body', () => `http://photos.example:${UP}/body/html`, 'type', 404, true],
    ['text labelled image/png', () => `http://photos.example:${UP}/body/text-as-png`, 'type', 404, true],
    ['SVG', () => `http://photos.example:${UP}/body/svg`, 'type', 404, true],
    ['SVG labelled image/png', () => `http://photos.example:${UP}/body/svg-as-png`, 'type', 404, true],
    ['RIFF audio labelled image/webp', () => `http://photos.example:${UP}/body/wav`, 'type', 404, true],
    ['an MP4 labelled image/avif', () => `http://photos.example:${UP}/body/mp4`, 'type', 404, true],
    ['a declared length over the limit', () => `http://photos.example:${UP}/declared-huge`, 'size', 404, true],
    ['a first bytes drip past the total time', () => `http://photos.example:${UP}/drip-head`, 'timeout', 404, true],
    ['an upstream that never answers', () => `http://photos.example:${UP}/silent`, 'timeout', 404, true],
    ['an empty address', () => '', 'malformed', 400, false],
    ['text that is no address', () => 'not an address', 'malformed', 400, false],
    ['a scheme with no host', () => 'http://', 'malformed', 400, false],
    ['a protocol-relative address', () => `//127.0.0.1:${CANARY}/photo.png`, 'own-path', 404, false],
  ];

  it.each(cases)('refuses %s', async (_what, address, reason, status, reachesUpstream) => {
    const response = await proxy(photoRequest(address()), ORIGIN);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(REFUSAL);
    expect(reasons).toEqual([reason]);
    await settle();
    expect(canaryHits).toEqual([]);
    if (!reachesUpstream) expect(upstreamConnections).toEqual([]);
  });
});

describe('photo proxy limits on a body already streaming', () => {
  // The status is sent with the first bytes, so these are cut rather than answered 404.
  it('cuts a chunked body that grows past the size limit', async () => {
    const response = await proxy(photoRequest(`http://photos.example:${UP}/chunked-huge`), ORIGIN);
    expect(response.headers.get('Content-Type')).toBe('image/png');
    const { bytes, error } = await readAll(response);
    expect(error).toBeDefined();
    expect(bytes.length).toBeLessThanOrEqual(MAX_BYTES);
    expect(reasons).toEqual(['size']);
    await vi.waitFor(() => expect(upstreamCut).toBe(true));
  });

  it('cuts a body that drips past the total time limit', async () => {
    const started = Date.now();
    const response = await proxy(photoRequest(`http://photos.example:${UP}/drip-body`), ORIGIN);
    const { error } = await readAll(response);
    expect(error).toBeDefined();
    expect(reasons).toEqual(['timeout']);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('photo proxy answers', () => {
  it('streams a photo from a public name with the sniffed type and nothing of the visitor', async () => {
    const response = await proxy(
      photoRequest(`http://photos.example:${UP}/photo.png`, {
        Cookie: 'vintoria_session=secret-session',
        Authorization: 'Basic dXNlcjpwYXNz',
      }),
      ORIGIN,
    );
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PNG);
    expect(response.headers.get('Content-Type')).toBe('image/png');
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
    // The host says nothing about caching, so copies are kept for an hour, not for good.
    expect(response.headers.get('Cache-Control')).toBe('public, max-age=3600');
    expect(response.headers.get('Set-Cookie')).toBeNull();
    expect(upstreamRequests).toHaveLength(1);
    expect(upstreamRequests[0]).not.toHaveProperty('cookie');
    expect(upstreamRequests[0]).not.toHaveProperty('authorization');
    expect(upstreamRequests[0]?.host).toBe(`photos.example:${UP}`);
    expect(reasons).toEqual([]);
    expect(canaryHits).toEqual([]);
  });

  it.each([
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
    ['avif', 'image/avif'],
    ['avif-as-compatible-brand', 'image/avif'],
    ['tiny', 'image/gif'],
  ])('passes %s on as %s whatever the upstream called it', async (name, type) => {
    const response = await proxy(photoRequest(`http://photos.example:${UP}/body/${name}`), ORIGIN);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe(type);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(BODIES[name]?.bytes);
  });

  it('follows three redirects, resolving the name once per hop', async () => {
    const response = await proxy(photoRequest(`http://photos.example:${UP}/hops/3`), ORIGIN);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PNG);
    expect(resolveCalls).toEqual(['photos.example', 'photos.example', 'photos.example', 'photos.example']);
  });

  it('connects to the address it checked even if the name would now answer loopback', async () => {
    const response = await proxy(photoRequest(`http://rebind.example:${UP}/photo.png`), ORIGIN);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PNG);
    expect(rebindAsked).toBe(1);
    expect(canaryHits).toEqual([]);
    expect(upstreamConnections).toEqual([{ address: UPSTREAM_IP, port: UP }]);
  });
});

describe('photo proxy fetches only what the marketplace shows', () => {
  const listed = () => `http://photos.example:${UP}/photo.png`;
  const strict = createPhotoProxy({
    resolve: fakeResolve,
    isAllowedAddress: (address) => address === UPSTREAM_IP,
    onRefuse: (reason) => reasons.push(reason),
    isKnownAddress: async (address) => address === listed(),
  });

  it('fetches a listed address and refuses any other before looking its host up', async () => {
    expect((await strict(photoRequest(listed()), ORIGIN)).status).toBe(200);
    resolveCalls = [];
    upstreamConnections.length = 0;
    const stranger = await strict(photoRequest(`http://photos.example:${UP}/body/png`), ORIGIN);
    expect(stranger.status).toBe(404);
    expect(await stranger.json()).toEqual(REFUSAL);
    expect(reasons).toContain('unknown');
    expect(resolveCalls).toEqual([]);
    await settle();
    expect(upstreamConnections).toEqual([]);
  });
});

describe('GET /api/photo with the production rules', () => {
  let store: Store;
  beforeAll(async () => {
    process.env.SITE_ORIGIN = ORIGIN;
    resetSettings();
    store = await freshStore('sqlite');
  });
  afterAll(async () => {
    delete process.env.SITE_ORIGIN;
    resetSettings();
    await store.close();
  });

  it('answers one visitor 429 past its fetches a minute, while another visitor and our own photos still pass', async () => {
    const ask = (address: string, client: string) =>
      GET(
        new Request(`${ORIGIN}/api/photo?url=${encodeURIComponent(address)}`, { headers: { 'x-vintoria-client-ip': client } }),
        undefined,
      );
    const statuses: number[] = [];
    for (let i = 0; i < 241; i++) statuses.push((await ask(`https://elsewhere.example/p${i}.jpg`, '198.51.100.9')).status);
    expect(statuses.slice(0, 240).every((s) => s === 404)).toBe(true);
    const limited = await ask('https://elsewhere.example/next.jpg', '198.51.100.9');
    expect(limited.status).toBe(429);
    expect((await limited.json()).error).toMatch(/Слишком много запросов фото/);
    expect((await ask('/demo-photos/part-7.svg', '198.51.100.9')).status).toBe(307);
    expect((await ask('https://elsewhere.example/p0.jpg', '198.51.100.10')).status).toBe(404);
  });

  it.each([
    ['a path', '/demo-photos/part-7.svg', '/demo-photos/part-7.svg'],
    ['an address on the site', `${ORIGIN}/demo-photos/part-7.svg?v=2`, '/demo-photos/part-7.svg?v=2'],
  ])('sends %s of our own to that path', async (_what, address, location) => {
    const response = await GET(photoRequest(address), undefined);
    expect(response.status).toBe(307);
    expect(response.headers.get('Location')).toBe(location);
  });

  it.each([
    ['the proxy itself', () => '/api/photo?url=%2Fdemo-photos%2Fa.svg'],
    ['loopback spelled as a number', () => `http://2130706433:${CANARY}/photo.png`],
    ['the tests’ stand-in for a public host', () => `http://${UPSTREAM_IP}:${UP}/photo.png`],
  ])('refuses %s', async (_what, address) => {
    const response = await GET(photoRequest(address()), undefined);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual(REFUSAL);
    await settle();
    expect(canaryHits).toEqual([]);
    expect(upstreamConnections).toEqual([]);
  });
});

describe('public address rule', () => {
  it.each([
    ['8.8.8.8', true],
    ['172.15.255.255', true],
    ['172.16.0.0', false],
    ['172.31.255.255', false],
    ['172.32.0.0', true],
    ['100.63.255.255', true],
    ['100.64.0.0', false],
    ['100.127.255.255', false],
    ['100.128.0.0', true],
    ['169.254.0.1', false],
    ['223.255.255.255', true],
    ['224.0.0.0', false],
    ['0.1.2.3', false],
    ['2606:4700:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['::ffff:10.1.2.3', false],
    ['0:0:0:0:0:ffff:7f00:1', false],
    ['::127.0.0.1', false],
    ['64:ff9b::a00:1', false],
    ['64:ff9b::808:808', true],
    ['2002:7f00:1::', false],
    ['2002:808:808::1', true],
    ['2001:db8::1', false],
    ['2001::1', false],
    ['fc00::1', false],
    ['fe80::1%eth0', false],
    ['ff02::1', false],
    ['not-an-address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
