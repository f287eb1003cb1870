/*
 * Checks server-sent events from the bytes of one frame up to the fields of a chat message. The
 * same sink behaviour is tried over two carriers: webStream, which answers with a Response and
 * hands its sink to a callback, and nodeSink, which writes straight to a node:http response. A
 * fake response lets the tests set the unsent byte count and fire the close event by hand, while a
 * real local server shows what reaches a socket. The last group passes the server's message data
 * through JSON and the shared schema to prove that both name the same fields.
 */
import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { streamMessageSchema } from '@/contract/chatStream';
import { messageData } from '@/server/chat/liveStreams';
import { frame, nodeSink, type StreamSink, webStream } from '@/server/realtime/sse';

/**
 * Takes a single chunk, so a caller gets one whole frame only when that frame was written in one
 * piece; a finished stream gives no value and decodes to an empty string.
 */
async function readSome(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<string> {
  const { value } = await reader.read();
  return new TextDecoder().decode(value);
}

describe('event stream frames', () => {
  it.each([
    ['with an id', frame('message', { body: 'привет' }, '42'), 'id: 42\nevent: message\ndata: {"body":"привет"}\n\n'],
    ['without one', frame('typing', { isTyping: true }), 'event: typing\ndata: {"isTyping":true}\n\n'],
    // A line break inside the data would end the field early; JSON escapes it.
    ['a text with a line break', frame('message', { body: 'a\nb' }, '1'), 'id: 1\nevent: message\ndata: {"body":"a\\nb"}\n\n'],
  ])('encodes an event %s', (_, bytes, expected) => {
    expect(bytes.toString('utf8')).toBe(expected);
  });
});

describe('a stream through a route handler', () => {
  it('carries the stream headers, writes what it is given and ends once on disconnect', async () => {
    const controller = new AbortController();
    let sink: StreamSink | undefined;
    // Counted rather than flagged, so that a close handler run twice shows as 2.
    let closes = 0;
    const response = webStream(new Request('http://localhost/s', { signal: controller.signal }), (s) => {
      sink = s;
      s.onClose(() => (closes += 1));
    });
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache, no-transform');
    expect(response.headers.get('x-accel-buffering')).toBe('no');
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    // The optional call would silently do nothing if webStream had not run its callback before
    // returning, and the read below would then wait for a frame that never comes.
    sink?.write(frame('message', { body: 'привет' }, '2'));
    expect(await readSome(reader)).toBe('id: 2\nevent: message\ndata: {"body":"привет"}\n\n');

    // Three endings follow one another, the request aborted, the reader cancelled and the sink
    // ended, and the close handler may run for just one of them.
    controller.abort();
    await reader.cancel();
    sink?.end();
    expect(closes).toBe(1);
    expect(sink?.closed).toBe(true);
    // Nothing is written after close.
    sink?.write(frame('message', { body: 'поздно' }, '3'));
  });

  it('opens nothing for a request that is already gone', () => {
    const controller = new AbortController();
    controller.abort();
    let opened = false;
    webStream(new Request('http://localhost/s', { signal: controller.signal }), () => {
      opened = true;
    });
    expect(opened).toBe(false);
  });
});

// The parts of node:http's response that a stream touches.
class FakeResponse extends EventEmitter {
  status = 0;
  headers: Record<string, string> = {};
  written: string[] = [];
  ended = 0;
  /**
   * Stands for the bytes the client has not taken yet; the test raises it by hand to play a reader
   * that has stopped.
   */
  writableLength = 0;
  socket = { setNoDelay: () => {}, cork: () => {}, uncork: () => {} };
  writeHead(status: number, headers: Record<string, string>) {
    this.status = status;
    this.headers = headers;
  }
  flushHeaders() {}
  write(chunk: Uint8Array) {
    this.written.push(Buffer.from(chunk).toString('utf8'));
    return true;
  }
  /**
   * Only counts. Unlike a real response it emits no close event, so the test sends that event
   * itself.
   */
  end() {
    this.ended += 1;
  }
}

describe('a stream written to the socket', () => {
  it('sends the headers at once, ends once whoever ends it, and cuts off a client that does not read', () => {
    const res = new FakeResponse();
    const sink = nodeSink(res);
    expect(res.status).toBe(200);
    expect(res.headers['Content-Type']).toBe('text/event-stream; charset=utf-8');
    sink.write(frame('connected', { ok: true }, '0'));
    expect(res.written).toEqual(['id: 0\nevent: connected\ndata: {"ok":true}\n\n']);

    // 2 << 20 is 2,097,152 bytes still waiting, enough for the next write to close the sink.
    res.writableLength = 2 << 20;
    sink.write(frame('message', { body: 'много' }, '1'));
    expect(sink.closed).toBe(true);
    sink.end();
    res.emit('close');
    expect(res.ended).toBe(1);
    sink.write(frame('message', { body: 'поздно' }, '2'));
    // The two are the connected frame and the one whose write led to the cut-off; the frame sent
    // after closing is dropped.
    expect(res.written).toHaveLength(2);
  });

  it('closes when the client goes away', () => {
    const res = new FakeResponse();
    const sink = nodeSink(res);
    let closed = false;
    sink.onClose(() => (closed = true));
    res.emit('close');
    expect(closed).toBe(true);
    expect(sink.closed).toBe(true);
  });

  it('hands a frame to a real socket within the write, so a loop over many streams keeps none waiting for the rest', async () => {
    const handed: { corked: number; pending: number }[] = [];
    const server = http.createServer((_req, res) => {
      const sink = nodeSink(res);
      for (let i = 1; i <= 3; i++) {
        sink.write(frame('message', { body: `№${i}` }, String(i)));
        // Measured straight after each write, inside the same loop turn. A missing socket gives
        // -1, which cannot pass for the expected 0.
        handed.push({ corked: res.socket?.writableCorked ?? -1, pending: res.socket?.writableLength ?? -1 });
      }
      sink.end();
    });
    // Port 0 lets the system choose a free port, read back from server.address() below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const text = await new Promise<string>((resolve, reject) => {
        http
          .get(`http://127.0.0.1:${port}/`, (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (chunk) => (body += chunk));
            res.on('end', () => resolve(body));
          })
          .on('error', reject);
      });
      expect(handed).toEqual([
        { corked: 0, pending: 0 },
        { corked: 0, pending: 0 },
        { corked: 0, pending: 0 },
      ]);
      expect(text.match(/№\d/g)).toEqual(['№1', '№2', '№3']);
    } finally {
      server.close();
    }
  });
});

describe('the stream events against the contract', () => {
  it.each([
    ['a text', { attachmentUrl: null, attachmentMime: null, attachmentSize: null, attachmentDuration: null }],
    [
      'a voice note',
      { attachmentUrl: '/api/chat/file/a.ogg', attachmentMime: 'audio/ogg', attachmentSize: 2048, attachmentDuration: 7 },
    ],
  ])('reads %s as the server writes it, field for field', (_, attachment) => {
    const event = {
      type: 'message' as const,
      conversationId: '4',
      buyerId: '2',
      sellerId: '3',
      messageId: '17',
      seq: 91,
      senderId: '2',
      senderRole: 'buyer' as const,
      recipientRole: 'admin' as const,
      kind: attachment.attachmentUrl ? 'voice' : 'text',
      body: 'Фара целая?',
      createdAt: '2026-12-24T10:00:00.000Z',
      ...attachment,
    };
    const written = messageData(event);
    // The round trip through JSON would drop an undefined field, and toStrictEqual tells a missing
    // key from an undefined one, so null has to be written out for a message without an
    // attachment.
    expect(streamMessageSchema.parse(JSON.parse(JSON.stringify(written)))).toStrictEqual(written);
    // Also catches a field the schema treats as optional and the server leaves out, which parsing
    // alone would let through.
    expect(Object.keys(written).sort()).toEqual(Object.keys(streamMessageSchema.shape).sort());
  });
});
