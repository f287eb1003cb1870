import 'server-only';
import { type StreamSink, webStream } from '../realtime/sse';
import { readBounded } from './boundedBody';
import { DomainError } from '../domain/errors';
import { refusalOf } from './errors';
import { CONTROL_IN_QUERY, hasNul, NUL_REFUSED, queryHasControl } from './fields';
import { crossSiteWrite } from './sameSite';
import { store } from '../db';
import { storeOutageRefusal } from '../ops/storeTrouble';
import { telemetry } from '../ops/telemetry.mjs';
import type { Soon } from '../soon';

/**
 * What an endpoint reads of a request, whichever server took it: the framework's route
 * handler (through webEndpoint) or the site's own server (through serveNodeEndpoint).
 */
export interface Exchange {
  readonly method: string;
  readonly pathname: string;
  /** The query, parsed once when first read. */
  readonly query: URLSearchParams;
  /** The path's own parts (an id), already decoded. */
  readonly params: Readonly<Record<string, string>>;
  header(name: string): string | null;
  /** The request's own origin, for the cross-site rule. */
  ownOrigin(): string;
  /** The body, at most maxBytes of it: past them the refusal is thrown and the rest left unread. */
  body(maxBytes: number): Promise<Buffer>;
}

/** A JSON answer; the headers add to (or replace) the JSON ones. */
export interface JsonAnswer {
  status: number;
  json: unknown;
  headers?: Record<string, string>;
}

/** An event stream, opened on the sink once its headers are out. */
export interface StreamAnswer {
  stream(sink: StreamSink): void;
}

export type Answer = JsonAnswer | StreamAnswer;

/** Input in, status and body (or a stream) out, at once or later; refusals are thrown as domain errors. */
export type Endpoint = (exchange: Exchange) => Soon<Answer>;

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The one set of headers every JSON answer carries: its type, and no caching unless it says otherwise. */
export function jsonHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = { 'Content-Type': JSON_TYPE };
  let cache = false;
  for (const [name, value] of Object.entries(extra)) {
    const lower = name.toLowerCase();
    if (lower === 'content-type') continue;
    if (lower === 'cache-control') cache = true;
    out[name] = value;
  }
  if (!cache) out['Cache-Control'] = 'no-store';
  return out;
}

export const CROSS_SITE_REFUSED = 'Запрос с другого сайта отклонён';

/** How a refusal is answered, and anything unexpected: logged once, answered 500 without a stack. */
export function errorAnswer(err: unknown, method: string, pathname: string): JsonAnswer {
  const refusal = refusalOf(err);
  if (refusal) return { status: refusal.status, json: refusal.body, headers: refusal.headers };
  // A store out of reach is the server's passing trouble: 503 with a wait, told once per outage.
  const outage = storeOutageRefusal(err, store);
  if (outage) return { status: outage.status, json: outage.body, headers: outage.headers };
  // One JSON line with the stack inside, under the request's id; the path is in the request's own line.
  const { logger, context } = telemetry();
  logger.error(
    { event: 'unexpected_error', requestId: context.getStore()?.requestId, method, pathname, err },
    'unexpected error',
  );
  return { status: 500, json: { error: 'Внутренняя ошибка сервера' } };
}

/** Runs an endpoint as every server must: cross-site writes and control characters in the query refused, every error answered. */
export function runEndpoint(endpoint: Endpoint, exchange: Exchange): Soon<Answer> {
  const failed = (err: unknown) => errorAnswer(err, exchange.method, exchange.pathname);
  try {
    if (queryHasControl(exchange.query)) throw new DomainError('invalid', CONTROL_IN_QUERY);
    if (
      crossSiteWrite(
        exchange.method,
        (name) => exchange.header(name),
        () => exchange.ownOrigin(),
      )
    ) {
      throw new DomainError('forbidden', CROSS_SITE_REFUSED);
    }
    const answer = endpoint(exchange);
    return answer instanceof Promise ? answer.catch(failed) : answer;
  } catch (err) {
    return failed(err);
  }
}

export const isStream = (answer: Answer): answer is StreamAnswer => 'stream' in answer;

/** A JSON body larger than this is refused unless the route names its own cap. */
export const JSON_BODY_LIMIT = 64 * 1024;

/** The refusal of a body over the cap. */
export const bodyTooLargeText = (maxBytes: number) => `Тело запроса больше ${Math.round(maxBytes / 1024)} КБ`;

/** A body's bytes within its cap, the one bounded read of both servers. */
export function boundedBody(
  body: AsyncIterable<Uint8Array> | null | undefined,
  declaredLength: string | null,
  maxBytes: number,
): Promise<Buffer> {
  return readBounded(body, maxBytes, () => new DomainError('too_large', bodyTooLargeText(maxBytes)), declaredLength);
}

/** Refuses any media type but JSON (415). */
export function requireJsonType(contentType: string | null | undefined): void {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') throw new DomainError('unsupported_type', 'Ожидается тело в формате application/json');
}

/** A JSON body's text parsed: 400 for text that is not JSON or that carries a NUL anywhere. */
export function parseJsonText(text: string): unknown {
  let nul = false;
  let parsed: unknown;
  try {
    // Every text of every body is checked here once, so no field can carry a NUL into the store.
    parsed = JSON.parse(text, (key, value) => {
      if (hasNul(key) || (typeof value === 'string' && hasNul(value))) nul = true;
      return value;
    });
  } catch {
    throw new DomainError('invalid', 'Тело запроса не является корректным JSON');
  }
  if (nul) throw new DomainError('invalid', NUL_REFUSED);
  return parsed;
}

/** A request's JSON body: 415 for any other media type, 413 over the cap, 400 for text that is not JSON. */
export async function jsonBodyOf(exchange: Exchange, maxBytes = JSON_BODY_LIMIT): Promise<unknown> {
  requireJsonType(exchange.header('content-type'));
  return parseJsonText((await exchange.body(maxBytes)).toString('utf8'));
}

/** A path part as the framework hands it to a route; null where it is not valid percent-encoding. */
export function decodedPart(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

// ---- the framework's side: a web Request in, a Response out ----

/** A web request as an endpoint reads it. */
export function webExchange(request: Request, params: Record<string, string> = {}): Exchange {
  const url = new URL(request.url);
  return {
    method: request.method,
    pathname: url.pathname,
    query: url.searchParams,
    params,
    header: (name) => request.headers.get(name),
    ownOrigin: () => new URL(request.url).origin,
    body: (maxBytes) =>
      boundedBody(request.body as AsyncIterable<Uint8Array> | null, request.headers.get('content-length'), maxBytes).catch(
        async (err: unknown) => {
          await request.body?.cancel().catch(() => {});
          throw err;
        },
      ),
  };
}

/** An answer as the framework sends it. */
export function webAnswer(request: Request, answer: Answer): Response {
  if (isStream(answer)) return webStream(request, (sink) => answer.stream(sink));
  return new Response(JSON.stringify(answer.json), { status: answer.status, headers: jsonHeaders(answer.headers) });
}

type WebContext = { params: Promise<Record<string, string>> };

/** The route handler of an endpoint. */
export function webEndpoint(endpoint: Endpoint): (request: Request, context: WebContext) => Promise<Response> {
  return async (request, context) => {
    const params = (await context?.params) ?? {};
    return webAnswer(request, await runEndpoint(endpoint, webExchange(request, params)));
  };
}
