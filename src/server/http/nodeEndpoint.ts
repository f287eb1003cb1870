import 'server-only';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { nodeSink } from '../realtime/sse';
import { type Answer, boundedBody, type Endpoint, type Exchange, isStream, jsonHeaders, runEndpoint } from './endpoint';
import { SITE_HEADERS } from './securityHeaders';

/** A request off the socket as an endpoint reads it. */
export function nodeExchange(req: IncomingMessage, params: Record<string, string>): Exchange {
  const raw = req.url ?? '/';
  const mark = raw.indexOf('?');
  let query: URLSearchParams | undefined;
  return {
    method: req.method ?? 'GET',
    pathname: mark === -1 ? raw : raw.slice(0, mark),
    // Parsed only when read, and without the rest of a URL around it.
    get query() {
      query ??= new URLSearchParams(mark === -1 ? '' : raw.slice(mark + 1));
      return query;
    },
    params,
    header(name) {
      const value = req.headers[name];
      return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
    },
    ownOrigin: () => `http://${req.headers.host ?? 'localhost'}`,
    body: (maxBytes) => {
      const declared = req.headers['content-length'];
      // Leaving the loop early must not destroy the request: its refusal is still to be written.
      return boundedBody(req.iterator({ destroyOnReturn: false }), declared ?? null, maxBytes);
    },
  };
}

/**
 * A request without a length or a chunked body has none. An answer given at once is written
 * before the parser has seen the end of its request, so that such a request is not complete yet.
 */
function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** How long a refused request's unsent body may keep its connection before it is dropped. */
const LINGER_MS = 1000;

/**
 * After an answer that left part of the body unsent, the connection is dropped instead of
 * read to its end, but not at once: closed while the client is still sending, the socket
 * would answer its bytes with a reset, which can wipe the answer before the client reads it.
 */
function closeIfUnread(req: IncomingMessage): void {
  if (req.complete || !hasBody(req)) return;
  const socket = req.socket;
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  const settled = () => clearTimeout(timer);
  req.once('end', settled);
  socket.once('close', settled);
}

/** Writes an endpoint's answer to the socket, with the headers every answer of the site carries. */
export function writeNodeAnswer(req: IncomingMessage, res: ServerResponse, answer: Answer): void {
  if (isStream(answer)) {
    // The client went away while the stream was being looked up.
    if (res.destroyed) return;
    answer.stream(nodeSink(res));
    return;
  }
  closeIfUnread(req);
  if (res.headersSent) {
    res.end();
    return;
  }
  // A text body goes out in one write with the head; a buffer would be a second piece of it.
  const text = JSON.stringify(answer.json);
  const out: Record<string, string> = answer.headers
    ? { ...SITE_JSON_HEADERS, ...jsonHeaders(answer.headers) }
    : { ...SITE_JSON_HEADERS };
  out['Content-Length'] = String(Buffer.byteLength(text));
  res.writeHead(answer.status, out);
  res.end(text);
}

/** What every JSON answer of the site server carries unless it says otherwise. */
const SITE_JSON_HEADERS: Readonly<Record<string, string>> = { ...Object.fromEntries(SITE_HEADERS), ...jsonHeaders() };

/** Serves an endpoint on node:http: the same checks, answers and errors as its route handler; an answer given at once is written at once. */
export function serveNodeEndpoint(
  endpoint: Endpoint,
  req: IncomingMessage,
  res: ServerResponse,
  params: Record<string, string>,
): void {
  const answer = runEndpoint(endpoint, nodeExchange(req, params));
  if (answer instanceof Promise) void answer.then((settled) => writeNodeAnswer(req, res, settled));
  else writeNodeAnswer(req, res, answer);
}
