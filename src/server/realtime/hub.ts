import 'server-only';
import type { Role } from '../db/schema';
import { processWide } from '../processWide';

/** A stored message as the streams need it to decide who may see it. */
export interface MessageEvent {
  type: 'message';
  conversationId: string;
  buyerId: string;
  sellerId: string;
  messageId: string;
  /** The message's place in commit order; streams use it as their event id. */
  seq: number;
  senderId: string;
  senderRole: Role;
  recipientRole: Role;
  kind: string;
  body: string;
  attachmentUrl: string | null;
  attachmentMime: string | null;
  attachmentSize: number | null;
  attachmentDuration: number | null;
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
  /**
   * Runs when the transport has its link to the other processes back after losing it:
   * what they announced meanwhile is only in the store now.
   */
  onResume?(listener: () => void): () => void;
  /**
   * The notification that announces a message to the other processes, to be sent
   * inside the message's own transaction, so that a stored message is always announced
   * and never one that was rolled back. Null when there is no one else to tell.
   */
  announcement?(event: MessageEvent): { channel: string; payload: string } | null;
  /** Hands an event already announced in its transaction to this process's listeners. */
  deliverLocally?(event: ChatEvent): void;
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

const transport = processWide<HubTransport>('__vintoriaHub', localTransport);

export const hub = transport.get;

/** Tests put a transport of their own in place. */
export const replaceHub = transport.replace;
