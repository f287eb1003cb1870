import { SESSION_COOKIE } from '@/server/auth/session';

export interface SseEvent {
  event: string;
  id: string;
  data: any;
}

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
  const ended = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true as const }));
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      for (let end = buffer.indexOf('\n\n'); end !== -1; end = buffer.indexOf('\n\n')) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const field = (name: string) =>
          block
            .split('\n')
            .find((line) => line.startsWith(`${name}: `))
            ?.slice(name.length + 2);
        const data = field('data');
        if (data !== undefined)
          events.push({ event: field('event') ?? 'message', id: field('id') ?? '', data: JSON.parse(data) });
      }
    }
  })();
  return {
    events,
    messages: () => events.filter((e) => e.event === 'message').map((e) => e.data),
    lastId: () => events.findLast((e) => e.id !== '')?.id ?? '',
    ended,
    async until(check, timeoutMs = 5000) {
      for (const start = Date.now(); !check(events); ) {
        if (Date.now() - start > timeoutMs) throw new Error(`the stream did not get there; it read ${JSON.stringify(events)}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    close: () => controller.abort(),
  };
}
