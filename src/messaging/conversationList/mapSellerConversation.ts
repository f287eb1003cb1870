/*
 * Turns one item of the seller's list answer into the summary shape that the conversation rows
 * read. It is a pure renaming with defaults: nothing is validated, and the types describe what is
 * expected of the server.
 */
import type { ConversationSummary } from '@/messaging/types';

// The seller's list endpoint answers in snake_case; a couple of fields may also come
// camelCased, and the snake_case spelling wins whenever it carries a value.

export interface SellerPartWire {
  id: string;
  name?: string;
  price?: number | string;
  brand?: string;
  photo_url?: string | null;
  photoUrl?: string | null;
}

export interface SellerLastMessageWire {
  id?: string;
  body: string;
  kind?: string | null;
  sender_id: string;
  created_at: string;
  recipient_role?: string;
}

export interface SellerConversationWire {
  id: string;
  last_message_at: string;
  seller_unread_count?: number | null;
  /**
   * Read only when seller_unread_count is null or absent: a 0 there beats a 5 here.
   */
  unreadCount?: number | null;
  part?: SellerPartWire | null;
  last_message?: SellerLastMessageWire | null;
}

export function mapSellerConversation(wire: SellerConversationWire): ConversationSummary {
  // Absent and null both become null here and below, so readers can test against null alone, as
  // the row does for its last message.
  const part = wire.part ?? null;
  const last = wire.last_message ?? null;
  return {
    id: wire.id,
    lastMessageAt: wire.last_message_at,
    sellerUnread: wire.seller_unread_count ?? wire.unreadCount ?? 0,
    part: part && {
      id: part.id,
      name: part.name,
      price: part.price,
      brand: part.brand,
      photoUrl: part.photo_url ?? part.photoUrl ?? undefined,
    },
    lastMessage: last && {
      id: last.id,
      body: last.body,
      kind: last.kind ?? 'text',
      senderId: last.sender_id,
      createdAt: last.created_at,
      recipientRole: last.recipient_role,
    },
  };
}
