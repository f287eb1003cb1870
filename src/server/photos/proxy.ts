import 'server-only';
import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { sameSitePath } from '@/contract/returnPath';
import { isPublicAddress } from './addressPolicy';
import { proxiedCacheControl } from './cacheLife';
import { SNIFF_BYTES, sniffImageType } from './imageType';
import { bareHost, checkedTarget, pinnedLookup, type ResolvedAddress, type Resolve, systemResolve } from './resolver';

// Sellers give us photo addresses on other hosts; the browser gets them through
// here so a page never loads a third-party host. Because the fetch is ours, an
// address is a request made from inside our network: every hop is resolved
// once, every answer checked, and the connection pinned to what was checked.

const MAX_BYTES = 10 * 1024 * 1024;
const CONNECT_MS = 5_000;
const TOTAL_MS = 10_000;
const MAX_REDIRECTS = 3;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

// One text for every refusal: the visitor learns nothing about our network.
const REFUSAL_TEXT = 'Фото недоступно';
const TOO_MANY_TEXT = 'Слишком много запросов фото. Попробуйте через минуту.';

export type RefusalReason =
  | 'malformed'
  | 'own-path'
  | 'scheme'
  | 'credentials'
  | 'resolve'
  | 'address'
  | 'redirects'
  | 'status'
  | 'size'
  | 'type'
  | 'timeout'
  | 'network'
  | 'unknown';

export type PhotoProxyOptions = {
  resolve?: Resolve;
  isAllowedAddress?: (address: string) => boolean;
  /** Only ever tightened: a value above the default is ignored. */
  timeouts?: { connectMs?: number; totalMs?: number };
  /** Only ever tightened: a value above the default is ignored. */
  maxBytes?: number;
  /** Hears why an address was refused; the visitor is never told. */
  onRefuse?: (reason: RefusalReason) => void;
  /**
   * Whether the marketplace shows this address anywhere (a listing's photo): the proxy
   * fetches nothing else, so it is no open relay for whatever a stranger names.
   */
  isKnownAddress: (address: string) => Promise<boolean>;
  /** Counts a fetch against the visitor; false answers 429 before anything is fetched. */
  admitClient?: (request: Request) => Promise<boolean>;
};

/** Answers GET /api/photo?url= for the given request. */
export type PhotoProxy = (request: Request, siteOrigin: string) => Promise<Response>;

class Refused extends Error {
  constructor(
    readonly reason: RefusalReason,
    readonly status: 400 | 404 = 404,
  ) {
    super(reason);
    this.name = 'Refused';
  }
}

const tighter = (value: number | undefined, ceiling: number) =>
  value !== undefined && value > 0 && value < ceiling ? value : ceiling;

function refusalResponse(status: number): Response {
  return new Response(JSON.stringify({ error: REFUSAL_TEXT }), {
    status,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    },
  });
}

/** The path on our own site an address names; null for an own address we refuse; undefined if not ours. */
function ownPath(raw: string, siteOrigin: string): string | null | undefined {
  let own: string | undefined;
  if (raw.startsWith('/')) own = raw;
  else if (raw.startsWith(`${siteOrigin}/`)) own = raw.slice(siteOrigin.length);
  else {
    try {
      const url = new URL(raw);
      if (url.origin === siteOrigin) own = `${url.pathname}${url.search}`;
    } catch {
      return undefined;
    }
  }
  if (own === undefined) return undefined;
  const path = sameSitePath(own, siteOrigin);
  return path && !path.startsWith('/api/photo') ? path : null;
}

/**
 * One fetch with its redirects and body: holds the total deadline and the first
 * reason it failed for, so a torn connection reports why it was torn.
 */
class Attempt {
  reason: RefusalReason | undefined;
  request: ClientRequest | undefined;
  readonly stopped: Promise<never>;
  private stop: (err: Refused) => void = () => {};
  private readonly timer: NodeJS.Timeout;

  constructor(totalMs: number) {
    this.stopped = new Promise<never>((_, reject) => {
      this.stop = reject;
    });
    this.stopped.catch(() => {});
    this.timer = setTimeout(() => this.fail('timeout'), totalMs);
  }

  fail(reason: RefusalReason): Refused {
    this.reason ??= reason;
    const refused = new Refused(this.reason);
    this.stop(refused);
    this.request?.destroy(refused);
    this.finish();
    return refused;
  }

  /** The refusal an error stands for: the recorded reason wins over whatever the socket said. */
  refusal(err: unknown): Refused {
    return this.fail(err instanceof Refused ? err.reason : 'network');
  }

  finish(): void {
    clearTimeout(this.timer);
    this.request?.destroy();
  }
}

export function createPhotoProxy(options: PhotoProxyOptions): PhotoProxy {
  const resolve = options.resolve ?? systemResolve;
  const isAllowed = options.isAllowedAddress ?? isPublicAddress;
  const connectMs = tighter(options.timeouts?.connectMs, CONNECT_MS);
  const totalMs = tighter(options.timeouts?.totalMs, TOTAL_MS);
  const maxBytes = tighter(options.maxBytes, MAX_BYTES);
  const onRefuse = options.onRefuse ?? (() => {});

  async function checkedAddress(url: URL, attempt: Attempt): Promise<ResolvedAddress> {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refused('scheme');
    if (url.username !== '' || url.password !== '') throw new Refused('credentials');
    let target: ResolvedAddress | null;
    try {
      // A deadline passed while resolving wins over whatever the lookup says later.
      target = await checkedTarget(bareHost(url.hostname), (host) => Promise.race([resolve(host), attempt.stopped]), isAllowed);
    } catch (err) {
      throw err instanceof Refused ? err : new Refused('resolve');
    }
    if (!target) throw new Refused('address');
    return target;
  }

  function send(url: URL, target: ResolvedAddress, attempt: Attempt): Promise<IncomingMessage> {
    const host = bareHost(url.hostname);
    return new Promise((resolveResponse, reject) => {
      const request = (url.protocol === 'https:' ? https : http).request({
        protocol: url.protocol,
        hostname: host,
        port: url.port === '' ? undefined : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        // Built from nothing: the visitor's cookies and credentials never travel upstream.
        headers: {
          Accept: 'image/avif,image/webp,image/png,image/jpeg,image/gif',
          'Accept-Encoding': 'identity',
          'User-Agent': 'VintoriaPhotoProxy/1.0',
        },
        agent: false,
        lookup: pinnedLookup(target),
        ...(isIP(host) ? {} : { servername: host }),
      });
      attempt.request = request;
      if (attempt.reason) request.destroy(new Refused(attempt.reason));
      request.once('socket', (socket) => {
        const timer = setTimeout(() => attempt.fail('timeout'), connectMs);
        socket.once('connect', () => {
          clearTimeout(timer);
          if (!isAllowed(socket.remoteAddress ?? '')) attempt.fail('address');
        });
        socket.once('close', () => clearTimeout(timer));
      });
      // Kept for the whole request: tearing it down later must not go unhandled.
      request.on('error', (err) => {
        if (attempt.request === request) reject(attempt.refusal(err));
      });
      request.once('response', resolveResponse);
      request.end();
    });
  }

  async function upstream(start: URL, attempt: Attempt): Promise<IncomingMessage> {
    let url = start;
    for (let hop = 0; ; hop++) {
      const target = await checkedAddress(url, attempt);
      const response = await send(url, target, attempt);
      const status = response.statusCode ?? 0;
      if (status === 200) return response;
      attempt.request?.destroy();
      if (!REDIRECTS.has(status)) throw new Refused('status');
      if (hop >= MAX_REDIRECTS) throw new Refused('redirects');
      const location = response.headers.location;
      if (!location) throw new Refused('status');
      try {
        url = new URL(location, url);
      } catch {
        throw new Refused('status');
      }
    }
  }

  async function fetchPhoto(url: URL): Promise<Response> {
    let cacheControl = 'no-store';
    const attempt = new Attempt(totalMs);
    let chunks: AsyncIterator<Buffer>;
    const head: Buffer[] = [];
    let received = 0;
    let ended = false;
    // The chunks sniffed and the chunks streamed count against one size limit; null at the end.
    const nextChunk = async (): Promise<Buffer | null> => {
      const next = await chunks.next();
      if (next.done) return null;
      received += next.value.length;
      if (received > maxBytes) throw new Refused('size');
      return next.value;
    };
    const refuse = (err: unknown) => {
      const refused = attempt.refusal(err);
      onRefuse(refused.reason);
      return refused;
    };
    try {
      const response = await upstream(url, attempt);
      cacheControl = proxiedCacheControl(response.headers);
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) throw new Refused('size');
      chunks = response[Symbol.asyncIterator]();
      while (received < SNIFF_BYTES) {
        const chunk = await nextChunk();
        if (!chunk) {
          ended = true;
          break;
        }
        head.push(chunk);
      }
    } catch (err) {
      return refusalResponse(refuse(err).status);
    }
    const type = sniffImageType(Buffer.concat(head));
    if (!type) {
      onRefuse(attempt.fail('type').reason);
      return refusalResponse(404);
    }
    if (ended) attempt.finish();

    // The status is already sent once the body streams, so a body that grows past
    // the limit or outlives the deadline is cut: the browser gets a broken image.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of head) controller.enqueue(chunk);
        if (ended) controller.close();
      },
      async pull(controller) {
        try {
          const chunk = await nextChunk();
          if (!chunk) {
            attempt.finish();
            controller.close();
            return;
          }
          controller.enqueue(chunk);
        } catch (err) {
          controller.error(refuse(err));
        }
      },
      async cancel() {
        attempt.finish();
        await chunks.return?.();
      },
    });
    return new Response(body, {
      status: 200,
      headers: {
        'Content-Type': type,
        'Cache-Control': cacheControl,
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; sandbox",
      },
    });
  }

  return async (request, siteOrigin) => {
    const raw = new URL(request.url).searchParams.get('url') ?? '';
    const own = ownPath(raw, siteOrigin);
    if (own) return new Response(null, { status: 307, headers: { Location: own, 'Cache-Control': 'public, max-age=3600' } });
    const refuse = (reason: RefusalReason, status: 400 | 404) => {
      onRefuse(reason);
      return refusalResponse(status);
    };
    if (own === null) return refuse('own-path', 404);
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      return refuse('malformed', 400);
    }
    if (options.admitClient && !(await options.admitClient(request))) {
      return new Response(JSON.stringify({ error: TOO_MANY_TEXT }), {
        status: 429,
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Retry-After': '60' },
      });
    }
    if (!(await options.isKnownAddress(raw))) return refuse('unknown', 404);
    return fetchPhoto(url);
  };
}
