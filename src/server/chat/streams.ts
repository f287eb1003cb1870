import 'server-only';
import type { User } from '../accounts/users';
import type { Role } from '../db/schema';
import { type ChatEvent, hub, type MessageEvent } from '../realtime/hub';
import { type SseChannel, sseResponse } from '../realtime/sse';
import { canSee } from './access';
import { rememberPresence } from './presence';

type Outgoing = [event: string, data: unknown] | null;

const messageData = (e: MessageEvent) => ({
  messageId: e.messageId,
  conversationId: e.conversationId,
  senderId: e.senderId,
  body: e.body,
  kind: e.kind,
  recipientRole: e.recipientRole,
  createdAt: e.createdAt,
});

/** One conversation: its messages as the side may see them; typing and presence for the desk only. */
export function conversationFilter(user: User, side: Role, conversationId: string) {
  return (event: ChatEvent): Outgoing => {
    if (event.conversationId !== conversationId) return null;
    if (event.type === 'message') {
      return canSee(side, user.id, event) ? ['message', messageData(event)] : null;
    }
    if (side !== 'admin') return null;
    if (event.type === 'typing')
      return ['typing', { conversationId: event.conversationId, userId: event.userId, isTyping: event.isTyping }];
    // Presence may come from another instance; remembering it keeps this one's snapshots current.
    rememberPresence(event.userId, event.lastSeenAt);
    return ['presence', { userId: event.userId, lastSeenAt: event.lastSeenAt }];
  };
}

/** Every conversation of one buyer: what the buyer sent and what the desk addressed to the buyer. */
export function buyerFilter(buyer: User) {
  return (event: ChatEvent): Outgoing =>
    event.type === 'message' && event.buyerId === buyer.id && canSee('buyer', buyer.id, event)
      ? ['message', messageData(event)]
      : null;
}

export function deskFilter() {
  return (event: ChatEvent): Outgoing => (event.type === 'message' ? ['message', messageData(event)] : null);
}

/**
 * Something a stream's owner runs beside the hub's events while the stream is open;
 * what it delivers goes through the same filter. Returns its cleanup.
 */
export type StreamCompanion = (deliver: (event: ChatEvent) => void) => () => void;

export function chatStream(request: Request, filter: (event: ChatEvent) => Outgoing, companion?: StreamCompanion): Response {
  return sseResponse(request, (channel: SseChannel) => {
    const deliver = (event: ChatEvent) => {
      const out = filter(event);
      if (out) channel.send(out[0], out[1]);
    };
    const stopListening = hub().listen(deliver);
    const stopCompanion = companion?.(deliver);
    return () => {
      stopListening();
      stopCompanion?.();
    };
  });
}
