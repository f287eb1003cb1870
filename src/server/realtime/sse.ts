import 'server-only';

const HEARTBEAT_MS = 25_000;

export interface SseChannel {
  send(event: string, data: unknown): void;
}

/**
 * Opens a server-sent event stream: "connected" at once, a comment every 25 s,
 * an id on every event. `attach` subscribes and returns its cleanup, which runs
 * once whether the client goes away or the stream is cancelled.
 */
export function sseResponse(request: Request, attach: (channel: SseChannel) => () => void): Response {
  const encoder = new TextEncoder();
  let closed = false;
  let cleanup: (() => void) | undefined;
  let heartbeat: ReturnType<typeof setInterval> | undefined;
  let sequence = 0;
  let closeStream: (() => void) | undefined;

  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      const write = (text: string) => {
        if (closed) return;
        try {
          controller.enqueue(encoder.encode(text));
        } catch {
          close();
        }
      };
      const close = () => {
        if (closed) return;
        closed = true;
        if (heartbeat) clearInterval(heartbeat);
        request.signal.removeEventListener('abort', close);
        cleanup?.();
        try {
          controller.close();
        } catch {
          // already closed by the runtime
        }
      };
      const channel: SseChannel = {
        send(event, data) {
          sequence += 1;
          write(`id: ${sequence}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
        },
      };
      if (request.signal.aborted) {
        closed = true;
        controller.close();
        return;
      }
      request.signal.addEventListener('abort', close);
      channel.send('connected', { ok: true });
      cleanup = attach(channel);
      heartbeat = setInterval(() => write(': keep-alive\n\n'), HEARTBEAT_MS);
      closeStream = close;
    },
    cancel() {
      closeStream?.();
    },
  });

  return new Response(stream, {
    headers: {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    },
  });
}
