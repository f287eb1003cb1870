import 'server-only';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { chatEndpoints } from './endpoints';
import { liveStreams } from './liveStreams';
import { store } from '../db';
import { DomainError } from '../domain/errors';
import { decodedPart, errorAnswer } from '../http/endpoint';
import { serveNodeEndpoint, writeNodeAnswer } from '../http/nodeEndpoint';
import { hub } from '../realtime/hub';

/**
 * What the site's own server (server.mjs) asks of the app. It is put on globalThis at
 * start, because server.mjs and the framework's bundles do not share modules.
 */
export interface SiteServerHooks {
  /** Serves a chat endpoint (the streams, the polls, the send) straight on the socket; false for any other request, which goes to the framework. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Ends every open stream at once, so that clients reconnect to another instance; answers how many. */
  endStreams(): number;
  /** Closes the event connection and the store, last thing before the process exits. */
  close(): Promise<void>;
}

let stopMaintenance: () => void = () => {};

export const siteServerHooks: SiteServerHooks = {
  /**
   * The streams, the 3-second polls and the send are answered here by the same endpoints
   * their route handlers call: the framework's routing and the web request and answer
   * objects around a route handler cost about as much as the endpoint's own work.
   */
  handle(req, res) {
    const raw = req.url;
    if (!raw?.startsWith('/api/chat/')) return false;
    const query = raw.indexOf('?');
    const pathname = query === -1 ? raw : raw.slice(0, query);
    for (const { method, pattern, endpoint } of chatEndpoints) {
      if (method !== req.method) continue;
      const match = pattern.exec(pathname);
      if (!match) continue;
      const id = match[1] === undefined ? undefined : decodedPart(match[1]);
      if (id === null) {
        writeNodeAnswer(req, res, errorAnswer(new DomainError('invalid', 'Некорректный адрес'), req.method, pathname));
        return true;
      }
      serveNodeEndpoint(endpoint, req, res, id === undefined ? {} : { id });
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
