import { afterEach, describe, expect, it, vi } from 'vitest';
import { sseResponse } from '@/server/realtime/sse';

afterEach(() => {
  vi.useRealTimers();
});

async function readSome(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<string> {
  const { value } = await reader.read();
  return new TextDecoder().decode(value);
}

describe('event stream', () => {
  it('says "connected" at once, keeps the line alive every 25 s and cleans up once on disconnect', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const cleanup = vi.fn();
    let send: ((name: string, data: unknown) => void) | undefined;
    const response = sseResponse(new Request('http://localhost/s', { signal: controller.signal }), (channel) => {
      send = channel.send;
      return cleanup;
    });
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache, no-transform');
    expect(response.headers.get('x-accel-buffering')).toBe('no');
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    expect(await readSome(reader)).toBe('id: 1\nevent: connected\ndata: {"ok":true}\n\n');

    send?.('message', { body: 'привет' });
    expect(await readSome(reader)).toBe('id: 2\nevent: message\ndata: {"body":"привет"}\n\n');

    vi.advanceTimersByTime(25_000);
    expect(await readSome(reader)).toBe(': keep-alive\n\n');

    controller.abort();
    await reader.cancel();
    expect(cleanup).toHaveBeenCalledTimes(1);
    // Nothing is written after close, and no timer is left behind.
    send?.('message', { body: 'поздно' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('subscribes nothing for a request that is already gone', () => {
    const controller = new AbortController();
    controller.abort();
    const attach = vi.fn(() => () => {});
    sseResponse(new Request('http://localhost/s', { signal: controller.signal }), attach);
    expect(attach).not.toHaveBeenCalled();
  });
});
