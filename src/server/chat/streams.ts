import 'server-only';
import type { User } from '../accounts/users';
import type { Role } from '../db/schema';
import { type ChatEvent, hub, type MessageEvent } from '../realtime/hub';
import { type SseChannel, sseResponse } from '../realtime/sse';
import { canSee } from './access';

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

export function chatStream(request: Request, filter: (event: ChatEvent) => Outgoing): Response {
  return sseResponse(request, (channel: SseChannel) =>
    hub().listen((event) => {
      const out = filter(event);
      if (out) channel.send(out[0], out[1]);
    }),
  );
}
