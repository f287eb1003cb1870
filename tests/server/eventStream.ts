import type { TestBrowser } from './browser';

type Handler = (request: Request, context: any) => Promise<Response>;

export interface StreamEvent {
  event: string;
  id: string;
  data: any;
}

export interface OpenStream {
  status: number;
  headers: Headers;
  events: StreamEvent[];
  /** The events of one name, in order. */
  named(event: string): any[];
  /** Lets what was published reach the reader. */
  settle(): Promise<void>;
  /** Waits, a second at most, until the events read so far satisfy the check. */
  until(check: (events: StreamEvent[]) => boolean): Promise<void>;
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
  const cookie = [...browser.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const response = await handler(
    new Request(`http://localhost:3000${path}`, {
      headers: { ...headers, ...(cookie ? { cookie } : {}) },
      signal: controller.signal,
    }),
    { params: Promise.resolve(params) },
  );
  const events: StreamEvent[] = [];
  const reader = response.status === 200 ? response.body?.getReader() : undefined;
  const pump = (async () => {
    if (!reader) return;
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      let end = buffer.indexOf('\n\n');
      while (end !== -1) {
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
        end = buffer.indexOf('\n\n');
      }
    }
  })();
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
    async until(check) {
      for (let waited = 0; !check(events); waited += 10) {
        if (waited >= 1000) throw new Error(`the stream did not get there; it read ${JSON.stringify(events)}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    async close() {
      controller.abort();
      await reader?.cancel().catch(() => {});
      await pump;
    },
  };
}
