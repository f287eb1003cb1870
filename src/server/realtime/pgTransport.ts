import 'server-only';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { backoff } from './backoff';
import type { ChatEvent, HubTransport, MessageEvent } from './hub';

export const EVENTS_CHANNEL = 'vintoria_events';

// NOTIFY refuses payloads of 8000 bytes or more; a long Cyrillic message can pass that.
const PAYLOAD_LIMIT = 7000;
const RETRY_MIN_MS = 250;
// Short enough that a database back after a restart is heard within a couple of seconds;
// what was announced before that is read from the store on resume.
const RETRY_MAX_MS = 2_000;

interface Envelope {
  origin: string;
  event: ChatEvent;
  /** Set when the message text stayed behind in the table to keep the payload small. */
  bodyOmitted?: true;
}

export interface PostgresTransportOptions {
  connectionString: string;
  /** Sends one NOTIFY; the store's pool serves it, so publishing needs no connection of its own. */
  notify(channel: string, payload: string): Promise<void>;
  /** Reads a stored message's text for an event that came without it. */
  loadBody(messageId: string): Promise<string | null>;
  log?: (line: string) => void;
}

export interface PostgresTransport extends HubTransport {
  /** Resolves once the LISTEN connection is up; events published before that are not heard from other processes. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Carries hub events between processes over LISTEN/NOTIFY. Local listeners hear
 * an event at once, without the round trip; other processes hear it from the
 * database. A dropped LISTEN connection is re-opened with a growing pause; once it
 * is back, the resume listeners read what was announced meanwhile from the store.
 */
export function postgresTransport(options: PostgresTransportOptions): PostgresTransport {
  const origin = randomUUID();
  const listeners = new Set<(event: ChatEvent) => void>();
  const resumeListeners = new Set<() => void>();
  let everReady = false;
  const log = options.log ?? ((line: string) => console.error(line));
  let client: pg.Client | null = null;
  let closed = false;
  let readyResolve: () => void = () => {};
  let readyPromise = new Promise<void>((resolve) => {
    readyResolve = resolve;
  });

  const deliver = (event: ChatEvent) => {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (err) {
        console.error('[hub] listener error', err);
      }
    }
  };

  const receive = async (payload: string | undefined) => {
    if (!payload) return;
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload) as Envelope;
    } catch {
      return;
    }
    if (envelope.origin === origin || !envelope.event) return;
    const event = envelope.event;
    if (envelope.bodyOmitted && event.type === 'message') {
      const body = await options.loadBody(event.messageId).catch(() => null);
      if (body === null) return;
      event.body = body;
    }
    deliver(event);
  };

  const retry = backoff(() => void connect(), RETRY_MIN_MS, RETRY_MAX_MS);
  const scheduleRetry = () => {
    if (!closed) retry.schedule();
  };

  const connect = async () => {
    if (closed) return;
    const next = new pg.Client({ connectionString: options.connectionString });
    const drop = (reason: unknown) => {
      if (client !== next) return;
      client = null;
      readyPromise = new Promise<void>((resolve) => {
        readyResolve = resolve;
      });
      next.removeAllListeners();
      next.on('error', () => {});
      void next.end().catch(() => {});
      if (!closed) {
        log(`[hub] event connection lost: ${reason instanceof Error ? reason.message : String(reason)}`);
        scheduleRetry();
      }
    };
    client = next;
    next.on('error', drop);
    next.on('end', () => drop(new Error('connection ended')));
    next.on('notification', (message) => {
      if (message.channel === EVENTS_CHANNEL) void receive(message.payload);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${EVENTS_CHANNEL}`);
      if (closed) {
        await next.end().catch(() => {});
        return;
      }
      retry.succeeded();
      readyResolve();
      // The first connection has nothing to catch up; every later one may have missed events.
      if (everReady) {
        for (const listener of [...resumeListeners]) {
          try {
            listener();
          } catch (err) {
            console.error('[hub] resume listener error', err);
          }
        }
      }
      everReady = true;
    } catch (err) {
      drop(err);
    }
  };

  void connect();

  const payloadOf = (event: ChatEvent): string => {
    const payload = JSON.stringify({ origin, event } satisfies Envelope);
    if (Buffer.byteLength(payload) <= PAYLOAD_LIMIT || event.type !== 'message') return payload;
    return JSON.stringify({ origin, event: { ...event, body: '' }, bodyOmitted: true } satisfies Envelope);
  };

  return {
    ready: () => readyPromise,
    async publish(event) {
      deliver(event);
      try {
        await options.notify(EVENTS_CHANNEL, payloadOf(event));
      } catch (err) {
        // Typing and presence are momentary; a message announced this way is caught up
        // by the other processes from the store at their next message or resume.
        log(`[hub] could not notify other processes: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
    announcement: (event: MessageEvent) => ({ channel: EVENTS_CHANNEL, payload: payloadOf(event) }),
    deliverLocally: deliver,
    onResume(listener) {
      resumeListeners.add(listener);
      return () => {
        resumeListeners.delete(listener);
      };
    },
    listen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async close() {
      closed = true;
      retry.cancel();
      const current = client;
      client = null;
      if (current) {
        current.removeAllListeners();
        current.on('error', () => {});
        await current.end().catch(() => {});
      }
    },
  };
}
