import 'server-only';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { GET as historyRoute } from '@/app/api/chat/conversations/[id]/messages/route';
import { SESSION_COOKIE, sessionUser } from '../auth/session';
import { conversationList } from '../chat/conversationList';
import { liveStreams } from '../chat/liveStreams';
import { sendFromRequest } from '../chat/sendRequest';
import { openLiveStream, streamOpening, streamRouteOf } from '../chat/streams';
import { store } from '../db';
import { cookieOf } from '../http/cookies';
import { ApiError, refusalOf } from '../http/errors';
import { bodyTooLargeText, CROSS_SITE_REFUSED, JSON_BODY_LIMIT, jsonTextOf, parseJsonText, requireJsonType } from '../http/route';
import { crossSiteWrite } from '../http/sameSite';
import { SITE_HEADERS } from '../http/securityHeaders';
import { hub } from '../realtime/hub';
import { nodeSink } from '../realtime/sse';

/**
 * What the site's own server (server.mjs) asks of the app. It is put on globalThis at
 * start, because server.mjs and the framework's bundles do not share modules.
 */
export interface SiteServerHooks {
  /** Serves an event stream straight on the socket, or a hot chat path; false for any other request, which goes to the framework. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Ends every open stream at once, so that clients reconnect to another instance; answers how many. */
  endStreams(): number;
  /** Closes the event connection and the store, last thing before the process exits. */
  close(): Promise<void>;
}

/** A JSON answer written straight to the socket, with the headers every answer of the site carries. */
function answerJson(res: ServerResponse, status: number, value: unknown): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const body = Buffer.from(JSON.stringify(value));
  const out: Record<string, string> = {};
  for (const [name, header] of SITE_HEADERS) out[name] = header;
  out['Content-Type'] = 'application/json; charset=utf-8';
  out['Cache-Control'] = 'no-store';
  out['Content-Length'] = String(body.length);
  res.writeHead(status, out);
  res.end(body);
}

function refuse(res: ServerResponse, status: number, message: string): void {
  answerJson(res, status, { error: message });
}

/** An error as a route answers it: a refusal with its own status, anything else a logged 500. */
function answerError(req: IncomingMessage, res: ServerResponse, url: URL, err: unknown): void {
  const refusal = refusalOf(err);
  if (refusal) {
    for (const [name, value] of Object.entries(refusal.headers)) res.setHeader(name, value);
    answerJson(res, refusal.status, refusal.body);
    return;
  }
  console.error('[api] unexpected error', req.method, url.pathname, err);
  refuse(res, 500, 'Внутренняя ошибка сервера');
}

async function serveStream(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const route = streamRouteOf(url.pathname);
  if (!route) return;
  try {
    const user = await sessionUser(cookieOf(req.headers.cookie, SESSION_COOKIE));
    const { scope, lastEventId } = await streamOpening(route, user, {
      header: [req.headers['last-event-id']].flat()[0],
      query: url.searchParams.get('lastEventId'),
    });
    if (res.destroyed) return;
    openLiveStream(scope, nodeSink(res), lastEventId);
  } catch (err) {
    answerError(req, res, url, err);
  }
}

let stopMaintenance: () => void = () => {};

type RouteHandler = (request: Request, context: { params: Promise<Record<string, string>> }) => Promise<Response>;

/**
 * The history poll, answered by its own route handler called here straight with a request
 * built from the socket's, which spares it the framework's routing every few seconds.
 * Everything else but the streams, the list polls and the send goes to the framework.
 */
const hotRoutes: { method: string; pattern: RegExp; handler: RouteHandler }[] = [
  { method: 'GET', pattern: /^\/api\/chat\/conversations\/([^/]+)\/messages$/, handler: historyRoute as RouteHandler },
];

const SEND_PATH = /^\/api\/chat\/send\/([^/]+)$/;

const bodyTooLarge = bodyTooLargeText(JSON_BODY_LIMIT);

const BAD_ADDRESS = 'Некорректный адрес';

/** A path's id as the framework hands it to a route; null where it is not valid percent-encoding. */
function decodedId(id: string): string | null {
  try {
    return decodeURIComponent(id);
  } catch {
    return null;
  }
}

/**
 * A send's JSON body, read in full once its sender and conversation are known: a small body
 * read here costs a fraction of a web stream over the socket. Past the cap it is null and the
 * rest is not read.
 */
function smallBody(req: IncomingMessage): Promise<Buffer | null> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && /^\d+$/.test(declared.trim()) && Number(declared) > JSON_BODY_LIMIT) {
    return Promise.resolve(null);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > JSON_BODY_LIMIT) {
        req.off('data', onData);
        req.pause();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks, total)));
    req.once('error', reject);
  });
}

/** How long a refused request's unsent body may keep its connection before it is dropped. */
const LINGER_MS = 1000;

/**
 * After a refusal that left part of the body unsent, the connection is dropped instead of
 * read to its end, but not at once: closed while the client is still sending, the socket
 * would answer its bytes with a reset, which can wipe the refusal before the client reads it.
 */
function closeIfUnread(req: IncomingMessage, res: ServerResponse): void {
  if (req.complete || res.headersSent) return;
  const socket = req.socket;
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  const settled = () => clearTimeout(timer);
  req.once('end', settled);
  socket.once('close', settled);
}

async function serveRoute(req: IncomingMessage, res: ServerResponse, url: URL, handler: RouteHandler, id: string) {
  try {
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined) continue;
      if (typeof value === 'string') headers.append(name, value);
      else for (const one of value) headers.append(name, one);
    }
    const host = req.headers.host ?? 'localhost';
    const request = new Request(`http://${host}${url.pathname}${url.search}`, { method: req.method ?? 'GET', headers });
    const decoded = decodedId(id);
    if (decoded === null) return refuse(res, 400, BAD_ADDRESS);
    const response = await handler(request, { params: Promise.resolve({ id: decoded }) });
    const text = jsonTextOf(response);
    const answer = text === undefined ? Buffer.from(await response.arrayBuffer()) : Buffer.from(text);
    const out: Record<string, string | string[]> = {};
    for (const [name, value] of SITE_HEADERS) out[name] = value;
    response.headers.forEach((value, name) => {
      if (name === 'set-cookie') return;
      out[name] = value;
    });
    const cookies = response.headers.getSetCookie();
    if (cookies.length > 0) out['set-cookie'] = cookies;
    out['content-length'] = String(answer.length);
    res.writeHead(response.status, out);
    res.end(answer);
  } catch (err) {
    answerError(req, res, url, err);
  }
}

function headerOf(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
}

/**
 * The send, answered straight from the domain as its route handler answers it (which still
 * does under `next dev`): the request and answer objects around a route handler cost about
 * as much as storing the message, and every stream of the conversation waits for the send.
 */
async function serveSend(req: IncomingMessage, res: ServerResponse, url: URL, id: string): Promise<void> {
  try {
    const ownOrigin = () => `http://${req.headers.host ?? 'localhost'}`;
    if (crossSiteWrite('POST', (name) => headerOf(req, name), ownOrigin)) throw new ApiError(403, CROSS_SITE_REFUSED);
    const conversationId = decodedId(id);
    if (conversationId === null) throw new ApiError(400, BAD_ADDRESS);
    const message = await sendFromRequest({
      sessionToken: cookieOf(req.headers.cookie, SESSION_COOKIE),
      conversationId,
      idempotencyKey: headerOf(req, 'idempotency-key'),
      // In the route's order: the media type, the cap, then the text.
      readBody: async () => {
        requireJsonType(req.headers['content-type']);
        const body = await smallBody(req);
        if (body === null) throw new ApiError(413, bodyTooLarge);
        return parseJsonText(body.toString('utf8'));
      },
    });
    answerJson(res, 200, message);
  } catch (err) {
    closeIfUnread(req, res);
    answerError(req, res, url, err);
  }
}

/**
 * The list polls, answered straight from the domain: a poll every few seconds from every
 * seller and desk screen makes the request and answer objects around a route handler
 * cost as much as the list's own read. The route handler answers the same for `next dev`.
 */
async function serveList(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  try {
    const rows = await conversationList(url.searchParams, () => sessionUser(cookieOf(req.headers.cookie, SESSION_COOKIE)));
    answerJson(res, 200, rows);
  } catch (err) {
    answerError(req, res, url, err);
  }
}

export const siteServerHooks: SiteServerHooks = {
  handle(req, res) {
    const raw = req.url;
    if (!raw?.startsWith('/api/chat/')) return false;
    const url = new URL(raw, 'http://site.invalid');
    if (req.method === 'GET' && streamRouteOf(url.pathname)) {
      void serveStream(req, res, url);
      return true;
    }
    if (req.method === 'GET' && url.pathname === '/api/chat/conversations/list') {
      void serveList(req, res, url);
      return true;
    }
    const send = req.method === 'POST' ? SEND_PATH.exec(url.pathname) : null;
    if (send?.[1] !== undefined) {
      void serveSend(req, res, url, send[1]);
      return true;
    }
    for (const route of hotRoutes) {
      if (route.method !== req.method) continue;
      const match = route.pattern.exec(url.pathname);
      if (!match) continue;
      void serveRoute(req, res, url, route.handler, match[1] ?? '');
      return true;
    }
    return false;
  },
  endStreams: () => liveStreams().closeAll(),
  async close() {
    stopMaintenance();
    const transport = hub() as { close?: () => Promise<void> };
    await transport.close?.().catch((err: unknown) => console.error('[shutdown] event connection', err));
    await store()
      .close()
      .catch((err: unknown) => console.error('[shutdown] store', err));
  },
};

export function registerSiteServer(stopPeriodicWork: () => void = () => {}): void {
  stopMaintenance = stopPeriodicWork;
  (globalThis as typeof globalThis & { __vintoriaSite?: SiteServerHooks }).__vintoriaSite = siteServerHooks;
}
