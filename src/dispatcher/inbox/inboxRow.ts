import { type LastMessageWire, lastMessageFromWire, type PartWire, partFromWire } from '@/chat/conversationList/listWire';
import type { PartRef } from '@/contract/chat';

// Besides the spellings every list shares, the desk's buyer may also come flattened
// (counterpart_name, counterpart_phone); the nested spelling wins whenever it carries a value.

export interface DeskLastMessageWire extends LastMessageWire {
  id: string;
}

export interface DeskConversationWire {
  id: string;
  buyer_id: string;
  seller_id: string;
  admin_id: string | null;
  part_id?: string | null;
  last_message_at: string;
  unread_count: number;
  part?: PartWire | null;
  counterpart?: { name?: string | null; phone?: string | null } | null;
  counterpart_name?: string | null;
  counterpart_phone?: string | null;
  seller_name?: string | null;
  last_message?: DeskLastMessageWire | null;
}

export interface InboxLastMessage {
  id: string;
  body: string;
  kind: string;
  senderId: string;
  createdAt: string;
}

/** One conversation as the dispatcher's board holds it. */
export interface InboxRow {
  id: string;
  buyerId: string;
  sellerId: string;
  adminId: string | null;
  partId: string | null;
  lastMessageAt: string;
  unreadCount: number;
  part: PartRef | null;
  /** The buyer, as the desk may know them. */
  counterpartName: string | null;
  counterpartPhone: string | null;
  /** The dismantling yard. */
  sellerName: string | null;
  lastMessage: InboxLastMessage | null;
}

export function toInboxRow(wire: DeskConversationWire): InboxRow {
  return {
    id: wire.id,
    buyerId: wire.buyer_id,
    sellerId: wire.seller_id,
    adminId: wire.admin_id ?? null,
    partId: wire.part_id ?? null,
    lastMessageAt: wire.last_message_at,
    unreadCount: wire.unread_count ?? 0,
    part: wire.part ? partFromWire(wire.part) : null,
    counterpartName: wire.counterpart?.name ?? wire.counterpart_name ?? null,
    counterpartPhone: wire.counterpart?.phone ?? wire.counterpart_phone ?? null,
    sellerName: wire.seller_name ?? null,
    lastMessage: wire.last_message ? lastMessageFromWire(wire.last_message) : null,
  };
}
