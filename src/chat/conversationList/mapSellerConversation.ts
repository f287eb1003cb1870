/*
 * Turns one seller conversation from the wire into the list's summary: shared helpers map the
 * common part and message fields, and the brand and recipient role are added on top.
 */
import type { ConversationSummary } from '@/contract/chat';
import { type LastMessageWire, lastMessageFromWire, type PartWire, partFromWire } from './listWire';

export interface SellerPartWire extends PartWire {
  brand?: string;
}

export interface SellerLastMessageWire extends LastMessageWire {
  recipient_role?: string;
}

export interface SellerConversationWire {
  id: string;
  last_message_at: string;
  seller_unread_count?: number | null;
  /**
   * Read when seller_unread_count is null or missing; a 0 there already counts as an answer.
   */
  unreadCount?: number | null;
  part?: SellerPartWire | null;
  last_message?: SellerLastMessageWire | null;
}

export function mapSellerConversation(wire: SellerConversationWire): ConversationSummary {
  const { part, last_message: last } = wire;
  return {
    id: wire.id,
    lastMessageAt: wire.last_message_at,
    sellerUnread: wire.seller_unread_count ?? wire.unreadCount ?? 0,
    part: part ? { ...partFromWire(part), brand: part.brand } : null,
    lastMessage: last ? { ...lastMessageFromWire(last), recipientRole: last.recipient_role } : null,
  };
}
