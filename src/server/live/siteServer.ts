import 'server-only';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SESSION_COOKIE, sessionUser } from '../auth/session';
import { liveStreams } from '../chat/liveStreams';
import { lastEventIdOf, openLiveStream, streamRouteOf, streamSpecFor } from '../chat/streams';
import { store } from '../db';
import { cookieOf } from '../http/cookies';
import { ApiError } from '../http/errors';
import { hub } from '../realtime/hub';
import { nodeSink } from '../realtime/sse';

/**
 * What the site's own server (server.mjs) asks of the app. It is put on globalThis at
 * start, because server.mjs and the framework's bundles do not share modules.
 */
export interface SiteServerHooks {
  /** Serves an event stream straight on the socket; false for any other request, which goes to the framework. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Ends every open stream at once, so that clients reconnect to another instance; answers how many. */
  endStreams(): number;
  /** Closes the event connection and the store, last thing before the process exits. */
  close(): Promise<void>;
}

function refuse(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify({ error: message }));
}

async function serveStream(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const route = streamRouteOf(url.pathname);
  if (!route) return;
  try {
    const lastEventId = lastEventIdOf([req.headers['last-event-id']].flat()[0] ?? null, url.searchParams.get('lastEventId'));
    const user = await sessionUser(cookieOf(req.headers.cookie, SESSION_COOKIE));
    const spec = await streamSpecFor(route, user);
    if (res.destroyed) return;
    openLiveStream(spec, nodeSink(res), lastEventId);
  } catch (err) {
    if (err instanceof ApiError) return refuse(res, err.status, err.message);
    console.error('[api] unexpected error', req.method, url.pathname, err);
    refuse(res, 500, 'Внутренняя ошибка сервера');
  }
}

let stopMaintenance: () => void = () => {};

export const siteServerHooks: SiteServerHooks = {
  handle(req, res) {
    if (req.method !== 'GET' || !req.url?.startsWith('/api/chat/stream')) return false;
    const url = new URL(req.url, 'http://site.invalid');
    if (!streamRouteOf(url.pathname)) return false;
    void serveStream(req, res, url);
    return true;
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
