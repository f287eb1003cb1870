import 'server-only';
import { SITE_HEADERS } from '../http/securityHeaders';

/** How long a client waits before it reconnects, told to it in the stream itself. */
export const RETRY_MS = 3000;
/** A client whose unread output grows past this is cut off; it comes back with its last id. */
const SLOW_CLIENT_BYTES = 1 << 20;

export const SSE_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  'X-Accel-Buffering': 'no',
  'X-Content-Type-Options': 'nosniff',
  Connection: 'keep-alive',
} as const;

/** Where one open stream's bytes go; the same frame may be written to many sinks. */
export interface StreamSink {
  write(chunk: Uint8Array): void;
  end(): void;
  /** Runs once, when the client goes or the stream is ended; at once if that already happened. */
  onClose(listener: () => void): void;
  readonly closed: boolean;
}

/** One event, encoded once for everyone who may read it. */
export function frame(event: string, data: unknown, id?: string): Buffer {
  const idLine = id === undefined ? '' : `id: ${id}\n`;
  return Buffer.from(`${idLine}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

/** An event rather than a comment line: a comment never reaches the client's script, which watches for silence. */
export const KEEP_ALIVE = Buffer.from('event: keep-alive\ndata: {}\n\n');
export const RETRY_LINE = Buffer.from(`retry: ${RETRY_MS}\n\n`);

function closeOnce() {
  let closed = false;
  const listeners: (() => void)[] = [];
  return {
    get closed() {
      return closed;
    },
    onClose(listener: () => void) {
      if (closed) listener();
      else listeners.push(listener);
    },
    close() {
      if (closed) return false;
      closed = true;
      for (const listener of listeners.splice(0)) {
        try {
          listener();
        } catch (err) {
          console.error('[sse] close listener error', err);
        }
      }
      return true;
    },
  };
}

/**
 * A stream through the framework's route handlers, for `next dev` and for tests
 * that call a route directly; the site's own server writes streams to the socket.
 * `open` gets the sink at once; cleanup runs once on the request's abort or cancel.
 */
export function webStream(request: Request, open: (sink: StreamSink) => void): Response {
  const state = closeOnce();
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      const sink: StreamSink = {
        get closed() {
          return state.closed;
        },
        write(chunk) {
          if (state.closed) return;
          try {
            controller.enqueue(chunk);
          } catch {
            state.close();
          }
        },
        end() {
          if (!state.close()) return;
          try {
            controller.close();
          } catch {
            // already closed by the runtime
          }
        },
        onClose: state.onClose,
      };
      const abort = () => sink.end();
      if (request.signal.aborted) {
        state.close();
        controller.close();
        return;
      }
      request.signal.addEventListener('abort', abort);
      state.onClose(() => request.signal.removeEventListener('abort', abort));
      open(sink);
    },
    cancel() {
      state.close();
    },
  });
  return new Response(stream, { headers: SSE_HEADERS });
}

/** The smallest shapes of node:http's request and response that a stream needs. */
export interface NodeStreamResponse {
  writeHead(status: number, headers: Record<string, string>): unknown;
  flushHeaders(): void;
  write(chunk: Uint8Array): boolean;
  end(): unknown;
  readonly writableLength: number;
  on(event: 'close', listener: () => void): unknown;
  socket: { setNoDelay(noDelay?: boolean): unknown; cork(): void; uncork(): void } | null;
}

/** A stream written straight to node:http's response: no web-stream layers between the frame and the socket. */
export function nodeSink(res: NodeStreamResponse): StreamSink {
  const state = closeOnce();
  // The framework adds the site's headers to the streams it serves; these carry them too.
  res.writeHead(200, { ...Object.fromEntries(SITE_HEADERS), ...SSE_HEADERS });
  res.socket?.setNoDelay(true);
  res.flushHeaders();
  res.on('close', () => state.close());
  return {
    get closed() {
      return state.closed;
    },
    write(chunk) {
      if (state.closed) return;
      // node:http corks the socket on a write and uncorks it a tick later. A message goes
      // to many streams in one loop, so the first would wait for the last, and each stream
      // would cost a tick of its own; corked here, the frame is handed to the socket at once.
      const socket = res.socket;
      socket?.cork();
      res.write(chunk);
      socket?.uncork();
      if (res.writableLength > SLOW_CLIENT_BYTES) this.end();
    },
    end() {
      if (state.close()) res.end();
    },
    onClose: state.onClose,
  };
}
