import type { ConversationSummary } from '@/contract/chat';
import { type LastMessageWire, lastMessageFromWire, type PartPhotoWire, photoUrlFromWire } from './listWire';

export interface SellerPartWire extends PartPhotoWire {
  id: string;
  name?: string;
  price?: number | string;
  brand?: string;
}

export interface SellerLastMessageWire extends LastMessageWire {
  recipient_role?: string;
}

export interface SellerConversationWire {
  id: string;
  last_message_at: string;
  seller_unread_count?: number | null;
  unreadCount?: number | null;
  part?: SellerPartWire | null;
  last_message?: SellerLastMessageWire | null;
}

export function mapSellerConversation(wire: SellerConversationWire): ConversationSummary {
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
      photoUrl: photoUrlFromWire(part),
    },
    lastMessage: last && { ...lastMessageFromWire(last), recipientRole: last.recipient_role },
  };
}
