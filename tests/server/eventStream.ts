import { collectSseEvents, type SseEvent, untilSseEvents } from '../setup/sseEvents';
import type { TestBrowser } from './browser';

type Handler = (request: Request, context: any) => Promise<Response>;

export interface OpenStream {
  status: number;
  headers: Headers;
  events: SseEvent[];
  /** The events of one name, in order. */
  named(event: string): any[];
  /** Lets what was already published reach the reader; what is told only after reading the store wants until(). */
  settle(): Promise<void>;
  /** Waits, a second at most, until the events read so far satisfy the check. */
  until(check: (events: SseEvent[]) => boolean): Promise<void>;
  close(): Promise<void>;
}

/** Opens a server-sent event stream through its route handler and collects its events until closed. */
export async function openStream(
  handler: Handler,
  browser: TestBrowser,
  path: string,
  params: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<OpenStream> {
  const controller = new AbortController();
  const cookie = browser.cookieHeader();
  const response = await handler(
    new Request(`http://localhost:3000${path}`, {
      headers: { ...headers, ...(cookie ? { cookie } : {}) },
      signal: controller.signal,
    }),
    { params: Promise.resolve(params) },
  );
  const events: SseEvent[] = [];
  const reader = response.status === 200 ? response.body?.getReader() : undefined;
  const pump = reader ? collectSseEvents(reader, events) : Promise.resolve();
  if (!reader) await response.body?.cancel();
  // A stream counts from its "connected": what is published after it reaches the reader.
  for (let waited = 0; reader && !events.some((e) => e.event === 'connected'); waited += 5) {
    if (waited >= 2000) throw new Error('the stream never said "connected"');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return {
    status: response.status,
    headers: response.headers,
    events,
    named: (event) => events.filter((e) => e.event === event).map((e) => e.data),
    async settle() {
      await new Promise((resolve) => setTimeout(resolve, 30));
    },
    until: (check) => untilSseEvents(events, check, 1000, 10),
    async close() {
      controller.abort();
      await reader?.cancel().catch(() => {});
      await pump;
    },
  };
}
