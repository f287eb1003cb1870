import { SESSION_COOKIE } from '@/server/auth/session';
import { collectSseEvents, type SseEvent, untilSseEvents } from '../setup/sseEvents';

export interface SseClient {
  events: SseEvent[];
  messages(): any[];
  /** The id a reconnecting client would send: the last one the stream gave. */
  lastId(): string;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  until(check: (events: SseEvent[]) => boolean, timeoutMs?: number): Promise<void>;
  close(): void;
}

/** Reads an event stream of the running app over a real socket, as a browser's EventSource would. */
export async function openSse(origin: string, path: string, token: string, lastEventId?: string): Promise<SseClient> {
  const controller = new AbortController();
  const headers: Record<string, string> = { cookie: `${SESSION_COOKIE}=${token}`, accept: 'text/event-stream' };
  if (lastEventId) headers['last-event-id'] = lastEventId;
  const response = await fetch(`${origin}${path}`, { headers, signal: controller.signal });
  if (response.status !== 200 || !response.body) throw new Error(`the stream answered ${response.status}`);
  const events: SseEvent[] = [];
  const reader = response.body.getReader();
  const ended = collectSseEvents(reader, events);
  return {
    events,
    messages: () => events.filter((e) => e.event === 'message').map((e) => e.data),
    lastId: () => events.findLast((e) => e.id !== '')?.id ?? '',
    ended,
    until: (check, timeoutMs = 5000) => untilSseEvents(events, check, timeoutMs, 20),
    close: () => controller.abort(),
  };
}
