import 'server-only';
import type { Role } from '../db/schema';

/** A stored message as the streams need it to decide who may see it. */
export interface MessageEvent {
  type: 'message';
  conversationId: string;
  buyerId: string;
  sellerId: string;
  messageId: string;
  senderId: string;
  senderRole: Role;
  recipientRole: Role;
  kind: string;
  body: string;
  createdAt: string;
}

export interface TypingEvent {
  type: 'typing';
  conversationId: string;
  userId: string;
  isTyping: boolean;
}

export interface PresenceEvent {
  type: 'presence';
  conversationId: string;
  userId: string;
  lastSeenAt: string;
}

export type ChatEvent = MessageEvent | TypingEvent | PresenceEvent;

/**
 * Carries events between the processes that serve the site. In one process
 * it is a plain fan-out; a PostgreSQL LISTEN/NOTIFY transport can take its
 * place without the endpoints noticing.
 */
export interface HubTransport {
  publish(event: ChatEvent): Promise<void>;
  /** Every event published anywhere reaches the listener once. */
  listen(listener: (event: ChatEvent) => void): () => void;
}

export function localTransport(): HubTransport & { listenerCount(): number } {
  const listeners = new Set<(event: ChatEvent) => void>();
  return {
    listenerCount: () => listeners.size,
    async publish(event) {
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch (err) {
          console.error('[hub] listener error', err);
        }
      }
    },
    listen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const holder = globalThis as typeof globalThis & { __vintoriaHub?: HubTransport };

export function hub(): HubTransport {
  holder.__vintoriaHub ??= localTransport();
  return holder.__vintoriaHub;
}

/** Tests put a transport of their own in place. */
export function replaceHub(next: HubTransport | undefined): void {
  holder.__vintoriaHub = next;
}
