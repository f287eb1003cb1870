import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ChatMessage, PresenceNotice, StreamStatus, TypingNotice } from '../types';

export const RECONNECT_DELAY_MS = 3000;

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

type Data = Record<string, unknown>;

function readData(event: Event): Data | null {
  const raw: unknown = (event as MessageEvent).data;
  if (typeof raw !== 'string') return null;
  try {
    const value: unknown = JSON.parse(raw);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Data) : null;
  } catch {
    return null;
  }
}

// Identifiers are opaque texts; a number sent by the server still has to match the history's text ids.
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

// The stream carries no attachment details and knows nothing of the reader; the history fills those in.
function toMessage(data: Data): ChatMessage {
  const kind = text(data.kind);
  return {
    id: text(data.messageId),
    conversationId: text(data.conversationId),
    senderId: text(data.senderId),
    body: text(data.body),
    kind: kind === '' ? 'text' : kind,
    attachmentUrl: null,
    recipientRole: text(data.recipientRole),
    isMine: false,
    createdAt: text(data.createdAt),
  };
}

function toTyping(data: Data): TypingNotice {
  return {
    conversationId: text(data.conversationId),
    userId: text(data.userId),
    // Only an explicit false hides the indicator; a missing or garbled flag errs towards showing it.
    isTyping: data.isTyping !== false,
  };
}

function toPresence(data: Data): PresenceNotice {
  return { userId: text(data.userId), lastSeenAt: text(data.lastSeenAt) };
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

    const fail = (failed: EventSource | null): void => {
      setStatus('offline');
      // Closing stops the platform's own retry; ours runs on a fixed delay instead.
      failed?.close();
      source = null;
      if (!closed) timer = setTimeout(open, RECONNECT_DELAY_MS);
    };

    // Every handler checks that its connection is still the current one: a closed or
    // replaced connection must not touch the status or the subscribers.
    const open = (): void => {
      timer = null;
      if (closed) return;
      let es: EventSource;
      try {
        es = new EventSource(path, { withCredentials: false });
      } catch {
        fail(null);
        return;
      }
      source = es;
      es.addEventListener('connected', () => {
        if (source === es) setStatus('live');
      });
      es.addEventListener('message', (event) => {
        const data = source === es ? readData(event) : null;
        if (data) messages.deliver(toMessage(data));
      });
      if (notices) {
        es.addEventListener('typing', (event) => {
          const data = source === es ? readData(event) : null;
          if (data) typing.deliver(toTyping(data));
        });
        es.addEventListener('presence', (event) => {
          const data = source === es ? readData(event) : null;
          if (data) presence.deliver(toPresence(data));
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
