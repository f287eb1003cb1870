/*
 * Holds one conversation in two shapes, the snake_case wire form and the camelCase row, as fixed
 * values for tests to compare against.
 */
import type { DeskConversationWire, InboxRow } from '@/dispatcher/inbox/inboxRow';

// One conversation with every field filled, as the desk list sends it and as the board holds it.

export const fullDeskWire: DeskConversationWire = {
  id: 'c-7',
  buyer_id: 'u-buyer',
  seller_id: 'u-seller',
  admin_id: 'u-desk',
  part_id: 'p-3',
  last_message_at: '2025-03-05T11:58:00.000Z',
  unread_count: 2,
  part: { id: 'p-3', name: 'Фара левая', price: 12000, photo_url: '/uploads/parts/3.jpg' },
  counterpart: { name: 'Алексей', phone: '+79161234567' },
  seller_name: 'Разборка Север',
  last_message: {
    id: 'm-9',
    body: 'Фара ещё есть?',
    kind: 'text',
    sender_id: 'u-buyer',
    created_at: '2025-03-05T11:58:00.000Z',
  },
};

/**
 * Matches fullDeskWire value for value, so a change to one needs the same change in the other.
 * Nested keys are renamed too, as photo_url to photoUrl, while counterpart is flattened into
 * counterpartName and counterpartPhone.
 */
export const fullInboxRow: InboxRow = {
  id: 'c-7',
  buyerId: 'u-buyer',
  sellerId: 'u-seller',
  adminId: 'u-desk',
  partId: 'p-3',
  lastMessageAt: '2025-03-05T11:58:00.000Z',
  unreadCount: 2,
  part: { id: 'p-3', name: 'Фара левая', price: 12000, photoUrl: '/uploads/parts/3.jpg' },
  counterpartName: 'Алексей',
  counterpartPhone: '+79161234567',
  sellerName: 'Разборка Север',
  lastMessage: { id: 'm-9', body: 'Фара ещё есть?', kind: 'text', senderId: 'u-buyer', createdAt: '2025-03-05T11:58:00.000Z' },
};
