// What a test reads off a server-sent event stream, parsed the way EventSource parses it.

export interface SseEvent {
  event: string;
  id: string;
  data: any;
}

/** Appends each event of the stream to `events` as it arrives; resolves when the stream ends or the read fails. */
export async function collectSseEvents(reader: ReadableStreamDefaultReader<Uint8Array>, events: SseEvent[]): Promise<void> {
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
      if (data !== undefined) events.push({ event: field('event') ?? 'message', id: field('id') ?? '', data: JSON.parse(data) });
    }
  }
}

/**
 * Waits, checking every `stepMs`, until the events read so far satisfy the check; fails with them once
 * `timeoutMs` of waits have passed (counted in steps, so a busy machine gets the full number of looks).
 */
export async function untilSseEvents(
  events: SseEvent[],
  check: (events: SseEvent[]) => boolean,
  timeoutMs: number,
  stepMs: number,
): Promise<void> {
  for (let waited = 0; !check(events); waited += stepMs) {
    if (waited >= timeoutMs) throw new Error(`the stream did not get there; it read ${JSON.stringify(events)}`);
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}
