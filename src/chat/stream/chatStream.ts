import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  STREAM_SILENCE_MS,
  type StreamMessage,
  streamMessageSchema,
  streamPresenceSchema,
  streamTypingSchema,
} from '@/contract/chatStream';
import type { z } from '@/contract/zod';
import type { ChatMessage, PresenceNotice, TypingNotice } from '@/contract/chat';
import type { StreamStatus } from '@/chat/types';

export const RECONNECT_DELAY_MS = 3000;
/** Repeated failures wait longer, up to this many times the base delay. */
const MAX_BACKOFF = 8;

/**
 * The wait before the next attempt: the base delay after the first failure, doubling
 * with each further one, each drawn within ±25 % so that clients dropped together
 * do not all return in the same second.
 */
export function reconnectDelay(failures: number, random: () => number = Math.random): number {
  const base = RECONNECT_DELAY_MS * Math.min(2 ** Math.max(0, failures - 1), MAX_BACKOFF);
  return Math.round(base * (0.75 + random() * 0.5));
}

type Callback<T> = (value: T) => void;
type Remover = () => void;

// Holds each callback once, in the order added. Every subscription has its own token, so a
// stale remover (called twice, or after the callback was added again) cannot take out a newer one.
class SubscriberSet<T> {
  private readonly entries = new Map<Callback<T>, object>();

  constructor(private readonly tag: string) {}

  add(fn: Callback<T>): Remover {
    let token = this.entries.get(fn);
    if (token === undefined) {
      token = {};
      this.entries.set(fn, token);
    }
    const mine = token;
    return () => {
      if (this.entries.get(fn) === mine) this.entries.delete(fn);
    };
  }

  deliver(value: T): void {
    for (const fn of this.entries.keys()) {
      try {
        fn(value);
      } catch (error) {
        // One broken screen must not starve the others of the same event.
        console.error(this.tag, error);
      }
    }
  }
}

/** The event's data parsed with its contract schema; null for anything the schema does not read. */
function readData<S extends z.ZodType>(event: Event, schema: S): z.output<S> | null {
  const raw: unknown = (event as MessageEvent).data;
  if (typeof raw !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  const parsed = schema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

// The stream knows nothing of the reader: isMine and isRead are the screen's to decide.
function toMessage({ messageId, attachmentMime, attachmentSize, attachmentDuration, ...data }: StreamMessage): ChatMessage {
  const message: ChatMessage = {
    id: messageId,
    conversationId: data.conversationId,
    senderId: data.senderId,
    body: data.body,
    kind: data.kind,
    attachmentUrl: data.attachmentUrl,
    recipientRole: data.recipientRole,
    isMine: false,
    createdAt: data.createdAt,
  };
  if (message.attachmentUrl !== null) Object.assign(message, { attachmentMime, attachmentSize, attachmentDuration });
  return message;
}

export interface StreamClientOptions {
  /** The hook's name; console tags begin with it. */
  name: string;
  /** Only the per-conversation stream reads typing and presence. */
  notices: boolean;
}

export interface StreamClient {
  getStatus(): StreamStatus;
  onStatusChange(listener: () => void): Remover;
  subscribe(fn: Callback<ChatMessage>): Remover;
  subscribeTyping(fn: Callback<TypingNotice>): Remover;
  subscribePresence(fn: Callback<PresenceNotice>): Remover;
  /**
   * Hears when the stream comes back after a drop, or when the server could not replay
   * all that was missed ("resync"). A screen that must show everything refetches then.
   */
  subscribeResync(fn: Callback<void>): Remover;
  /** Opens the stream on path, tearing down the previous one, and returns the teardown. */
  connect(path: string): Remover;
}

// The subscribers and the status belong to the client and outlive any one connection,
// so a screen that switches conversations keeps its subscriptions.
export function createStreamClient({ name, notices }: StreamClientOptions): StreamClient {
  let status: StreamStatus = 'connecting';
  const statusListeners = new Set<() => void>();
  const messages = new SubscriberSet<ChatMessage>(`[${name}] subscriber error:`);
  const typing = new SubscriberSet<TypingNotice>(`[${name}] typing error:`);
  const presence = new SubscriberSet<PresenceNotice>(`[${name}] presence error:`);
  const resync = new SubscriberSet<void>(`[${name}] resync error:`);
  let teardownCurrent: Remover | null = null;

  function setStatus(next: StreamStatus): void {
    if (status === next) return;
    status = next;
    for (const listener of [...statusListeners]) listener();
  }

  function connect(path: string): Remover {
    teardownCurrent?.();
    let closed = false;
    let source: EventSource | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Where this path's stream got to; a new connection asks the server to replay from there.
    let lastEventId = '';
    let failures = 0;
    let wasLive = false;
    // A stream that hears nothing, not even its keep-alive, for two periods is lost, though the
    // platform may never say so (a frozen server keeps the socket open): it is shown and opened again.
    let silence: ReturnType<typeof setTimeout> | null = null;
    const quiet = (): void => {
      if (silence !== null) clearTimeout(silence);
      silence = null;
    };
    const heard = (es: EventSource): void => {
      quiet();
      silence = setTimeout(() => {
        if (source === es) fail(es);
      }, STREAM_SILENCE_MS);
    };

    const fail = (failed: EventSource | null): void => {
      quiet();
      setStatus('offline');
      // Closing stops the platform's own retry, which would not wait with jitter.
      failed?.close();
      source = null;
      failures += 1;
      if (!closed) timer = setTimeout(open, reconnectDelay(failures));
    };
    const note = (event: Event): void => {
      const id = (event as MessageEvent).lastEventId;
      if (typeof id === 'string' && id !== '') lastEventId = id;
    };

    // Every handler checks that its connection is still the current one: a closed or
    // replaced connection must not touch the status or the subscribers.
    const open = (): void => {
      timer = null;
      if (closed) return;
      let es: EventSource;
      const url =
        lastEventId === '' ? path : `${path}${path.includes('?') ? '&' : '?'}lastEventId=${encodeURIComponent(lastEventId)}`;
      try {
        es = new EventSource(url, { withCredentials: false });
      } catch {
        fail(null);
        return;
      }
      source = es;
      heard(es);
      es.addEventListener('keep-alive', () => {
        if (source === es) heard(es);
      });
      es.addEventListener('connected', (event) => {
        if (source !== es) return;
        heard(es);
        note(event);
        failures = 0;
        setStatus('live');
        // Back after a drop: the replay brings messages, but a screen may want its history whole.
        if (wasLive) resync.deliver(undefined);
        wasLive = true;
      });
      es.addEventListener('resync', (event) => {
        if (source !== es) return;
        heard(es);
        note(event);
        resync.deliver(undefined);
      });
      es.addEventListener('message', (event) => {
        if (source !== es) return;
        heard(es);
        const data = readData(event, streamMessageSchema);
        if (!data) return;
        note(event);
        messages.deliver(toMessage(data));
      });
      if (notices) {
        es.addEventListener('typing', (event) => {
          if (source !== es) return;
          heard(es);
          const data = readData(event, streamTypingSchema);
          if (data) typing.deliver(data);
        });
        es.addEventListener('presence', (event) => {
          if (source !== es) return;
          heard(es);
          const data = readData(event, streamPresenceSchema);
          if (data) presence.deliver(data);
        });
      }
      // Also receives a server event named "error", which counts as a failure too.
      es.addEventListener('error', () => {
        if (source === es) fail(es);
      });
    };

    const teardown = (): void => {
      if (closed) return;
      closed = true;
      quiet();
      if (timer !== null) clearTimeout(timer);
      timer = null;
      source?.close();
      source = null;
      if (teardownCurrent === teardown) teardownCurrent = null;
    };

    teardownCurrent = teardown;
    open();
    return teardown;
  }

  return {
    getStatus: () => status,
    onStatusChange(listener) {
      statusListeners.add(listener);
      return () => {
        statusListeners.delete(listener);
      };
    },
    subscribe: (fn) => messages.add(fn),
    subscribeTyping: (fn) => typing.add(fn),
    subscribePresence: (fn) => presence.add(fn),
    subscribeResync: (fn) => resync.add(fn),
    connect,
  };
}

export interface MessageStream {
  status: StreamStatus;
  subscribe(fn: Callback<ChatMessage>): Remover;
}

export interface ConversationStream extends MessageStream {
  subscribeTyping(fn: Callback<TypingNotice>): Remover;
  subscribePresence(fn: Callback<PresenceNotice>): Remover;
  subscribeResync(fn: Callback<void>): Remover;
}

const serverStatus = (): StreamStatus => 'connecting';

// The client is made once per owner; the connection is opened in an effect, so nothing
// touches EventSource during server rendering.
function useStreamClient(name: string, notices: boolean, path: string): [StreamClient, StreamStatus] {
  const [client] = useState(() => createStreamClient({ name, notices }));
  useEffect(() => client.connect(path), [client, path]);
  const status = useSyncExternalStore(client.onStatusChange, client.getStatus, serverStatus);
  return [client, status];
}

export function useChatStream(conversationId: string): ConversationStream {
  const [client, status] = useStreamClient('useChatStream', true, `/api/chat/stream/${conversationId}`);
  return useMemo(
    () => ({
      status,
      subscribe: client.subscribe,
      subscribeTyping: client.subscribeTyping,
      subscribePresence: client.subscribePresence,
      subscribeResync: client.subscribeResync,
    }),
    [client, status],
  );
}

export function useAdminChatStream(): MessageStream {
  const [client, status] = useStreamClient('useAdminChatStream', false, '/api/chat/stream-admin');
  return useMemo(() => ({ status, subscribe: client.subscribe }), [client, status]);
}

export function useBuyerChatStream(): MessageStream {
  const [client, status] = useStreamClient('useBuyerChatStream', false, '/api/chat/stream-buyer');
  return useMemo(() => ({ status, subscribe: client.subscribe }), [client, status]);
}
