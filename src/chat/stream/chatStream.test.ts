// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamStatus } from '@/chat/types';
import {
  createStreamClient,
  reconnectDelay,
  type StreamClient,
  useAdminChatStream,
  useBuyerChatStream,
  useChatStream,
} from './chatStream';

// Stands in for the platform's EventSource; a test drives it as the server would.
class FakeEventSource extends EventTarget {
  /**
   * The list is shared by the whole suite, and the constructor appends to it in order of creation,
   * so the last entry is the newest connection. beforeEach replaces the array so that counts start
   * from zero in each test.
   */
  static instances: FakeEventSource[] = [];
  /** Runs for every new connection: how the "server" answers it. */
  static onOpen: ((source: FakeEventSource) => void) | null = null;

  readonly url: string;
  closed = false;

  /**
   * The second argument is accepted because the client passes options, but the fake does nothing
   * with it.
   */
  constructor(url: string | URL, _init?: EventSourceInit) {
    super();
    this.url = String(url);
    FakeEventSource.instances.push(this);
    // This runs inside the constructor, before the client has the instance or has added a
    // listener. A hook that emitted at once would reach nobody, so the tests answer from a
    // setTimeout.
    FakeEventSource.onOpen?.(this);
  }

  /**
   * Closing only sets a flag. Events emitted afterwards still reach the listeners, which lets
   * tests check that the client itself ignores a closed or replaced connection.
   */
  close(): void {
    this.closed = true;
  }

  emit(type: string, data: unknown = {}): void {
    // Strings go out unchanged so that a test can send malformed JSON; other values are
    // serialised, which drops keys whose value is undefined. No event id is set, so emit does not
    // move the client's replay position. Tests about ids dispatch their own MessageEvent.
    this.dispatchEvent(new MessageEvent(type, { data: typeof data === 'string' ? data : JSON.stringify(data) }));
  }

  /** A transport failure or the server ending the stream. */
  drop(): void {
    this.dispatchEvent(new Event('error'));
  }
}

/**
 * A function rather than a stored reference, because beforeEach assigns a new array and a captured
 * one would go stale.
 */
const opened = () => FakeEventSource.instances;
function latest(): FakeEventSource {
  const source = FakeEventSource.instances.at(-1);
  // Fails with a clear message instead of letting a test go on with undefined when nothing has
  // been opened.
  if (!source) throw new Error('no connection was opened');
  return source;
}

beforeEach(() => {
  // The clock must be faked before a client connects, since connecting already starts the silence
  // timer. The Math.random spy works because reconnectDelay reads its default argument at each
  // call: 0.75 + 0.5 * 0.5 = 1, so the waits are exactly 3000, 6000 and 12000 ms.
  vi.useFakeTimers();
  // The middle of the jitter: the first retry waits exactly the base delay.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  FakeEventSource.instances = [];
  FakeEventSource.onOpen = null;
  // The client looks up the global EventSource whenever it opens a connection, so stubbing here is
  // enough, and a test may swap the stub between two attempts.
  vi.stubGlobal('EventSource', FakeEventSource);
});

afterEach(() => {
  // Many tests end with a client still connected and a silence or retry timer pending. Those
  // timers belong to the fake clock, so leaving it keeps them from firing later.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Console spies would otherwise keep the calls of earlier tests.
  vi.restoreAllMocks();
});

/**
 * With notices on, the client also listens for typing and presence, as it does for a single
 * conversation. The name appears only in console tags.
 */
const conversationClient = () => createStreamClient({ name: 'useChatStream', notices: true });

/**
 * Events are dispatched synchronously, so the client is already "live" when this returns. The
 * returned source is the connection just opened on the given path.
 */
function connected(client: StreamClient, path = '/api/chat/stream/c1'): FakeEventSource {
  client.connect(path);
  latest().emit('connected');
  return latest();
}

/**
 * The payload as the server sends it: the id is called messageId, and there are no attachment
 * fields. Tests spread it into a new object to vary a field, so the constant stays unchanged for
 * the others.
 */
const WIRE_MESSAGE = {
  messageId: 'm1',
  conversationId: 'c1',
  senderId: 'u2',
  body: 'Есть ли фара на Гранту?',
  kind: 'text',
  recipientRole: 'buyer',
  createdAt: '2025-03-05T09:05:00Z',
};

describe('stream client: connection and reconnection', () => {
  it('opens at once on its path, "connecting" until the server confirms', () => {
    const client = conversationClient();
    const seen: StreamStatus[] = [];
    // The listener is added before connecting, yet "connecting" never shows up in seen: it is the
    // client's initial status, and listeners are told only when the status changes.
    client.onStatusChange(() => seen.push(client.getStatus()));

    client.connect('/api/chat/stream/c1');
    expect(opened().map((s) => s.url)).toEqual(['/api/chat/stream/c1']);
    expect(client.getStatus()).toBe('connecting');

    latest().emit('connected');
    expect(seen).toEqual(['live']);
  });

  it('retries with a growing wait while the server is down, staying "offline", and is live on the first "connected"', () => {
    // Down: every connection is refused shortly after it opens.
    FakeEventSource.onOpen = (source) => setTimeout(() => source.drop(), 50);
    const client = conversationClient();
    const seen: StreamStatus[] = [];
    client.onStatusChange(() => seen.push(client.getStatus()));
    client.connect('/api/chat/stream/c1');

    for (let t = 0; t < 10_000; t += 250) {
      vi.advanceTimersByTime(250);
      // The variable t is the time before the step, so the pass with t = 0 is skipped and the
      // first check happens at 500 ms. By then the refusal at 50 ms has made the client "offline".
      if (t >= 50) expect(client.getStatus()).toBe('offline');
    }
    // The first attempt and two retries, at about 3 s and 9 s (3 s, then 6 s of waiting).
    expect(opened()).toHaveLength(3);
    // No event with an id arrived on these connections, so the retries use the bare path with no
    // lastEventId parameter.
    expect(opened().every((s) => s.url === '/api/chat/stream/c1')).toBe(true);
    // Every failed connection is closed, so the platform never retries on its own.
    expect(opened().every((s) => s.closed)).toBe(true);

    FakeEventSource.onOpen = (source) => setTimeout(() => source.emit('connected'), 50);
    // The third attempt opened at 9100 ms and failed at 9150 ms, so the fourth is due 12 s later,
    // at 21150 ms. The clock stands at 10000 ms; adding 11300 reaches 21300 ms, past the opening
    // and the "connected" that follows 50 ms later.
    vi.advanceTimersByTime(11_300);
    expect(client.getStatus()).toBe('live');
    expect(opened()).toHaveLength(4);
    expect(latest().closed).toBe(false);
    // Three failures give a single "offline" entry, because setting the status it already has
    // notifies nobody.
    expect(seen).toEqual(['offline', 'live']);
  });

  it.each([
    [1, 0.5, 3000],
    [1, 0, 2250],
    [1, 0.999, 3749],
    [2, 0.5, 6000],
    [3, 0.5, 12_000],
    [4, 0.5, 24_000],
    [9, 0.5, 24_000],
  ])('after %i failures with the draw %d waits %i ms', (failures, draw, ms) => {
    // The base doubles per failure and stops at 8 times 3000 ms: four failures give 2^3 = 8, and
    // nine would give 256 but are capped, so both wait 24000 ms. The draw then scales it: 0 gives
    // 0.75 * 3000 = 2250, and 0.999 gives 3748.5, rounded to 3749.
    expect(reconnectDelay(failures, () => draw)).toBe(ms);
  });

  it('starts from the base delay again once a connection was live', () => {
    const client = conversationClient();
    client.connect('/api/chat/stream/c1');
    latest().drop();
    vi.advanceTimersByTime(3_000);
    latest().drop();
    vi.advanceTimersByTime(6_000);
    expect(opened()).toHaveLength(3);
    // "connected" sets the failure count back to zero, so the next drop counts as the first and
    // waits 3000 ms. Without that reset it would be the third failure and wait 12000 ms, and the
    // check one millisecond later would still find three connections.
    latest().emit('connected');
    latest().drop();
    vi.advanceTimersByTime(2_999);
    expect(opened()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(opened()).toHaveLength(4);
  });

  it('asks for what it missed: a new connection names the last event id it read', () => {
    const client = conversationClient();
    const resyncs = vi.fn();
    client.subscribeResync(resyncs);
    client.connect('/api/chat/stream/c1');
    const first = latest();
    // The ids move the replay position from 40 to 42; the message updates it only after its data
    // has been read successfully.
    first.dispatchEvent(new MessageEvent('connected', { data: '{}', lastEventId: '40' }));
    first.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(WIRE_MESSAGE), lastEventId: '42' }));
    first.drop();
    vi.advanceTimersByTime(3_000);
    expect(latest().url).toBe('/api/chat/stream/c1?lastEventId=42');
    // Neither the first "connected" nor the mere opening of a replacement announces a resync. It
    // is delivered when a connection is confirmed after an earlier one on the same path had been
    // live, and again whenever the server sends "resync" itself.
    expect(resyncs).not.toHaveBeenCalled();
    latest().emit('connected');
    expect(resyncs).toHaveBeenCalledTimes(1);
    latest().emit('resync');
    expect(resyncs).toHaveBeenCalledTimes(2);
    // Another conversation starts afresh.
    client.connect('/api/chat/stream/c2');
    expect(latest().url).toBe('/api/chat/stream/c2');
  });

  // A frozen server keeps its sockets open and says nothing: the keep-alive, every 15 s, is
  // what tells a quiet stream from a dead one.
  it.each([
    ['a live stream that stops hearing even its keep-alive', true],
    ['a connection that never says "connected"', false],
  ])('counts %s as lost after two keep-alive periods, shows it, and comes back with its last id', (_, live) => {
    // The silence timer starts when the connection opens, not when it is confirmed, which is why
    // the row without "connected" also times out. Anything the client listens for and receives on
    // the current connection restarts it.
    const client = conversationClient();
    client.connect('/api/chat/stream/c1');
    const first = latest();
    if (live) {
      first.dispatchEvent(new MessageEvent('connected', { data: '{"ok":true}', lastEventId: 'opaque-40' }));
      first.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(WIRE_MESSAGE), lastEventId: 'opaque-42' }));
      // Keep-alives keep it live well past two periods.
      for (let i = 0; i < 4; i++) {
        // Four rounds add up to 60 s, twice the allowed silence, yet no gap exceeds 15 s. The last
        // keep-alive restarts the timer, so the 29,999 ms below are counted from there.
        vi.advanceTimersByTime(15_000);
        first.emit('keep-alive');
      }
      expect(client.getStatus()).toBe('live');
    }
    vi.advanceTimersByTime(29_999);
    expect({ status: client.getStatus(), closed: first.closed }).toEqual({
      status: live ? 'live' : 'connecting',
      closed: false,
    });
    // This completes 30,000 ms of silence. The client closes the connection itself and treats it
    // like any other failure, so the replacement opens after the usual 3000 ms.
    vi.advanceTimersByTime(1);
    expect({ status: client.getStatus(), closed: first.closed }).toEqual({ status: 'offline', closed: true });
    vi.advanceTimersByTime(3_000);
    expect(opened()).toHaveLength(2);
    expect(latest().url).toBe(live ? '/api/chat/stream/c1?lastEventId=opaque-42' : '/api/chat/stream/c1');
    latest().emit('connected');
    expect(client.getStatus()).toBe('live');
  });

  it('keeps no silence watch after teardown', () => {
    const client = conversationClient();
    const teardown = client.connect('/api/chat/stream/c1');
    latest().emit('connected');
    teardown();
    // Far longer than both the silence limit and the longest retry wait. The timer count of zero
    // also shows that teardown cleared the silence timer rather than leaving it to fire without
    // effect.
    vi.advanceTimersByTime(120_000);
    expect(opened()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes from "live" to "offline" on a lost stream and never back to "connecting"', () => {
    const client = conversationClient();
    connected(client).drop();
    expect(client.getStatus()).toBe('offline');
    // The replacement is open at this point but unconfirmed. Opening does not touch the status, so
    // it stays "offline" until "connected" arrives.
    vi.advanceTimersByTime(3_000);
    expect(opened()).toHaveLength(2);
    expect(client.getStatus()).toBe('offline');
  });

  it('treats a server event named "error" as a failure', () => {
    const client = conversationClient();
    const first = connected(client);
    // A named server event and a transport failure share the type "error" and therefore the same
    // listener. The payload is not read.
    first.emit('error', { reason: 'shutting down' });
    expect(client.getStatus()).toBe('offline');
    expect(first.closed).toBe(true);
    vi.advanceTimersByTime(3_000);
    expect(opened()).toHaveLength(2);
  });

  it('keeps retrying when the platform refuses to create a connection', () => {
    vi.stubGlobal(
      'EventSource',
      class {
        constructor() {
          // The throw happens while the client is constructing the connection, so there is no
          // source to close. It still counts as a failure and schedules a retry.
          throw new TypeError('blocked');
        }
      },
    );
    const client = conversationClient();
    client.connect('/api/chat/stream/c1');
    expect(client.getStatus()).toBe('offline');

    vi.stubGlobal('EventSource', FakeEventSource);
    vi.advanceTimersByTime(3_000);
    // Only the retry is recorded, as the throwing class does not add itself to the instances.
    expect(opened()).toHaveLength(1);
  });
});

describe('stream client: teardown', () => {
  it('never opens a connection after teardown, even with a retry pending', () => {
    const client = conversationClient();
    const teardown = client.connect('/api/chat/stream/c1');
    latest().drop();
    // The retry was due 3000 ms after the drop, so teardown comes while it has 2000 ms left and
    // must cancel it.
    vi.advanceTimersByTime(1_000);
    teardown();
    vi.advanceTimersByTime(60_000);
    expect(opened()).toHaveLength(1);
  });

  it('closes the open connection and ignores anything it still delivers', () => {
    const client = conversationClient();
    const received = vi.fn();
    client.subscribe(received);
    const teardown = client.connect('/api/chat/stream/c1');
    const source = latest();
    teardown();
    expect(source.closed).toBe(true);

    // These reach the old listeners, but teardown has cleared the current source and every handler
    // compares against it first. The status therefore keeps its initial value, since teardown does
    // not change it either.
    source.emit('connected');
    source.emit('message', WIRE_MESSAGE);
    source.drop();
    vi.advanceTimersByTime(10_000);
    expect(client.getStatus()).toBe('connecting');
    expect(received).not.toHaveBeenCalled();
    expect(opened()).toHaveLength(1);
  });
});

describe('stream client: a new path', () => {
  it('tears the old connection down and carries subscribers and status over', () => {
    const client = conversationClient();
    const received = vi.fn();
    client.subscribe(received);
    const old = connected(client, '/api/chat/stream/c1');

    client.connect('/api/chat/stream/c2');
    const next = latest();
    expect(old.closed).toBe(true);
    expect(next.url).toBe('/api/chat/stream/c2');
    // Still "live" although the second stream has not said "connected": connecting to a new path
    // leaves the status as it was. Only a failure of the new connection changes it, as the last
    // step shows.
    expect(client.getStatus()).toBe('live');

    old.emit('message', WIRE_MESSAGE);
    old.drop();
    expect(received).not.toHaveBeenCalled();
    expect(client.getStatus()).toBe('live');

    next.emit('message', { ...WIRE_MESSAGE, conversationId: 'c2' });
    expect(received).toHaveBeenCalledWith(expect.objectContaining({ conversationId: 'c2' }));
    next.drop();
    expect(client.getStatus()).toBe('offline');
  });

  it("cancels the old path's pending retry", () => {
    const client = conversationClient();
    client.connect('/api/chat/stream/c1');
    latest().drop();
    client.connect('/api/chat/stream/c2');
    // Long enough for the first path's retry at 3000 ms to have fired, but shorter than the 30 s
    // silence limit of the second connection, which would otherwise open a third.
    vi.advanceTimersByTime(10_000);
    expect(opened().map((s) => s.url)).toEqual(['/api/chat/stream/c1', '/api/chat/stream/c2']);
  });
});

describe('stream client: reading events', () => {
  it.each([
    ['a whole message', WIRE_MESSAGE, {}],
    ['no kind', { ...WIRE_MESSAGE, kind: undefined }, { kind: 'text' }],
    ['an empty kind', { ...WIRE_MESSAGE, kind: '' }, { kind: 'text' }],
    ['another kind, kept', { ...WIRE_MESSAGE, kind: 'sticker' }, { kind: 'sticker' }],
    [
      "attachment fields, carried whole; read state and own flag are not the stream's",
      {
        ...WIRE_MESSAGE,
        kind: 'image',
        attachmentUrl: '/uploads/chat/a.jpg',
        attachmentMime: 'image/jpeg',
        attachmentSize: 2048,
        attachmentDuration: 3,
        isRead: true,
        isMine: true,
        id: 'ignored',
      },
      {
        kind: 'image',
        attachmentUrl: '/uploads/chat/a.jpg',
        attachmentMime: 'image/jpeg',
        attachmentSize: 2048,
        attachmentDuration: 3,
      },
    ],
    [
      'a nonsense size, dropped',
      { ...WIRE_MESSAGE, attachmentUrl: '/uploads/chat/a.pdf', attachmentSize: -1 },
      {
        attachmentUrl: '/uploads/chat/a.pdf',
        attachmentMime: null,
        attachmentSize: null,
        attachmentDuration: null,
      },
    ],
    ['a numeric id, as text', { ...WIRE_MESSAGE, messageId: 17 }, { id: '17' }],
  ])('message with %s', (_, data, changes) => {
    const client = conversationClient();
    const received = vi.fn();
    client.subscribe(received);
    // The third column holds only what differs from the expected message below. The attachment
    // details are added as a group once there is an attachment URL, so the row with a URL but no
    // MIME type expects explicit nulls, while rows without a URL must lack those keys entirely.
    connected(client).emit('message', data);
    // Exact keys: the stream must not invent read-state fields, nor attachment details without an attachment.
    expect(received.mock.calls).toStrictEqual([
      [
        {
          id: 'm1',
          conversationId: 'c1',
          senderId: 'u2',
          body: 'Есть ли фара на Гранту?',
          kind: 'text',
          attachmentUrl: null,
          recipientRole: 'buyer',
          isMine: false,
          createdAt: '2025-03-05T09:05:00Z',
          ...changes,
        },
      ],
    ]);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, true],
    ['false', true],
    [0, true],
    [null, true],
  ])('typing with isTyping %j → %j', (isTyping, expected) => {
    const client = conversationClient();
    const received = vi.fn();
    client.subscribeTyping(received);
    // An undefined isTyping disappears in serialisation, so that row sends no such key. Of these
    // values only a real false means "stopped typing"; the text "false", 0 and null all read as
    // true.
    connected(client).emit('typing', { conversationId: 'c1', userId: 'u2', isTyping });
    expect(received.mock.calls).toStrictEqual([[{ conversationId: 'c1', userId: 'u2', isTyping: expected }]]);
  });

  it('reads presence', () => {
    const client = conversationClient();
    const received = vi.fn();
    client.subscribePresence(received);
    connected(client).emit('presence', { userId: 'u2', lastSeenAt: '2025-03-05T09:00:00Z', extra: 1 });
    // The strict comparison also proves that the unknown field is stripped before subscribers see
    // the notice.
    expect(received.mock.calls).toStrictEqual([[{ userId: 'u2', lastSeenAt: '2025-03-05T09:00:00Z' }]]);
  });

  it.each([['{"messageId":'], ['not json'], [''], ['null'], ['42'], ['[]']])(
    'drops data %j silently and keeps reading',
    (data) => {
      const client = conversationClient();
      const messages = vi.fn();
      const typing = vi.fn();
      client.subscribe(messages);
      client.subscribeTyping(typing);
      const source = connected(client);
      // Some rows fail in JSON.parse, while others, such as 42 or [], are valid JSON that the
      // schema rejects. Both end as null and are skipped without an error. They still restart the
      // silence timer, because that happens before the data is read.
      source.emit('message', data);
      source.emit('typing', data);
      expect(messages).not.toHaveBeenCalled();
      expect(typing).not.toHaveBeenCalled();
      expect(client.getStatus()).toBe('live');

      source.emit('message', WIRE_MESSAGE);
      expect(messages).toHaveBeenCalledTimes(1);
    },
  );

  it('ignores events of other names', () => {
    const client = conversationClient();
    const messages = vi.fn();
    client.subscribe(messages);
    const source = connected(client);
    // The client adds no listener for these names, so the valid message inside them goes unread.
    source.emit('ping', WIRE_MESSAGE);
    source.emit('read', WIRE_MESSAGE);
    expect(messages).not.toHaveBeenCalled();
    expect(client.getStatus()).toBe('live');
  });

  it.each(['useAdminChatStream', 'useBuyerChatStream'])('%s ignores typing and presence', (name) => {
    // The notices option, not the name, decides this: when it is off, the typing and presence
    // listeners are never attached. Subscribing to them is still allowed and simply yields
    // nothing.
    const client = createStreamClient({ name, notices: false });
    const messages = vi.fn();
    const typing = vi.fn();
    const presence = vi.fn();
    client.subscribe(messages);
    client.subscribeTyping(typing);
    client.subscribePresence(presence);
    const source = connected(client, '/api/chat/stream-admin');
    source.emit('typing', { conversationId: 'c1', userId: 'u2', isTyping: true });
    source.emit('presence', { userId: 'u2', lastSeenAt: '2025-03-05T09:00:00Z' });
    source.emit('message', WIRE_MESSAGE);
    expect(typing).not.toHaveBeenCalled();
    expect(presence).not.toHaveBeenCalled();
    expect(messages).toHaveBeenCalledTimes(1);
  });
});

describe('stream client: subscribers', () => {
  it('calls each callback once, in the order added', () => {
    const client = conversationClient();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    client.subscribe(b);
    client.subscribe(a);
    // Adding a callback again keeps its original place, so b is called once and still before a.
    client.subscribe(b);
    connected(client).emit('message', WIRE_MESSAGE);
    expect(calls).toEqual(['b', 'a']);
  });

  it.each([
    ['useChatStream', 'message', WIRE_MESSAGE, '[useChatStream] subscriber error:'],
    ['useChatStream', 'typing', { conversationId: 'c1', userId: 'u2' }, '[useChatStream] typing error:'],
    ['useChatStream', 'presence', { userId: 'u2', lastSeenAt: 'x' }, '[useChatStream] presence error:'],
    ['useAdminChatStream', 'message', WIRE_MESSAGE, '[useAdminChatStream] subscriber error:'],
    ['useBuyerChatStream', 'message', WIRE_MESSAGE, '[useBuyerChatStream] subscriber error:'],
  ] as const)('%s: a throwing %s subscriber is logged and the next still called', (name, event, data, tag) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = createStreamClient({ name, notices: name === 'useChatStream' });
    const failure = new Error('screen broke');
    const next = vi.fn();
    // The subscribe functions are closures that do not use "this", so they can be taken off the
    // client and called on their own. The hooks pass them on in the same way.
    const add = { message: client.subscribe, typing: client.subscribeTyping, presence: client.subscribePresence }[event];
    add(() => {
      throw failure;
    });
    add(next);

    const source = connected(client);
    source.emit(event, data);
    // The second event shows that a throwing callback stays subscribed: it fails and is logged
    // again, and the one after it is reached both times.
    source.emit(event, data);
    expect(next).toHaveBeenCalledTimes(2);
    expect(consoleError.mock.calls).toEqual([
      [tag, failure],
      [tag, failure],
    ]);
    expect(client.getStatus()).toBe('live');
  });

  it('removers are idempotent and cannot take out a later subscription', () => {
    const client = conversationClient();
    const kept = vi.fn();
    const readded = vi.fn();
    client.subscribe(kept);
    const removeFirst = client.subscribe(readded);
    removeFirst();
    // Each new subscription gets its own token, and a remover deletes only while its token is the
    // stored one. The second call finds no entry. After the callback is added again the entry
    // holds a new token, so the old remover does nothing.
    removeFirst();
    client.subscribe(readded);
    // Stale remover of a callback that is subscribed again.
    removeFirst();
    // A remover of a callback that was never added: the typing set has none.
    client.subscribeTyping(vi.fn())();
    connected(client).emit('message', WIRE_MESSAGE);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(readded).toHaveBeenCalledTimes(1);
  });

  it('a removed callback gets nothing more', () => {
    const client = conversationClient();
    const gone = vi.fn();
    const stays = vi.fn();
    const remove = client.subscribe(gone);
    client.subscribe(stays);
    const source = connected(client);
    source.emit('message', WIRE_MESSAGE);
    remove();
    source.emit('message', { ...WIRE_MESSAGE, messageId: 'm2' });
    expect(gone).toHaveBeenCalledTimes(1);
    expect(stays).toHaveBeenCalledTimes(2);
  });
});

describe('useChatStream', () => {
  it('opens the conversation stream after mount and redraws on status changes', () => {
    // The connection is opened in an effect, which renderHook has already run when it returns.
    // That is why latest() works straight away.
    const { result } = renderHook(() => useChatStream('c1'));
    expect(result.current.status).toBe('connecting');
    expect(latest().url).toBe('/api/chat/stream/c1');

    act(() => latest().emit('connected'));
    expect(result.current.status).toBe('live');
    act(() => latest().drop());
    expect(result.current.status).toBe('offline');
    act(() => vi.advanceTimersByTime(3_000));
    expect(result.current.status).toBe('offline');
    act(() => latest().emit('connected'));
    expect(result.current.status).toBe('live');
  });

  it('keeps its subscribe functions for its whole life', () => {
    const { result, rerender } = renderHook(({ id }) => useChatStream(id), { initialProps: { id: 'c1' } });
    const first = result.current;
    act(() => latest().emit('connected'));
    rerender({ id: 'c2' });
    // A status change yields a new result object, so the test compares the individual functions.
    // They stay the same because the client is created once and kept in state, while a new id only
    // reconnects it.
    expect(result.current.status).toBe('live');
    expect(result.current.subscribe).toBe(first.subscribe);
    expect(result.current.subscribeTyping).toBe(first.subscribeTyping);
    expect(result.current.subscribePresence).toBe(first.subscribePresence);
  });

  it('moves to a new conversation with its subscribers and status', () => {
    const { result, rerender } = renderHook(({ id }) => useChatStream(id), { initialProps: { id: 'c1' } });
    const messages = vi.fn();
    const typing = vi.fn();
    result.current.subscribe(messages);
    result.current.subscribeTyping(typing);
    act(() => latest().emit('connected'));
    const old = latest();

    // The changed path makes React run the effect's cleanup, which closes the old connection, and
    // then the effect again on the same client. The subscriptions belong to that client, so they
    // need not be added again.
    rerender({ id: 'c2' });
    expect(old.closed).toBe(true);
    expect(latest().url).toBe('/api/chat/stream/c2');
    expect(result.current.status).toBe('live');

    act(() => {
      latest().emit('message', { ...WIRE_MESSAGE, conversationId: 'c2' });
      latest().emit('typing', { conversationId: 'c2', userId: 'u2' });
    });
    expect(messages).toHaveBeenCalledWith(expect.objectContaining({ conversationId: 'c2' }));
    expect(typing).toHaveBeenCalledWith({ conversationId: 'c2', userId: 'u2', isTyping: true });
  });

  it('survives the development double effect with one live connection', () => {
    const { result } = renderHook(() => useChatStream('c1'), { reactStrictMode: true });
    // Strict mode runs the effect, its cleanup and the effect again, so an extra, closed
    // connection may be in the list. Each connect call keeps its own closed flag, so tearing down
    // the first does not disable the second.
    const live = opened().filter((s) => !s.closed);
    expect(live).toHaveLength(1);
    const messages = vi.fn();
    result.current.subscribe(messages);

    act(() => {
      live[0]!.emit('connected');
      live[0]!.emit('message', WIRE_MESSAGE);
    });
    expect(result.current.status).toBe('live');
    expect(messages).toHaveBeenCalledTimes(1);

    const before = opened().length;
    act(() => live[0]!.drop());
    act(() => vi.advanceTimersByTime(3_000));
    // Counted relative to before, since the list includes connections already closed. Exactly one
    // more means that a single retry was running, not one per effect run.
    expect(opened()).toHaveLength(before + 1);
  });

  it('opens nothing after unmount, even when the stream had just failed', () => {
    const { unmount } = renderHook(() => useChatStream('c1'));
    act(() => latest().drop());
    act(() => vi.advanceTimersByTime(1_000));
    // Unmounting runs the teardown returned by connect, which cancels the retry that still had
    // 2000 ms to go.
    unmount();
    act(() => vi.advanceTimersByTime(30_000));
    expect(opened()).toHaveLength(1);
  });
});

describe.each([
  ['useAdminChatStream', useAdminChatStream, '/api/chat/stream-admin'],
  ['useBuyerChatStream', useBuyerChatStream, '/api/chat/stream-buyer'],
])('%s', (name, useStream, path) => {
  it('reads messages only, from its own stream', () => {
    const { result, unmount } = renderHook(() => useStream());
    // These hooks offer no typing, presence or resync subscription, so the result must have just
    // these two keys. Sorting makes the check independent of key order.
    expect(Object.keys(result.current).sort()).toEqual(['status', 'subscribe']);
    expect(latest().url).toBe(path);
    const messages = vi.fn();
    result.current.subscribe(messages);

    act(() => {
      latest().emit('connected');
      latest().emit('typing', { conversationId: 'c1', userId: 'u2' });
      latest().emit('message', WIRE_MESSAGE);
    });
    expect(result.current.status).toBe('live');
    expect(messages).toHaveBeenCalledTimes(1);

    // Kept before unmounting so that the check concerns the very connection the hook was using.
    const source = latest();
    unmount();
    expect(source.closed).toBe(true);
  });

  it('logs a throwing subscriber under its own tag', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(() => useStream());
    const failure = new Error('boom');
    result.current.subscribe(() => {
      throw failure;
    });
    // No "connected" is sent first: a message is delivered as soon as its connection is the
    // current one, whatever the status. The error is caught during delivery, so it does not escape
    // into act.
    act(() => latest().emit('message', WIRE_MESSAGE));
    expect(consoleError).toHaveBeenCalledWith(`[${name}] subscriber error:`, failure);
  });
});
